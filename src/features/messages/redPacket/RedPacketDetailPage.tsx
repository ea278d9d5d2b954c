/*
 * Shows a single red packet with its sender, blessing, status, the reader's own share and the list
 * of claims. The page asks the group repository for the detail and keeps the outcome in one state
 * value, which selects a spinner, an error sentence or the detail view. The views below it hold no
 * state and work only from the data passed down.
 */
import { Avatar, Box, CircularProgress, Divider, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useContainer } from '../../../core/container/ContainerContext';
import { humanizeError } from '../../../core/error/humanizeError';
import { appColorsOf } from '../../../core/theme/appTokens';
import { PageScaffold } from '../../../core/ui/PageScaffold';
import { colorOf, stableHash } from '../../../core/ui/UserAvatar';
import { usePageLife } from '../../../core/ui/usePageLife';
import { groupRepositoryProvider } from '../../../data/groupQueries';
import type { RedPacketClaimRow, RedPacketDetail } from '../../../data/models/group';
import { claimInitial, packetAmount, statusText } from './redPacketForm';

export interface RedPacketDetailPageProps {
  redPacketId: string;
}

/** The red packet's colours, the same in both themes. */
const GOLD = '#B5832B';
const PACKET_RED = '#D8403A';
const BEST_TAG_BG = '#FFF3D6';

/**
 * The error and the detail exist only in their own variants, so checking `state` is what gives
 * access to them, and a stale error cannot sit beside a loaded detail.
 */
type Loaded = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'loaded'; detail: RedPacketDetail };

/**
 * With no `src` the Avatar shows its child, the initial. The background comes from a hash of the
 * nickname, so equal nicknames get equal colours.
 */
function ClaimAvatar({ claim }: { claim: RedPacketClaimRow }) {
  // A null address is folded into the empty one, leaving one case to test below; an empty string
  // is never passed on as `src`.
  const url = claim.avatarUrl ?? '';
  return (
    <Avatar
      src={url !== '' ? url : undefined}
      alt={url !== '' ? claim.nickname : undefined}
      slotProps={{ img: { loading: 'lazy', decoding: 'async', draggable: false, referrerPolicy: 'no-referrer' } }}
      sx={{ width: 40, height: 40, bgcolor: colorOf(stableHash(claim.nickname)), color: '#FFFFFF', fontWeight: 600 }}
    >
      {claimInitial(claim.nickname)}
    </Avatar>
  );
}

/**
 * The name may shrink to an ellipsis, which needs `minWidth: 0` in a flex row, while the tag and
 * the amount keep their width. An empty nickname is replaced here only; the avatar still receives
 * the raw one.
 */
function ClaimRow({ claim }: { claim: RedPacketClaimRow }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '10px' }}>
      <ClaimAvatar claim={claim} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
        <Typography variant="bodyLarge" noWrap sx={{ minWidth: 0 }}>
          {claim.nickname !== '' ? claim.nickname : '用户'}
        </Typography>
        {claim.isBest && (
          <Box
            component="span"
            sx={{ ml: '6px', flexShrink: 0, px: '6px', py: '1px', borderRadius: '4px', bgcolor: BEST_TAG_BG, color: GOLD, fontSize: 11, lineHeight: 1.4 }}
          >
            手气最佳
          </Box>
        )}
      </Box>
      <Typography variant="bodyLarge" sx={{ fontWeight: 600, flexShrink: 0 }}>
        {`${packetAmount(claim.amount)} Pellar币`}
      </Typography>
    </Box>
  );
}

/**
 * The reader's share needs both `iClaimed` and an amount. The amount is compared with null, so a
 * share of 0 would still be shown. Claims appear in the order they arrive, and their index can
 * serve as key because the rows keep no state and the list is replaced as a whole.
 */
function DetailView({ detail }: { detail: RedPacketDetail }) {
  // Null and empty names are treated alike, giving the heading "某人的红包".
  const sender = detail.senderName !== null && detail.senderName !== '' ? detail.senderName : '某人';
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: '20px', pb: '24px' }}>
      <Typography component="p" sx={(t) => ({ textAlign: 'center', fontSize: 16, color: appColorsOf(t).textSecondary, px: '16px' })}>
        {`${sender}的红包`}
      </Typography>
      <Typography component="p" sx={{ mt: '6px', textAlign: 'center', color: GOLD, fontSize: 20, fontWeight: 700, px: '16px', overflowWrap: 'anywhere' }}>
        {detail.blessing !== '' ? detail.blessing : '恭喜发财'}
      </Typography>
      {detail.iClaimed && detail.myAmount !== null && (
        <Box sx={{ mt: '14px', display: 'flex', justifyContent: 'center', alignItems: 'baseline', gap: '2px' }}>
          <Typography component="span" sx={{ color: PACKET_RED, fontSize: 32, fontWeight: 700 }}>
            {packetAmount(detail.myAmount)}
          </Typography>
          <Typography component="span" sx={(t) => ({ fontSize: 14, color: appColorsOf(t).textSecondary })}>
            {' Pellar币'}
          </Typography>
        </Box>
      )}
      <Typography component="p" sx={(t) => ({ mt: '14px', textAlign: 'center', fontSize: 13, color: appColorsOf(t).textTertiary })}>
        {statusText(detail)}
      </Typography>
      <Divider sx={{ my: '16px' }} />
      {detail.claims.length === 0 ? (
        <Typography component="p" sx={(t) => ({ my: '24px', textAlign: 'center', color: appColorsOf(t).textTertiary })}>
          还没有人领取
        </Typography>
      ) : (
        <Box component="ul" aria-label="领取记录" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {detail.claims.map((claim, i) => (
            <li key={i}>
              <ClaimRow claim={claim} />
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** One red packet's state and who got how much, read once when the page opens. Answers nothing. */
export default function RedPacketDetailPage({ redPacketId }: RedPacketDetailPageProps) {
  const c = useContainer();
  // Asked when the answer arrives, not when the request goes out, so a late answer does not set
  // state once the page's life is over.
  const alive = usePageLife();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  // Both outcomes are handled in one `then`, so a rejected read always ends in the failed state
  // and leaves no unhandled rejection. A new `redPacketId` runs the read again.
  useEffect(() => {
    c.read(groupRepositoryProvider)
      .redPacketDetail(redPacketId)
      .then(
        (detail) => alive() && setLoaded({ state: 'loaded', detail }),
        (error: unknown) => alive() && setLoaded({ state: 'failed', error }),
      );
  }, [c, redPacketId, alive]);

  // `loaded` has exactly one state at a time, so just one of the three blocks is drawn. The
  // scaffold stays around them, which keeps the title and the back button while loading and after
  // a failure.
  return (
    <PageScaffold title="红包详情" back>
      {loaded.state === 'loading' && (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="正在加载" />
        </Box>
      )}
      {loaded.state === 'failed' && (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: '24px' }}>
          <Typography sx={(t) => ({ textAlign: 'center', color: appColorsOf(t).textSecondary })}>
            {`加载失败：${humanizeError(loaded.error)}`}
          </Typography>
        </Box>
      )}
      {loaded.state === 'loaded' && <DetailView detail={loaded.detail} />}
    </PageScaffold>
  );
}
