// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { SEED_IM } from '../../../server/areas/im/seed';
import { getIm } from '../../../server/areas/im/store';
import { startBackend, type Backend } from '../../../server/app';
import type { Principal } from '../../../server/state';
import { createApiClient, TokenRefresher } from '../../core/network/clients';
import { SessionStore, TokenStore } from '../../core/storage/sessionStore';
import { AuthRepository } from '../auth/authRepository';
import { RepositoryError } from '../envelope';
import type { JsonObject } from '../../core/network/json';
import { MemorySecureStore } from '../../platform/secureStore';
import { sendIntent, type ChatMessage } from './models';
import { SelfHostedChatGateway, webSocketFactory, type ChatSocketFactory, type WebSocketLike } from './selfHostedChatGateway';

/**
 * One backend serves the whole file; the tests are kept apart by the cleanup in beforeEach, not by
 * separate servers.
 */
let backend: Backend;
/**
 * Gateways to close between tests. One left open would go on reconnecting by itself and add to the
 * socket counts of a later test.
 */
const open: SelfHostedChatGateway[] = [];

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address has to be read from
  // backend.url.
  backend = await startBackend({ port: 0 });
});
afterAll(async () => {
  for (const g of open) g.close();
  // The optional call covers a failed start, where backend was never assigned.
  await backend?.close();
});
beforeEach(() => {
  // splice(0) empties the list while handing back its gateways, so none is closed twice. They are
  // closed before the sockets are dropped, because an open gateway answers a drop by connecting
  // again.
  for (const g of open.splice(0)) g.close();
  // As "/__dev/reset" does: no socket of an earlier test can take a later test's pushes.
  backend.hub.dropAll();
  // Later tests compare with seeded values such as 12 unread messages, so what one test sends must
  // not stay for the next.
  backend.st.reset();
});

/**
 * The cast goes through unknown, so the compiler does not check that the ws class fits
 * WebSocketLike.
 */
const wsFactory = webSocketFactory(WebSocket as unknown as new (url: string) => WebSocketLike);

/** The sockets' factory, noting the "open" and the "end" (error and close count once) of each attempt, in order. */
function recording(events: string[]): ChatSocketFactory {
  return (url, h) => {
    // The factory runs once per connection attempt, so each attempt gets its own flag and can note
    // one end.
    let ended = false;
    return wsFactory(url, {
      onOpen: () => {
        events.push('open');
        h.onOpen();
      },
      onFrame: (d) => h.onFrame(d),
      onEnd: () => {
        // Only the note is deduplicated. The gateway's own handler is still called each time, so
        // it sees the same calls as without the recording.
        if (!ended) events.push('end');
        ended = true;
        h.onEnd();
      },
    });
  };
}

