/*
 * Tests `ShellLife` as a whole, on fake timers and with fake devices around a test container.
 * `start` builds the container, waits for the stored state and mounts a shell; a test then adds
 * messages, notifications or reconnects to the stub gateway, moves the clock and runs the queued
 * frames by hand. Results are read from the shared call log, the server's fetch count, the
 * notification shade, the sound counter and spied query invalidations. The variables below are
 * shared by the tests and set afresh by `beforeEach` and `start`, so `start` has to run before any
 * helper that reads the container.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../../core/container/container';
import type { AuthSession } from '../../core/gate/session';
import { toJsonValue, type JsonObject } from '../../core/network/json';
import { rootNavigatorKey } from '../../core/navigation/rootNavigator';
import { localNotifyProvider } from '../../core/push/providers';
import { FakeLifecycle, FakeShade, fakeFeedbackDevices } from '../../core/push/testing/fakeDevices';
import { WechatService } from '../../core/wechat/wechatService';
import { BroadcastController } from '../../data/chat/broadcast';
import type { ChatGateway } from '../../data/chat/chatGateway';
import { chatGatewayProvider, conversationsProvider } from '../../data/chat/chatProviders';
import { FakeChatGateway } from '../../data/chat/fakeChatGateway';
import type { ChatMessage, Conversation, SendResult } from '../../data/chat/models';
import { maybePromptUpdate } from '../../features/update';
import { BrowserPushBridge } from '../../platform/push';
import { BrowserWechatSdk } from '../../platform/wechat';
import { createTestContainer, signedInUser } from '../../test/testContainer';
import { LIST_REFRESH_WINDOW_MS, POLL_MS, ShellLife } from './shellLife';
import { conversation, message } from '../../data/chat/chatFixtures';

// Vitest hoists this call above the imports, so the shell gets the mock as well. `beforeEach`
// makes it write to the log.
vi.mock('../../features/update', () => ({ maybePromptUpdate: vi.fn(async () => {}) }));

/** What the server holds for the signed-in reader: the conversation list, and how often it was read. */
const server = { list: [] as Conversation[], fetches: 0 };

/** A chat back end the test drives: pushed messages, notifications, reconnects, the socket's state. */
class StubGateway implements ChatGateway {
  /**
   * The test calls `add` on these three controllers, while listeners get their `view()` through
   * the gateway's methods.
   */
  readonly messages = new BroadcastController<ChatMessage>();
  readonly notes = new BroadcastController<JsonObject>();
  readonly reconnected = new BroadcastController<number>();
  /**
   * Tests flip this by hand: the poll's pace depends on it, four ticks per refresh when connected
   * in the foreground and one when not.
   */
  isConnected = true;
  connects = 0;
  async connect() {
    this.connects++;
  }
  async conversations() {
    server.fetches++;
    // A copy, so the loaded list and the server's own array stay separate.
    return [...server.list];
  }
  incoming() {
    return this.messages.view();
  }
  notifications() {
    return this.notes.view();
  }
  reconnects() {
    return this.reconnected.view();
  }
  async history(): Promise<ChatMessage[]> {
    return [];
  }
  async send(): Promise<SendResult> {
    throw new Error('not here');
  }
  async recall() {
    return false;
  }
  close() {
    this.messages.close();
    this.notes.close();
    this.reconnected.close();
  }
}

const session: AuthSession = {
  accessToken: 'tok',
  refreshToken: 'r',
  userId: 10001,
  realNameVerified: true,
  riskAssessed: true,
};

let c: AppContainer;
let life: ShellLife | null;
let frames: (() => void)[];
let log: string[];
let shade: FakeShade;
let lifecycle: FakeLifecycle;
let devices: ReturnType<typeof fakeFeedbackDevices>;
let pushBridge: BrowserPushBridge;
let stops: (() => void)[];

