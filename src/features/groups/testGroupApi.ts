import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import type { AppContainer } from '../../core/container/container';
import { vornDioProvider } from '../../core/network/clients';

/** One scripted answer: an envelope body, or a transport failure; `gate` holds it until opened. */
export interface FakeReply {
  body?: unknown;
  status?: number;
  offline?: boolean;
  gate?: Promise<void>;
}

export interface FakeRequest {
  method: string;
  path: string;
  body: unknown;
}

/**
 * The main API as a script: `routes` maps "METHOD /path" (under the client's base) to a reply or
 * to a function of the request; anything else answers a refusal. Records every request.
 */
export function fakeGroupApi(
  c: AppContainer,
  routes: Record<string, FakeReply | ((r: FakeRequest) => FakeReply)>,
) {
  const sent: FakeRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const path = (config.url ?? '').split('?')[0];
    const method = (config.method ?? 'get').toUpperCase();
    const req = { method, path, body: typeof config.data === 'string' && config.data !== '' ? JSON.parse(config.data) : config.data };
    sent.push(req);
    const route = routes[`${method} ${path}`];
    const reply: FakeReply = typeof route === 'function' ? route(req) : (route ?? { body: { code: 404, message: '接口不存在' } });
    if (reply.gate) await reply.gate;
    if (reply.offline) throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    const status = reply.status ?? 200;
    return { data: JSON.stringify(reply.body ?? { code: 0, data: null }), status, statusText: '', headers: { 'content-type': 'application/json' }, config };
  };
  c.read(vornDioProvider).defaults.adapter = adapter;
  const count = (method: string, path: string) => sent.filter((r) => r.method === method && r.path === path).length;
  return { sent, count };
}

/** A promise and the function that settles it: holds a fake answer until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

export const ok = (data: unknown = null): FakeReply => ({ body: { code: 0, message: 'ok', data } });
export const refused = (message: string, code = 403): FakeReply => ({ body: { code, message, data: null } });

/** jsdom has no ResizeObserver, which the virtual list needs: one that never reports is enough there. */
export function installResizeObserver(): void {
  if (typeof globalThis.ResizeObserver === 'function') return;
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}
