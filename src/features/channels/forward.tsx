import Groups from '@mui/icons-material/Groups';
import {
  Box,
  CircularProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { AppContainer } from '../../core/container/container';
import { humanizeError } from '../../core/error/humanizeError';
import { appColorsOf } from '../../core/theme/appTokens';
import type { AskDialog, DialogSlot } from '../../core/ui/pageDialogHost';
import { SlotSheet } from '../../core/ui/pageDialogs';
import type { SnackbarApi } from '../../core/ui/snackbar';
import { channelRepositoryProvider } from '../../data/channelQueries';
import { conversationsProvider } from '../../data/chat/chatProviders';
import type { Conversation } from '../../data/chat/models';

// Forwarding a post into a conversation. Loaded on the first forward, not with the feed.

/** What the forward sheet answers: a chosen conversation, or why there was nothing to choose. */
export type ForwardChoice =
  { kind: 'pick'; id: string } | { kind: 'empty' } | { kind: 'failed'; error: unknown };

/**
 * The sheet "转发到群": every conversation of the list in its order, one-to-one ones included.
 * While the list is not loaded yet it loads it (a spinner in the sheet) rather than answering that
 * there is nothing to forward to.
 */
export function ForwardSheet({
  slot,
  known,
  load,
}: {
  slot: DialogSlot<ForwardChoice>;
  known: readonly Conversation[] | undefined;
  load: () => Promise<Conversation[]>;
}) {
  const [rows, setRows] = useState(known);
  const { close } = slot;
  useEffect(() => {
    if (known !== undefined) return;
    let alive = true;
    load().then(
      (l) => {
        if (!alive) return;
        if (l.length === 0) close({ kind: 'empty' });
        else setRows(l);
      },
      (error: unknown) => {
        if (alive) close({ kind: 'failed', error });
      },
    );
    return () => {
      alive = false;
    };
  }, [known, load, close]);
  return (
    <SlotSheet
      slot={slot}
      label="转发到群"
      header={
        <Typography
          component="h2"
          sx={(t) => ({ p: '16px', fontSize: 16, fontWeight: 600, color: appColorsOf(t).textPrimary })}
        >
          转发到群
        </Typography>
      }
    >
      {rows === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
          <CircularProgress size={24} aria-label="加载中" />
        </Box>
      ) : (
        <List disablePadding sx={{ pb: '8px' }}>
          {rows.map((cv) => (
            <ListItemButton
              key={cv.id}
              onClick={() => slot.close({ kind: 'pick', id: cv.id })}
              sx={{ px: '16px' }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <Groups />
              </ListItemIcon>
              <ListItemText primary={cv.title} slotProps={{ primary: { noWrap: true } }} />
            </ListItemButton>
          ))}
        </List>
      )}
    </SlotSheet>
  );
}

/** Forwards a post into a conversation the reader picks; every outcome ends in a snack bar. */
export async function forwardPost(
  c: AppContainer,
  ask: AskDialog,
  snack: SnackbarApi,
  postId: number,
): Promise<void> {
  const known = conversationsProvider.current(c);
  if (known !== undefined && known.length === 0) {
    snack.show('你还没有群可转发');
    return;
  }
  const load = () => c.queryClient.fetchQuery(conversationsProvider.options(c));
  const choice = await ask<ForwardChoice>((slot) => <ForwardSheet slot={slot} known={known} load={load} />);
  if (!choice) return;
  if (choice.kind === 'empty') {
    snack.show('你还没有群可转发');
    return;
  }
  if (choice.kind === 'failed') {
    snack.show(humanizeError(choice.error));
    return;
  }
  try {
    const ok = await c.read(channelRepositoryProvider).forwardToGroup(postId, choice.id);
    snack.show(ok ? '已转发' : '转发失败（可能被风控拦截）');
  } catch (e) {
    snack.show(humanizeError(e));
  }
}