beforeEach(() => {
  // Fake timers go in before `start` creates the container and the shell, so that their timers run
  // on the test's clock.
  vi.useFakeTimers();
  server.list = [conversation({ unread: 2 }), conversation({ id: '5001', title: '陈子墨', isGroup: false })];
  server.fetches = 0;
  frames = [];
  log = [];
  stops = [];
  life = null;
  // The stub is built just for a session, of a user or a blogger; signed out, the container gets
  // the plain fake. The cast in `gateway()` therefore holds while someone is signed in, and a test
  // that signs out must take hold of its gateway beforehand.
  vi.spyOn(chatGatewayProvider, 'build').mockImplementation((k) => {
    const s = k.bootstrap.state;
    return s.user || s.blogger ? new StubGateway() : new FakeChatGateway();
  });
  vi.mocked(maybePromptUpdate).mockImplementation(async () => void log.push('maybePromptUpdate'));
});

// Observers and the navigator are released first, then the shell, then the container they use. A
// test may already have disposed its shell, so `dispose` has to bear a second call.
afterEach(() => {
  for (const stop of stops) stop();
  life?.dispose();
  c?.dispose();
  vi.useRealTimers();
});

/**
 * An empty `stored` stands for a fresh device. With `mount: false` the test mounts the shell
 * itself, after changing something the shell must find on starting.
 */
async function start(stored: Record<string, string> = signedInUser, opts: { mount?: boolean } = {}) {
  shade = new FakeShade(log);
  lifecycle = new FakeLifecycle(true);
  devices = fakeFeedbackDevices();
  pushBridge = new BrowserPushBridge();
  const wechat = new BrowserWechatSdk(null);
  // The original method is captured before the property is replaced; calling `wechat.register`
  // inside the wrapper would call the wrapper again. Logging comes before the real call, so the
  // log shows the order in which services were started.
  const register = wechat.register.bind(wechat);
  wechat.register = async (id) => {
    log.push('wechat.register');
    return register(id);
  };
  const setup = pushBridge.setup.bind(pushBridge);
  pushBridge.setup = async (o) => {
    log.push('push.setup');
    return setup(o);
  };
  c = createTestContainer({
    stored,
    notifications: shade,
    lifecycle,
    haptics: devices.haptics,
    sound: devices.sound,
    push: pushBridge,
    wechat,
  });
  // The shell is mounted on a gate state that has been read, as a stored session is not known
  // before that.
  await c.bootstrap.ready;
  if (opts.mount !== false) mount();
  await settle();
}

function mount() {
  life = new ShellLife(c, {
    // Frame callbacks are queued rather than run, so a test decides when the first frame happens.
    // The returned function takes a callback out again, which is how a shell closed early can
    // cancel its work.
    afterFrame: (fn) => {
      frames.push(fn);
      return () => (frames = frames.filter((f) => f !== fn));
    },
  });
  life.mount();
}

/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due without moving the
 * clock, so throttle and poll timings stay exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const gateway = () => c.read(chatGatewayProvider) as StubGateway;
const runFrames = async () => {
  // `splice(0)` empties the queue before the callbacks run, so one queued meanwhile waits for the
  // next call.
  for (const f of frames.splice(0)) f();
  await settle();
};

/** Keeps the conversation list shown, as the message tab and the badge do. */
async function showList() {
  // An invalidated query is by default fetched again just while something observes it. Without
  // this observer `server.fetches` would not grow on a refresh, and the shell would find no loaded
  // list to look a conversation up in.
  const obs = new QueryObserver(c.queryClient, conversationsProvider.options(c));
  stops.push(obs.subscribe(() => {}));
  await settle();
}

/** How many times the shell asked for the lists to load again (the unread count goes with every refresh). */
function refreshes(spy: { mock: { calls: unknown[][] } }) {
  // A refresh invalidates several queries; matching one key that goes with each refresh counts it
  // once.
  return spy.mock.calls.filter((call) => JSON.stringify(call[0]).includes('unreadNotifications')).length;
}

