/*
 * Checks the chat gateway from outside, with REST answers, sockets, token store and clock all
 * replaced by fakes. The REST tests build a gateway through `rest`, which answers every request
 * with one fixed body. The socket tests go through `setup`, whose gateway, renewer and test share
 * one token store, and drive the newest fake socket by hand with `open`, `frame` and `end`. Token
 * reads are asynchronous, so a test has to `settle` before it looks for a socket. Heartbeats,
 * silence limits and reconnect delays elapse only when the test advances the fake clock.
 */
import type { AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataError, encodeBody, parseJson, type JsonObject } from '../../core/network/json';
import { RepositoryError } from '../envelope';
import { sendIntent, type ChatMessage } from './models';
import { chatSocketUrl, SelfHostedChatGateway, webSocketFactory } from './selfHostedChatGateway';
import { fakeSockets } from './testSockets';

/**
 * An empty object in place of a client: a REST call from a socket test would fail at once, because
 * `get` and `post` do not exist on it.
 */
const noRest = {} as AxiosInstance;

/**
 * Token store that a test can change midway. The default value contains `+`, `/` and `=`,
 * characters that need escaping in a query string. `failing` makes `read` reject, while a null
 * `value` stands for having no token at all.
 */
class Tokens {
  value: string | null = 'tok+en/1==';
  failing = false;
  reads = 0;
  async read() {
    this.reads++;
    if (this.failing) throw new Error('keystore locked');
    return this.value;
  }
}

/** Lets the awaited token read and the socket opening run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The shared refresher as the gateway sees it: renews the stored token when asked. */
class Renewer {
  /**
   * Filled before `renew` decides anything, so an empty list proves that the gateway did not call
   * it, not merely that no new token was made.
   */
  asked: Array<string | null> = [];
  constructor(private readonly tokens: Tokens) {}
  /**
   * Renews only if the store still holds the token that was refused; otherwise another caller has
   * already replaced it and the stored one is returned. Sending 'tok+en/1==' while it is stored
   * writes and returns 'tok+en/1==~renewed'.
   */
  async renew(sent: string | null) {
    this.asked.push(sent);
    if (this.tokens.value !== sent) return this.tokens.value;
    this.tokens.value = `${sent}~renewed`;
    return this.tokens.value;
  }
}

/**
 * Builds a gateway for own user id 7. The renewer writes to the same `Tokens` object the gateway
 * reads, so a renewed token is what the next read finds.
 */
function setup(opts: { isBlogger?: boolean } = {}) {
  const tokens = new Tokens();
  const renewer = new Renewer(tokens);
  const s = fakeSockets();
  const gw = new SelfHostedChatGateway(noRest, tokens, 7, {
    isBlogger: opts.isBlogger,
    apiBase: 'https://api.example/vorn',
    socketFactory: s.factory,
    renewer,
  });
  const messages: ChatMessage[] = [];
  const notices: JsonObject[] = [];
  let ended = 0;
  return {
    gw,
    tokens,
    renewer,
    ...s,
    messages,
    notices,
    // A getter, because a plain property would copy the number 0 when the object is built and miss
    // later increments.
    get ended() {
      return ended;
    },
    // Subscribing is enough to start the connection: tests call this and `settle`, without
    // `connect()`, and find a socket. `ended` counts the end of the incoming stream only.
    listen() {
      gw.incoming().subscribe((m) => messages.push(m), () => ended++);
      gw.notifications().subscribe((n) => notices.push(n));
    },
  };
}

const frame = (type: string, data: unknown) => JSON.stringify({ type, data });
/**
 * `extra` is spread last, so it can add keys or override the defaults, as in `message(2, {
 * duration: '12' })` for a badly typed field.
 */
const message = (id: number, extra: object = {}) => frame('message', { id, conversation_id: 1001, content: `m${id}`, ...extra });

