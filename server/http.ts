import type { IncomingMessage, ServerResponse } from 'node:http';
import { writeJson } from './amount';
import type { Principal } from './state';

/** The envelope every answer of both APIs carries. */
export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

/** A finished answer: an HTTP status and a JSON body (or raw bytes for files). */
export interface Answer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
  raw?: Buffer | string;
}

export function ok(data: unknown = null, message = 'ok'): Answer {
  return { status: 200, body: { code: 0, message, data } };
}

/** A refusal: HTTP 200 (or a 4xx) with a non-zero code and a Chinese message; never a 5xx. */
export function fail(code: number, message: string, status = 200): Answer {
  return { status, body: { code, message, data: null } };
}

export class HttpError extends Error {
  constructor(readonly answer: Answer) {
    super(typeof answer.body === 'object' ? JSON.stringify(answer.body) : String(answer.body));
  }
}

/** Throws a refusal out of a handler. */
export function refuse(code: number, message: string, status = 200): never {
  throw new HttpError(fail(code, message, status));
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The raw request body. */
  raw: Buffer;
  /** The body parsed as JSON ({} when empty); refuses malformed JSON with code 400. */
  json(): Record<string, unknown>;
  /** The signed-in member, for routes that require one. */
  principal: Principal;
}

export type Handler = (ctx: Ctx) => Answer | Promise<Answer>;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  auth: boolean;
}

/**
 * A small router: patterns like "/api/v1/im/conversations/:id/messages". Routes require a signed-in
 * member unless registered with `{ auth: false }`.
 */
export class Router {
  private routes: Route[] = [];

  constructor(readonly prefix = '') {}

  on(method: string, pattern: string, handler: Handler, opts: { auth?: boolean } = {}): this {
    const parts = (this.prefix + pattern).split('/').filter(Boolean);
    this.routes.push({ method: method.toUpperCase(), parts, handler, auth: opts.auth ?? true });
    return this;
  }

  get(p: string, h: Handler, o?: { auth?: boolean }) {
    return this.on('GET', p, h, o);
  }
  post(p: string, h: Handler, o?: { auth?: boolean }) {
    return this.on('POST', p, h, o);
  }
  put(p: string, h: Handler, o?: { auth?: boolean }) {
    return this.on('PUT', p, h, o);
  }
  patch(p: string, h: Handler, o?: { auth?: boolean }) {
    return this.on('PATCH', p, h, o);
  }
  delete(p: string, h: Handler, o?: { auth?: boolean }) {
    return this.on('DELETE', p, h, o);
  }

  /** The route for a request, with its path parameters; `pathMatched` tells a 405 from a 404. */
  match(method: string, path: string): { route: Route; params: Record<string, string> } | { pathMatched: boolean } {
    const segs = path.split('/').filter(Boolean);
    let pathMatched = false;
    for (const r of this.routes) {
      if (r.parts.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let hit = true;
      for (let i = 0; i < segs.length; i++) {
        const p = r.parts[i];
        if (p.startsWith(':')) {
          try {
            params[p.slice(1)] = decodeURIComponent(segs[i]);
          } catch {
            hit = false;
            break;
          }
        } else if (p !== segs[i]) {
          hit = false;
          break;
        }
      }
      if (!hit) continue;
      pathMatched = true;
      if (r.method === method) return { route: r, params };
    }
    return { pathMatched };
  }
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // A body over the limit is read to its end and dropped, so that the client, still sending,
    // gets the 413 answer instead of a reset connection.
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        chunks.length = 0;
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (size > limit) reject(new HttpError(fail(413, '文件过大', 413)));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

export function send(res: ServerResponse, a: Answer): void {
  if (res.headersSent) return;
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...a.headers };
  if (a.raw !== undefined) {
    res.writeHead(a.status, headers);
    res.end(a.raw);
    return;
  }
  const text = typeof a.body === 'string' ? a.body : writeJson(a.body);
  headers['Content-Type'] ??= typeof a.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
  res.writeHead(a.status, headers);
  res.end(text);
}

/** An integer path or body value, or a refusal. */
export function intParam(v: unknown, what = 'id'): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) refuse(400, `参数错误：${what}`, 400);
  return n;
}
