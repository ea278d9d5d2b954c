/*
 * Turns the server's mentions answer into rows and shows them as a list the reader can open. The
 * JSON goes through mentionRowsOf inside the loader given to useLoad, and the page draws that
 * loader's state as a spinner, an error with a retry, an empty notice or tiles. Opening a tile
 * pushes its conversation and reads the list again afterwards. Retry and pull to refresh use the
 * same reload, so the rows have one source.
 */
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import { Box, Button, ButtonBase, Divider, Typography } from '@mui/material';
import { Fragment } from 'react';
import { useContainer } from '../../../core/container/ContainerContext';
import type { JsonObject } from '../../../core/network/json';
import { asObject, readFlag, readList, readText } from '../../../core/network/read';
import { usePageNavigator } from '../../../core/navigation/navigation';
import { appColorsOf } from '../../../core/theme/appTokens';
import { PageScaffold } from '../../../core/ui/PageScaffold';
import { PullToRefresh } from '../../../core/ui/PullToRefresh';
import { groupRepositoryProvider } from '../../../data/groupQueries';
import { ConversationPage } from '../index';
import { CenteredNotice, CenteredSpinner, clampLines } from '../../../core/ui/CenteredNotice';
import { mentionTime } from './listTime';
import { useLoad } from './useLoad';

/** Opened without arguments. */
export type MentionsPageProps = Record<string, never>;

/** One mention as the page shows it. */
export interface MentionRow {
  /**
   * Given to ConversationPage when the row is opened; mentionRowsOf removes rows where it is
   * empty.
   */
  conversationId: string;
  title: string;
  /** "@全体成员", or who mentioned the reader. */
  who: string;
  text: string;
  time: string;
  unread: boolean;
}

/**
 * `now` is a parameter so that a whole list is formatted against one moment. When `mention_all` is
 * set the sender is not read; otherwise a sender "Ann" gives "Ann 提到了你".
 */
export function mentionRowOf(o: JsonObject, now: Date = new Date()): MentionRow {
  return {
    conversationId: readText(o, 'conversation_id', ''),
    title: readText(o, 'conversation_title', '群聊'),
    who: readFlag(o, 'mention_all') ? '@全体成员' : `${readText(o, 'sender', '')} 提到了你`,
    text: readText(o, 'text', ''),
    time: mentionTime(readText(o, 'created_at', ''), now),
    unread: readFlag(o, 'unread'),
  };
}

/** The rows of a mentions answer; an answer without items is an empty list. */
export function mentionRowsOf(data: JsonObject | null | undefined, now: Date = new Date()): MentionRow[] {
  // No answer at all becomes an empty list, so the page shows its empty notice and not the error.
  if (!data) return [];
  const items = readList(data.items, asObject, 'tolerant', 'items');
  // A row without a conversation id could not be opened, so it is dropped after mapping, where the
  // missing id has become "". Two items of which one lacks `conversation_id` give one row.
  return items.map((o) => mentionRowOf(o, now)).filter((r) => r.conversationId !== '');
}

/**
 * The title is the part that gives way on the first line: the dot and the time have `flexShrink:
 * 0`, so a long title is cut off while they keep their size.
 */
function MentionTile({ row, onOpen }: { row: MentionRow; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{ display: 'block', width: '100%', textAlign: 'left', px: '16px', py: '12px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {row.unread && (
          <Box
            component="span"
            aria-label="未读"
            sx={(t) => ({
              width: 6,
              height: 6,
              borderRadius: '3px',
              mr: '6px',
              flexShrink: 0,
              bgcolor: appColorsOf(t).brand,
            })}
          />
        )}
        <Typography
          noWrap
          sx={(t) => ({
            flex: 1,
            minWidth: 0,
            fontSize: 14,
            fontWeight: 600,
            color: appColorsOf(t).textPrimary,
          })}
        >
          {row.title}
        </Typography>
        <Typography
          sx={(t) => ({ ml: '8px', flexShrink: 0, fontSize: 11, color: appColorsOf(t).textTertiary })}
        >
          {row.time}
        </Typography>
      </Box>
      <Typography
        sx={(t) => ({ mt: '4px', fontSize: 12, fontWeight: 500, color: appColorsOf(t).brand })}
        noWrap
      >
        {row.who}
      </Typography>
      <Typography
        sx={(t) => ({
          mt: '4px',
          fontSize: 13,
          lineHeight: 1.45,
          color: appColorsOf(t).textSecondary,
          ...clampLines(2),
        })}
      >
        {row.text}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The messages of every group in which somebody mentioned the reader, newest first; a row opens
 * its conversation, and on return the list is read again (so the read state shows). Answers
 * nothing.
 */
export default function MentionsPage(_props: MentionsPageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const [state, reload] = useLoad(async () =>
    mentionRowsOf(await c.read(groupRepositoryProvider).listMentions()),
  );

  // The reload waits for the push to settle. Started earlier, it could read the list before the
  // conversation was seen and bring back the old unread dot.
  const open = async (row: MentionRow) => {
    await nav.push(<ConversationPage conversationId={row.conversationId} title={row.title} />);
    reload();
  };

  // `state.value` is read once loading and error are ruled out, so keep this order. The empty
  // notice also sits in PullToRefresh, so an empty list can still be refreshed. Row keys add the
  // index because a conversation can hold several mentions: two from "g1" become "g1-0" and
  // "g1-1".
  let body;
  if (state.status === 'loading') body = <CenteredSpinner />;
  else if (state.status === 'error')
    body = (
      <CenteredNotice
        alert
        lines={[{ text: '加载失败', size: 14, tone: 'secondary' }]}
        action={<Button onClick={reload}>重试</Button>}
      />
    );
  else if (state.value.length === 0)
    body = (
      <PullToRefresh onRefresh={reload}>
        <CenteredNotice
          icon={<AlternateEmail sx={{ fontSize: 48 }} />}
          lines={[
            { text: '还没有人 @ 你', size: 15, tone: 'secondary' },
            { text: '群里有人提到你时，会出现在这里', size: 12, tone: 'tertiary' },
          ]}
        />
      </PullToRefresh>
    );
  else
    body = (
      <PullToRefresh onRefresh={reload}>
        {state.value.map((row, i) => (
          <Fragment key={`${row.conversationId}-${i}`}>
            {i > 0 && <Divider sx={{ ml: '16px' }} />}
            <MentionTile row={row} onOpen={() => void open(row)} />
          </Fragment>
        ))}
      </PullToRefresh>
    );
  return (
    <PageScaffold title="@我的" back>
      <Box sx={{ height: '100%', bgcolor: 'background.paper' }}>{body}</Box>
    </PageScaffold>
  );
}
