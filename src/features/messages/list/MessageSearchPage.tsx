/*
 * Provides a search field over one conversation, the list of hits and a bottom drawer with a hit's
 * full text. Typing restarts a timer, while submitting or clearing skips it; all three end in
 * `run`, which asks the repository and writes the one `state` object that the body is drawn from.
 * Two refs sit beside that state: the pending timer, and a counter that tells an answer whether a
 * newer run has started since. Tapping a hit puts it in `full`, which opens the drawer.
 */
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { Box, Button, Divider, Drawer, IconButton, InputBase, Typography } from '@mui/material';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/container/ContainerContext';
import { readFlag, readText } from '../../../core/network/read';
import type { JsonObject } from '../../../core/network/json';
import { appColorsOf } from '../../../core/theme/appTokens';
import { PageScaffold } from '../../../core/ui/PageScaffold';
import { useSnackbar } from '../../../core/ui/snackbar';
import { groupRepositoryProvider } from '../../../data/groupQueries';
import { CenteredSpinner, CenteredText, clampLines } from '../../../core/ui/CenteredNotice';
import { searchResultTime } from './listTime';

export interface MessageSearchPageProps {
  /**
   * Part of the dependencies of `run`, so a changed id gives a `run` that searches the new
   * conversation.
   */
  conversationId: string;
  /** The conversation's title, named in the search field's hint. */
  title: string;
}

/** How long the field must rest before a search runs. */
export const SEARCH_DEBOUNCE_MS = 320;

/** One search result as the page shows it. */
export interface SearchHit {
  /**
   * "我" for the reader's own messages, otherwise the sender's name from the answer.
   */
  sender: string;
  text: string;
  time: string;
}

/**
 * `run` passes one `now` for a whole answer, so the times of its hits are formatted against the
 * same moment.
 */
export function searchHitOf(o: JsonObject, now: Date = new Date()): SearchHit {
  return {
    sender: readFlag(o, 'mine') ? '我' : readText(o, 'sender', ''),
    text: readText(o, 'text', ''),
    time: searchResultTime(readText(o, 'created_at', ''), now),
  };
}

interface SearchState {
  loading: boolean;
  /**
   * The sentence to show, or null. The body checks it before `results`, so old hits kept in the
   * state stay hidden behind an error.
   */
  error: string | null;
  results: SearchHit[];
  /** The trimmed query last run; "" for none. */
  query: string;
}

/**
 * The state before a search and after clearing. Its empty `query` is what makes the body show the
 * hint, whatever the other fields hold.
 */
const IDLE: SearchState = { loading: false, error: null, results: [], query: '' };

/**
 * Searches the messages of one conversation as the reader types: a search runs 320 ms after the
 * last change, or at once on the keyboard's search key. Only the newest search shows its answer:
 * a slower earlier one, or one that arrives after the field was cleared, is dropped. Answers
 * nothing.
 */
