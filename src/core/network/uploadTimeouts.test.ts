// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { humanizeError } from '../error/humanizeError';
import { createApiClient } from './transport';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.url === '/hang') return; // takes the whole body, never answers
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"code":0,"data":{"url":"/files/1"}}');
      }, 50);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

function upload(path: string, onUploadProgress?: (e: { loaded: number }) => void) {
  const client = createApiClient({ baseURL: base, timeoutMs: 25_000, uploadReceiveMs: 300, uploadConnectMs: 300 });
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(64 * 1024)]), 'a.jpg');
  return client.post(path, body, { onUploadProgress });
}

describe('upload time-outs', () => {
  it('a server that takes the body and never answers fails as a time-out, not a hang', async () => {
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