// The fake clock covers `Date` as well as timers, so the measured age of a socket and its
// heartbeat move together unless a test shifts the system time alone.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A REST client that answers every request with the same body and records what was asked. */
function rest(answer: string) {
  // Bodies are kept as encoded text, so the tests can compare the exact wire form, including
  // whether an id goes out as a number or a string.
  const calls: Array<{ method: string; url: string; params?: unknown; body?: string }> = [];
  const client = {
    get: async (url: string, cfg?: { params?: unknown }) => {
      calls.push({ method: 'GET', url, params: cfg?.params });
      // `parseJson` rather than `JSON.parse`, so ids with more digits than a double can hold reach
      // the gateway intact. The status stays 200, which leaves `code` in the body as the only sign
      // of a refusal.
      return { status: 200, data: parseJson(answer) };
    },
    post: async (url: string, body?: Record<string, unknown>) => {
      calls.push({ method: 'POST', url, body: body === undefined ? undefined : encodeBody(body) });
      return { status: 200, data: parseJson(answer) };
    },
  } as unknown as AxiosInstance;
  const gateway = (isBlogger = false) => new SelfHostedChatGateway(client, new Tokens(), 7, { isBlogger, socketFactory: fakeSockets().factory });
  return { calls, gateway };
}

describe('the REST operations', () => {
  it.each([
    ['a user, newest page', false, undefined, '/api/v1/im/conversations/1001/messages', { limit: 30 }],
    ['a blogger, older page', true, '77', '/api/v1/im/blogger/conversations/1001/messages', { limit: 30, before_id: '77' }],
  ])('asks history for %s', async (_name, isBlogger, beforeId, url, params) => {
    const r = rest('{"code":0,"data":[{"id":1,"conversation_id":1001,"content":"a"}]}');
    // Without a `beforeId` the option is left out entirely, and the expected params then hold just
    // the limit of 30, which the gateway supplies itself.
    const page = await r.gateway(isBlogger).history('1001', beforeId === undefined ? {} : { beforeId });
    expect(page.map((m) => m.id)).toEqual(['1']);
    expect(r.calls).toEqual([{ method: 'GET', url, params }]);
  });

  // The reply id is passed as the string '12' but must leave as the number 12. A recall has no
  // body, hence the undefined. An answer with null data is enough for both operations.
  it('posts a send and a recall to the paths of the role', async () => {
    const r = rest('{"code":0,"data":null}');
    const g = r.gateway(true);
    await g.send(sendIntent({ conversationId: '1001', text: '你好', replyToId: '12' }));
    await g.recall('1001', '88');
    expect(r.calls).toEqual([
      { method: 'POST', url: '/api/v1/im/blogger/conversations/1001/messages', body: '{"text":"你好","msg_type":"text","reply_to_id":12}' },
      { method: 'POST', url: '/api/v1/im/blogger/conversations/1001/messages/88/recall', body: undefined },
    ]);
  });

  // History and the list raise a refusal as an error. A missing `code` counts as a refusal too,
  // even beside a valid empty list. The server text wins when there is one; otherwise each
  // operation falls back to its own wording.
  it.each([
    ['history with the server text', 'history', '{"code":4001,"message":"无权查看"}', '无权查看'],
    ['history without a text', 'history', '{"code":1}', '加载历史失败'],
    ['the list without a text', 'conversations', '{"code":1,"data":[]}', '请求失败'],
    ['the list without a code', 'conversations', '{"data":[]}', '请求失败'],
  ] as const)('raises the refusal of %s', async (_name, op, answer, text) => {
    const g = rest(answer).gateway();
    const call = op === 'history' ? g.history('1001') : g.conversations();
    await expect(call).rejects.toEqual(new RepositoryError(text));
  });

  // Unlike the reads, a refused send resolves to a result with `ok` false. The second answer
  // carries an id of 1, which must stay out of `sentIds` because the code is not 0.
  it.each([
    ['with the server text', '{"code":4033,"message":"你已被禁言"}', '你已被禁言'],
    ['without a text', '{"code":5,"data":{"id":1}}', '发送失败'],
  ])('returns a refused send %s, and nothing joins the sent ids', async (_name, answer, error) => {
    const g = rest(answer).gateway();
    expect(await g.send(sendIntent({ conversationId: '1001', text: 'x' }))).toEqual({ ok: false, error, message: null });
    expect(g.sentIds.size).toBe(0);
  });

  // A recall reduces the answer to a boolean: true needs an explicit code 0, and a missing code
  // gives false instead of an error.
  it.each([
    ['code 0', '{"code":0,"data":null}', true],
    ['a refusal', '{"code":4043,"message":"无权撤回该消息"}', false],
    ['no code', '{"data":null}', false],
  ])('recalls with %s as %s', async (_name, answer, ok) => {
    expect(await rest(answer).gateway().recall('1001', '5')).toBe(ok);
  });

  // The id is above the largest safe integer, so passing through a number would change its last
  // digits. `sender_user_id` is 8 while the gateway was built with 7, so `mine` cannot come from
  // those two being equal.
  it('remembers the echoed id, digits kept, so the echo is mine', async () => {
    const g = rest('{"code":0,"data":{"id":12345678901234567890,"conversation_id":1001,"content":"x","sender_user_id":8}}').gateway(true);
    const res = await g.send(sendIntent({ conversationId: '1001', text: 'x' }));
    expect(res.message).toMatchObject({ id: '12345678901234567890', mine: true, senderName: '我' });
    expect([...g.sentIds]).toEqual(['12345678901234567890']);
  });

  it.each([
    ['data null', '{"code":0,"data":null}', []],
    ['an echo without an id', '{"code":0,"data":{"content":"x"}}', []],
    // Stored by the server: reporting a failure would make the sender send it twice.
    ['an echo that breaks the message typing', '{"code":0,"data":{"id":31,"conversation_id":1001,"content":"x","duration":"5"}}', ['31']],
  ])('accepts a send answered with %s, without a message', async (_name, answer, sent) => {
    const g = rest(answer).gateway();
    expect(await g.send(sendIntent({ conversationId: '1001', text: 'x' }))).toEqual({ ok: true, error: null, message: null });
    expect([...g.sentIds]).toEqual(sent);
  });

  // A malformed envelope is not a refusal. Send and recall, which turn refusals into return
  // values, throw here as well. A `code` of "0" is neither success nor refusal, whereas an absent
  // one is a refusal.
  it.each([
    ['a body that is no object', '[]'],
    ['a code that is no integer', '{"code":"0","data":[]}'],
  ])('fails every operation on %s', async (_name, answer) => {
    const g = rest(answer).gateway();
    await expect(g.conversations()).rejects.toThrow(DataError);
    await expect(g.history('1001')).rejects.toThrow(DataError);
    await expect(g.send(sendIntent({ conversationId: '1001', text: 'x' }))).rejects.toThrow(DataError);
    await expect(g.recall('1001', '5')).rejects.toThrow(DataError);
  });

  it('fails the list when data is no list', async () => {
    await expect(rest('{"code":0,"data":{}}').gateway().conversations()).rejects.toThrow(DataError);
  });
});

