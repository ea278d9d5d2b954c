/*
 * Runs the API client against a real HTTP server on a loopback port and checks both what the
 * server received and what the caller gets back. One server serves the whole run. Its handler
 * records each request except preflights in a shared list that is emptied before each test, so the
 * first entry belongs to the test at hand.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isJsonObject } from './json';
import { createApiClient } from './transport';

/** The same client on the browser's transport (XMLHttpRequest), as the app runs it. */
let server: Server;
let base: string;
let seen: Array<{ auth: string | undefined; type: string | undefined; body: string }>;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The page and this server differ in origin, so a browser withholds an answer that lacks these
    // headers.
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Allow-Methods': 'GET, POST',
    };
    // The preflight is answered without being recorded; otherwise `seen[0]` would be the OPTIONS
    // request instead of the one under test.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        auth: req.headers.authorization,
        type: req.headers['content-type'],
        body: Buffer.concat(chunks).toString(),
      });
      const status = req.url?.endsWith('/broken') ? 503 : 200;
      res.writeHead(status, { ...cors, 'Content-Type': 'application/json' });
      res.end('{"code":0,"data":{"id":98765432109876543210,"price":100.0}}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // `base` is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/vorn`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});
beforeEach(() => {
  seen = [];
});

it('reads answers losslessly and sends the bearer token and a JSON body', async () => {
  const client = createApiClient({ baseURL: base, timeoutMs: 5_000, tokens: { read: async () => 'tok+/=' } });
  const res = await client.post('/api/v1/x', { b: 2, a: 1 });
  const data = isJsonObject(res.data) && isJsonObject(res.data.data) ? res.data.data : null;
  // This id lies far above 2^53, so a plain JS number would round it, and 100.0 would print as
  // "100".
  expect(String(data?.id)).toBe('98765432109876543210');
  expect(String(data?.price)).toBe('100.0');
  expect(seen[0]).toMatchObject({ auth: 'Bearer tok+/=', body: '{"b":2,"a":1}' });
  expect(seen[0].type).toContain('application/json');
});

it('lets the browser write the multipart boundary of FormData', async () => {
  const client = createApiClient({ baseURL: base, timeoutMs: 5_000, tokens: { read: async () => null } });
  const form = new FormData();
  form.append('purpose', 'cover');
  await client.post('/api/v1/upload', form);
  // The boundary also separates the parts of the body, so a content type set by hand could not
  // match it.
  expect(seen[0].type).toMatch(/^multipart\/form-data; boundary=/);
  expect(seen[0].body).toContain('cover');
  expect(seen[0].auth).toBeUndefined();
});

it('a 5xx answer is an error of the client', async () => {
  const client = createApiClient({ baseURL: base, timeoutMs: 5_000 });
  await expect(client.get('/api/v1/broken')).rejects.toMatchObject({
    code: 'ERR_BAD_RESPONSE',
    response: { status: 503 },
  });
});
