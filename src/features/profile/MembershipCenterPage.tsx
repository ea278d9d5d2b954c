/*
 * Shows the reader's memberships of bloggers and lets each be renewed, bought again or upgraded
 * for coins. Every card runs its own charge: it asks for confirmation, calls the repository, then
 * reloads the memberships and the balance. The page passes down the time its list was last loaded.
 * A card whose charge ended without a known outcome stays locked until that time moves on, which
 * ties the safety of a repeat payment to a fresh list.
 */
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import { Avatar, Box, Button, ButtonBase, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { AppContainer } from '../../core/container/container';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { outcomeUnknown } from '../../core/network/outcome';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { showBottomSheet, showConfirmDialog } from '../../core/ui/dialogs';
import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { SkeletonList } from '../../core/ui/SkeletonList';
import { appSnackbar } from '../../core/ui/snackbar';
import { usePageLife } from '../../core/ui/usePageLife';
import type { MembershipTier, MembershipUpgradeQuote, MyMembership } from '../../data/models/monetization';
import {
  balanceProvider,
  monetizationRepositoryProvider,
  myMembershipsProvider,
} from '../../data/moneyQueries';
import { ListStates } from './listStates';
import { dateOf, shortCoinsText } from './moneyText';
import { SurfaceCard } from './pieces';

/** Opened without arguments. */
export type MembershipCenterPageProps = Record<string, never>;

/** "L2 进阶会员"; "L2" when the tier has no name. */
export function levelLabel(m: Pick<MyMembership, 'tierLevel' | 'tierName'>): string {
  return m.tierName === '' ? `L${m.tierLevel}` : `L${m.tierLevel} ${m.tierName}`;
}

/** "68 Pellar币 / 30 天" when both the price and the period are known; otherwise none. */
export function priceLabel(m: Pick<MyMembership, 'price' | 'periodDays'>): string | null {
  // Only null counts as unknown, so a price of 0 still gives a label. If one of the two is
  // missing, the other is not shown alone.
  if (m.price === null || m.periodDays === null) return null;
  return `${shortCoinsText(m.price)} / ${m.periodDays} 天`;
}

/** The lines of the renewal question (also for buying an expired membership again). */
export function renewLines(m: MyMembership): string[] {
  // The result has three lines: the membership, the cost and the effect on the expiry date. An
  // unknown price or period is replaced by general wording, so no line is left out.
  const price = priceLabel(m);
  const lines = [
    `会员：${m.bloggerName} · ${levelLabel(m)} 会员`,
    price !== null ? `费用：${price}` : '将按该会员档当前价格从Pellar币扣费',
  ];
  // An active membership is extended from its current expiry date, an expired one counts from
  // today. With a period of 30 days the texts end in "顺延 30 天" and "有效期从今日起算 30 天".
  if (m.active)
    lines.push(
      `续费后在当前到期日（${dateOf(m.expiresAt)}）基础上${m.periodDays !== null ? `顺延 ${m.periodDays} 天` : '顺延一个周期'}`,
    );
  else lines.push(`重新开通，有效期从今日起算${m.periodDays !== null ? ` ${m.periodDays} 天` : ''}`);
  return lines;
}

/** The tiers a membership can move up to: above its level, lowest first, whatever the server's order. */
export function higherTiers(tiers: readonly MembershipTier[], level: number): MembershipTier[] {
  // The filter makes a new array, so sorting does not reorder the caller's list. Tiers at levels
  // 5, 1 and 3 with a current level of 1 give 3, then 5.
  return tiers.filter((t) => t.level > level).sort((a, b) => a.level - b.level);
}

/** Reloads what a charge may have changed: the memberships and the balance. */
function reloadAfterCharge(c: AppContainer): Promise<unknown> {
  // Both reloads start together. Only the memberships are asked to throw, so a failed balance
  // reload does not reject the result. Callers must catch a rejection themselves.
  return Promise.all([
    c.queryClient.invalidateQueries({ queryKey: myMembershipsProvider(c).queryKey }, { throwOnError: true }),
    c.queryClient.invalidateQueries({ queryKey: balanceProvider(c).queryKey }),
  ]);
}

/**
 * Expects a non-empty list that is already sorted; upgrade sees to both. A tap closes the sheet
 * with that tier.
 */
function UpgradeSheet({ tiers, close }: { tiers: MembershipTier[]; close: (t?: MembershipTier) => void }) {
  return (
    <Box>
      <Typography component="h2" sx={{ px: '20px', py: '12px', fontWeight: 600, fontSize: 16 }}>
        升级到更高档
      </Typography>
      {tiers.map((t) => (
        <ButtonBase
          key={t.level}
          onClick={() => close(t)}
          sx={{
            width: '100%',
            px: '20px',
            py: '10px',
            gap: '16px',
            justifyContent: 'flex-start',
            textAlign: 'left',
          }}
        >
          <WorkspacePremiumOutlined sx={(th) => ({ color: schemeOf(th).primary })} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
              L{t.level} · {t.name}
            </Typography>
            <Typography
              variant="bodySmall"
              component="span"
              sx={(th) => ({ display: 'block', color: appColorsOf(th).textSecondary })}
            >
              {shortCoinsText(t.price)} / {t.periodDays} 天
            </Typography>
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * The difference, the period and the new expiry date are taken from the quote as received; nothing
 * is calculated here.
 */
function QuoteContent({
  m,
  tier,
  quote,
}: {
  m: MyMembership;
  tier: MembershipTier;
  quote: MembershipUpgradeQuote;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Typography variant="bodyMedium">
        从 {levelLabel(m)} 升级到 L{tier.level} {tier.name}
      </Typography>
      <Typography sx={(t) => ({ fontSize: 16, fontWeight: 700, color: schemeOf(t).primary })}>
        还需补差价：{shortCoinsText(quote.diff)}
      </Typography>
      <Typography sx={(t) => ({ fontSize: 12, color: appColorsOf(t).textSecondary })}>
        （已抵扣你当前会员的剩余价值）
      </Typography>
      <Typography sx={(t) => ({ fontSize: 12, color: appColorsOf(t).textSecondary })}>
        升级后重新享有完整 {quote.periodDays} 天，有效期到 {dateOf(quote.newExpiresAt)}；差价不退还。
      </Typography>
    </Box>
  );
}

/**
 * One membership with its renewal (or buying it again) and upgrade. The card is busy while one of
 * them runs. After a failure whose outcome is unknown (no answer came), the memberships and the
 * balance are read again before the card can be used again, so a renewal that went through is
 * never paid twice.
 */
function MembershipCard({ m, loadedAt }: { m: MyMembership; loadedAt: number }) {
  const c = useContainer();
  // Covers the time a request is running and is cleared in a finally block, so early returns and
  // failures release it too.
  const [busy, setBusy] = useState(false);
  /** Set after an unknown outcome: the list's load time then; usable again once it has loaded anew. */
  const [staleSince, setStaleSince] = useState<number | null>(null);
  // Asked after each wait, before a dialog is opened or the card's state is set.
  const shown = usePageLife();
  const snack = appSnackbar;
  const repo = () => c.read(monetizationRepositoryProvider);
  // Example: the outcome is unknown while the list's load time is 1000, so staleSince becomes 1000
  // and the card is locked. A reload finishing at 1500 makes 1500 <= 1000 false and frees it. If
  // the reload fails, the time does not move and the card stays locked until a later refresh
  // succeeds.
  const disabled = busy || (staleSince !== null && loadedAt <= staleSince);

  // Shared by both actions; say decides whether the error is shown, while the locking and
  // reloading do not depend on it.
  const afterFailure = async (e: unknown, say: boolean) => {
    if (say) snack.show(humanizeError(e), { error: true });
    // With a known outcome no reload is needed, and the card can be used again as soon as busy is
    // cleared.
    if (!outcomeUnknown(e)) return;
    // Set before the reload starts, so there is no gap between the end of busy and the lock.
    if (shown()) setStaleSince(loadedAt);
    // Awaited, so the caller's finally block clears busy only after the reload has settled. Its
    // own error is swallowed, as the lock already covers that case.
    await reloadAfterCharge(c).catch(() => {});
  };

  const renew = async () => {
    if (disabled) return;
    const ok = await showConfirmDialog({
      title: m.active ? '确认续费' : '确认重新开通',
      content: renewLines(m).join('\n'),
      confirmLabel: m.active ? '确认续费' : '确认开通',
    });
    // Nothing has been charged up to here, so leaving needs no clean-up. Busy is set only after
    // this point.
    if (!ok || !shown()) return;
    setBusy(true);
    try {
      // Renewing and buying again are the same call, made with the membership's present level.
      await repo().subscribeMembership(m.bloggerId, m.tierLevel);
      snack.show('已续费');
      // The catch keeps a failed reload apart from the charge. Without it, the outer catch would
      // report an error for a renewal that had gone through.
      await reloadAfterCharge(c).catch(() => {});
    } catch (e) {
      // The renewal's outcome is said even when the page has closed meanwhile.
      await afterFailure(e, true);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const upgrade = async () => {
    if (disabled) return;
    // Set before the first request, unlike in renew, because the tiers must be fetched before
    // there is anything to ask. The card stays busy while the sheet and the question are open.
    setBusy(true);
    try {
      // The tiers are fetched on each attempt, so the choice does not rest on an older list.
      const tiers = higherTiers(await repo().publicTiers(m.bloggerId), m.tierLevel);
      if (!shown()) return;
      if (tiers.length === 0) {
        snack.show('已经是最高档，没有更高的会员档可升级');
        // Returning from inside the try still runs the finally block, which frees the card.
        return;
      }
      const tier = await showBottomSheet<MembershipTier>(
        (close) => <UpgradeSheet tiers={tiers} close={close} />,
        {
          label: '升级到更高档',
        },
      );
      // No tier means the sheet was closed without a choice.
      if (!tier || !shown()) return;
      // The quote depends on the chosen tier, so it can only be requested now. It must come before
      // the question, which shows its amounts.
      const quote = await repo().upgradeQuote(m.bloggerId, tier.level);
      if (!shown()) return;
      const ok = await showConfirmDialog({
        title: '确认升级',
        content: <QuoteContent m={m} tier={tier} quote={quote} />,
        confirmLabel: '确认升级',
      });
      if (!ok || !shown()) return;
      // The first call in this flow that charges; every return above leaves the balance alone.
      const charged = await repo().upgradeMembership(m.bloggerId, tier.level);
      // Shows the amount returned by the upgrade itself, not the difference from the earlier
      // quote.
      if (shown()) snack.show(`已升级，补差价 ${shortCoinsText(charged)}`);
      // Runs even when the page has closed, so the cached memberships and balance are still marked
      // stale.
      await reloadAfterCharge(c).catch(() => {});
    } catch (e) {
      // Catches failures of the tier and quote requests as well as of the charge. The message is
      // shown only while the page is there, but an unknown outcome triggers the reload either way.
      await afterFailure(e, shown());
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const price = priceLabel(m);
  return (
    <SurfaceCard label={`${m.bloggerName} · ${levelLabel(m)} 会员`} sx={{ p: '14px' }}>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Avatar
          sx={(t) => ({
            width: 40,
            height: 40,
            bgcolor: m.active ? schemeOf(t).primaryContainer : schemeOf(t).surfaceContainerHighest,
            color: m.active ? schemeOf(t).onPrimaryContainer : schemeOf(t).onSurfaceVariant,
          })}
        >
          <WorkspacePremiumOutlined />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" component="h2" sx={{ fontWeight: 600, wordBreak: 'break-word' }}>
            {m.bloggerName} · {levelLabel(m)} 会员
          </Typography>
          {price !== null && (
            <Typography variant="bodySmall" sx={(t) => ({ mt: '2px', color: appColorsOf(t).textSecondary })}>
              {price}
            </Typography>
          )}
          <Typography variant="bodySmall" sx={(t) => ({ mt: '2px', color: appColorsOf(t).textSecondary })}>
            <Box component="span" sx={m.active ? undefined : (t) => ({ color: schemeOf(t).error })}>
              {m.active ? '有效' : '已过期'}
            </Box>
            <Box component="span" sx={{ whiteSpace: 'nowrap' }}>{`\u3000到期：${dateOf(m.expiresAt)}`}</Box>
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '8px', mt: '8px' }}>
        {m.active && (
          <Button size="small" disabled={disabled} onClick={() => void upgrade()}>
            升级
          </Button>
        )}
        <Button size="small" variant="contained" disabled={disabled} onClick={() => void renew()}>
          {m.active ? '续费' : '重新开通'}
        </Button>
      </Box>
    </SurfaceCard>
  );
}

/** The reader's memberships of bloggers: renew, buy again, upgrade. Answers nothing. */
export default function MembershipCenterPage(_props: MembershipCenterPageProps) {
  const c = useContainer();
  // Its dataUpdatedAt goes to each card as loadedAt and is what unlocks a card after an unknown
  // outcome. Cards are keyed by blogger id, so their busy and lock state survives a reload; this
  // relies on one membership per blogger in the list.
  const memberships = useQuery(myMembershipsProvider(c));
  return (
    <PageScaffold title="会员中心" back>
      <ListStates
        query={memberships}
        isEmpty={(list) => list.length === 0}
        skeleton={<SkeletonList itemCount={3} tileHeight={96} showLeading={false} />}
        empty={
          <EmptyState
            icon={<WorkspacePremiumOutlined />}
            title="还不是任何博主的会员"
            subtitle="开通会员能解锁博主专属内容与群聊"
          />
        }
        onRefresh={() =>
          void c.queryClient.invalidateQueries({ queryKey: myMembershipsProvider(c).queryKey })
        }
      >
        {(list) => (
          <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {list.map((m) => (
              <MembershipCard key={`${m.bloggerId}`} m={m} loadedAt={memberships.dataUpdatedAt} />
            ))}
          </Box>
        )}
      </ListStates>
    </PageScaffold>
  );
}
