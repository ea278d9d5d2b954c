/// <reference types="node" />
/**
 * A catalogue of repository operations as data, driven against a fixture server that records the
 * raw requests and answers canned bodies. Each entry says what one operation must send (method,
 * path in each role, query, exact body text or multipart parts) and what it makes of a canned
 * answer; `describeCatalogue` turns the entries into tests, including the envelope cases every
 * operation has to survive. Test files that use it run in the node environment.
 */
import { isAxiosError, type AxiosInstance } from 'axios';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseMultipart } from '../../../server/multipart';
import { Decimal } from '../../core/decimal';
import { createApiClient } from '../../core/network/transport';
import { DataError } from '../../core/network/json';
import { RepositoryError } from '../envelope';

export type Role = 'user' | 'blogger';

export interface RecordedRequest {
  method: string;
  /** The path as sent, still escaped. */
  rawPath: string;
  /** The query as sent, without "?". */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface CannedAnswer {
  status?: number;
  body: string;
  contentType?: string;
}

export interface FixtureServer {
  url: string;
  /** Every request since the last `reset`, in order. */
  requests: RecordedRequest[];
  /** The answer to the next request (then the default: code 0 with null data). */
  answerNext(a: CannedAnswer): void;
  reset(): void;
  close(): Promise<void>;
}

/** A tiny HTTP server that records raw requests and answers what the test queued. */
export async function startFixtureServer(): Promise<FixtureServer> {
  const requests: RecordedRequest[] = [];
  const queue: CannedAnswer[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      requests.push({
        method: req.method ?? 'GET',
        rawPath: q < 0 ? raw : raw.slice(0, q),
        rawQuery: q < 0 ? '' : raw.slice(q + 1),
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const a = queue.shift() ?? { body: '{"code":0,"message":"ok","data":null}' };
      res.writeHead(a.status ?? 200, { 'Content-Type': a.contentType ?? 'application/json; charset=utf-8' });
      res.end(a.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answerNext: (a) => void queue.push(a),
    reset() {
      requests.length = 0;
      queue.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const FIXTURE_TOKEN = 'fixture+token/=';

/** A client configured like the app's main client, on the fixture server's "/vorn" base. */
export function fixtureClient(server: FixtureServer): AxiosInstance {
  return createApiClient({
    baseURL: `${server.url}/vorn`,
    timeoutMs: 10_000,
    tokens: { read: async () => FIXTURE_TOKEN },
  });
}

/** A client configured like the authenticated account client, on the fixture server's root. */
export function fixtureRootClient(server: FixtureServer): AxiosInstance {
  return createApiClient({
    baseURL: server.url,
    timeoutMs: 10_000,
    tokens: { read: async () => FIXTURE_TOKEN },
  });
}

/**
 * A value as a table can compare it: decimals as "dec" and their digits, records (also class
 * instances such as `ChatMessage`) as plain objects of their own fields.
 */
export function plain(v: unknown): unknown {
  if (v instanceof Decimal) return `dec ${v.toString()}`;
  if (v instanceof Date) return v.toISOString();
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') {
    if (
      typeof (v as { value?: unknown }).value === 'string' &&
      (v as { isLosslessNumber?: boolean }).isLosslessNumber
    ) {
      return `num ${(v as { value: string }).value}`;
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = plain(x);
    return out;
  }
  return v;
}

export interface ExpectedPart {
  name: string;
  filename?: string;
  contentType?: string;
  content: string;
}

/**
 * How an operation reads a failure: most raise the server's text or their fallback; a few give
 * false; one reads `data` whatever the code.
 */
export type EnvelopeKind = 'raises' | 'boolean' | 'ignoresCode' | 'result' | 'ignoresAnswer';

export interface CatalogueEntry {
  name: string;
  run(client: AxiosInstance, role: Role): Promise<unknown>;
  method: 'GET' | 'POST' | 'DELETE';
  /** The client's base: the main API ("/vorn", the default) or the account API at the host root. */
  base?: 'vorn' | 'root';
  /** Headers the request must carry besides the bearer token (names in lower case). */
  headers?: Record<string, string>;
  /** Under the client's base; one path for every role, or one per role. */
  path: string | Record<Role, string>;
  /** The query pairs in order, compared after decoding; none when omitted. */
  query?: Array<[string, string]>;
  /** The exact body text; omitted for a request without a body. */
  body?: string;
  multipart?: ExpectedPart[];
  /** The canned answer; it is served with status 200. */
  answer: string;
  /** What the operation gives for it, compared through `plain`. */
  result?: unknown;
  /** The roles to run in; only the user's when omitted. */
  roles?: Role[];
  envelope?: EnvelopeKind;
  /** The text raised for a failure without a message ('raises'). */
  fallback?: string;
  /** What a failure answer gives ('ignoresCode'). */
  failureResult?: unknown;
  /** What a refusal with this text gives ('result': refusals come back as a value). */
  refusalResult?: (text: string) => unknown;
  /** Checks a refusal that is an error of the operation's own ('raises' without `RepositoryError`). */
  refusal?: (error: unknown, text: string) => void;
}

interface EnvelopeCase {
  name: string;
  status?: number;
  body: string;
  contentType?: string;
  /** The text raised by a 'raises' operation; `null` for its fallback. */
  raises?: string | null;
  dataError?: true;
  transport?: true;
  /** A failure code (for 'boolean' and 'ignoresCode'). */
  refused?: true;
}

/** The answers every operation must survive, and what each comes to. */
export const envelopeCases: EnvelopeCase[] = [
  {
    name: 'failure with a message',
    body: '{"code":1001,"message":"群已解散","data":null}',
    raises: '群已解散',
    refused: true,
  },
  { name: 'failure with a null message', body: '{"code":40001,"message":null}', raises: null, refused: true },
  { name: 'failure without a message', body: '{"code":40001}', raises: null, refused: true },
  {
    name: 'failure with a numeric message',
    body: '{"code":40001,"message":123}',
    raises: '123',
    refused: true,
  },
  { name: 'no code', body: '{"message":"x"}', raises: 'x', refused: true },
  { name: 'a code written as text', body: '{"code":"0","message":"ok","data":{}}', dataError: true },
  { name: 'a list body', body: '[{"code":0}]', dataError: true },
  {
    name: 'a body that is not JSON',
    body: 'Service Unavailable',
    contentType: 'text/plain',
    dataError: true,
  },
  {
    name: 'a 403 with a Chinese message',
    status: 403,
    body: '{"code":1001,"message":"无权访问该群"}',
    raises: '无权访问该群',
    refused: true,
  },
  {
    name: 'a 502',
    status: 502,
    body: '<html>502 Bad Gateway</html>',
    contentType: 'text/html',
    transport: true,
  },
];

function pathFor(e: CatalogueEntry, role: Role): string {
  return typeof e.path === 'string' ? e.path : e.path[role];
}

async function settle(
  p: Promise<unknown>,
): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await p };
  } catch (error) {
    return { ok: false, error };
  }
}

function expectRequest(e: CatalogueEntry, role: Role, r: RecordedRequest | undefined): void {
  expect(r, 'a request was sent').toBeDefined();
  if (!r) return;
  expect(r.method).toBe(e.method);
  expect(r.rawPath).toBe(`${e.base === 'root' ? '' : '/vorn'}${pathFor(e, role)}`);
  for (const [k, v] of Object.entries(e.headers ?? {})) expect(r.headers[k], `header ${k}`).toBe(v);
  expect([...new URLSearchParams(r.rawQuery)]).toEqual(e.query ?? []);
  expect(r.headers.authorization).toBe(`Bearer ${FIXTURE_TOKEN}`);
  if (e.multipart) {
    const parts = parseMultipart(r.body, r.headers['content-type']);
    expect(parts, 'a multipart body').not.toBeNull();
    expect(
      parts?.map((p) => ({
        name: p.name,
        ...(p.filename !== undefined ? { filename: p.filename } : {}),
        ...(p.contentType !== undefined && p.filename !== undefined ? { contentType: p.contentType } : {}),
        content: p.data.toString('utf8'),
      })),
    ).toEqual(e.multipart);
  } else if (e.body === undefined) {
    expect(r.body.length, 'no body at all').toBe(0);
  } else {
    expect(r.body.toString('utf8')).toBe(e.body);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
  }
}

/**
 * Registers the tests of a catalogue: for each entry and role, the exact request and the result
 * of its canned answer; then, in the user's role, every envelope case.
 */
export function describeCatalogue(title: string, entries: CatalogueEntry[]): void {
  describe(title, () => {
    let server: FixtureServer;
    let vornClient: AxiosInstance;
    let rootClient: AxiosInstance;
    const clientOf = (e: CatalogueEntry) => (e.base === 'root' ? rootClient : vornClient);
    beforeAll(async () => {
      server = await startFixtureServer();
      vornClient = fixtureClient(server);
      rootClient = fixtureRootClient(server);
    });
    afterAll(() => server.close());
    beforeEach(() => server.reset());

    const requestCases = entries.flatMap((e) =>
      (e.roles ?? ['user']).map((role) => [e.name, role, e] as const),
    );
    it.each(requestCases)('%s (%s) sends its request and reads the answer', async (_n, role, e) => {
      server.answerNext({ body: e.answer });
      const out = await settle(e.run(clientOf(e), role));
      expectRequest(e, role, server.requests[0]);
      expect(server.requests).toHaveLength(1);
      if (!out.ok) throw out.error;
      expect(plain(out.value)).toEqual(plain(e.result));
    });

    const failureCases = entries.flatMap((e) => envelopeCases.map((c) => [e.name, c.name, e, c] as const));
    it.each(failureCases)('%s on %s', async (_n, _c, e, c) => {
      server.answerNext({ status: c.status, body: c.body, contentType: c.contentType });
      const out = await settle(e.run(clientOf(e), 'user'));
      const kind = e.envelope ?? 'raises';
      if (c.transport) {
        expect(out.ok).toBe(false);
        if (!out.ok) {
          expect(isAxiosError(out.error), 'a failure of the client').toBe(true);
          expect(out.error).not.toBeInstanceOf(RepositoryError);
        }
      } else if (kind === 'ignoresAnswer') {
        if (!out.ok) throw out.error;
        expect(plain(out.value)).toEqual(plain(e.result));
      } else if (c.dataError && !(kind === 'ignoresCode' && c.body.startsWith('{'))) {
        expect(out.ok).toBe(false);
        if (!out.ok) expect(out.error).toBeInstanceOf(DataError);
      } else if (kind === 'raises') {
        expect(out.ok, 'the operation fails').toBe(false);
        if (!out.ok) {
          const text = c.raises ?? e.fallback;
          if (e.refusal) e.refusal(out.error, text ?? '');
          else {
            expect(out.error).toBeInstanceOf(RepositoryError);
            expect((out.error as RepositoryError).message).toBe(text);
            expect(String(out.error)).toBe(`Exception: ${text}`);
          }
        }
      } else if (kind === 'result') {
        if (!out.ok) throw out.error;
        expect(plain(out.value)).toEqual(plain(e.refusalResult?.(c.raises ?? e.fallback ?? '')));
      } else if (kind === 'boolean') {
        if (!out.ok) throw out.error;
        expect(out.value).toBe(false);
      } else {
        if (!out.ok) throw out.error;
        expect(plain(out.value)).toEqual(plain(e.failureResult));
      }
    });
  });
}