describe('starting the services', () => {
  it('on a fresh device: nothing starts, asks or loads until consent and a session; then once, in order', async () => {
    await start({});
    await runFrames();
    // Five ticks reach past the fourth, so even the slow pace of the poll would have shown itself
    // by now.
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(log).toEqual([]);
    expect([pushBridge.calls, shade.permissionRequests, server.fetches]).toEqual([[], 0, 0]);

    await c.bootstrap.ackPrivacy();
    await settle();
    await runFrames();
    // Consent alone starts nothing: `servicesMayStart` also asks for a session.
    expect(log).toEqual([]);

    await c.bootstrap.loginWith(session);
    await settle();
    expect(log).toEqual(['push.setup', 'wechat.register', 'notifications.init']);
    await runFrames();
    // The permission request and the update prompt wait for a frame; the three services before
    // them did not.
    expect(log.slice(3)).toEqual(['notifications.requestPermission', 'maybePromptUpdate']);
    expect(c.read(localNotifyProvider).permitted).toBe(true);
    expect(WechatService.instance.registered).toBe(true);
  });

  it('with a stored session: at once; a later shell starts none of the process-wide services again', async () => {
    await start();
    await runFrames();
    expect(log).toEqual([
      'push.setup',
      'wechat.register',
      'notifications.init',
      'notifications.requestPermission',
      'maybePromptUpdate',
    ]);
    life!.dispose();
    // Emptied in place, because the fake shade holds a reference to this very array; a new array
    // would miss its entries.
    log.length = 0;
    mount();
    await settle();
    await runFrames();
    // The permission request and the update prompt belong to each shell's first frame, while the
    // set-up of push, WeChat and notifications is done once for the container.
    expect(log).toEqual(['notifications.requestPermission', 'maybePromptUpdate']);
    expect(pushBridge.calls.filter((x) => x.startsWith('setup'))).toHaveLength(1);
  });

  it('a shell closed before its first frame asks for nothing', async () => {
    await start();
    life!.dispose();
    await runFrames();
    expect(log).toEqual(['push.setup', 'wechat.register', 'notifications.init']);
  });

  it('the app badge follows the unread sum of every loaded list', async () => {
    server.list = [conversation({ unread: 2 }), conversation({ id: '1002', unread: 5, notifyMuted: true })];
    await start();
    await showList();
    server.list = [conversation({ unread: 0 })];
    await conversationsProvider.invalidate(c);
    await settle();
    // Muted conversations count for the badge: 2 + 5 gives 7.
    expect(pushBridge.calls.filter((x) => x.startsWith('setBadge'))).toEqual(['setBadge:7', 'setBadge:0']);
  });
});

