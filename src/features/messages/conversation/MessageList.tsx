import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useTheme } from '@mui/material/styles';
import { appColorsOf, pageBackgroundOf } from '../../../core/theme/appTokens';
import { EmptyState } from '../../../core/ui/EmptyState';
import type { ChatMessage } from '../../../data/chat/models';
import { MessageRow } from './MessageRow';
import { estimatedRowHeight, MessageRowStyles } from './rowStyles';
import { useConversationScreen, useConversationState } from './screenContext';

/** Rows drawn beyond the viewport, so a quick flick does not show blank space. */
const OVERSCAN = { top: 400, bottom: 200 } as const;
/** Within this of the end the list counts as standing at the bottom. */
const STICK_PX = 8;
/** A scroll this soon after a touch, wheel or key is the reader's. */
const READER_INPUT_MS = 600;
/** A scroll up this soon after the list changed size may be its own correction. */
const CORRECTION_MS = 250;

/** The row of a newest page that failed: tapping it asks again. */
function RetryRow() {
  const { screen } = useConversationScreen();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
      <ButtonBase
        onClick={() => screen.controller.retryFirstPage()}
        sx={(t) => ({
          px: '16px',
          py: '8px',
          gap: '6px',
          borderRadius: '16px',
          color: appColorsOf(t).textSecondary,
          fontSize: 13,
        })}
      >
        <Refresh sx={{ fontSize: 18 }} />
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

// The list hands its context to these on every change of the rows; they use none of it.
const ignoreProps = () => true;
const components = { Header: memo(ListHeader, ignoreProps), Footer: memo(ListFooter, ignoreProps) };

const keyOf = (_: number, m: ChatMessage) => m.id;

/**
 * The message list: rows built only while they are in or near view, oldest at the top. Older
 * pages are put in front without moving the rows on screen; the controller decides when the list
 * follows the bottom.
 */
/** Pixels between the end of the list and the bottom of its viewport. */
function distanceToEnd(el: HTMLElement): number {
  return Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight);
}

/** Frames after a prepend in which the rows on screen are put back in place. */
const HOLD_FRAMES = 8;

function holdRowsInPlace(el: HTMLElement): void {
  const viewTop = el.getBoundingClientRect().top;
  const anchor = Array.from(el.querySelectorAll('[data-message-id]')).find(
    (r) => r.getBoundingClientRect().bottom > viewTop + 1,
  );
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
  const theme = useTheme();
  const pageBackground = pageBackgroundOf(theme);
  const scroller = useRef<HTMLElement | null>(null);
  const virtuoso = useRef<VirtuosoHandle>(null);
  const offScroll = useRef<(() => void) | null>(null);

  // Whether the list follows its end: true while the reader stands at the end, or since the
  // screen decided to follow it (a message of the reader's own, one that came while the reader
  // was near the end), until the reader scrolls up. While it follows, every growth of the list
  // (new rows, a picture that loads, the keyboard that opens) keeps the end in view, also while
  // rows not drawn yet only have estimated heights.
  const following = useRef(true);
  const toEnd = useCallback(() => {
    const el = scroller.current;
    if (el && distanceToEnd(el) > STICK_PX) virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' });
  }, []);

  useEffect(() => {
    controller.attachList({
      distanceFromBottom() {
        const el = scroller.current;
        if (!el || !el.isConnected) return null;
        return following.current ? 0 : distanceToEnd(el);
      },
      jumpToBottom() {
        // A list that already follows its end scrolls to the new rows in its own update.
        if (following.current) return;
        following.current = true;
        virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' });
      },
    });
    return () => controller.attachList(null);
  }, [controller, toEnd]);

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
      // Moving up is the reader's doing unless the list itself just corrected its position for
      // rows whose real heights differ from its guesses (it then moves up by the difference);
      // a touch, wheel or key just before always makes it the reader's.
      let lastTop = node.scrollTop;
      let lastInput = Number.NEGATIVE_INFINITY;
      let lastResize = Number.NEGATIVE_INFINITY;
      const onInput = () => {
        lastInput = performance.now();
      };
      const onScroll = () => {
        const top = node.scrollTop;
        const now = performance.now();
        if (top < lastTop - 1 && (now - lastInput < READER_INPUT_MS || now - lastResize > CORRECTION_MS)) following.current = false;
        if (distanceToEnd(node) <= STICK_PX) following.current = true;
        lastTop = top;
        controller.onScroll(top);
      };
      const observer = new ResizeObserver(() => {
        lastResize = performance.now();
        if (following.current) toEnd();
      });
      observer.observe(node);
      // The element of the rows, whose height changes with every row drawn, added or resized.
      const rows = node.querySelector('[data-testid="virtuoso-item-list"]');
      if (rows) observer.observe(rows);
      const inputs = ['touchstart', 'touchmove', 'wheel', 'keydown', 'pointerdown'] as const;
      for (const type of inputs) node.addEventListener(type, onInput, { passive: true });
      node.addEventListener('scroll', onScroll, { passive: true });
      offScroll.current = () => {
        for (const type of inputs) node.removeEventListener(type, onInput);
        node.removeEventListener('scroll', onScroll);
        observer.disconnect();
      };
    },
    [controller, toEnd],
  );

  const followEnd = useCallback(() => (following.current ? 'auto' : false), []);
  const scrollerStyle = useMemo(
    () => ({ flex: 1, minHeight: 0, overscrollBehavior: 'contain', overflowAnchor: 'none', backgroundColor: pageBackground }) as const,
    [pageBackground],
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
          <EmptyState icon={<ChatBubbleOutlineOutlined />} title="暂无消息" subtitle="说点什么，开始聊天吧" />
        )}
      </Box>
    );
  }
  return (
    <>
      <MessageRowStyles />
      <Virtuoso<ChatMessage, ListContext>
        scrollerRef={scrollerRef}
        // An opaque scroller is scrolled by the compositor: scrolling and new rows repaint only what changed.
        style={scrollerStyle}
        data={messages as ChatMessage[]}
        context={context}
        firstItemIndex={firstItemIndex}
        initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
        computeItemKey={keyOf}
        itemContent={itemContent}
        components={components}
        increaseViewportBy={OVERSCAN}
        // Rows not measured yet count as the commonest row rather than as the first one measured.
        defaultItemHeight={estimatedRowHeight(theme)}
        ref={virtuoso}
        // Rows are measured as their sizes are reported, while the layout is fresh, rather than
        // in a later frame that would have to lay the page out once more first.
        skipAnimationFrameInResizeObserver
        alignToBottom
        // New rows at the end are followed within the list's own update while it follows.
        followOutput={followEnd}
        atBottomThreshold={STICK_PX}
        role="log"
        aria-label="消息列表"
      />
    </>
  );
}