describe('the socket address', () => {
  it.each([
    ['https://api.example/vorn', 'wss://api.example/vorn/api/v1/im/ws?token='],
    ['http://127.0.0.1:8080/vorn', 'ws://127.0.0.1:8080/vorn/api/v1/im/ws?token='],
  ])('from %s', (base, prefix) => {
    const url = chatSocketUrl(base, 'a+b/c==');
    expect(url).toBe(`${prefix}a%2Bb%2Fc%3D%3D`);
    // Reads the token back as a server would. An unescaped `+` in a query string would decode to a
    // space and yield a different token.
    expect(new URL(url).searchParams.get('token')).toBe('a+b/c==');
  });
});

describe('connecting', () => {
  it('opens one socket with the stored token, however many callers ask at once', async () => {
    const t = setup();
    t.listen();
    // These calls come while the token read started by `listen` is still pending, so the callers
    // have to share one attempt; checking only for an existing socket would let each of them open
    // its own.
    void t.gw.connect();
    void t.gw.connect();
    await settle();
    expect(t.sockets).toHaveLength(1);
    expect(t.last().token).toBe('tok+en/1==');
    // The fake socket has not been opened yet: `isConnected` means that the gateway holds a
    // socket, not that its handshake is complete.
    expect(t.gw.isConnected).toBe(true);
    await t.gw.connect(); // fresh: nothing new
    expect(t.sockets).toHaveLength(1);
  });

  // A missing token is not treated as a failure to retry. With no timer running, only a later call
  // such as `connect()` brings the socket up after a token is stored.
  it('without a token stays silent and starts no timer', async () => {
    const t = setup();
    t.tokens.value = null;
    t.listen();
    await settle();
    expect(t.sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    t.tokens.value = 'later';
    await t.gw.connect();
    expect(t.last().token).toBe('later');
  });

  // A caller of `connect()` receives the error itself and no retry is scheduled. The second call
  // succeeds only if the failed attempt is no longer marked as under way.
  it('raises a failed token read to connect() and lets the next call try again', async () => {
    const t = setup();
    t.tokens.failing = true;
    await expect(t.gw.connect()).rejects.toThrow('keystore locked');
    expect(vi.getTimerCount()).toBe(0);
    t.tokens.failing = false;
    await t.gw.connect();
    expect(t.sockets).toHaveLength(1);
  });
});

describe('frames', () => {
  it('adds messages and notifications to their streams', async () => {
    const t = setup();
    t.listen();
    await settle();
    t.last().frame(message(1, { sender_user_id: 7 }));
    t.last().frame(frame('notification', { kind: 'friend_request', from: 3 }));
    t.last().frame(frame('pong', { ts: 1 }));
    expect(t.messages.map((m) => [m.id, m.mine])).toEqual([['1', true]]);
    expect(t.notices).toEqual([expect.objectContaining({ kind: 'friend_request' })]);
  });

  // After each bad frame a good one with id 9 follows on the same socket: an exception or an ended
  // stream would lose it. The drop is also expected to leave `console.error` untouched.
  it.each([
    ['a binary frame', new Uint8Array([123, 125])],
    ['a text that is not JSON', 'pong'],
    ['JSON that is not an object', '[1,2]'],
    ['a JSON string', '"message"'],
    ['a message without data', frame('message', null)],
    ['a message whose data is a list', frame('message', [1])],
    ['a message with a key of the wrong type', message(2, { duration: '12' })],
    ['a message without an id', frame('message', { conversation_id: 1, content: 'x' })],
    ['a notification whose data is a text', frame('notification', 'x')],
    ['an unknown type', frame('typing', { id: 3 })],
  ])('drops %s and goes on with the next frame', async (_name, bad) => {
    const t = setup();
    t.listen();
    await settle();
    const errors = vi.spyOn(console, 'error');
    t.last().frame(bad);
    t.last().frame(message(9));
    expect(t.messages.map((m) => m.id)).toEqual(['9']);
    expect(t.notices).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('heartbeat, silence and reconnection', () => {
  // Frames arrive at 15, 35 and 55 s and ticks fall at 20, 40 and 60 s, so each tick sees a frame
  // 5 s old.
  it('pings every 20 s while frames arrive', async () => {
    const t = setup();
    t.listen();
    await settle();
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(15_000);
      t.last().frame('{"type":"pong","data":{}}');
      await vi.advanceTimersByTimeAsync(5_000);
    }
    expect(t.last().sent).toEqual(['ping', 'ping', 'ping']);
    expect(t.sockets).toHaveLength(1);
  });

  it('counts any frame, even one it cannot read, as a sign of life', async () => {
    const t = setup();
    t.listen();
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    t.last().frame('not json');
    await vi.advanceTimersByTimeAsync(30_000); // the tick at 60 s sees a frame 30 s old
    expect(t.last().closed).toBe(false);
    expect(t.last().sent).toEqual(['ping', 'ping', 'ping']);
  });

  // The frame comes at 15 s, so the tick at 60 s finds an age of exactly 45 s. The limit must be a
  // strict "more than"; with "at least" the third ping would be missing.
  it('still pings a socket whose last frame is exactly 45 s old', async () => {
    const t = setup();
    t.listen();
    await settle();
    await vi.advanceTimersByTimeAsync(15_000);
    t.last().frame('x');
    await vi.advanceTimersByTimeAsync(45_000); // ticks at 20, 40, 60 s
    expect(t.last().sent).toEqual(['ping', 'ping', 'ping']);
    expect(t.sockets).toHaveLength(1);
  });

  // Silence is judged only on the 20 s ticks. At 40 s the age is 40 s and passes; the next look is
  // at 60 s, so the drop comes then and not at 45 s. The token is read again on reopening at 63 s.
  it('drops a socket silent for more than 45 s and opens a new one 3 s later with the token then stored', async () => {
    const t = setup();
    t.listen();
    await settle();
    const first = t.last();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(first.closed).toBe(false);
    t.tokens.value = 'refreshed';
    await vi.advanceTimersByTimeAsync(1); // the tick at 60 s
    expect(first.closed).toBe(true);
    expect(t.gw.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(t.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sockets).toHaveLength(2);
    expect(t.last().token).toBe('refreshed');
    expect(t.gw.isConnected).toBe(true);
  });

  it('ignores the late end of a dropped socket, but still delivers the frames it held', async () => {
    const t = setup();
    t.listen();
    await settle();
    const stale = t.last();
    await vi.advanceTimersByTimeAsync(63_000); // dropped at 60 s, replaced at 63 s
    const fresh = t.last();
    expect(fresh).not.toBe(stale);
    stale.frame(message(5));
    stale.end();
    expect(t.gw.isConnected).toBe(true);
    expect(fresh.closed).toBe(false);
    // Longer than the 3 s reconnect delay, so a reconnect wrongly scheduled by the stale end would
    // show up as a third socket.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sockets).toHaveLength(2);
    fresh.frame(message(6));
    expect(t.messages.map((m) => m.id)).toEqual(['5', '6']);
  });

  // The new socket ticks at 83, 103 and 123 s. If the stale frame at 103 s counted for it, the
  // last tick would see 20 s of silence and keep it open.
  it('does not count a frame of a dropped socket as a sign of life of the new one', async () => {
    const t = setup();
    t.listen();
    await settle();
    const stale = t.last();
    await vi.advanceTimersByTimeAsync(63_000); // the new socket opens at 63 s
    const fresh = t.last();
    await vi.advanceTimersByTimeAsync(40_000);
    stale.frame('x'); // at 103 s
    await vi.advanceTimersByTimeAsync(20_000); // the tick at 123 s: the new socket has been silent 60 s
    expect(fresh.closed).toBe(true);
  });

  it('replaces a stale socket on connect() and ignores its end afterwards', async () => {
    const t = setup();
    t.listen();
    await settle();
    const stale = t.last();
    // Moves the date without running timers, so no heartbeat has noticed the silence. `connect()`
    // has to compare the age itself: 50 s exceeds the 45 s limit, and merely holding a socket is
    // not enough.
    vi.setSystemTime(Date.now() + 50_000); // no timer has fired: the socket is still held, but old
    await t.gw.connect();
    expect(stale.closed).toBe(true);
    const fresh = t.last();
    expect(fresh).not.toBe(stale);
    stale.end();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.sockets).toHaveLength(2);
    expect(t.gw.isConnected).toBe(true);
  });

  it('schedules one reconnect when a socket reports an error and then a close', async () => {
    const t = setup();
    t.listen();
    await settle();
    t.last().end(); // error
    t.last().end(); // close
    expect(t.gw.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sockets).toHaveLength(2);
  });

  it('schedules one reconnect for the error and close events of a browser socket', async () => {
    const opened: BrowserSocket[] = [];
    // Offers just the handler properties and methods of a browser WebSocket. `close` fires no
    // event, so the test decides when `onerror` and `onclose` arrive.
    class BrowserSocket {
      onopen: (() => void) | null = null;
      onmessage: ((e: { data: unknown }) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onclose: ((e: unknown) => void) | null = null;
      constructor(readonly url: string) {
        opened.push(this);
      }
      send() {}
      close() {}
    }
    const gw = new SelfHostedChatGateway(noRest, new Tokens(), 7, { socketFactory: webSocketFactory(BrowserSocket) });
    const heard: string[] = [];
    gw.incoming().subscribe((m) => heard.push(m.id));
    await settle();
    opened[0].onmessage?.({ data: message(4) });
    expect(heard).toEqual(['4']);
    opened[0].onerror?.({});
    opened[0].onclose?.({});
    await vi.advanceTimersByTimeAsync(3_000);
    expect(opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(opened).toHaveLength(2);
    gw.close();
  });

  // One first socket plus one for each of ten rounds makes 11. The delay has to stay at 3 s; a
  // growing one would leave fewer sockets.
  it('keeps trying every 3 s while the server cannot be reached', async () => {
    const t = setup();
    t.listen();
    await settle();
    for (let i = 0; i < 10; i++) {
      t.last().end();
      await vi.advanceTimersByTimeAsync(3_000);
    }
    expect(t.sockets).toHaveLength(11);
  });

  // The failed ping at the 20 s tick is handled as a lost connection, without waiting for the
  // silence limit, and the replacement opens at 23 s.
  it('drops a socket that cannot send its ping and reconnects', async () => {
    const t = setup();
    t.listen();
    await settle();
    t.last().failSends = true;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.sockets[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.sockets).toHaveLength(2);
  });

  // A failed read during a timed reconnect has no caller to report to, so it schedules another
  // try: the read fails at 3 s and succeeds at 6 s.
  it('tries again 3 s later when a reconnect cannot read the token', async () => {
    const t = setup();
    t.listen();
    await settle();
    t.tokens.failing = true;
    t.last().end();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.sockets).toHaveLength(1);
    t.tokens.failing = false;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.sockets).toHaveLength(2);
  });
});

describe('recovering from an expired token', () => {
  // The renewer is handed the token that the refused socket used. Ending before `open` is the only
  // hint that the token may have expired, so whether a socket ever opened has to be remembered
  // until it ends.
  it('an attempt that ends before its socket opens makes the next one renew the token first', async () => {
    const t = setup();
    t.listen();
    await settle();
    t.last().end(); // refused during the handshake
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.renewer.asked).toEqual(['tok+en/1==']);
    expect(t.sockets.map((x) => x.token)).toEqual(['tok+en/1==', 'tok+en/1==~renewed']);
    t.last().open();
    t.last().end();
    await vi.advanceTimersByTimeAsync(3_000);
    // That socket had opened: its end says nothing about the token.
    expect(t.renewer.asked).toHaveLength(1);
    expect(t.sockets).toHaveLength(3);
  });

  // The gateway compares the refused token with the stored one before asking. The empty `asked`
  // list shows this, since the renewer would have recorded even a call that changed nothing.
  it('opens with a token renewed elsewhere meanwhile, without renewing it again', async () => {
    const t = setup();
    t.listen();
    await settle();
    t.last().end();
    t.tokens.value = 'renewed-by-a-request';
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.renewer.asked).toEqual([]);
    expect(t.last().token).toBe('renewed-by-a-request');
  });

  it('a socket that opened and later ended does not renew', async () => {
    const t = setup();
    t.listen();
    await settle();
    t.last().open();
    t.last().end();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.renewer.asked).toEqual([]);
    expect(t.sockets).toHaveLength(2);
  });

  it('opens nothing when closed while the token is renewed', async () => {
    const t = setup();
    t.listen();
    await settle();
    t.last().end();
    let release!: () => void;
    // Keeps the renewal pending until `release` is called, so `close()` can fall between the
    // request and its answer. The gateway must notice the closing after the wait.
    t.renewer.renew = () => new Promise((r) => (release = () => r(null)));
    await vi.advanceTimersByTimeAsync(3_000);
    t.gw.close();
    release();
    await settle();
    expect(t.sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reconnects', () => {
  // The value is a running count of reopened sockets, not of attempts: the second socket gives 1,
  // the third is refused and adds nothing, and the fourth gives 2.
  it('reports every socket opened after the first one, not the first nor one that never opened', async () => {
    const t = setup();
    const reconnects: number[] = [];
    let ended = false;
    t.gw.reconnects().subscribe((n) => reconnects.push(n), () => (ended = true));
    t.listen();
    await settle();
    t.last().open();
    expect(reconnects).toEqual([]);
    t.last().end();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reconnects).toEqual([]); // under way, not open yet
    t.last().open();
    expect(reconnects).toEqual([1]);
    t.last().end();
    await vi.advanceTimersByTimeAsync(3_000);
    t.last().end(); // refused
    await vi.advanceTimersByTimeAsync(3_000);
    t.last().open();
    expect(reconnects).toEqual([1, 2]);
    t.gw.close();
    expect(ended).toBe(true);
  });

  // The late `open` belongs to a socket the gateway has let go, so it must not count. The
  // replacement then reports 1, not 2.
  it('does not report a socket that opens after it was dropped', async () => {
    const t = setup();
    const reconnects: number[] = [];
    t.gw.reconnects().subscribe((n) => reconnects.push(n));
    t.listen();
    await settle();
    t.last().open();
    const stale = t.last();
    vi.setSystemTime(Date.now() + 50_000);
    await t.gw.connect(); // replaces the stale socket
    stale.open();
    expect(reconnects).toEqual([]);
    t.last().open();
    expect(reconnects).toEqual([1]);
  });
});

describe('close()', () => {
  it('cancels a pending reconnect, opens nothing afterwards and ends the streams', async () => {
    const t = setup();
    t.listen();
    await settle();
    t.last().end();
    // A count of exactly one also shows that the heartbeat of the ended socket has been stopped.
    expect(vi.getTimerCount()).toBe(1); // the reconnect
    t.gw.close();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.ended).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sockets).toHaveLength(1);
  });

  // A socket dropped for silence may still deliver frames, but after `close()` a late frame
  // reaches nobody. Neither `connect()` nor asking for a stream brings the gateway back.
  it('closes the socket, and its end event arriving afterwards starts nothing', async () => {
    const t = setup();
    t.listen();
    await settle();
    t.gw.close();
    expect(t.last().closed).toBe(true);
    expect(t.gw.isConnected).toBe(false);
    t.last().end();
    t.last().frame(message(1));
    expect(vi.getTimerCount()).toBe(0);
    await t.gw.connect();
    t.gw.incoming();
    await settle();
    expect(t.sockets).toHaveLength(1);
    expect(t.messages).toEqual([]);
  });

  // There is no `settle` between `listen` and `close`, so the token arrives only after closing.
  // The gateway has to check again after that wait, before it opens a socket.
  it('opens nothing when it comes while the token is being read', async () => {
    const t = setup();
    t.listen();
    t.gw.close();
    await settle();
    expect(t.sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A late subscriber is told of the end during `subscribe` itself, without any waiting, so it is
  // not left listening to a stream that can deliver nothing.
  it('hands out ended streams after closing', () => {
    const t = setup();
    t.gw.close();
    const done = vi.fn();
    t.gw.incoming().subscribe(() => {}, done);
    t.gw.notifications().subscribe(() => {}, done);
    expect(done).toHaveBeenCalledTimes(2);
  });
});
