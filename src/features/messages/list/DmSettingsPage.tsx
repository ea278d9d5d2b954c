/*
 * Shows the settings of a one-to-one conversation and sends each change to the server. Switch
 * changes and the friend's deletion share one lock, so a single request runs at a time. A ref
 * holds the lock for the handlers, and a state mirrors it to disable the controls. A second ref
 * tells whether the page is still mounted, since a request can outlast it. After a success the
 * cached conversations are invalidated, so the list picks up the change.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Favorite from '@mui/icons-material/Favorite';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Search from '@mui/icons-material/Search';
import { Box, Divider, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/container/ContainerContext';
import { humanizeError } from '../../../core/error/humanizeError';
import { usePageNavigator } from '../../../core/navigation/navigation';
import { schemeOf } from '../../../core/theme/appTokens';
import { PageScaffold } from '../../../core/ui/PageScaffold';
import { useSnackbar } from '../../../core/ui/snackbar';
import { SwitchRow } from '../../../core/ui/SwitchRow';
import { conversationsProvider } from '../../../data/chat/chatProviders';
import { groupRepositoryProvider } from '../../../data/groupQueries';
import { friendsProvider, friendRepositoryProvider } from '../../../data/socialQueries';
import { MessageSearchPage } from '../index';
import { useDialogHost } from '../../../core/ui/pageDialogHost';
import { ConfirmDialog } from '../../../core/ui/pageDialogs';
import { CARE_PINK } from './listStates';

export interface DmSettingsPageProps {
  conversationId: string;
  /** The other user; without one the page offers no friend deletion. */
  peerUserId: number | null;
  /** The conversation's title as the conversation screen shows it. */
  peerName: string;
  /** Do-not-disturb when the page was opened. */
  muted: boolean;
  /** Special care when the page was opened. */
  specialCare: boolean;
}

/** Answered after the friend was deleted; the conversation screen then closes too. */
export type DmSettingsResult = 'deleted';

/**
 * The personal settings of a one-to-one conversation: do-not-disturb and special care (a switch
 * moves only after the server said yes; a tap while a request runs is ignored), the search of its
 * messages and the deletion of the friend. Answers "deleted" when the reader deleted the friend,
 * otherwise nothing.
 */
export default function DmSettingsPage({
  conversationId,
  peerUserId,
  peerName,
  muted,
  specialCare,
}: DmSettingsPageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snackbar = useSnackbar();
  // The host must stay in the rendered page, as the dialogs opened by ask appear there.
  const { host, ask } = useDialogHost();
  // The props only seed this state; afterwards it changes through set alone, and later prop values
  // are not followed.
  const [on, setOn] = useState({ muted, care: specialCare });
  const [busy, setBusy] = useState(false);
  // The flag as the handlers see it at once, before the next render.
  const busyNow = useRef(false);
  const open = useRef(true);
  // Setting true inside the effect matters: React's strict mode runs setup, cleanup and setup
  // again on mount in development, and without this line the ref would stay false.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Takes the lock, or returns false when it is held. The check uses the ref because two quick
  // taps can both come before a render, when the state would still read false for the second.
  const begin = () => {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    return true;
  };
  // Releases the lock in every case, but touches the state only while the page is mounted.
  const finish = () => {
    busyNow.current = false;
    if (open.current) setBusy(false);
  };

  // Runs one switch change: lock, request, then apply. On failure apply is skipped, so the switch
  // keeps its old position and the error is shown.
  const set = async (request: () => Promise<void>, apply: () => void) => {
    if (!begin()) return;
    try {
      await request();
      if (open.current) apply();
      // Done even when the page has closed, because the server's data has changed either way.
      void conversationsProvider.invalidate(c);
    } catch (e) {
      if (open.current) snackbar.show(humanizeError(e));
    } finally {
      finish();
    }
  };

  // Asks first and takes the lock only after the answer, so an open dialog does not disable the
  // page.
  const deleteFriend = async () => {
    if (peerUserId === null || busyNow.current) return;
    const yes = await ask<boolean>((slot) => (
      <ConfirmDialog
        slot={slot}
        title="删除好友"
        lines={[
          `确定删除好友「${peerName}」吗？删除后将不再是好友、不能给 TA 发消息。（聊天记录保留，重新加回好友后可继续）`,
        ]}
        confirmLabel="删除"
        destructive
      />
    ));
    // Dismissing the dialog gives something other than true and ends here. The page and the lock
    // are checked again because time passed while the dialog was open; begin comes last so that
    // the lock is not taken and then left held.
    if (yes !== true || !open.current || !begin()) return;
    try {
      await c.read(friendRepositoryProvider).deleteFriend(peerUserId);
    } catch (e) {
      // A failure releases the lock and leaves the page open for another try.
      finish();
      if (open.current) snackbar.show(humanizeError(e));
      return;
    }
    // Only the ref is released on success: the controls stay disabled while the page closes.
    busyNow.current = false;
    // The friend list and the conversations both depend on the friendship. Neither refresh is
    // awaited, so closing the page does not wait for them.
    void c.queryClient.invalidateQueries({ queryKey: friendsProvider(c).queryKey });
    void conversationsProvider.invalidate(c);
    // The result tells the conversation screen to close as well; satisfies makes the compiler
    // check the literal against the declared result type.
    if (open.current) nav.pop('deleted' satisfies DmSettingsResult);
  };

  const repo = () => c.read(groupRepositoryProvider);
  return (
    <PageScaffold title="聊天设置" back>
      <Box sx={{ minHeight: '100%', bgcolor: 'background.paper' }}>
        <List disablePadding>
          <SwitchRow
            icon={<NotificationsOff />}
            title="消息免打扰"
            subtitle="仍实时收消息，但不提示音/不推送，列表只显小红点"
            checked={on.muted}
            disabled={busy}
            onChange={(v) =>
              void set(
                () => repo().setNotifyMuted(conversationId, v),
                () => setOn((s) => ({ ...s, muted: v })),
              )
            }
          />
          <SwitchRow
            icon={<Favorite sx={on.care ? { color: CARE_PINK } : undefined} />}
            title="特别关心"
            subtitle="TA 发消息强提醒，即使开了免打扰"
            checked={on.care}
            disabled={busy}
            onChange={(v) =>
              void set(
                () => repo().setSpecialCare(conversationId, v),
                () => setOn((s) => ({ ...s, care: v })),
              )
            }
          />
          <Divider component="li" sx={{ my: '16px' }} />
          <ListItemButton
            onClick={() =>
              void nav.push(<MessageSearchPage conversationId={conversationId} title={peerName} />)
            }
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Search />
            </ListItemIcon>
            <ListItemText primary="查找聊天记录" />
            <ChevronRight />
          </ListItemButton>
          <Divider component="li" sx={{ my: '16px' }} />
          {peerUserId !== null && (
            <ListItemButton disabled={busy} onClick={() => void deleteFriend()}>
              <ListItemIcon sx={(t) => ({ minWidth: 40, color: schemeOf(t).error })}>
                <PersonRemove />
              </ListItemIcon>
              <ListItemText
                primary="删除好友"
                slotProps={{ primary: { sx: (t) => ({ color: schemeOf(t).error }) } }}
              />
            </ListItemButton>
          )}
        </List>
      </Box>
      {host}
    </PageScaffold>
  );
}