export default function MessageSearchPage({ conversationId, title }: MessageSearchPageProps) {
  const c = useContainer();
  const snackbar = useSnackbar();
  const [text, setText] = useState('');
  const [state, setState] = useState<SearchState>(IDLE);
  // The hit whose full text the drawer shows; null keeps the drawer closed.
  const [full, setFull] = useState<SearchHit | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the newest run. It is a ref because a waiting `run` must see the current value after
  // its await, not the one from the render it started in, and raising it needs no redraw.
  const runs = useRef(0);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Leaving the page stops a search that has not started and raises the counter, so one already
  // under way finds a different number and sets no state.
  useEffect(
    () => () => {
      cancelTimer();
      runs.current++;
    },
    [],
  );

  // Shared by the timer, the submit and the clear button. It reads nothing from the field's state:
  // the caller hands in the text, which lets the clear button pass "" without waiting for
  // `setText` to take effect.
  const run = useCallback(
    async (raw: string) => {
      // A submit can come while the timer is still pending; without this the same text would be
      // searched a second time when the timer fires.
      cancelTimer();
      // Raised before the blank check, so that clearing the field also outdates a search under
      // way. Example: "a" runs as 1 and "ab" as 2; when the answer to 1 arrives the counter is 2,
      // and it is dropped.
      const mine = ++runs.current;
      const query = raw.trim();
      // Text of spaces alone counts as empty, so it returns to the hint without asking the server.
      if (query === '') {
        setState(IDLE);
        return;
      }
      // Setting `query` at once moves the body from the hint to the spinner. The earlier results
      // remain in the state, but the loading check comes before them.
      setState((s) => ({ ...s, loading: true, error: null, query }));
      try {
        const items = await c.read(groupRepositoryProvider).searchMessages(conversationId, query);
        if (runs.current !== mine) return;
        const now = new Date();
        setState({ loading: false, error: null, results: items.map((o) => searchHitOf(o, now)), query });
      } catch {
        // A failed older search must stay silent as well, or its error would replace the state of
        // the newer one.
        if (runs.current !== mine) return;
        setState((s) => ({ ...s, loading: false, error: '搜索失败，请稍后重试' }));
      }
    },
    [c, conversationId],
  );

  // The timer is restarted on every change, so typing three letters 100 ms apart runs one search,
  // 320 ms after the third. The value is passed along because `text` in this closure is still the
  // previous one.
  const onChanged = (value: string) => {
    setText(value);
    cancelTimer();
    timer.current = setTimeout(() => void run(value), SEARCH_DEBOUNCE_MS);
  };

  // Both outcomes end in a snack bar and the failure is caught here, which is why callers can use
  // `void copy(...)`.
  const copy = async (t: string) => {
    try {
      await c.clipboard.writeText(t);
      snackbar.show('已复制');
    } catch {
      snackbar.show('复制失败');
    }
  };

  const field = (
    <Box
      component="form"
      role="search"
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form and reloading the page.
        e.preventDefault();
        void run(text);
      }}
      sx={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}
    >
      <InputBase
        autoFocus
        fullWidth
        value={text}
        onChange={(e) => onChanged(e.target.value)}
        placeholder={`在「${title}」中搜索`}
        slotProps={{
          input: {
            type: 'search',
            enterKeyHint: 'search',
            'aria-label': `在「${title}」中搜索`,
            autoComplete: 'off',
          },
        }}
        sx={{ fontSize: 16, '& input::-webkit-search-cancel-button': { display: 'none' } }}
      />
      {text !== '' && (
        <IconButton
          size="small"
          aria-label="清除"
          onClick={() => {
            setText('');
            void run('');
          }}
        >
          <Close fontSize="small" />
        </IconButton>
      )}
    </Box>
  );

  // The order decides what wins: hint, spinner, error, nothing found, hits. The "nothing found"
  // sentence quotes `state.query`, the text that was searched, since the field may already hold
  // newer text.
  let body;
  if (state.query === '')
    body = (
      <CenteredText tone="tertiary" size={13}>
        输入关键词搜索本群消息
      </CenteredText>
    );
  else if (state.loading) body = <CenteredSpinner label="搜索中" />;
  else if (state.error !== null) body = <CenteredText>{state.error}</CenteredText>;
  else if (state.results.length === 0)
    body = <CenteredText tone="tertiary" size={13}>{`没有找到包含「${state.query}」的消息`}</CenteredText>;
  else
    body = (
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '10px' }}>
          <Typography sx={(t) => ({ flex: 1, fontSize: 12, color: appColorsOf(t).textSecondary })}>
            {`共 ${state.results.length} 条结果`}
          </Typography>
          <Typography sx={(t) => ({ fontSize: 12, color: appColorsOf(t).textTertiary })}>
            按时间倒序
          </Typography>
        </Box>
        <Divider />
        {state.results.map((r, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider sx={{ ml: '16px' }} />}
            <Box
              role="button"
              tabIndex={0}
              onClick={() => setFull(r)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  setFull(r);
                }
              }}
              sx={{ px: '16px', py: '12px', cursor: 'pointer' }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                <Typography
                  noWrap
                  sx={(t) => ({
                    fontSize: 13,
                    fontWeight: 600,
                    color: appColorsOf(t).textPrimary,
                    minWidth: 0,
                  })}
                >
                  {r.sender}
                </Typography>
                <Typography
                  sx={(t) => ({ ml: '8px', flexShrink: 0, fontSize: 11, color: appColorsOf(t).textTertiary })}
                >
                  {r.time}
                </Typography>
                <Box sx={{ flex: 1 }} />
                <IconButton
                  size="small"
                  aria-label="复制"
                  onClick={(e) => {
                    // The button lies inside the clickable row; without this, a click to copy
                    // would also open the drawer.
                    e.stopPropagation();
                    void copy(r.text);
                  }}
                  sx={{ mr: '-6px' }}
                >
                  <ContentCopy sx={{ fontSize: 16 }} />
                </IconButton>
              </Box>
              <Typography sx={{ mt: '4px', fontSize: 14, lineHeight: 1.5, ...clampLines(3) }}>
                {r.text}
              </Typography>
            </Box>
          </Fragment>
        ))}
      </Box>
    );

  return (
    <PageScaffold title={`在「${title}」中搜索`} field={field} back>
      <Box sx={{ minHeight: '100%', bgcolor: 'background.paper' }}>{body}</Box>
      <Drawer anchor="bottom" open={full !== null} onClose={() => setFull(null)}>
        {full && (
          <Box
            role="dialog"
            aria-label={full.sender}
            sx={{ px: '16px', pb: 'calc(16px + env(safe-area-inset-bottom))' }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', py: '4px' }}>
              <Typography
                noWrap
                sx={(t) => ({
                  flex: 1,
                  minWidth: 0,
                  fontSize: 13,
                  fontWeight: 600,
                  color: appColorsOf(t).textSecondary,
                })}
              >
                {full.sender}
              </Typography>
              <Button
                onClick={() => {
                  // The drawer closes without waiting for the clipboard; `copy` then reports the
                  // outcome by snack bar.
                  const t = full.text;
                  setFull(null);
                  void copy(t);
                }}
              >
                复制
              </Button>
            </Box>
            <Box sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
              <Typography
                sx={{
                  fontSize: 15,
                  lineHeight: 1.6,
                  userSelect: 'text',
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                {full.text}
              </Typography>
            </Box>
          </Box>
        )}
      </Drawer>
    </PageScaffold>
  );
}
