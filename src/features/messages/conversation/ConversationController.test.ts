/*
 * Runs the conversation controller without a network, a list component or a real display, and
 * checks its store, its requests and its notices. History requests stay open until a test answers
 * them by number, and frames run only when told to, so each test fixes the order in which pages,
 * live messages and scrolling meet. Most tests start from opened(), which has already used up
 * request 0 and the first frame, so their own requests begin at index 1.
 */
import { describe, expect, it, vi } from 'vitest';
import { later, type Later } from '../../../test/later';
import { ChatMessage, SendResult, type SendIntent } from '../../../data/chat/models';
import { ConversationDetail, MediaConfig } from '../../../data/models/group';
import { ConversationController, type ConversationDeps, type MessageListPort, type ReaderSession } from './ConversationController';
import { FIRST_ITEM_INDEX } from './conversationStore';

const CONV = 'c1';

/**
 * The extra fields are spread last and win over the defaults. For example, msg(11, { mine: true })
 * has the id "11" and the content "m11", while a recall passes its own content.
 */
function msg(id: string | number, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({ id: String(id), conversationId: CONV, senderName: '群友', content: `m${id}`, mine: false, ...extra });
}

/** Messages with the ids from..to (both included), oldest first. */
function range(from: number, to: number): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (let i = from; i <= to; i++) out.push(msg(i));
  return out;
}

/** A screen on fakes: history answers are handed out by the test, frames run when it says. */
function setup(opts: { session?: ReaderSession; distance?: number | null; now?: () => number } = {}) {
  // One entry for each history request, in the order sent; the index is what answer() takes.
  const calls: Array<{ beforeId?: string; answer: Later<ChatMessage[]> }> = [];
  // The controller's own callbacks, kept while it is subscribed. Unsubscribing sets them back to
  // null, after which push and reconnect do nothing.
  let onMessage: ((m: ChatMessage) => void) | null = null;
  let onReconnect: (() => void) | null = null;
  const frames: Array<() => void> = [];
  let clock = 0;
  const notices: Array<{ text: string; durationMs?: number }> = [];
  const groups = {
    markRead: vi.fn(async () => {}),
    conversationDetail: vi.fn(async () => ConversationDetail.fromJson({ type: 'group', my_role: 'member' })),
    mediaConfig: vi.fn(async () => MediaConfig.fromJson({ vod_enabled: true })),
    clearScreen: vi.fn(async () => {}),
    pinMessage: vi.fn(async () => {}),
  };
  const invalidate = vi.fn();
  const unsubscribed = { incoming: false, reconnects: false };
  // Compared with undefined because null is a meaningful distance here: the list has no scroll
  // position yet. A ?? would turn it into 0, the very bottom.
  const list = {
    distance: opts.distance === undefined ? 0 : opts.distance,
    /** How many rows the list held each time the distance was read. */
    readAt: [] as number[],
    jumps: 0,
  };
  const deps: ConversationDeps = {
    conversationId: CONV,
    // Only the methods the controller calls are present, hence the cast.
    gateway: () =>
      ({
        history: (_id: string, o: { beforeId?: string } = {}) => {
          const answer = later<ChatMessage[]>();
          calls.push({ beforeId: o.beforeId, answer });
          return answer.promise;
        },
        send: async (i: SendIntent) => SendResult.echoed(msg(900, { content: i.text, mine: true })),
      }) as never,
    groups: () => groups as never,
    groupVideoCount: async () => 3,
    subscribeIncoming: (cb) => {
      onMessage = cb;
      return () => {
        unsubscribed.incoming = true;
        onMessage = null;
      };
    },
    subscribeReconnects: (cb) => {
      onReconnect = cb;
      return () => {
        unsubscribed.reconnects = true;
        onReconnect = null;
      };
    },
    invalidateConversations: invalidate,
    notify: (text, o) => notices.push({ text, durationMs: o?.durationMs }),
    session: () => opts.session ?? { isBlogger: false, userId: 10001 },
    // A clock that moves a second on every reading: every batch is past the gap.
    now: opts.now ?? (() => (clock += 1000)),
    // The returned function takes the callback out of the queue again. Once the frame has run it
    // is no longer found, so a late cancel does nothing.
    scheduleFrame: (cb) => {
      frames.push(cb);
      return () => {
        const i = frames.indexOf(cb);
        if (i >= 0) frames.splice(i, 1);
      };
    },
  };
  const ctl = new ConversationController(deps);
  const port: MessageListPort = {
    distanceFromBottom: () => {
      // Notes how many rows the store held at the time of reading, which lets a test prove that
      // the distance was measured before new rows were added.
      list.readAt.push(ctl.store.getState().messages.length);
      return list.distance;
    },
    jumpToBottom: () => {
      list.jumps++;
    },
  };
  // Attached before start, so the controller can already reach the list when the first page
  // arrives.
  ctl.attachList(port);
  // A zero timeout runs after all pending promise callbacks. It needs real timers: under fake ones
  // it would never resolve by itself.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    ctl,
    calls,
    groups,
    invalidate,
    notices,
    list,
    unsubscribed,
    push: (m: ChatMessage) => onMessage?.(m),
    reconnect: () => onReconnect?.(),
    runFrames: () => {
      // The queue is emptied before the callbacks run, so a frame scheduled by one of them waits
      // for the next call. That is why some tests call this twice: once to apply messages, once
      // for the jump that follows.
      for (const f of frames.splice(0)) f();
    },
    pendingFrames: () => frames.length,
    settle,
    ids: () => ctl.store.getState().messages.map((m) => m.id),
    state: () => ctl.store.getState(),
    /** Answers the history call number `i` and lets the controller go on. */
    async answer(i: number, page: ChatMessage[] | Error) {
      // The request must already have been sent; an index without one throws.
      if (page instanceof Error) calls[i].answer.reject(page);
      else calls[i].answer.resolve(page);
      await settle();
    },
  };
}