describe('the poll', () => {
  it('refreshes every 15 s in the foreground without a socket, every 60 s otherwise', async () => {
    await start();
    const spy = vi.spyOn(c.queryClient, 'invalidateQueries');
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    // Connected, the poll refreshes on every fourth tick, so ticks 1 to 3 pass without one and
    // tick 4 brings the first.
    expect(refreshes(spy)).toBe(0);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(refreshes(spy)).toBe(1);

    gateway().isConnected = false;
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    // Without a socket ticks 5, 6 and 7 each refresh, which makes 1 + 3. The tick count runs on
    // when the pace changes.
    expect(refreshes(spy)).toBe(4);

    lifecycle.active = false; // in the background the socket's state does not matter: ticks 8 and 12
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(refreshes(spy)).toBe(5);
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(refreshes(spy)).toBe(5);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(refreshes(spy)).toBe(6);
  });

  it('back in the foreground: reconnects, refreshes, counts notifications anew and starts the poll over', async () => {
    await start();
    await runFrames();
    await showList();
    const spy = vi.spyOn(c.queryClient, 'invalidateQueries');
    lifecycle.set(false);
    gateway().messages.add(message());
    // 3.5 s is past the 3 s throttle, so the second message alerts too. It replaces the first
    // notification of the same conversation and carries the count of 2.
    await vi.advanceTimersByTimeAsync(3500);
    gateway().messages.add(message({ content: '第二条' }));
    await settle();
    expect(shade.texts).toEqual([['星河价值投资交流群', '王建国：第二条（2 条新消息）']]);

    await vi.advanceTimersByTimeAsync(50_000 - 3500); // 50 s into the poll: three ticks
    lifecycle.set(true);
    await settle();
    // One reconnect and one refresh, both from the return: ticks 1 to 3 brought none, and the
    // messages refreshed the list without the unread count.
    expect([gateway().connects, refreshes(spy)]).toEqual([1, 1]);
    // The poll starts over: its fourth tick is 60 s after the return, not at 60 s.
    await vi.advanceTimersByTimeAsync(45_000);
    // A poll that had simply run on would have had its fourth tick 10 s after the return, and
    // there would be two refreshes by now.
    expect(refreshes(spy)).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(refreshes(spy)).toBe(2);

    lifecycle.set(false);
    await vi.advanceTimersByTimeAsync(4000);
    gateway().messages.add(message({ content: '第三条' }));
    await settle();
    // No count is appended, since the return to the foreground cleared it; the third message is
    // the first of a new series.
    expect(shade.texts).toEqual([['星河价值投资交流群', '王建国：第三条']]);
  });

  it('a reconnect of the socket refreshes the list and the counts at once', async () => {
    await start();
    const spy = vi.spyOn(c.queryClient, 'invalidateQueries');
    gateway().reconnected.add(1);
    gateway().reconnected.add(2);
    // Checked without settling: each reconnect refreshes synchronously, and two in a row are not
    // merged.
    expect(refreshes(spy)).toBe(2);
  });

  it('after sign-out it asks nothing more, shows no alert of the old account and clears its notifications', async () => {
    await start();
    await runFrames();
    await showList();
    lifecycle.set(false);
    // Kept from before the sign-out, because the container builds a different gateway for a device
    // without a session.
    const old = gateway();
    old.messages.add(message());
    await settle();
    expect(shade.slots.size).toBe(1);

    const spy = vi.spyOn(c.queryClient, 'invalidateQueries');
    await c.bootstrap.logout();
    await settle();
    expect(shade.slots.size).toBe(0);
    // A late message on the old gateway must reach neither the shade nor the speaker, and five
    // ticks of the poll must ask for nothing.
    old.messages.add(message());
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect([refreshes(spy), shade.slots.size, devices.plays()]).toEqual([0, 0, 0]);
  });
});

