/*
 * Builds the local back end and answers its HTTP requests and WebSocket upgrades. `startBackend`
 * creates one shared `State` and `Hub`, lets the areas put their routes on the routers, and only
 * then listens. A request goes through `handle`: choice of router by path prefix, injected faults,
 * route match, token check, body reading, then the route's handler, whose answer is sent. Paths
 * outside the API prefixes fall to the static files. Upgrades bypass `handle` and go straight to
 * the hub.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { areas } from './areas/index';
import { seedBenchConversations } from './areas/im/benchSeed';
import { serverConfig } from './config';
import { Faults, isLoopback, registerDev } from './dev';
import { HttpError, readBody, Router, send, type Answer, type Ctx } from './http';
import { Hub } from './hub';
import { seedAccounts } from './seed';
import { serveStatic } from './static';
import { State, type Principal } from './state';

export interface Backend {
  server: Server;
  st: State;
  hub: Hub;
  url: string;
  close(): Promise<void>;
}

const WS_PATH = '/vorn/api/v1/im/ws';

/**
 * The prefix is matched exactly, with capital B and one space (7 characters, hence the slice). A
 * missing header, another scheme or a blank token all give null, which `checkAccess` then judges.
 */
function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h || !h.startsWith('Bearer ')) return null;
  return h.slice(7).trim() || null;
}

/** Starts the local back end: the account API at the root, the main API under "/vorn", the app itself. */
export async function startBackend(
  opts: { port?: number; host?: string; distDir?: string; benchConversations?: number } = {},
): Promise<Backend> {
  const st = new State();
  st.onReset(seedAccounts);
  const hub = new Hub(st);
  const faults = new Faults();
  const vorn = new Router('/vorn');
  const root = new Router();
  const dev = new Router();
  registerDev(dev, st, hub, faults);
  for (const area of areas) area({ vorn, root, st, hub });
  // A long conversation list, for the benchmark only.
  const benchConversations = opts.benchConversations ?? serverConfig.benchConversations;
  // With the default of 0 or less no reset hook is registered, so ordinary runs keep the short
  // list.
  if (benchConversations > 0) st.onReset((s) => seedBenchConversations(s, benchConversations));
  const distDir = opts.distDir ?? serverConfig.distDir;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    if (serverConfig.logRequests) console.log(`${method} ${path}`);

    // Null means "not an API path" and leads to the static files. The prefixes are compared with
    // their slash, so "/vorn/x" goes to the main API while "/vornx" is treated as a file.
    let router: Router | null = null;
    if (path.startsWith('/__dev/')) {
      if (!isLoopback(req.socket.remoteAddress)) return send(res, { status: 403, body: { code: 403, message: '禁止访问', data: null } });
      // Areas may add control routes of their own on the root router (loopback only as well).
      router = 'route' in dev.match(method, path) ? dev : root;
    } else if (path === '/vorn' || path.startsWith('/vorn/')) router = vorn;
    else if (path.startsWith('/api/')) router = root;

    // The dev router is exempt, so the requests that control faults are neither delayed nor
    // answered by one.
    if (router !== dev) {
      const f = faults.take(method, path);
      if (f) {
        if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
        if (f.hold) await faults.hold();
        // A fault with only a delay or a hold falls through to the real handler. With a status
        // alone, say 503, the body carries code 503; with a body alone the status is 200; a string
        // body is sent as HTML, like an error page from a proxy.
        if (f.status !== undefined || f.body !== undefined) {
          const body = f.body ?? { code: f.status, message: '服务器繁忙', data: null };
          return send(res, {
            status: f.status ?? 200,
            body,
            headers: typeof body === 'string' ? { 'Content-Type': 'text/html; charset=utf-8' } : undefined,
          });
        }
      }
    }

    if (!router) {
      if (method !== 'GET' && method !== 'HEAD') return send(res, { status: 405, body: { code: 405, message: '不支持的请求', data: null } });
      return serveStatic(distDir, path, res, req.headers.host);
    }

    // Matching comes before the token check, so an unknown path answers 404 and a wrong method 405
    // even to a caller who is not signed in.
    const m = router.match(method, path);
    if (!('route' in m)) {
      return send(res, m.pathMatched
        ? { status: 405, body: { code: 405, message: '不支持的请求方法', data: null } }
        : { status: 404, body: { code: 404, message: '接口不存在', data: null } });
    }
    // Routes registered with `auth: false` keep this value, so their handlers must not read id 0
    // as a signed-in user.
    let principal: Principal = { kind: 'user', id: 0 };
    if (m.route.auth) {
      const check = st.checkAccess(bearer(req));
      if (!('principal' in check)) {
        return send(res, {
          status: 401,
          body: { code: check.code, message: check.code === 1002 ? '登录已过期，请重新登录' : '请先登录', data: null },
        });
      }
      principal = check.principal;
    }
    // The content type picks the size limit. The body is read after the token check, so a request
    // refused with 401 never has its body read here.
    const multipart = /multipart\/form-data/i.test(req.headers['content-type'] ?? '');
    const raw = await readBody(req, multipart ? serverConfig.uploadLimitBytes : serverConfig.jsonLimitBytes);
    let parsed: Record<string, unknown> | undefined;
    const ctx: Ctx = {
      req,
      res,
      method,
      url,
      path,
      params: m.params,
      query: url.searchParams,
      raw,
      principal,
      // Parsing waits until a handler asks, so upload handlers can use `raw` without a JSON error.
      // The result is kept, and repeated calls return the same object. An empty body gives {},
      // while null, arrays and bare values are refused with 400, so callers can read keys without
      // checking.
      json() {
        if (parsed) return parsed;
        if (raw.length === 0) return (parsed = {});
        let v: unknown;
        try {
          v = JSON.parse(raw.toString('utf8'));
        } catch {
          throw new HttpError({ status: 400, body: { code: 400, message: '请求格式错误', data: null } });
        }
        if (typeof v !== 'object' || v === null || Array.isArray(v)) {
          throw new HttpError({ status: 400, body: { code: 400, message: '请求格式错误', data: null } });
        }
        return (parsed = v as Record<string, unknown>);
      },
    };
    const answer: Answer = await m.route.handler(ctx);
    send(res, answer);
  }

  const server = createServer((req, res) => {
    // Handlers refuse by throwing an `HttpError` that carries its answer; anything else thrown is
    // logged and becomes a plain 500.
    handle(req, res).catch((e: unknown) => {
      if (e instanceof HttpError) return send(res, e.answer);
      console.error('[server] handler failed', e);
      send(res, { status: 500, body: { code: 500, message: '服务器内部错误', data: null } });
    });
  });
  // The token comes in the query string because browsers cannot set an Authorization header on a
  // WebSocket.
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    hub.upgrade(req, socket, head, url.searchParams.get('token'));
  });

  const host = opts.host ?? serverConfig.host;
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, rejects `startBackend` instead of leaving it
    // waiting.
    server.once('error', reject);
    server.listen(opts.port ?? serverConfig.port, host, () => resolve());
  });
  // The port is read back from the socket, so asking for port 0 still gives a usable `url` and
  // `publicOrigin`.
  const { port } = server.address() as AddressInfo;
  st.publicOrigin = `http://${host}:${port}`;
  return {
    server,
    st,
    hub,
    url: `http://${host}:${port}`,
    // The hub goes first: `closeAllConnections` does not reach sockets upgraded to WebSocket, and
    // the callback of `server.close` waits for open connections to end.
    close: () =>
      new Promise<void>((resolve) => {
        hub.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
