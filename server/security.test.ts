// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startBackend, type Backend } from './app';
import { SEED_CHANNEL } from './areas/channel/model';
import { SEED_IM } from './areas/im/seed';
import { getIm, messagesOf } from './areas/im/store';
import { SEED_MONEY } from './areas/money/model';
import { balanceCents, creditCoins } from './areas/money/wallet';
import type { Principal } from './state';

/** A built app beside a folder the server must never hand out. */
function distFixture(): string {
  const base = mkdtempSync(join(tmpdir(), 'tandrel-static-'));
  const dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), 'export {};');
  // This folder's name begins with "dist", so a check that only compares path prefixes without a
  // separator would let it through.
  mkdirSync(join(base, 'dist-private'));
  writeFileSync(join(base, 'dist-private', 'secret.txt'), 'SECRET');
  writeFileSync(join(base, 'secret.txt'), 'SECRET');
  return dist;
}

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request sent as written: the path is not normalised and the Host header is the caller's. */
function raw(url: string, path: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<RawAnswer> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // The path goes in as a separate option because building a URL from it would collapse the ".."
    // segments. With agent false each request gets its own connection instead of a pooled one.
    const req = request({ host: u.hostname, port: u.port, path, method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

let backend: Backend;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the real one from backend.url.
  backend = await startBackend({ port: 0, distDir: distFixture() });
});
afterAll(() => backend.close());
// Balances, mutes and memberships changed by one test must not reach the next.
beforeEach(() => backend.st.reset());

/**
 * Reads backend when called, not when defined, because it is assigned only in beforeAll.
 */
const bearer = (p: Principal) => ({ Authorization: `Bearer ${backend.st.issueTokens(p).access}` });
const blogger: Principal = { kind: 'blogger', id: 20001 };
const lin: Principal = { kind: 'user', id: 10001 };

describe('the app page and its files', () => {
  it('serves the page with a policy: own scripts only, inline styles, requests and the chat socket to its own host', async () => {
    const res = await raw(backend.url, '/messages', { Host: 'app.example:8080' });
    expect(res.status).toBe(200);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // [^;]* stays within the script-src directive, so the 'unsafe-inline' that style-src is
    // allowed does not trip this check.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    // Both socket sources must repeat the Host header sent above, port included, and not the
    // address the server listens on.
    expect(policy).toContain("connect-src 'self' ws://app.example:8080 wss://app.example:8080");
    expect(policy).toContain("img-src 'self' data: blob: http: https:");
    expect(policy).toContain("object-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps a crafted Host header out of the policy', async () => {
    // The semicolon in this value would end connect-src and begin a directive of the sender's
    // choosing if the header were copied as it is.
    const res = await raw(backend.url, '/', { Host: "evil.example; script-src 'unsafe-inline'" });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).not.toContain('evil.example');
    // The closing semicolon matters: it shows that connect-src ends right after 'self', with no
    // host added.
    expect(policy).toContain("connect-src 'self';");
  });

  it('serves scripts with their type and no policy of the page', async () => {
    const res = await raw(backend.url, '/assets/index-AbCdEf12.js');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  // The paths mix plain, encoded and doubly nested ".." with encoded backslashes, which are
  // separators on Windows. The last two are a null byte and a broken escape, on which
  // decodeURIComponent throws; they must still get the page.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/../dist-private/secret.txt',
    '/..%2fdist-private%2fsecret.txt',
    '/..%5c..%5csecret.txt',
    '/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc/passwd',
    '/%00',
    '/%',
  ])('never reads outside the app folder: %s gets the page', async (path) => {
    const res = await raw(backend.url, path);
    expect(res.status).toBe(200);
    expect(res.body).not.toContain('SECRET');
    // "root:" would come from a passwd file. The page's own id="root" does not match, since a
    // quote follows the word there.
    expect(res.body).not.toContain('root:');
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
  });
});

/** A non-loopback address of this machine, when it has one. */
function outsideAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

// On a machine with only loopback addresses the group is skipped, as there is no way to send a
// request that arrives from elsewhere.
describe.skipIf(outsideAddress() === undefined)('the test control API from another machine', () => {
  let open: Backend;
  beforeAll(async () => {
    open = await startBackend({ port: 0, host: '0.0.0.0' });
  });
  // open stays undefined when the start fails; the optional call keeps that first error from being
  // followed by a second one.
  afterAll(() => open?.close());

  it.each([
    ['POST', '/__dev/reset'],
    ['GET', '/__dev/sms?phone=13800138000'],
    ['POST', '/__dev/expire-tokens'],
    ['POST', '/__dev/pay'],
    ['POST', '/__dev/ticket-reply'],
    ['POST', '/__dev/version'],
    ['POST', '/__dev/unknown'],
  ])('%s %s is refused', async (method, path) => {
    // Only the port is taken from open.url; the host is swapped for the outer address, or the
    // request could come in over loopback and be let through.
    const url = `http://${outsideAddress()}:${new URL(open.url).port}`;
    const body = method === 'POST' ? '{"order_no":"RC1"}' : undefined;
    const res = await raw(url, path, { 'Content-Type': 'application/json' }, method, body);
    expect(res.status).toBe(403);
  });
});

describe('uploads played back on the app origin', () => {
  function videoForm(type: string): { body: string; type: string } {
    const b = 'XBOUNDARY';
    // The line breaks count: parseMultipart skips two bytes after a boundary and drops the two
    // before the next, which leaves just the script tag as data. The type under test goes into the
    // part's header unchanged.
    const body = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: ${type}\r\n\r\n<script>alert(1)</script>\r\n--${b}--\r\n`;
    return { body, type: `multipart/form-data; boundary=${b}` };
  }

  // The first three types name or smuggle in text/html and must fall back to video/mp4; video/webm
  // shows that an acceptable type is kept.
  it.each([
    ['video/mp4, text/html', 'video/mp4'],
    ['video/x;text/html', 'video/mp4'],
    ['text/html', 'video/mp4'],
    ['video/webm', 'video/webm'],
  ])('a video sent as %j plays back as %s, sandboxed', async (sent, served) => {
    const form = videoForm(sent);
    const up = await raw(backend.url, '/vorn/api/v1/video/blogger/upload', { ...bearer(blogger), 'Content-Type': form.type }, 'POST', form.body);
    const playUrl = new URL((JSON.parse(up.body) as { data: { play_url: string } }).data.play_url);
    // Only the path and query of play_url are used, so the request goes to this test's server, and
    // it carries no Authorization header.
    const res = await raw(backend.url, playUrl.pathname + playUrl.search);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(served);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // sandbox without allow-scripts keeps a script from running even if the browser opens the file
    // as a document.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });
});

describe('forwarding a channel post into a chat', () => {
  // A function rather than a shared promise, so each test sends its own request after it has set
  // the mute.
  const forward = () =>
    raw(
      backend.url,
      `/vorn/api/v1/channel/posts/${SEED_CHANNEL.pinnedPost}/forward`,
      { ...bearer(lin), 'Content-Type': 'application/json' },
      'POST',
      JSON.stringify({ conversation_id: SEED_IM.mainGroup }),
    );

  it('is refused to a member who is muted there, and adds nothing to the chat', async () => {
    const member = getIm(backend.st).conversations.get(SEED_IM.mainGroup)?.members.get(lin.id);
    expect(member).toBeDefined();
    // This changes the member object held in the back end's own state, so the mute is in force for
    // the next request, for ten minutes.
    member!.mutedUntil = Date.now() + 10 * 60_000;
    const before = messagesOf(backend.st, SEED_IM.mainGroup).length;
    const res = JSON.parse((await forward()).body) as { code: number; message: string };
    expect(res).toMatchObject({ code: 4003, message: '你已被禁言，无法转发' });
    expect(messagesOf(backend.st, SEED_IM.mainGroup)).toHaveLength(before);
  });

  it('goes through for the same member once the mute is over', async () => {
    // One millisecond in the past: the value is still set, so this passes only if the mute is
    // compared with the clock and not just tested for presence.
    getIm(backend.st).conversations.get(SEED_IM.mainGroup)!.members.get(lin.id)!.mutedUntil = Date.now() - 1;
    const res = JSON.parse((await forward()).body) as { code: number };
    expect(res.code).toBe(0);
  });
});

describe('the chat socket', () => {
  it('answers a ping, and closes on a frame far larger than any a member sends', async () => {
    const token = backend.st.issueTokens(lin).access;
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/vorn/api/v1/im/ws?token=${encodeURIComponent(token)}`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    // The listener is attached before the ping is sent, so the reply cannot slip by unseen; the
    // close listener below follows the same order.
    const pong = new Promise<string>((resolve) => ws.once('message', (d: Buffer) => resolve(d.toString())));
    ws.send('ping');
    expect(JSON.parse(await pong)).toMatchObject({ type: 'pong' });
    const closed = new Promise<number>((resolve) => ws.once('close', (code: number) => resolve(code)));
    // 1 MiB is 256 times the 4096 bytes the hub accepts in a frame, and 1009 is the WebSocket
    // close code for a message that is too big.
    ws.send('x'.repeat(1024 * 1024));
    expect(await closed).toBe(1009);
  });
});

