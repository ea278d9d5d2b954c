// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { humanizeError } from '../error/humanizeError';
import { isJsonObject } from './json';
import { TokenRefresher } from './tokenRefresher';
import { createApiClient } from './transport';

/**
 * Shared by both suites: `beforeAll` fills them before the first test, and `upload` reads `base`
 * only when a test calls it.
 */
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Drains the request body. Without a consumer the stream stays paused, `end` never fires and
    // no route below would be reached.
    req.resume();
    req.on('end', () => {
      if (req.url === '/hang') return; // takes the whole body, never answers
      if (req.url === '/api/v1/auth/refresh') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"code":0,"data":{"access_token":"a2","refresh_token":"r2"}}');
        return;
      }
      if (req.url === '/expired-then-hang') {
        // The first try meets an expired token; its repeat with the new one is never answered.
        if (req.headers.authorization === 'Bearer a2') return;
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end('{"code":1002,"message":"登录已过期，请重新登录","data":null}');
        return;
      }
      // 50 ms is well inside the 300 ms upload limits the clients are built with, so this route
      // counts as a slow but timely answer.
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"code":0,"data":{"url":"/files/1"}}');
      }, 50);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens; hence the wait before `base` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // The routes that never answer may leave sockets open, and `close` calls back only when every
  // connection has ended, so they are cut first.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

function upload(path: string, onUploadProgress?: (e: { loaded: number }) => void) {
  // The upload limits are far below the general 25 s, so an upload that failed only by the general
  // limit would take over eighty times as long.
  const client = createApiClient({ baseURL: base, timeoutMs: 25_000, uploadReceiveMs: 300, uploadConnectMs: 300 });
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(64 * 1024)]), 'a.jpg');
  return client.post(path, body, { onUploadProgress });
}

describe('upload time-outs', () => {
  it('a server that takes the body and never answers fails as a time-out, not a hang', async () => {
    // The rejection becomes a plain value here, so the test can check the text a user would read
    // for it.
    const err = await upload('/hang').catch((e: unknown) => e);
    expect(humanizeError(err)).toBe('网络有点慢，请稍后再试');
  });

  it('an answer within the limit passes, and the caller still hears the progress', async () => {
    const seen: number[] = [];
    const res = await upload('/ok', (e) => seen.push(e.loaded));
    expect(res.status).toBe(200);
    expect(seen.length).toBeGreaterThan(0);
  });
});

describe('an upload repeated after a token refresh', () => {
  it('keeps the time-outs: a repeat that is never answered hands back the first 401', async () => {
    // One record serves both sides: the refresher writes the new pair into it and the client reads
    // its access token from it, so the repeat goes out with `a2`.
    const stored = { access: 'a1', refresh: 'r1' };
    const refresher = new TokenRefresher({
      readRefreshToken: async () => stored.refresh,
      readAccessToken: async () => stored.access,
      saveTokens: async (access, refresh) => void Object.assign(stored, { access, refresh }),
      onLogout: async () => {},
      baseURL: base,
      timeoutMs: 5_000,
    });
    const client = createApiClient({
      baseURL: base,
      timeoutMs: 25_000,
      uploadReceiveMs: 300,
      uploadConnectMs: 300,
      tokens: { read: async () => stored.access },
      refresher,
    });
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(64 * 1024)]), 'a.jpg');
    const res = await client.post('/expired-then-hang', body);
    // The path is `Bearer a1`, 401, refresh, `a2` saved, then a repeat that meets silence. The
    // refreshed token stays stored although the repeat failed, and the call resolves with the
    // first 401 instead of rejecting.
    expect(stored.access).toBe('a2');
    expect(res.status).toBe(401);
    // `String` makes the check independent of how the JSON parser represents numbers; a body that
    // is not an object gives `false` and fails the comparison.
    expect(isJsonObject(res.data) && String(res.data.code)).toBe('1002');
  }, 20_000);
});
