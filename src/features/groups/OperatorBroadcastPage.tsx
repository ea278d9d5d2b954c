/*
 * Loads the groups the user runs, lets them tick some, type a text and send it to the ticked ones
 * with a single repository call. The load and the send each run on their own and ask `alive` after
 * their await, so an answer that arrives once the page is gone changes nothing. The ticked ids and
 * the text live only in this component. A send that nowhere fails closes the page with true; any
 * other outcome leaves the form as it was.
 */
import { Box, Button, Checkbox, CircularProgress, List, ListItem, ListItemButton, ListItemText, ListSubheader, TextField } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { ownText } from '../../core/error/ownText';
import { usePageNavigator } from '../../core/navigation/navigation';
import { appColorsOf } from '../../core/theme/appTokens';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { useSnackbar } from '../../core/ui/snackbar';
import { usePageLife } from '../../core/ui/usePageLife';
import { groupRepositoryProvider, operatorOverviewProvider } from '../../data/groupQueries';
import { CenteredState } from './CenteredState';
import { broadcastResult, nothingFailed, overviewGroups, type OperatorGroupSummary } from './operatorData';

/** Opened without arguments. */
export type OperatorBroadcastPageProps = Record<string, never>;

/**
 * Counted in code points, since both the cut in the field and the counter below it go through
 * `Array.from`: an emoji stored as a surrogate pair counts as 1, though its string length is 2.
 */
export const BROADCAST_MAX_LENGTH = 1000;

/**
 * The list exists only in the done state, so the type check forces the other two to be ruled out
 * first. Having no groups is a done state with an empty list, not an error.
 */
type Groups = { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'done'; groups: OperatorGroupSummary[] };

/** Sends one text to several of the blogger's groups at once. Answers nothing. */
export default function OperatorBroadcastPage(_props: OperatorBroadcastPageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snack = useSnackbar();
  const alive = usePageLife();
  const repo = useMemo(() => c.read(groupRepositoryProvider), [c]);
  const [groups, setGroups] = useState<Groups>({ status: 'loading' });
  const [text, setText] = useState('');
  // In the order they were ticked: the broadcast goes out in that order.
  const [chosen, setChosen] = useState<readonly number[]>([]);
  // Drives what is drawn: the disabled buttons and the spinner. The ref beside it is the actual
  // lock, because it changes at once, while a second tap before the next render would still see
  // the old state value.
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  // Never rejects: a failed fetch and a throw from `overviewGroups` both end in the error state,
  // which is why the effect can drop the promise.
  const load = useCallback(async () => {
    try {
      // A fresh overview, into the one shared query the operator card shows.
      const o = await c.queryClient.fetchQuery({ ...operatorOverviewProvider(c), staleTime: 0 });
      const list = overviewGroups(o);
      if (alive()) setGroups({ status: 'done', groups: list });
    } catch (e) {
      if (alive()) setGroups({ status: 'error', error: e });
    }
  }, [c, alive]);

  useEffect(() => {
    void load();
  }, [load]);

  // Builds on the previous ids, so quick taps don't overwrite one another. With [5, 9], ticking 7
  // gives [5, 9, 7]; unticking 9 gives [5, 7], and ticking 9 again puts it last: [5, 7, 9].
  const toggle = (id: number) => setChosen((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  const send = async () => {
    if (sendingRef.current) return;
    // A text of spaces or line breaks alone counts as empty. Only the sent copy is trimmed; the
    // field keeps what was typed.
    const body = text.trim();
    if (body === '') {
      snack.show('内容不能为空', { error: true });
      return;
    }
    if (chosen.length === 0) {
      snack.show('至少选一个群', { error: true });
      return;
    }
    // Taken before the first await and only after the checks: a refused attempt leaves nothing to
    // release, and a second tap returns at the top.
    sendingRef.current = true;
    setSending(true);
    try {
      // Ids and text are those of the render in which send was tapped. Ticking or typing while the
      // call runs changes later sends, not this one.
      const r = broadcastResult(await repo.operatorBroadcast(chosen, body));
      if (!alive()) return;
      sendingRef.current = false;
      setSending(false);
      // With 3 sent and 2 failed the page stays open and shows both numbers as an error; only a
      // result without failures pops it.
      if (nothingFailed(r.failed)) {
        snack.show(`已发送到 ${r.sent} 个群`);
        nav.pop(true);
      } else {
        snack.show(`成功 ${r.sent} 个，失败 ${r.failed} 个`, { error: true });
      }
    } catch (e) {
      if (!alive()) return;
      sendingRef.current = false;
      setSending(false);
      snack.show(`发送失败：${ownText(e)}`, { error: true });
    }
  };

  // What fills the page under its title, unrelated to the trimmed `body` inside `send`. The order
  // of the branches matters: `groups.groups` can be read only after loading and error are
  // excluded.
  let body: ReactNode;
  if (groups.status === 'loading') {
    body = (
      <CenteredState loading />
    );
  } else if (groups.status === 'error') {
    body = (
      <CenteredState alert text={`加载失败：${ownText(groups.error)}`} />
    );
  } else if (groups.groups.length === 0) {
    body = (
      <CenteredState text="还没有你管理的群" />
    );
  } else {
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <List subheader={<ListSubheader disableSticky>选择要发到哪些群</ListSubheader>}>
          {groups.groups.map((g) => {
            // Derived from the ticked ids, so row and box cannot disagree. The row itself carries
            // the checkbox role; the inner box is out of the tab order and hidden from assistive
            // technology, leaving one control per group.
            const on = chosen.includes(g.id);
            return (
              <ListItem key={g.id} disablePadding>
                <ListItemButton onClick={() => toggle(g.id)} role="checkbox" aria-checked={on} aria-label={g.title}>
                  <ListItemText
                    primary={g.title}
                    secondary={`${g.members} 人 · 今日 ${g.todayMessages} 条`}
                    slotProps={{
                      primary: { noWrap: true },
                      secondary: { sx: (t) => ({ fontSize: 12, color: appColorsOf(t).textTertiary }) },
                    }}
                  />
                  <Checkbox edge="end" checked={on} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
        <ListSubheader disableSticky component="div">
          内容
        </ListSubheader>
        <Box sx={{ px: '16px', pb: '16px' }}>
          <TextField
            fullWidth
            multiline
            minRows={3}
            maxRows={6}
            placeholder="要发给这些群的通知…"
            value={text}
            onChange={(e) => setText(Array.from(e.target.value).slice(0, BROADCAST_MAX_LENGTH).join(''))}
            helperText={`${Array.from(text).length}/${BROADCAST_MAX_LENGTH}`}
            slotProps={{ htmlInput: { 'aria-label': '内容' }, formHelperText: { sx: { textAlign: 'right', mx: 0 } } }}
          />
        </Box>
        <Box sx={{ px: '16px', pb: '24px' }}>
          <Button fullWidth variant="contained" disabled={sending} onClick={() => void send()} sx={{ height: 44 }}>
            {chosen.length === 0 ? '选择群后发送' : `发送到 ${chosen.length} 个群`}
          </Button>
        </Box>
      </Box>
    );
  }

  // The title bar button stays available in every state of the body. Before the form is first
  // drawn the text is still empty, so a tap there ends at the first check in `send`.
  return (
    <PageScaffold
      title="群发消息"
      back
      actions={
        <Button disabled={sending} onClick={() => void send()} aria-label="发送" sx={{ minWidth: 56 }}>
          {sending ? <CircularProgress size={16} aria-label="正在发送" /> : '发送'}
        </Button>
      }
    >
      {body}
    </PageScaffold>
  );
}