describe('a member removed and barred from a paid group', () => {
  const chen: Principal = { kind: 'user', id: 10002 };
  const post = (path: string, who: Principal, body: unknown = {}) =>
    raw(backend.url, `/vorn${path}`, { ...bearer(who), 'Content-Type': 'application/json' }, 'POST', JSON.stringify(body)).then(
      (r) => JSON.parse(r.body) as { code: number; message: string },
    );
  // Looks the group up again on each call, so a check made after a request sees the current
  // members.
  const members = (id: number) => getIm(backend.st).conversations.get(id)!.members;

  it.each([
    ['buys', SEED_MONEY.buyoutGroup, 'purchase'],
    ['subscribes', SEED_MONEY.subscribeGroup, 'subscribe'],
  ])('%s their way back in: refused, nothing charged, still out', async (_, group, action) => {
    // The balance is filled first so that a refusal later on cannot be put down to a lack of
    // coins.
    creditCoins(backend.st, chen.id, 100_000);
    expect((await post(`/api/v1/im/conversations/${group}/${action}`, chen)).code).toBe(0);
    expect(members(group).has(chen.id)).toBe(true);
    const kick = await post(`/api/v1/im/blogger/conversations/${group}/members/${chen.id}/kick`, blogger, { block: true });
    expect(kick.code).toBe(0);
    // Taken after the first, charged entry and the kick, so the comparison at the end covers the
    // second attempt alone.
    const balance = balanceCents(backend.st, chen.id);
    // The same call with the same body succeeded above; what differs now is the kick with block
    // set, so the refusal must come from that.
    const again = await post(`/api/v1/im/conversations/${group}/${action}`, chen);
    expect(again).toMatchObject({ code: 4023, message: '你已被移出该群，无法再次加入' });
    expect(members(group).has(chen.id)).toBe(false);
    expect(balanceCents(backend.st, chen.id)).toBe(balance);
  });
});