/**
 * Opens a conversation up to the state a reader sees: first page in, first jump done. The counters
 * are then reset so that a test counts only what it causes itself.
 */
async function opened(first: ChatMessage[], opts?: Parameters<typeof setup>[0]) {
  const t = setup(opts);
  t.ctl.start();
  await t.answer(0, first);
  t.runFrames();
  t.list.jumps = 0;
  t.list.readAt = [];
  return t;
}

describe('the newest page and older pages', () => {
  // A page is full at 30 messages. The ids 1001 to 1030 leave paging open, while 1001 to 1029 are
  // one short and mean there is nothing older.
  it.each([
    ['a first page of 30 keeps paging open', 30, true],
    ['a first page of 29 is the last', 29, false],
  ])('%s', async (_name, count, hasMore) => {
    const t = await opened(range(1001, 1000 + count));
    expect(t.state().hasMore).toBe(hasMore);
    expect(t.state().firstPage).toBe('loaded');
    expect(t.ids()).toHaveLength(count);
  });

  it('jumps to the bottom once the first page is in', async () => {
    const t = setup();
    t.ctl.start();
    await t.answer(0, range(1, 30));
    // The rows are in the store but not yet laid out, so the jump has to wait for a frame.
    expect(t.list.jumps).toBe(0);
    t.runFrames();
    expect(t.list.jumps).toBe(1);
  });

  it.each([
    { name: 'at 80 px from the top asks', offset: 80, asks: true },
    { name: 'at 81 px does not', offset: 81, asks: false },
  ])('a scroll $name for older messages', async ({ offset, asks }) => {
    const t = await opened(range(101, 130));
    t.ctl.onScroll(offset);
    // The first page's own request is taken off the count. The limit of 80 px is inclusive.
    expect(t.calls.length - 1).toBe(asks ? 1 : 0);
  });

  it.each([
    {
      name: 'a full older page goes in front and keeps paging open',
      older: range(71, 100),
      ids: 60,
      hasMore: true,
    },
    { name: 'an older page of 29 new goes in front and ends paging', older: range(72, 100), ids: 59, hasMore: false },
    { name: 'an older page with nothing new ends paging', older: range(101, 130), ids: 30, hasMore: false },
  ])('$name', async ({ older, ids, hasMore }) => {
    // The screen holds 101 to 130. Adding 71 to 100 gives 60 rows, adding 72 to 100 gives 59, and
    // a page that repeats 101 to 130 adds none and ends paging even though it is full.
    const t = await opened(range(101, 130));
    t.ctl.onScroll(0);
    // The cursor is the id of the oldest row shown.
    expect(t.calls[1].beforeId).toBe('101');
    await t.answer(1, older);
    expect(t.ids()).toHaveLength(ids);
    expect(t.state().hasMore).toBe(hasMore);
    expect(t.state().loadingOlder).toBe(false);
    // The rows on screen stay where they were: the list's first index moves by what was put in front.
    expect(t.state().firstItemIndex).toBe(FIRST_ITEM_INDEX - 30 - (ids - 30));
    // Rows added in front are the last ones of the older page that are new. With 59 rows that is
    // older[29 - 29], the message 72, which must now be on top.
    if (ids > 30) expect(t.ids()[0]).toBe(older[older.length - (ids - 30)].id);
  });

  it('asks once while an older page is out, and a failure is retried on the next scroll', async () => {
    const t = await opened(range(101, 130));
    t.ctl.onScroll(10);
    t.ctl.onScroll(0);
    t.ctl.onScroll(5);
    // Three scrolls near the top, but only one request besides the first page.
    expect(t.calls).toHaveLength(2);
    await t.answer(1, new Error('网络连接失败'));
    expect(t.ids()).toEqual(range(101, 130).map((m) => m.id));
    expect(t.state()).toMatchObject({ hasMore: true, loadingOlder: false });
    t.ctl.onScroll(0);
    expect(t.calls).toHaveLength(3);
    // The failed page added nothing, so the retry asks from the same message.
    expect(t.calls[2].beforeId).toBe('101');
  });

  it('a failed first page shows the retry row; tapping it loads the page', async () => {
    const t = setup();
    t.ctl.start();
    await t.answer(0, new Error('服务器繁忙'));
    expect(t.state().firstPage).toBe('failed');
    // With no first page there is no oldest row to ask from, so scrolling must not send anything;
    // only the retry does.
    t.ctl.onScroll(0);
    expect(t.calls).toHaveLength(1);
    t.ctl.retryFirstPage();
    expect(t.state().firstPage).toBe('loading');
    await t.answer(1, range(1, 5));
    expect(t.state().firstPage).toBe('loaded');
    expect(t.ids()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('puts the first page above live messages that arrived while it loaded', async () => {
    const t = setup();
    t.ctl.start();
    // Message 31 arrives live and is also the last one of the page. It must appear once, below the
    // 30 older ones.
    t.push(msg(31));
    t.runFrames();
    await t.answer(0, range(1, 31));
    expect(t.ids()).toEqual([...range(1, 30).map((m) => m.id), '31']);
  });
});

describe('live messages', () => {
  // Following stops at exactly 150 px. The reader's own message ignores the distance, and an
  // unknown distance counts as not being at the bottom.
  it.each([
    { name: '149 px from the bottom follows', distance: 149, mine: false, jumps: 1 },
    { name: '150 px from the bottom stays', distance: 150, mine: false, jumps: 0 },
    { name: 'the reader’s own message follows from anywhere', distance: 150, mine: true, jumps: 1 },
    { name: 'no scroll position yet stays', distance: null, mine: false, jumps: 0 },
  ])('$name', async ({ distance, mine, jumps }) => {
    const t = await opened(range(1, 10), { distance });
    t.push(msg(11, { mine }));
    t.runFrames();
    expect(t.ids()).toContain('11');
    // The second run carries out a jump that was queued while the first one added the message.
    t.runFrames();
    expect(t.list.jumps).toBe(jumps);
  });

  it('applies what arrived within one frame at once, measuring the bottom before adding', async () => {
    const t = await opened(range(1, 10), { distance: 0 });
    let updates = 0;
    t.ctl.store.subscribe(() => updates++);
    // Five pushes share one frame. Until it runs nothing is shown; then the store changes once,
    // and the distance has been read once, with 10 rows present.
    for (let i = 11; i <= 15; i++) t.push(msg(i));
    expect(t.ids()).toHaveLength(10);
    expect(t.pendingFrames()).toBe(1);
    t.runFrames();
    expect(updates).toBe(1);
    expect(t.ids()).toHaveLength(15);
    expect(t.list.readAt).toEqual([10]);
  });

  it('in a busy group applies no more often than every 100 ms', async () => {
    vi.useFakeTimers();
    try {
      let now = 0;
      // Uses setup directly because opened() waits on a timer that the fake clock would hold. The
      // null distance prevents a jump, so the pending frames counted are those of message batches
      // only.
      const t = setup({ now: () => now, distance: null });
      const ctl = t.ctl;
      ctl.start();
      t.push(msg(1));
      expect(t.pendingFrames()).toBe(1);
      t.runFrames();
      expect(ctl.store.getState().messages).toHaveLength(1);
      // The last batch was applied at 0, so at 30 there are 70 ms left of the 100. After 69 ms
      // there is still no frame, and the next millisecond brings it.
      now = 30;
      t.push(msg(2));
      t.push(msg(3));
      expect(t.pendingFrames()).toBe(0);
      vi.advanceTimersByTime(69);
      expect(t.pendingFrames()).toBe(0);
      vi.advanceTimersByTime(1);
      expect(t.pendingFrames()).toBe(1);
      t.runFrames();
      expect(ctl.store.getState().messages.map((m) => m.id)).toEqual(['1', '2', '3']);
    } finally {
      // Restored even after a failure, as the other tests settle on real timers.
      vi.useRealTimers();
    }
  });

  it.each([
    { name: 'echo first', order: ['echo', 'push'] as const },
    { name: 'push first', order: ['push', 'echo'] as const },
  ])('the reader’s own message shows once, $name, and follows the bottom', async ({ order }) => {
    // At 400 px an ordinary message would not scroll, so a jump here is due to the message being
    // the reader's own. Both the echo and the push may cause one, hence "at least".
    const t = await opened(range(1, 10), { distance: 400 });
    const own = msg(11, { mine: true, senderName: '我' });
    for (const step of order) {
      if (step === 'echo') t.ctl.appendMine(own);
      else {
        t.push(own);
        t.runFrames();
      }
    }
    t.runFrames();
    expect(t.ids().filter((id) => id === '11')).toHaveLength(1);
    expect(t.list.jumps).toBeGreaterThanOrEqual(1);
  });

  it('drops messages of other conversations and copies already shown', async () => {
    const t = await opened(range(1, 10));
    t.push(msg(11, { conversationId: 'other' }));
    t.push(msg(5));
    t.runFrames();
    expect(t.ids()).toHaveLength(10);
  });

  it('puts a pushed recall in place of the shown copy, where it stood', async () => {
    const t = await opened(range(1, 10));
    // The draft reply points at message 4 too, and must switch to the recalled copy along with the
    // row and the lookup by id.
    t.ctl.setReplyTo(t.state().byId.get('4')!);
    t.push(msg(4, { content: '[消息已撤回]', recalled: true, type: 'image' }));
    t.runFrames();
    const s = t.state();
    // Index 3 is where message 4 stood before; a recall neither moves a row nor adds one.
    expect(s.messages[3]).toMatchObject({ id: '4', recalled: true, content: '[消息已撤回]' });
    expect(s.byId.get('4')?.recalled).toBe(true);
    expect(s.replyTo?.recalled).toBe(true);
    expect(t.ids()).toHaveLength(10);
  });

  it('a recall of a message not on screen adds nothing, and a page that brings it later shows it recalled', async () => {
    const t = await opened(range(101, 130));
    t.push(msg(90, { content: '[消息已撤回]', recalled: true }));
    t.runFrames();
    expect(t.ids()).not.toContain('90');
    t.ctl.onScroll(0);
    // The page brings message 90 in its ordinary form. The controller must have remembered the
    // recall and must prefer it, or the withdrawn text would appear.
    await t.answer(1, range(71, 100));
    expect(t.state().byId.get('90')).toMatchObject({ recalled: true, content: '[消息已撤回]' });
  });

  // The default reader has the id 10001. A blogger session has no user id, so a list of ids cannot
  // match it and only a mention of everyone counts. The reader's own messages give no notice.
  it.each([
    { name: 'everyone', m: { mentionAll: true }, session: undefined, notice: '有人@了全体成员' },
    { name: 'the reader', m: { mentions: [7, 10001] }, session: undefined, notice: '有人@了你' },
    { name: 'someone else', m: { mentions: [7] }, session: undefined, notice: null },
    { name: 'the reader, own message', m: { mentions: [10001], mine: true }, session: undefined, notice: null },
    { name: 'everyone, blogger session', m: { mentionAll: true }, session: { isBlogger: true, userId: null }, notice: '有人@了全体成员' },
    { name: 'a user id, blogger session', m: { mentions: [10001] }, session: { isBlogger: true, userId: null }, notice: null },
  ])('a live message that mentions $name shows $notice', async ({ m, session, notice }) => {
    const t = await opened(range(1, 3), { session });
    t.push(msg(4, m));
    t.runFrames();
    expect(t.notices).toEqual(notice === null ? [] : [{ text: notice, durationMs: 2000 }]);
  });
});

describe('after a reconnect', () => {
  it('fetches the newest page and adds what it missed, once', async () => {
    const t = await opened(range(1, 30), { distance: 0 });
    t.push(msg(31));
    t.runFrames();
    t.runFrames();
    // Clears the jump caused by message 31, so the one counted below comes from the catch-up.
    t.list.jumps = 0;
    t.reconnect();
    expect(t.calls[1].beforeId).toBeUndefined();
    // The page overlaps with 6 to 31, which are already shown; only 32 to 35 are added.
    await t.answer(1, range(6, 35));
    expect(t.ids()).toEqual(range(1, 35).map((m) => m.id));
    t.runFrames();
    expect(t.list.jumps).toBe(1);
  });

  it('reaches back past a gap longer than a page', async () => {
    const t = await opened(range(1, 30));
    t.reconnect();
    // The page starts at 46 while the newest row is 30, so 31 to 45 are still unknown. The next
    // request goes back from 46, and its page of 16 to 45 meets the shown rows, which ends the
    // search.
    await t.answer(1, range(46, 75));
    expect(t.calls[2].beforeId).toBe('46');
    await t.answer(2, range(16, 45));
    expect(t.calls).toHaveLength(3);
    expect(t.ids()).toEqual(range(1, 75).map((m) => m.id));
  });

  it('replaces what was recalled while the socket was down', async () => {
    const t = await opened(range(1, 30));
    t.reconnect();
    // Every id is already known, so this passes only if known messages are compared for a recall
    // instead of being skipped as duplicates.
    await t.answer(1, [...range(1, 29), msg(30, { recalled: true, content: '[消息已撤回]' })]);
    expect(t.state().messages[29]).toMatchObject({ id: '30', recalled: true });
  });

  it('loads the first page again when it had failed', async () => {
    const t = setup();
    t.ctl.start();
    await t.answer(0, new Error('x'));
    // There are no rows to catch up from, so the reconnect stands in for a tap on the retry row.
    t.reconnect();
    await t.answer(1, range(1, 3));
    expect(t.ids()).toEqual(['1', '2', '3']);
  });
});

describe('opening and closing', () => {
  it('loads the detail, the video count and the media settings, and marks the conversation read', async () => {
    const t = await opened(range(1, 3));
    expect(t.state()).toMatchObject({ groupVideoCount: 3, vodEnabled: true });
    expect(t.state().detail?.type).toBe('group');
    expect(t.groups.markRead).toHaveBeenCalledTimes(1);
    expect(t.invalidate).toHaveBeenCalledTimes(1);
  });

  it('marks read again on leaving, stops listening and leaves no frame behind', async () => {
    const t = await opened(range(1, 3));
    // Leaves a frame waiting on purpose, to show that dispose cancels it.
    t.push(msg(4));
    expect(t.pendingFrames()).toBe(1);
    t.ctl.dispose();
    expect(t.unsubscribed).toEqual({ incoming: true, reconnects: true });
    expect(t.pendingFrames()).toBe(0);
    // Marking read is asynchronous, and the conversation list is invalidated after it, so both
    // counts need a turn of the event loop.
    await t.settle();
    expect(t.groups.markRead).toHaveBeenCalledTimes(2);
    expect(t.invalidate).toHaveBeenCalledTimes(2);
  });

  it('ignores an answer that arrives after closing', async () => {
    const t = setup();
    t.ctl.start();
    t.ctl.dispose();
    // The request itself is not cancelled; its answer still arrives and must be dropped.
    await t.answer(0, range(1, 3));
    expect(t.ids()).toEqual([]);
  });
});

describe('clearing the screen', () => {
  it('empties the list, opens paging again, shows what the server still returns and says so', async () => {
    const t = await opened(range(1, 30));
    t.ctl.onScroll(0);
    // Gives 29 older messages with the ids -99 to -71, one short of a full page, so paging is
    // closed before the clear reopens it.
    await t.answer(1, range(1, 29).map((m) => msg(Number(m.id) - 100)));
    expect(t.state().hasMore).toBe(false);
    // Held without awaiting, so that the empty list can be checked before the reload, request 2,
    // is answered.
    const done = t.ctl.clearScreen();
    await t.settle();
    expect(t.ids()).toEqual([]);
    expect(t.state()).toMatchObject({ hasMore: true, firstPage: 'loading' });
    await t.answer(2, [msg(31)]);
    await done;
    expect(t.ids()).toEqual(['31']);
    expect(t.notices.map((n) => n.text)).toEqual(['已清屏']);
  });

  it('keeps the list when the request fails', async () => {
    const t = await opened(range(1, 3));
    t.groups.clearScreen.mockRejectedValueOnce(new Error('需要群主/管理员权限'));
    // The error reaches the caller, which shows it in the snackbar. The list is emptied only after
    // the server has agreed, so a refusal leaves the rows alone.
    await expect(t.ctl.clearScreen()).rejects.toThrow('需要群主/管理员权限');
    expect(t.ids()).toEqual(['1', '2', '3']);
  });
});