const dev = async (p: string, body?: unknown) =>
  (await fetch(`${backend.url}/__dev/${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) })).json();

/**
 * The default token is evaluated per call, so each gateway made without one gets newly issued
 * tokens for its principal.
 */
function gateway(p: Principal, token = backend.st.issueTokens(p).access): SelfHostedChatGateway {
  // Always returns the same token and comes without a refresher, so these gateways cannot recover
  // from an expired one. Tests about renewal use signedIn instead.
  const tokens = { read: async () => token };
  const apiBase = `${backend.url}/vorn`;
  const client = createApiClient({ baseURL: apiBase, timeoutMs: 5_000, tokens });
  const g = new SelfHostedChatGateway(client, tokens, p.id, { isBlogger: p.kind === 'blogger', apiBase, socketFactory: wsFactory });
  open.push(g);
  return g;
}

/** A gateway whose socket the server holds, with everything it hears. */
async function listening(p: Principal) {
  const g = gateway(p);
  const heard: ChatMessage[] = [];
  // Calling incoming is also what starts the socket, so the listener is attached before a push can
  // arrive.
  g.incoming().subscribe((m) => heard.push(m));
  // Waits for the server's count, not the gateway's own state, since a push goes to the sockets
  // the hub holds at that moment.
  await vi.waitFor(() => expect(backend.hub.socketCount(p)).toBe(1));
  return { g, heard };
}

const u1: Principal = { kind: 'user', id: 10001 };
const u2: Principal = { kind: 'user', id: 10002 };
const blogger: Principal = { kind: 'blogger', id: 20001 };
const main = String(SEED_IM.mainGroup);

describe('history', () => {
  it('pages back through a long history, 30 at a time, oldest first', async () => {
    const g = gateway(u1);
    const newest = await g.history(main);
    expect(newest).toHaveLength(30);
    const ids = newest.map((m) => Number(m.id));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator is needed too: the default order compares numbers as texts.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Pages run oldest first, so the first entry is the cursor for the page before it.
    const older = await g.history(main, { beforeId: newest[0].id });
    expect(older).toHaveLength(30);
    // Strictly less: the cursor message itself must not come back at the end of the older page.
    expect(Number(older[29].id)).toBeLessThan(Number(newest[0].id));
    // Walk to the start: the pages join without gaps and end with a short one.
    let seen = 60;
    let cursor = older[0].id;
    for (;;) {
      const page = await g.history(main, { beforeId: cursor });
      seen += page.length;
      // A page under 30 marks the start of the history. If the length were a multiple of 30, the
      // last page would be empty and end the loop the same way, before page[0] is read.
      if (page.length < 30) break;
      cursor = page[0].id;
    }
    // A skipped or repeated message between two pages would shift this total.
    expect(seen).toBe(SEED_IM.mainGroupMessages + 2);
  });

  it('reads the sender, time and mentions of the seeded messages', async () => {
    const page = await gateway(u1).history(main);
    const mention = page.find((m) => m.mentions.includes(10001));
    expect(mention).toMatchObject({ senderName: '刘洋', mine: false, senderUserId: 10103 });
    const fromBlogger = page[page.length - 1];
    expect(fromBlogger).toMatchObject({ fromBlogger: true, senderName: '星河老师', mine: false });
    expect(fromBlogger.createdAt).toBeInstanceOf(Date);
  });

  it('raises the server text for a conversation the reader is not in', async () => {
    // The error must carry the server's own text, since that is what tells the reader why the
    // history is closed.
    await expect(gateway(u1).history(String(SEED_IM.dm2))).rejects.toEqual(new RepositoryError('你不在该会话中'));
  });

  it('refuses a "." or ".." id before any request', async () => {
    // Percent-encoding leaves dots alone and URL parsing resolves dot segments, so such an id
    // placed in a path would address a different one. RangeError also tells this local refusal
    // apart from a server's RepositoryError.
    await expect(gateway(u1).history('..')).rejects.toThrow(RangeError);
  });
});

describe('the conversation list', () => {
  it('lists the user conversations with their flags, pinned first', async () => {
    const list = await gateway(u1).conversations();
    expect(list[0]).toMatchObject({ id: String(SEED_IM.dm), isGroup: false, pinned: true, title: '陈子墨', unread: 2 });
    const vip = list.find((c) => c.id === String(SEED_IM.vipGroup));
    expect(vip).toMatchObject({ notifyMuted: true, unread: 23, careUserIds: [10101], isGroup: true });
    expect(list.find((c) => c.id === String(SEED_IM.anonymousGroup))?.isAnonymous).toBe(true);
    // dm2 belongs to other members; the next test finds it in the second user's list.
    expect(list.some((c) => c.id === String(SEED_IM.dm2))).toBe(false);
  });

  it('lists the second user’s own conversations and flags', async () => {
    const list = await gateway(u2).conversations();
    expect(list.find((c) => c.id === String(SEED_IM.mainGroup))).toMatchObject({ notifyMuted: true, unread: 12 });
    expect(list.find((c) => c.id === String(SEED_IM.dm2))).toMatchObject({ isGroup: false, specialCare: true, title: '王建国' });
    expect(list.some((c) => c.id === String(SEED_IM.userGroup))).toBe(true);
    expect(list.some((c) => c.id === String(SEED_IM.vipGroup))).toBe(false);
  });

  it('lists the groups a blogger runs under the blogger paths', async () => {
    const ids = (await gateway(blogger).conversations()).map((c) => c.id);
    expect(ids[0]).toBe(String(SEED_IM.vipGroup)); // pinned
    // arrayContaining ignores order and extra entries; only the pinned first place is checked by
    // position.
    expect(ids).toEqual(expect.arrayContaining(['1001', '1002', '1003', '1004']));
    // Not a group a user made, nor anyone's one-to-one chats.
    expect(ids).not.toContain(String(SEED_IM.userGroup));
    expect(ids).not.toContain(String(SEED_IM.dm));
  });
});

describe('sending', () => {
  it('echoes the stored message as mine and pushes it to every member, the sender included', async () => {
    // Both sockets must be up before the send, or the push has nobody to reach.
    const a = await listening(u1);
    const b = await listening(u2);
    // The last entry of the page is the newest message, which becomes the one replied to.
    const [replyTo] = (await a.g.history(main)).slice(-1);
    const res = await a.g.send(sendIntent({ conversationId: main, text: '大家好，我是小雨', replyToId: replyTo.id, mentionUserIds: [10002] }));
    expect(res.ok).toBe(true);
    const echo = res.message!;
    expect(echo).toMatchObject({ mine: true, senderName: '我', content: '大家好，我是小雨', replyToId: replyTo.id, mentions: [10002] });
    // Sending records the echoed id, so a pushed copy can be recognised as mine even when it names
    // no sender.
    expect(a.g.sentIds.has(echo.id)).toBe(true);
    await vi.waitFor(() => expect(b.heard).toHaveLength(1));
    expect(b.heard[0]).toMatchObject({ id: echo.id, mine: false, senderName: '小雨', senderUserId: 10001, conversationId: main });
    // Exactly one entry is expected: the sender hears its message once on the stream, apart from
    // the echo in the send result.
    await vi.waitFor(() => expect(a.heard.map((m) => [m.id, m.mine])).toEqual([[echo.id, true]]));
  });

  it('shows the sender its own message as mine in an anonymous group', async () => {
    const a = await listening(u1);
    const b = await listening(u2);
    const res = await a.g.send(sendIntent({ conversationId: String(SEED_IM.anonymousGroup), text: '匿名说一句' }));
    // With no sender id the user-id comparison cannot match, so mine has to come from an explicit
    // flag or from the recorded sent ids.
    expect(res.message).toMatchObject({ mine: true, senderUserId: null });
    await vi.waitFor(() => expect(b.heard).toHaveLength(1));
    expect(b.heard[0].mine).toBe(false);
    expect(b.heard[0].senderName).toMatch(/^群友#\d{4}$/);
    expect(b.heard[0].senderUserId).toBeNull();
  });

  it('lets a blogger send to its group, seen as mine by the blogger and from the blogger by members', async () => {
    const bl = await listening(blogger);
    const member = await listening(u1);
    const res = await bl.g.send(sendIntent({ conversationId: main, text: '今晚直播' }));
    expect(res.message).toMatchObject({ mine: true, fromBlogger: true });
    await vi.waitFor(() => expect(member.heard).toHaveLength(1));
    expect(member.heard[0]).toMatchObject({ fromBlogger: true, senderName: '星河老师', mine: false });
    await vi.waitFor(() => expect(bl.heard).toHaveLength(1));
    expect(bl.heard[0].mine).toBe(true);
  });

  it.each([
    ['an empty text', { text: '   ' }, '消息内容不能为空'],
    ['a blocked word', { text: '加微信带你稳赚不赔' }, '消息含敏感内容，已被风控拦截'],
  ])('returns a refusal for %s, without throwing', async (_name, extra, error) => {
    // A refusal is a normal result with ok false, so callers must check it; a catch block alone
    // would miss it. This differs from history, which rejects.
    const res = await gateway(u1).send(sendIntent({ conversationId: main, ...extra }));
    expect(res).toEqual({ ok: false, error, message: null });
  });
});

describe('recalling', () => {
  it('takes back the own fresh message, and refuses a member taking back another’s', async () => {
    const a = gateway(u1);
    const b = gateway(u2);
    const sent = (await a.send(sendIntent({ conversationId: String(SEED_IM.dm), text: '发错了' }))).message!;
    // The other member tries first, while the message can still be recalled, so false here is down
    // to who asks.
    expect(await b.recall(String(SEED_IM.dm), sent.id)).toBe(false);
    expect(await a.recall(String(SEED_IM.dm), sent.id)).toBe(true);
    // A recall keeps the message in the history with its flag set, and the other member sees it
    // too.
    const [last] = (await b.history(String(SEED_IM.dm))).slice(-1);
    expect(last).toMatchObject({ id: sent.id, recalled: true });
    // A second recall of the same message reports false, although it is the sender's own and still
    // fresh.
    expect(await a.recall(String(SEED_IM.dm), sent.id)).toBe(false);
  });

  it('refuses the sender after two minutes', async () => {
    const a = gateway(u1);
    const sent = (await a.send(sendIntent({ conversationId: String(SEED_IM.dm), text: '早就发了' }))).message!;
    const stored = getIm(backend.st).messages.get(SEED_IM.dm)!.find((m) => String(m.id) === sent.id)!;
    // Moves the stored time back by 121,000 ms, one second past the two-minute limit, so the test
    // need not wait.
    stored.createdAt -= 2 * 60_000 + 1_000;
    expect(await a.recall(String(SEED_IM.dm), sent.id)).toBe(false);
  });

  it('lets the group owner take back a member’s message', async () => {
    const sent = (await gateway(u2).send(sendIntent({ conversationId: main, text: '广告' }))).message!;
    expect(await gateway(blogger).recall(main, sent.id)).toBe(true);
  });
});

describe('the push channel', () => {
  it('is refused for an unknown token and tries again 3 s later', async () => {
    const opened: string[] = [];
    // Borrows the client of a helper gateway on which incoming is never called, so that one opens
    // no socket and the hub's count stays at 0.
    const g = new SelfHostedChatGateway(gateway(u1).apiClient, { read: async () => 'not+a/token=' }, 10001, {
      apiBase: `${backend.url}/vorn`,
      socketFactory: (url, h) => {
        opened.push(url);
        return wsFactory(url, h);
      },
    });
    open.push(g);
    g.incoming();
    await vi.waitFor(() => expect(g.isConnected).toBe(false));
    expect(backend.hub.socketCount()).toBe(0);
    // The retry comes after about 3 s, longer than waitFor's default of one second, hence the
    // wider limit.
    await vi.waitFor(() => expect(opened.length).toBe(2), { timeout: 5_000 });
  });

  it('comes back after the server drops every socket, and hears later pushes', async () => {
    const a = await listening(u2);
    backend.hub.dropAll();
    // Seeing the gateway go down first ensures that the count of 1 on the next line means a new
    // socket and not the old one.
    await vi.waitFor(() => expect(a.g.isConnected).toBe(false));
    await vi.waitFor(() => expect(backend.hub.socketCount(u2)).toBe(1), { timeout: 5_000 });
    await gateway(u1).send(sendIntent({ conversationId: String(SEED_IM.dm), text: '还在吗？' }));
    await vi.waitFor(() => expect(a.heard.map((m) => m.content)).toEqual(['还在吗？']));
  });

  it('answers every ping with a frame', async () => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/vorn/api/v1/im/ws?token=${encodeURIComponent(backend.st.issueTokens(u1).access)}`);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send('ping');
    ws.send('ping');
    await vi.waitFor(() => expect(frames).toHaveLength(2));
    ws.close();
  });

  it('refuses a token that has expired', async () => {
    const token = backend.st.issueTokens(u1).access;
    // The token was issued before this call, so the server meets one it once gave out, unlike the
    // unknown token tested above.
    backend.st.expireAllTokens();
    const events: string[] = [];
    const apiBase = `${backend.url}/vorn`;
    const g = new SelfHostedChatGateway(gateway(u1).apiClient, { read: async () => token }, 10001, { apiBase, socketFactory: recording(events) });
    open.push(g);
    g.incoming();
    // The attempt ends during the handshake: the socket never opened.
    await vi.waitFor(() => expect(events).toContain('end'));
    // Only the first event is checked, because the gateway may already have tried again and added
    // more.
    expect(events[0]).toBe('end');
    expect(backend.hub.socketCount()).toBe(0);
  });

  it('pushes what /__dev/push gives it to every socket of the member, and /__dev/drop-sockets closes them all', async () => {
    const phone = await listening(u2);
    const tablet = await listening(u2);
    // listening waits for a count of 1, which the phone's socket already satisfies, so the
    // tablet's socket needs this separate wait.
    await vi.waitFor(() => expect(backend.hub.socketCount(u2)).toBe(2));
    const notices: JsonObject[] = [];
    phone.g.notifications().subscribe((n) => notices.push(n));
    // The frame names no sender, only a user id, so the name shown falls back to 用户10001. That id
    // is not the reader's 10002, so the message is not mine either.
    const data = { id: 777, conversation_id: SEED_IM.dm, content: '推送来的', sender_user_id: 10001 };
    expect(await dev('push', { user_id: 10002, frame: { type: 'message', data } })).toMatchObject({ code: 0, data: { sent: 2 } });
    await dev('push', { user_id: 10002, frame: { type: 'notification', data: { kind: 'friend_request', from_user_id: 10001 } } });
    await vi.waitFor(() => expect(tablet.heard.map((m) => m.content)).toEqual(['推送来的']));
    await vi.waitFor(() => expect(notices).toEqual([expect.objectContaining({ kind: 'friend_request' })]));
    // By now the notification has arrived as well, so a single entry shows that it did not leak
    // into the message stream.
    expect(phone.heard.map((m) => [m.id, m.senderName])).toEqual([['777', '用户10001']]);

    expect(await dev('drop-sockets')).toMatchObject({ code: 0, data: { dropped: 2 } });
    // The two are joined with "or", so false means both gateways have noticed the drop.
    await vi.waitFor(() => expect(phone.g.isConnected || tablet.g.isConnected).toBe(false));
    await vi.waitFor(() => expect(backend.hub.socketCount(u2)).toBe(2), { timeout: 5_000 });
  });
});

