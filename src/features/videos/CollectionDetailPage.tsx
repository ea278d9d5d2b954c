/*
 * Shows one collection to a viewer and lets them buy it or play its episodes. A single detail
 * query feeds the gate banner, the header and the episode tiles, and whether an episode is locked
 * is taken from that answer, not worked out here. A purchase therefore changes nothing locally: it
 * invalidates the detail and the balance, and the refetched answer opens the episodes. Playing
 * asks the server for an address at each tap and hands it to the player with a watermark.
 */
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import PlayCircle from '@mui/icons-material/PlayCircle';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import { Box, Button, ButtonBase, CircularProgress, Divider, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { config } from '../../config';
import { useContainer } from '../../core/container/ContainerContext';
import { ownText } from '../../core/error/ownText';
import { usePageNavigator } from '../../core/navigation/navigation';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { CenteredSpinner, CenteredText } from '../../core/ui/CenteredNotice';
import { useDialogHost } from '../../core/ui/pageDialogHost';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { ConfirmDialog } from '../../core/ui/pageDialogs';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { useSnackbar } from '../../core/ui/snackbar';
import { balanceProvider } from '../../data/moneyQueries';
import type { VideoCollection, VideoCollectionDetail, VideoItem } from '../../data/models/video';
import { collectionDetailProvider, videoRepositoryProvider } from '../../data/videoQueries';
import { VideoPlayerPage } from '../messages';
import { _fmtDuration, GATE_COLORS, priceText, VisibilityBadge } from './collectionParts';
import { usePageLife } from '../../core/ui/usePageLife';

export interface CollectionDetailPageProps {
  collectionId: number;
}

/** The text that moves over a collection's episodes. */
export function watermarkOf(bloggerName: string): string {
  // An empty name drops its part along with the separator, so there are no two dots in a row; a
  // name 'Ann' gives 'Tandrel · Ann · ' followed by the web domain.
  return bloggerName === ''
    ? `Tandrel · ${config.webDomain}`
    : `Tandrel · ${bloggerName} · ${config.webDomain}`;
}

/** Why a locked episode does not play. */
export function lockedHint(c: VideoCollection): string {
  // Only 'paid' leads to the purchase wording; every other visibility gets the membership one.
  return c.visibility === 'paid' ? '购买本合集后观看' : '开通该博主会员后观看';
}

/**
 * `item.locked` picks both the tap handler and the icon. A locked tile stays tappable, so that the
 * tap can explain why it does not play. A duration below one second, such as 0, leaves out the
 * time line.
 */
function ItemTile({ item, onPlay, onLocked }: { item: VideoItem; onPlay: () => void; onLocked: () => void }) {
  return (
    <ButtonBase
      onClick={item.locked ? onLocked : onPlay}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
        px: '16px',
        py: '10px',
        textAlign: 'left',
      }}
    >
      {item.locked ? (
        <Lock aria-label="未解锁" sx={(t) => ({ color: appColorsOf(t).iconFaint })} />
      ) : (
        <PlayCircle aria-label="可播放" sx={(t) => ({ color: schemeOf(t).primary })} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Typography noWrap sx={(t) => ({ minWidth: 0, color: appColorsOf(t).textPrimary })}>
            {item.title}
          </Typography>
          {item.isFreePreview && (
            <Box
              component="span"
              sx={{
                flexShrink: 0,
                px: '6px',
                py: '1px',
                borderRadius: '4px',
                fontSize: 11,
                color: GATE_COLORS.free,
                bgcolor: alpha(GATE_COLORS.free, 0.12),
              }}
            >
              试看
            </Box>
          )}
        </Box>
        {item.durationSec >= 1 && (
          <Typography
            sx={(t) => ({
              fontSize: 13,
              color: appColorsOf(t).textSecondary,
              fontVariantNumeric: 'tabular-nums',
            })}
          >
            {_fmtDuration(item.durationSec)}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

/** One collection for a viewer: its gate, purchase and episodes. Answers nothing. */
export default function CollectionDetailPage({ collectionId }: CollectionDetailPageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snack = useSnackbar();
  const { host, ask } = useDialogHost();
  const q = useQuery(collectionDetailProvider(c, collectionId), c.queryClient);
  // The state draws the button's spinner and disables it; the ref below is what actually guards
  // the purchase. State changes show only in the next render, so two quick taps could both read
  // `false`, while the ref is already set for the second.
  const [buying, setBuying] = useState(false);
  const buyingRef = useRef(false);
  const alive = usePageLife();
  const refresh = () =>
    void c.queryClient.invalidateQueries({ queryKey: collectionDetailProvider(c, collectionId).queryKey });

  // Runs confirm, purchase, refresh, message, in that order. The guard is taken before the dialog
  // opens and held until the request ends, so it also covers the time the user spends deciding.
  const _purchase = async (col: VideoCollection) => {
    // One purchase at a time: a second tap, or a second confirmation, is ignored.
    if (buyingRef.current) return;
    buyingRef.current = true;
    setBuying(true);
    try {
      // The price is formatted once, before the dialog opens, so the text stays the same while it
      // is open even if the collection is refetched meanwhile.
      const price = priceText(col.price);
      const yes = await ask<boolean>((slot) => (
        <ConfirmDialog
          slot={slot}
          title="确认单买"
          lines={[`将从Pellar币扣除 ${price} Pellar币，永久解锁《${col.title}》全部分集。`]}
          confirmLabel="确认购买"
        />
      ));
      // Declining returns from inside the `try`, so the `finally` still releases the guard and the
      // button works again.
      if (!yes) return;
      const r = await c.read(videoRepositoryProvider).purchase(collectionId);
      // Also runs when the collection was already owned: the page offered a purchase, so its
      // cached access was out of date.
      refresh();
      // The balance lives under its own key and is not covered by `refresh`; without this line its
      // cached value from before the purchase would still count as fresh.
      void c.queryClient.invalidateQueries({ queryKey: balanceProvider(c).queryKey });
      snack.show(r.alreadyOwned ? '你已拥有本合集' : '购买成功，已解锁');
    } catch (e) {
      snack.show(`购买失败：${ownText(e)}`);
    } finally {
      // The ref is cleared in every case, but the state is set only while `alive()` holds, since
      // the page may be gone by the time the request ends.
      buyingRef.current = false;
      if (alive()) setBuying(false);
    }
  };

  // The address is requested for each tap and not kept. A missing address is treated like
  // `processing`: the viewer is told to come back later and no player opens. A rejected request
  // ends in a message too, so the caller can drop the promise.
  const _play = async (col: VideoCollection, item: VideoItem) => {
    try {
      const r = await c.read(videoRepositoryProvider).getPlayUrl(collectionId, item.id);
      if (r.processing || !r.url) {
        snack.show('视频处理中（加水印），稍后可看');
        return;
      }
      // The blogger's name may be absent; an empty string selects the shorter watermark.
      void nav.push(<VideoPlayerPage videoUrl={r.url} watermark={watermarkOf(col.bloggerName ?? '')} />, {
        root: true,
      });
    } catch (e) {
      snack.show(`无法播放：${ownText(e)}`);
    }
  };

  // Returns the way in for a viewer without access: a purchase button for 'paid', a plain notice
  // for 'member', nothing for other visibilities. Access is tested first, so a buyer sees no
  // banner once the refetched detail says `canAccess`.
  const _gateBanner = (d: VideoCollectionDetail) => {
    if (d.canAccess) return null;
    const col = d.collection;
    if (col.visibility === 'paid')
      return (
        <Button
          fullWidth
          variant="contained"
          disabled={buying}
          startIcon={buying ? <CircularProgress size={16} color="inherit" /> : <LockOpen />}
          onClick={() => void _purchase(col)}
        >
          单买本合集（{priceText(col.price)} Pellar币）
        </Button>
      );
    if (col.visibility === 'member')
      return (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: '8px',
            p: '12px',
            borderRadius: '8px',
            bgcolor: alpha(GATE_COLORS.member, 0.08),
          }}
        >
          <WorkspacePremium sx={{ fontSize: 20, color: GATE_COLORS.member }} />
          <Typography sx={(t) => ({ fontSize: 13, color: appColorsOf(t).textPrimary })}>
            本合集为会员专享，开通该博主会员后观看（可在博主频道订阅）
          </Typography>
        </Box>
      );
    return null;
  };

  // Called only with loaded data. An empty cover address, blogger name or intro leaves out its
  // element, and a collection without episodes shows a notice in place of the list. Each tile gets
  // the collection along with its episode, because the watermark and the locked hint come from the
  // collection.
  const _body = (d: VideoCollectionDetail) => {
    const col = d.collection;
    const name = col.bloggerName ?? '';
    return (
      <PullToRefresh onRefresh={refresh}>
        {col.coverUrl && <DetailCover url={col.coverUrl} />}
        <Box sx={{ p: '16px' }}>
          <Typography
            component="h2"
            sx={(t) => ({
              fontSize: 19,
              fontWeight: 700,
              color: appColorsOf(t).textPrimary,
              overflowWrap: 'anywhere',
            })}
          >
            {col.title}
          </Typography>
          <Box sx={{ mt: '8px', display: 'flex', alignItems: 'center', gap: '8px' }}>
            <VisibilityBadge collection={col} />
            <Typography sx={(t) => ({ fontSize: 13, color: appColorsOf(t).textTertiary })}>
              {col.itemCount} 集
            </Typography>
            {name !== '' && (
              <Typography
                noWrap
                sx={(t) => ({ ml: 'auto', fontSize: 13, color: appColorsOf(t).textSecondary })}
              >
                {name}
              </Typography>
            )}
          </Box>
          {col.intro !== '' && (
            <Typography
              sx={(t) => ({
                mt: '12px',
                lineHeight: 1.5,
                color: appColorsOf(t).textPrimary,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              })}
            >
              {col.intro}
            </Typography>
          )}
          <Box sx={{ mt: '12px' }}>{_gateBanner(d)}</Box>
        </Box>
        <Divider />
        {d.items.length === 0 ? (
          <Typography sx={(t) => ({ p: '32px', textAlign: 'center', color: appColorsOf(t).textTertiary })}>
            博主还没有上传分集
          </Typography>
        ) : (
          <Box component="ul" aria-label="分集" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {d.items.map((it) => (
              <li key={it.id}>
                <ItemTile
                  item={it}
                  onPlay={() => void _play(col, it)}
                  onLocked={() => snack.show(lockedHint(col))}
                />
              </li>
            ))}
          </Box>
        )}
        <Box sx={{ height: 24 }} />
      </PullToRefresh>
    );
  };

  let body;
  // Loaded data wins over a later error, so a failed refresh leaves the episodes usable; the
  // spinner shows only before the first answer.
  if (q.data !== undefined) body = _body(q.data);
  else if (q.isError) body = <CenteredText>{`加载失败：${ownText(q.error)}`}</CenteredText>;
  else body = <CenteredSpinner />;

  return (
    <PageScaffold title="合集详情" back>
      {body}
      {host}
    </PageScaffold>
  );
}

/**
 * A cover that fails to load is removed entirely, so neither a broken image nor an empty 180px
 * strip remains. The flag lasts as long as this instance is mounted. The empty `alt` marks the
 * picture as decoration, as the title follows in text.
 */
function DetailCover({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: '100%', height: 180, objectFit: 'cover', display: 'block' }}
    />
  );
}
