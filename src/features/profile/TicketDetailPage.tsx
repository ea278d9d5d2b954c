/*
 * Shows one ticket's messages as chat bubbles and sends replies to it. Loading and replying both
 * go through the ticket repository; a successful reply marks the reader's ticket list as stale and
 * loads the conversation again. Loads may overlap, so they are numbered, and an older answer
 * cannot replace a newer one. Results are also dropped once the page has gone or the account has
 * changed.
 */
import Send from '@mui/icons-material/Send';
import { Box, Button, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { useSnackbar } from '../../core/ui/snackbar';
import type { TicketMessage } from '../../data/models/ticket';
import { scopeOf } from '../../data/queryScope';
import { socialKeys, ticketRepositoryProvider } from '../../data/socialQueries';
import { ticketSenderLabel } from './ticketLabels';

export interface TicketDetailPageProps {
  ticketId: number;
  /** The ticket's subject, shown as the page's title. */
  subject: string;
}

/**
 * Only the sender kind 'admin' is placed on the left; every other kind goes on the right in the
 * primary container colours.
 */
function Bubble({ message }: { message: TicketMessage }) {
  const admin = message.senderKind === 'admin';
  return (
    <Box
      sx={(t) => {
        const cs = schemeOf(t);
        return {
          alignSelf: admin ? 'flex-start' : 'flex-end',
          maxWidth: '80%',
          my: '4px',
          p: '10px',
          borderRadius: '10px',
          bgcolor: admin ? cs.surfaceContainerHighest : cs.primaryContainer,
          color: admin ? cs.onSurface : cs.onPrimaryContainer,
        };
      }}
    >
      <Typography variant="labelSmall" component="p" sx={{ opacity: 0.8 }}>
        {ticketSenderLabel(message.senderKind)}
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {message.content}
      </Typography>
    </Box>
  );
}

/**
 * One support ticket's conversation and the reply field. A closed ticket has no reply field. The
 * page keeps its own copy of the conversation and loads it again after each reply. Answers nothing.
 */
export default function TicketDetailPage({ ticketId, subject }: TicketDetailPageProps) {
  const c = useContainer();
  const snack = useSnackbar();
  const [messages, setMessages] = useState<readonly TicketMessage[]>([]);
  // Empty until the first load succeeds, so it must not be read as "open"; ready covers that time.
  const [status, setStatus] = useState('');
  // True for the first load and for a retry only. The reload after a reply leaves it alone, so the
  // conversation stays on screen meanwhile.
  const [loading, setLoading] = useState(true);
  /** Why the conversation could not be loaded, while nothing of it has been shown. */
  const [failure, setFailure] = useState<string | null>(null);
  const [input, setInput] = useState('');

  const shown = useRef(true);
  /** The account the page was opened for: answers arriving under another touch nothing. */
  const scope = useRef(scopeOf(c));
  // The number of the newest load begun, while applied holds the number of the load now on screen.
  // They are refs because overlapping loads must see each other's changes at once.
  const started = useRef(0);
  const applied = useRef(0);
  // Decides how a later failure is shown: a snack bar over the conversation, or a message in place
  // of it.
  const loadedOnce = useRef(false);
  const sending = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);

  // False once the page has gone or another account is in use. It is asked again after each await,
  // as either can change in between.
  const alive = useCallback(() => shown.current && scopeOf(c) === scope.current, [c]);

  const _load = useCallback(async () => {
    if (!alive()) return;
    const mine = ++started.current;
    try {
      const d = await c.read(ticketRepositoryProvider).detail(ticketId);
      // A load that started earlier than the one shown is older news.
      if (!alive() || mine < applied.current) return;
      // If loads 1 and 2 overlap and 2 answers first, applied becomes 2, and load 1 is then
      // dropped because 1 < 2. If 1 answers first, it is shown and 2 replaces it.
      applied.current = mine;
      loadedOnce.current = true;
      setMessages(d.messages);
      setStatus(d.ticket.status);
      setFailure(null);
      setLoading(false);
    } catch (e) {
      // Only the newest load may report a failure; when an older one fails, the newer one still
      // brings its own result.
      if (!alive() || mine !== started.current) return;
      if (loadedOnce.current) {
        snack.show(`加载失败：${humanizeError(e)}`, { error: true });
      } else {
        setFailure(humanizeError(e));
        setLoading(false);
      }
    }
  }, [alive, c, snack, ticketId]);

  // _load changes with the ticket, so another ticketId runs this effect again and loads that
  // conversation.
  useEffect(() => {
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  // The newest message in view after every load.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the list is not seen at its old position
    // first. The ref is null while the spinner or the failure text stands in for the list.
    const el = listRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages]);

  const retry = () => {
    // Both values are reset, because the body shows the spinner only while loading is true, and
    // the failure text would otherwise return with it.
    setFailure(null);
    setLoading(true);
    void _load();
  };

  const _send = async () => {
    const text = input.trim();
    // Blank text is ignored without a message. The ref also stops Enter and the send button from
    // posting the same reply twice.
    if (text === '' || sending.current) return;
    sending.current = true;
    try {
      await c.read(ticketRepositoryProvider).reply(ticketId, text);
    } catch (e) {
      // The input is not cleared on this path, so the reply can be sent again. The finally block
      // lowers the flag despite the return.
      if (alive()) snack.show(humanizeError(e), { error: true });
      return;
    } finally {
      sending.current = false;
    }
    if (!alive()) return;
    // What was typed after the send stays.
    setInput((now) => (now.trim() === text ? '' : now));
    // The list of tickets is a separate cached query that this page's own copy does not update, so
    // it is marked stale here.
    void c.queryClient.invalidateQueries({ queryKey: socialKeys.myTickets(scope.current) });
    void _load();
  };

  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // While an input method is composing, Enter confirms the candidate word, as in Chinese typing;
    // sending then would post half-written text.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void _send();
  };

  const closed = status === 'closed';
  // The reply field waits for a loaded conversation, because before that it is not known whether
  // the ticket is closed.
  const ready = !loading && failure === null;

  const replyRow = ready && !closed && (
    <Box
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '8px',
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        bgcolor: schemeOf(t).surface,
      })}
    >
      <TextField
        size="small"
        fullWidth
        placeholder="补充说明…"
        value={input}
        onChange={(e) => setInput(e.target.value)}
        onKeyDown={onKey}
        slotProps={{ htmlInput: { 'aria-label': '补充说明', enterKeyHint: 'send' } }}
      />
      <IconButton
        aria-label="发送"
        onClick={() => void _send()}
        sx={(t) => ({
          bgcolor: schemeOf(t).primary,
          color: schemeOf(t).onPrimary,
          '&:hover': { bgcolor: schemeOf(t).primary },
        })}
      >
        <Send />
      </IconButton>
    </Box>
  );

  let body;
  if (loading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label="加载中" />
      </Box>
    );
  } else if (failure !== null) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: '24px' }}>
        <Typography variant="bodyMedium" sx={(t) => ({ textAlign: 'center', color: appColorsOf(t).textSecondary })}>
          {`加载失败：${failure}`}
        </Typography>
        <Button variant="outlined" sx={{ mt: '16px' }} onClick={retry}>
          重试
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box ref={listRef} sx={{ height: '100%', overflowY: 'auto' }}>
        <Box role="list" aria-label="工单对话" sx={{ display: 'flex', flexDirection: 'column', p: '12px' }}>
          {messages.map((m, i) => (
            <Box role="listitem" key={i} sx={{ display: 'flex', flexDirection: 'column' }}>
              <Bubble message={m} />
            </Box>
          ))}
        </Box>
        {closed && (
          <Typography variant="bodyMedium" component="p" sx={(t) => ({ p: '12px', textAlign: 'center', color: appColorsOf(t).textSecondary })}>
            该工单已关闭
          </Typography>
        )}
      </Box>
    );
  }

  // replyRow is false when there is no field to show; it is turned into undefined so that the
  // scaffold gets no bottom element.
  return (
    <PageScaffold title={subject} back bottom={replyRow || undefined}>
      {body}
    </PageScaffold>
  );
}
