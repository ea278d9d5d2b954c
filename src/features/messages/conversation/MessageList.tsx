import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { appColorsOf } from '../../../core/theme/appTokens';
import { EmptyState } from '../../../core/ui/EmptyState';
import type { ChatMessage } from '../../../data/chat/models';
import { MessageRow } from './MessageRow';
import { useConversationScreen, useConversationState } from './screenContext';

/** Rows drawn beyond the viewport, so a quick flick does not show blank space. */
const OVERSCAN = { top: 600, bottom: 300 } as const;
/** Within this of the end the list counts as standing at the bottom. */
const STICK_PX = 8;

/** The row of a newest page that failed: tapping it asks again. */
function RetryRow() {
  const { screen } = useConversationScreen();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
      <ButtonBase
        onClick={() => screen.controller.retryFirstPage()}
        sx={(t) => ({ px: '16px', py: '8px', borderRadius: '16px', color: appColorsOf(t).textSecondary, fontSize: 13 })}
      >
        加载失败，点击重试
      </ButtonBase>
    </Box>
  );
}

interface ListContext {
  messages: readonly ChatMessage[];
  firstItemIndex: number;
}

/**
 * Above the first row: the retry row of a failed newest page, else a strip of fixed height that
 * shows a spinner while an older page loads. Its height never changes with the spinner, so the
 * rows below do not move when a page starts or stops loading.
 */
function ListHeader() {
  const loadingOlder = useConversationState((s) => s.loadingOlder);
  const failed = useConversationState((s) => s.firstPage === 'failed');
  if (failed) return <RetryRow />;
  return (
    <Box sx={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {loadingOlder && <CircularProgress size={20} aria-label="正在加载更早的消息" />}
    </Box>
  );
}

function ListFooter() {
  return <Box sx={{ height: 8 }} />;
}

const components = { Header: ListHeader, Footer: ListFooter };

/**
 * The message list: rows built only while they are in or near view, oldest at the top. Older
 * pages are put in front without moving the rows on screen; the controller decides when the list
 * follows the bottom.
 */
/** Frames after a prepend in which the rows on screen are put back in place. */
const HOLD_FRAMES = 8;

function holdRowsInPlace(el: HTMLElement): void {
  const viewTop = el.getBoundingClientRect().top;
  const anchor = Array.from(el.querySelectorAll('[data-message-id]')).find((r) => r.getBoundingClientRect().bottom > viewTop + 1);
  const id = anchor?.getAttribute('data-message-id');
  if (!anchor || !id) return;
  const offset = anchor.getBoundingClientRect().bottom - viewTop;
  let frames = 0;
  let stopped = false;
  // The reader's own scrolling wins.
  const stop = () => {
    stopped = true;
  };
  el.addEventListener('touchstart', stop, { once: true, passive: true });
  el.addEventListener('wheel', stop, { once: true, passive: true });
  const fix = () => {
    if (stopped || !el.isConnected) return;
    const row = el.querySelector(`[data-message-id="${CSS.escape(id)}"]`);
    if (row) {
      const drift = row.getBoundingClientRect().bottom - el.getBoundingClientRect().top - offset;
      if (Math.abs(drift) >= 0.5) el.scrollTop += drift;
    }
    if (++frames < HOLD_FRAMES) requestAnimationFrame(fix);
    else {
      el.removeEventListener('touchstart', stop);
      el.removeEventListener('wheel', stop);
    }
  };
  requestAnimationFrame(fix);
}

export function MessageList() {
  const { screen } = useConversationScreen();
  const controller = screen.controller;
  const messages = useConversationState((s) => s.messages);
  const firstItemIndex = useConversationState((s) => s.firstItemIndex);
  const firstPage = useConversationState((s) => s.firstPage);
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const offScroll = useRef<(() => void) | null>(null);

  useEffect(() => {
    controller.attachList({
      distanceFromBottom() {
        const el = scroller.current;
        if (!el || !el.isConnected) return null;
        return Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight);
      },
      jumpToBottom() {
        virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' });
      },
    });
    return () => controller.attachList(null);
  }, [controller]);

  useEffect(() => () => offScroll.current?.(), []);

  // Older rows put in front: the list keeps the first row on screen in place by itself, from the
  // sizes it guesses for rows it has not drawn; once those are drawn and measured, the rows on
  // screen are put back exactly where they were (by the bottom edge of the first one, whose time
  // divider may go once older rows stand above it).
  useEffect(
    () =>
      controller.store.subscribe((s, prev) => {
        const el = scroller.current;
        if (el && s.firstItemIndex < prev.firstItemIndex && prev.messages.length > 0) holdRowsInPlace(el);
      }),
    [controller],
  );

  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      offScroll.current?.();
      offScroll.current = null;
      scroller.current = el instanceof HTMLElement ? el : null;
      const node = scroller.current;
      if (!node) return;
      // A reader at the very bottom stays there when the list's box shrinks (a banner arrives,
      // the keyboard opens) or its last rows grow (a picture loads).
      let atEnd = true;
      const onScroll = () => {
        atEnd = node.scrollHeight - node.scrollTop - node.clientHeight <= STICK_PX;
        controller.onScroll(node.scrollTop);
      };
      const observer = new ResizeObserver(() => {
        if (atEnd) virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' });
      });
      observer.observe(node);
      if (node.firstElementChild) observer.observe(node.firstElementChild);
      node.addEventListener('scroll', onScroll, { passive: true });
      offScroll.current = () => {
        node.removeEventListener('scroll', onScroll);
        observer.disconnect();
      };
    },
    [controller],
  );

  const context = useMemo<ListContext>(() => ({ messages, firstItemIndex }), [messages, firstItemIndex]);
  const itemContent = useCallback(
    (index: number, m: ChatMessage, ctx: ListContext) => (
      <MessageRow message={m} previous={ctx.messages[index - ctx.firstItemIndex - 1] ?? null} />
    ),
    [],
  );

  if (firstPage === 'loading') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label="正在加载消息" />
      </Box>
    );
  }
  if (messages.length === 0) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {firstPage === 'failed' ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <RetryRow />
          </Box>
        ) : (
          <EmptyState icon={<ChatBubbleOutline />} title="暂无消息" subtitle="说点什么，开始聊天吧" />
        )}
      </Box>
    );
  }
  return (
    <Virtuoso<ChatMessage, ListContext>
      ref={virtuoso}
      scrollerRef={scrollerRef}
      style={{ flex: 1, minHeight: 0, overscrollBehavior: 'contain', overflowAnchor: 'none' }}
      data={messages as ChatMessage[]}
      context={context}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      computeItemKey={(_, m) => m.id}
      itemContent={itemContent}
      components={components}
      increaseViewportBy={OVERSCAN}
      alignToBottom
      role="log"
      aria-label="消息列表"
    />
  );
}