describe('reconnects', () => {
  // The 60 s at the end replace the default test limit, which the two reconnect waits of up to 20
  // s each could exceed.
  it('reports each one after /__dev/drop-sockets, once the new socket hears pushes, and not the first connection', async () => {
    const a = await listening(u2);
    const reconnects: number[] = [];
    a.g.reconnects().subscribe((n) => reconnects.push(n));
    expect(reconnects).toEqual([]);
    for (const n of [1, 2]) {
      expect(await dev('drop-sockets')).toMatchObject({ code: 0, data: { dropped: 1 } });
      await vi.waitFor(() => expect(reconnects).toHaveLength(n), { timeout: 20_000 });
      // Checked without waiting: when a reconnect is reported, the server must already hold the
      // new socket, or a push sent on that signal could be lost.
      expect(backend.hub.socketCount(u2)).toBe(1);
    }
    expect(reconnects).toEqual([1, 2]);
    await dev('push', { user_id: 10002, frame: { type: 'message', data: { id: 901, conversation_id: SEED_IM.dm, content: '重连后' } } });
    await vi.waitFor(() => expect(a.heard.map((m) => m.content)).toEqual(['重连后']));
  }, 60_000);
});

describe('a socket whose token has expired', () => {
  /** A signed-in user as the app holds one: the session store, the shared refresher, a client and a gateway. */
  async function signedIn() {
    // Both stores share this one secure store, so a token saved through the session store is what
    // the token store reads next.
    const secure = new MemorySecureStore();
    const sessions = new SessionStore(secure);
    const tokens = new TokenStore(secure);
    const auth = new AuthRepository(createApiClient({ baseURL: backend.url, timeoutMs: 10_000 }));
    await sessions.saveUser(await auth.loginWithPhonePassword('13800138000', 'tandrel123'));
    const refresher = new TokenRefresher({
      readRefreshToken: () => sessions.readRefreshToken(),
      readAccessToken: () => tokens.read(),
      // The argument order differs between the two sides: the token being replaced comes last here
      // and first in replaceTokens.
      saveTokens: (access, refresh, replacing) => sessions.replaceTokens(replacing, access, refresh),
      onLogout: (refreshToken) => sessions.clearIfHolding(refreshToken),
      baseURL: backend.url,
      timeoutMs: 10_000,
    });
    const apiBase = `${backend.url}/vorn`;
    const client = createApiClient({ baseURL: apiBase, timeoutMs: 10_000, tokens, refresher });
    const events: string[] = [];
    // The gateway renews through the same refresher the client uses. With one of its own, a socket
    // and a request meeting the same expired token would each spend a refresh.
    const g = new SelfHostedChatGateway(client, tokens, 10001, { apiBase, socketFactory: recording(events), renewer: refresher });
    open.push(g);
    const reconnects: number[] = [];
    // Subscribed before the first connection is started, so a wrongly reported first connection
    // would show up in the list.
    g.reconnects().subscribe((n) => reconnects.push(n));
    g.incoming();
    await vi.waitFor(() => expect(backend.hub.socketCount(u1)).toBe(1));
    return { g, client, tokens, events, reconnects };
  }

  it('renews it by itself after a refused attempt and connects again: one refresh', async () => {
    const t = await signedIn();
    const refreshes = vi.spyOn(backend.st, 'useRefreshToken');
    // Tokens expire before the sockets drop. In the other order the gateway might reconnect while
    // its token was still good, and no renewal would be needed.
    await dev('expire-tokens');
    await dev('drop-sockets');
    await vi.waitFor(() => expect(t.reconnects).toEqual([1]), { timeout: 25_000 });
    // Opened, dropped, refused once with the expired token, then opened with the renewed one.
    expect(t.events).toEqual(['open', 'end', 'end', 'open']);
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(backend.hub.socketCount(u1)).toBe(1);
    // The renewed token must have reached the store and still belong to the same user, not just
    // have opened the socket.
    expect(backend.st.checkAccess(await t.tokens.read())).toEqual({ principal: u1 });
  }, 60_000);

  it('shares one refresh with the requests that meet the same expired token', async () => {
    const t = await signedIn();
    const refreshes = vi.spyOn(backend.st, 'useRefreshToken');
    await dev('expire-tokens');
    await dev('drop-sockets');
    // Waits for the refused attempt, since that is what sets off the gateway's own renewal; the
    // requests below are then sent around the same time.
    await vi.waitFor(() => expect(t.events).toEqual(['open', 'end', 'end']), { timeout: 25_000 });
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.client.get('/api/v1/im/conversations')));
    // All 20 answers are 200, so no request surfaces the expired token to its caller.
    expect(answers.map((r) => r.status)).toEqual(Array(20).fill(200));
    await vi.waitFor(() => expect(t.reconnects).toEqual([1]), { timeout: 25_000 });
    // Counts the socket and the 20 requests together: one refresh has to serve them all.
    expect(refreshes).toHaveBeenCalledTimes(1);
  }, 60_000);
});
