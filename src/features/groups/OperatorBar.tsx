/*
 * Sums up the blogger's groups in a card and opens the broadcast and join-request pages from it.
 * The overview query feeds `overviewTotals`, and the figures and the pending count are read from
 * that result. With no data, unusable data or no groups the component renders nothing. Returning
 * from an opened page invalidates the overview, which brings fresh totals.
 */
import { Box, Button, Card, Divider, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { usePageNavigator } from '../../core/navigation/navigation';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { invalidateOperatorOverview, operatorOverviewProvider } from '../../data/groupQueries';
import { CountPill } from '../../core/ui/CountPill';
import { OperatorBroadcastPage, OperatorJoinRequestsPage } from './index';
import { overviewTotals } from './operatorData';

/**
 * The three figures share the width equally, and `minWidth: 0` lets a long one shrink instead of
 * pushing the others. Tabular digits keep a number's width steady as its digits change.
 */
function Figure({ value, label }: { value: number; label: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
      <Typography sx={(t) => ({ fontSize: 20, fontWeight: 700, color: appColorsOf(t).textPrimary, fontVariantNumeric: 'tabular-nums' })}>
        {value}
      </Typography>
      <Typography variant="bodySmall" sx={(t) => ({ color: appColorsOf(t).textSecondary })}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The blogger's card above the conversation list: the totals of their groups, with the entries to
 * the broadcast and the join-request queue. Takes no space until it has something to show.
 */
export default function OperatorBar() {
  const c = useContainer();
  const nav = usePageNavigator();
  const overview = useQuery(operatorOverviewProvider(c), c.queryClient);
  // Covers both the first load and a failure with no earlier data. The hooks stand above this
  // return because they must run on every render.
  if (!overview.data) return null;
  let totals;
  try {
    totals = overviewTotals(overview.data);
  } catch {
    // An exception during render would otherwise travel up to the nearest error boundary and could
    // take the surrounding list with it; here only the card disappears.
    return null;
  }
  if (totals.groups === 0) return null;

  const open = async (page: ReactElement) => {
    // Waiting for the push to settle puts the refresh after the visit, so requests answered on the
    // opened page can be reflected in the pending count.
    await nav.push(page);
    // The totals are read again; the card shows the old ones until the new ones arrive.
    void invalidateOperatorOverview(c);
  };

  // The pending pill is left out at 0, so the button then shows its text alone.
  return (
    <Card
      elevation={0}
      aria-label="运营概览"
      sx={(t) => ({ mx: '16px', mt: '8px', p: '12px', borderRadius: '16px', bgcolor: schemeOf(t).primaryContainer })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Figure value={totals.groups} label="个群" />
        <Divider orientation="vertical" flexItem />
        <Figure value={totals.members} label="位成员" />
        <Divider orientation="vertical" flexItem />
        <Figure value={totals.today} label="今日消息" />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '12px' }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={() => void open(<OperatorBroadcastPage />)}
          sx={(t) => ({ bgcolor: alpha(schemeOf(t).primary, 0.16), color: schemeOf(t).onPrimaryContainer, '&:hover': { bgcolor: alpha(schemeOf(t).primary, 0.24) } })}
        >
          群发消息
        </Button>
        <Button fullWidth variant="outlined" onClick={() => void open(<OperatorJoinRequestsPage />)} sx={{ gap: '6px' }}>
          入群申请
          {totals.pending > 0 && <CountPill count={totals.pending} label={`${totals.pending} 条待审批`} />}
        </Button>
      </Box>
    </Card>
  );
}