describe('live messages', () => {
  it('in the foreground: a pulse and the sound; two messages within 3 s alert once, a third after 3.5 s again', async () => {
    await start();
    await showList();
    gateway().messages.add(message());
    await vi.advanceTimersByTimeAsync(2000);
    gateway().messages.add(message());
    await vi.advanceTimersByTimeAsync(1500);
    gateway().messages.add(message());
    await settle();
    // The messages arrive at 0, 2000 and 3500 ms. The second falls inside the 3 s window of the
    // first, so two alerts remain, each with a sound and a pulse.
    expect(devices.plays()).toBe(2);
    expect(devices.calls.filter((x) => x === 'impact:heavy')).toHaveLength(2);
  });

  it.each([
    ['a group', '1001', '星河价值投资交流群', '王建国：[图片]'],
    ['one-to-one', '5001', '陈子墨', '[图片]'],
    ['a conversation the list does not hold', '9009', '王建国', '王建国：[图片]'],
  ])(
    'in the background with the permission: a system notification for %s',
    async (_name, id, title, body) => {
      await start();
      await runFrames();
      await showList();
      lifecycle.set(false);
      gateway().messages.add(message({ conversationId: id, type: 'image', content: 'https://x/1.jpg' }));
      await settle();
      expect(shade.texts).toEqual([[title, body]]);
      // The notification takes the place of the shell's own sound, so an alert is not given twice.
      expect(devices.plays()).toBe(0);
    },
  );

  it('in the background without the permission: the sound instead', async () => {
    await start();
    // Set before the frames run, because the permission is asked for in the first frame.
    shade.answer = false;
    await runFrames();
    await showList();
    lifecycle.set(false);
    gateway().messages.add(message());
    await settle();
    expect([shade.slots.size, devices.plays()]).toEqual([0, 1]);
  });

  it('a page that starts hidden counts as the background from the start', async () => {
    await start(signedInUser, { mount: false });
    // Changed before the shell exists, so the shell has to read the state when it mounts rather
    // than wait for a change.
    lifecycle.active = false;
    mount();
    await settle();
    await runFrames();
    await showList();
    gateway().messages.add(message());
    await settle();
    expect([shade.slots.size, devices.plays()]).toEqual([1, 0]);
  });

  it("muted, the reader's own and system messages alert nothing; every one refreshes the list", async () => {
    server.list = [conversation({ notifyMuted: true })];
    await start();
    await showList();
    const before = server.fetches;
    gateway().messages.add(message());
    gateway().messages.add(message({ mine: true }));
    // Conversation 5001 is not in this list and so not muted; it is the system type that keeps
    // this message silent.
    gateway().messages.add(message({ conversationId: '5001', type: 'system' }));
    await vi.advanceTimersByTimeAsync(LIST_REFRESH_WINDOW_MS);
    expect(devices.plays()).toBe(0);
    // The first message loads the list at once, and the two after it share one load at the end of
    // the refresh window.
    expect(server.fetches - before).toBe(2);
  });

  it('a burst of 50 messages in one second loads the list twice, not fifty times', async () => {
    await start();
    await showList();
    const before = server.fetches;
    for (let i = 0; i < 50; i++) {
      gateway().messages.add(message());
      // 50 steps of 19 ms make 950 ms. The burst costs one load at its start and one when the
      // window ends, which picks up whatever the later messages changed.
      await vi.advanceTimersByTimeAsync(19);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.fetches - before).toBe(2);
    // The list holds what the last message brought.
    gateway().messages.add(message());
    await settle();
    // The window has long closed after 5 s, so this message loads the list at once again.
    expect(server.fetches - before).toBe(3);
  });
});

describe('unread seen only by a reload', () => {
  it('a grown unread sum of unmuted conversations sounds once in the foreground; muted ones do not count', async () => {
    await start();
    await showList();
    // Without a socket each foreground tick reloads the list, so one `POLL_MS` is enough to see a
    // change, and no live message can be the cause of the sound.
    gateway().isConnected = false;
    server.list = [conversation({ unread: 4 }), conversation({ id: '1002', unread: 9, notifyMuted: true })];
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(devices.plays()).toBe(1);
    server.list = [conversation({ unread: 4 }), conversation({ id: '1002', unread: 30, notifyMuted: true })];
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // Just the muted conversation grew, from 9 to 30; the unmuted sum stayed at 4, so there is no
    // second sound.
    expect(devices.plays()).toBe(1);
  });

  it('shares the throttle with live messages: a live alert and the reload after it sound once', async () => {
    await start();
    await showList();
    // The server's count grows along with the live message, so the reload it causes finds more
    // unread. The message has already taken the 3 s window, which keeps the reload quiet.
    server.list = [conversation({ unread: 3 })];
    gateway().messages.add(message());
    await vi.advanceTimersByTimeAsync(LIST_REFRESH_WINDOW_MS);
    expect(devices.plays()).toBe(1);
  });

  it('in the background it stays silent but takes the throttle', async () => {
    await start();
    await runFrames();
    await showList();
    lifecycle.active = false;
    server.list = [conversation({ unread: 6 })];
    // In the background the fourth tick is the one that reloads, and it finds the unread sum grown
    // to 6.
    await vi.advanceTimersByTimeAsync(4 * POLL_MS);
    expect([devices.plays(), shade.slots.size]).toEqual([0, 0]);
    gateway().messages.add(message());
    await settle();
    // The silent reload took the throttle a moment ago, so this message is held back. The one 3000
    // ms later passes, as the window ends at exactly its length.
    expect(shade.slots.size).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    gateway().messages.add(message());
    await settle();
    expect(shade.slots.size).toBe(1);
  });
});

