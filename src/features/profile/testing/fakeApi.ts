import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import type { AppContainer } from '../../../core/container/container';
import { authDioProvider, ostrelAuthedDioProvider, vornDioProvider } from '../../../core/network/clients';
import type { Platform } from '../../../platform';
import { createTestContainer, signedInBlogger, signedInUser } from '../../../test/testContainer';

/** An answer: a body (an envelope object or raw text) with a status, or a failure of the transport. */
export type Reply = { status?: number; body: unknown } | 'timeout' | 'offline';
export type Handler = Reply | ((req: SentRequest) => Reply | Promise<Reply>);

export interface SentRequest {
  method: string;
  /** The path as the repository wrote it (under the client's base). */
  path: string;
  params: Record<string, unknown> | undefined;
  body: string | undefined;
  /** A multipart body. */
  form: FormData | undefined;
}

/** An envelope with code 0. */
export const ok = (data: unknown = null, message = 'ok'): Reply => ({ body: { code: 0, message, data } });
/** An envelope with a refusal code. */
export const refused = (code: number, message: string): Reply => ({ body: { code, message, data: null } });

export interface FakeApi {
  sent: SentRequest[];
  /** Answers every later request to "METHOD /path" with `h` (replacing what was set before). */
  on(route: string, h: Handler): void;
  /** The requests sent to one route. */
  to(route: string): SentRequest[];
}

/**
 * Every client of the container answered by a script instead of a server, keyed "METHOD /path".
 * A route without an answer gets a 404 envelope.
 */
export function fakeApi(c: AppContainer, routes: Record<string, Handler> = {}): FakeApi {
  const table = new Map(Object.entries(routes));
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const method = (config.method ?? 'get').toUpperCase();
    const path = config.url ?? '';
    const req: SentRequest = {
      method,
      path,
      params: config.params as Record<string, unknown> | undefined,
      body: typeof config.data === 'string' ? config.data : undefined,
      form: config.data instanceof FormData ? config.data : undefined,
    };
    sent.push(req);
    const h = table.get(`${method} ${path}`) ?? {
      status: 404,
      body: { code: 404, message: '接口不存在', data: null },
    };
    const r = typeof h === 'function' ? await h(req) : h;
    if (r === 'timeout') throw new AxiosError('timeout of 25000ms exceeded', 'ECONNABORTED', config);
    if (r === 'offline') throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    const status = r.status ?? 200;
    const data = typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
    const response = {
      data,
      status,
      statusText: '',
      headers: { 'content-type': 'application/json' },
      config,
    };
    if (!config.validateStatus!(status))
      throw new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response);
    return response;
  };
  for (const p of [vornDioProvider, ostrelAuthedDioProvider, authDioProvider])
    c.read(p).defaults.adapter = adapter;
  return {
    sent,
    on: (route, h) => void table.set(route, h),
    to: (route) => sent.filter((s) => `${s.method} ${s.path}` === route),
  };
}

/** A container with a user (or blogger) signed in and its stored state read, its clients scripted. */
export async function signedIn(
  routes: Record<string, Handler> = {},
  opts: { blogger?: boolean; stored?: Record<string, string>; platform?: Partial<Platform> } = {},
): Promise<{ c: AppContainer; api: FakeApi }> {
  const c = createTestContainer({
    ...opts.platform,
    stored: { ...(opts.blogger ? signedInBlogger : signedInUser), ...opts.stored },
  });
  await c.bootstrap.ready;
  return { c, api: fakeApi(c, routes) };
}

export { later } from '../../../test/later';