describe('live notifications', () => {
  const note = (o: Record<string, unknown>) => toJsonValue(o) as JsonObject;

  // The kind is matched by its "friend" prefix, so both friend kinds take the same path. A missing
  // or null kind must be borne as well and counts as not friendly.
  it.each([
    ['a friend request', { kind: 'friend_request', request_id: 3 }, true],
    ['a friend accepted', { kind: 'friend_accepted' }, true],
    ['another kind', { kind: 'membership_expiring' }, false],
    ['no kind', { title: '通知' }, false],
    ['a null kind', { kind: null }, false],
  ])(
    '%s refreshes the unread count; a "friend…" kind also the friend lists, with the sound at once',
    async (_name, data, friendly) => {
      await start();
      await showList();
      // This alert takes the throttle first, so a throttled friend sound would not be heard below.
      gateway().messages.add(message());
      await settle();
      expect(devices.plays()).toBe(1);
      // Spied on from here, so the refresh caused by the message above is not counted.
      const spy = vi.spyOn(c.queryClient, 'invalidateQueries');
      gateway().notes.add(note(data));
      await settle();
      const keys = spy.mock.calls.map((call) => JSON.stringify(call[0]?.queryKey));
      expect(keys.filter((k) => k.includes('unreadNotifications'))).toHaveLength(1);
      expect(keys.filter((k) => k.includes('friendRequests') || k.includes('"friends"'))).toHaveLength(
        friendly ? 2 : 0,
      );
      // Right after a message alert: the friend sound is not throttled.
      expect(devices.plays()).toBe(friendly ? 2 : 1);
    },
  );
});

describe('opening a conversation from a notification', () => {
  let go: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    go = vi.fn(async () => {});
    // This runs after the outer `beforeEach`, which has just reset `stops`, so the detaching
    // function is kept until the test ends. The double cast is needed because `navigate` is the
    // one router member supplied.
    stops.push(
      rootNavigatorKey.attach({ navigate: go } as unknown as NonNullable<typeof rootNavigatorKey.router>),
    );
  });

  // The extras may come as JSON text or as an object, and the id as a number or a string. The
  // title is taken from the loaded list, or is "群聊" for a conversation not in it. The last id
  // holds slashes that would change the path if put into it unchecked, so it opens nothing, and
  // text that does not parse is dropped without an error.
  it.each([
    [
      'a push of a listed conversation',
      { extras: '{"conversation_id": 1001}' },
      '/conversation/1001?title=%E6%98%9F%E6%B2%B3%E4%BB%B7%E5%80%BC%E6%8A%95%E8%B5%84%E4%BA%A4%E6%B5%81%E7%BE%A4',
    ],
    [
      'a push of a conversation the list does not hold',
      { extras: { conversation_id: 'g_9' } },
      '/conversation/g_9?title=%E7%BE%A4%E8%81%8A',
    ],
    ['a push with bad extras', { extras: '{oops' }, null],
    ['a push whose id is no conversation id', { extras: { conversation_id: '1001/../../profile' } }, null],
  ])('%s', async (_name, payload, to) => {
    await start();
    await showList();
    // The push service hears opened notifications once its set-up (which loads code) has run.
    await c.push.init();
    pushBridge.open(payload);
    expect(go.mock.calls.map((call) => call[0])).toEqual(to === null ? [] : [to]);
  });

  it('a tapped local notification opens its conversation; an id that is no conversation id opens nothing', async () => {
    await start();
    await showList();
    shade.tap('5001');
    // Put into the location as it is, this would pass for conversation 5001 with a title of the
    // sender's choosing; the id is refused whole, not cut at the question mark.
    shade.tap('5001?title=x');
    expect(go.mock.calls.map((call) => call[0])).toEqual([
      `/conversation/5001?title=${encodeURIComponent('陈子墨')}`,
    ]);
  });

  it('without the root navigator nothing opens', async () => {
    await start();
    // Detaches the navigator attached above. `splice` also empties the array, so `afterEach` does
    // not detach it a second time.
    for (const stop of stops.splice(0)) stop();
    shade.tap('5001');
    expect(go).not.toHaveBeenCalled();
  });
});
