import { QueryClient } from '@tanstack/react-query';
import { guardClipboard } from '../clipboardGuard';
import { SessionStore, TokenStore } from '../storage/sessionStore';
import { PushService } from '../push/pushService';
import { processWechatSdk } from '../wechat/processSdk';
import type { Platform } from '../../platform';
import type { Clipboard } from '../../platform/clipboard';
import { BootstrapNotifier, type BootstrapState } from '../gate/bootstrap';

/**
 * A long-lived object of the app container. `build` runs on first read. A provider that
 * `watchesBootstrap` is dropped on every publication of the gate state (its `dispose` closes the
 * old value) and built again at the next read; one that `watches` other providers is dropped
 * whenever one of them is.
 */
export interface Provider<T> {
  readonly name: string;
  build(c: AppContainer): T;
  readonly watchesBootstrap?: boolean;
  readonly watches?: ReadonlyArray<Provider<unknown>>;
  dispose?(value: T): void;
}

export function provider<T>(
  name: string,
  build: (c: AppContainer) => T,
  opts: Omit<Provider<T>, 'name' | 'build'> = {},
): Provider<T> {
  return { name, build, ...opts };
}

type Listener = () => void;

/**
 * Owns every long-lived object for the life of the process: platform services, the stores, the
 * gate state, the query cache and whatever providers the features read.
 */
export class AppContainer {
  readonly secureStore;
  readonly sessionStore: SessionStore;
  readonly tokenStore: TokenStore;
  readonly push: PushService;
  readonly bootstrap: BootstrapNotifier;
  readonly queryClient: QueryClient;
  /** The clipboard behind the guard: the only way the app reads or writes it. */
  readonly clipboard: Clipboard;

  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly listeners = new Map<Provider<unknown>, Set<Listener>>();
  private readonly dependents = new Map<Provider<unknown>, Set<Provider<unknown>>>();
  private readonly sessionListeners = new Set<(s: BootstrapState, prev: BootstrapState) => void>();
  private disposed = false;

  constructor(readonly platform: Platform) {
    this.secureStore = platform.secureStore;
    this.sessionStore = new SessionStore(platform.secureStore, platform.storedStateMark);
    this.tokenStore = new TokenStore(platform.secureStore);
    this.push = new PushService(platform.push);
    // `WechatService.instance` pays through this container's WeChat SDK.
    processWechatSdk.attach(platform.wechat);
    this.clipboard = guardClipboard(platform.clipboard);
    this.queryClient = new QueryClient({
      defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, gcTime: 0 } },
    });
    this.bootstrap = new BootstrapNotifier(this.sessionStore, this.push);
    // One account's lists are never shown to the next: a change of session empties the cache.
    this.onSessionChange(() => {
      void this.queryClient.cancelQueries();
      this.queryClient.clear();
    });
    this.bootstrap.store.subscribe((s, prev) => {
      if (this.disposed) return;
      for (const p of [...this.values.keys()]) if (p.watchesBootstrap) this.invalidate(p);
      if (s.user !== prev.user || s.blogger !== prev.blogger) {
        for (const l of this.sessionListeners) l(s, prev);
      }
    });
  }

  /** The current value of a provider, built on first read. */
  read<T>(p: Provider<T>): T {
    if (this.values.has(p)) return this.values.get(p) as T;
    if (this.disposed) throw new Error(`container is disposed (${p.name})`);
    for (const dep of p.watches ?? []) {
      this.read(dep);
      let set = this.dependents.get(dep);
      if (!set) this.dependents.set(dep, (set = new Set()));
      set.add(p as Provider<unknown>);
    }
    const v = p.build(this);
    this.values.set(p, v);
    return v;
  }

  /** Whether the provider currently holds a built value. */
  has(p: Provider<unknown>): boolean {
    return this.values.has(p);
  }

  /** Drops a provider's value (closing it) and those of its dependents; listeners hear it. */
  invalidate(p: Provider<unknown>): void {
    if (!this.values.has(p)) return;
    const old = this.values.get(p);
    this.values.delete(p);
    try {
      p.dispose?.(old);
    } catch (e) {
      // Only the kind of failure: an error of the network or the socket carries its request.
      console.warn(`[Container] closing ${p.name} failed`, e instanceof Error ? e.name : typeof e);
    }
    for (const d of this.dependents.get(p) ?? []) this.invalidate(d);
    for (const l of this.listeners.get(p) ?? []) l();
  }

  /** Hears every rebuild of a provider. */
  subscribe(p: Provider<unknown>, l: Listener): () => void {
    let set = this.listeners.get(p);
    if (!set) this.listeners.set(p, (set = new Set()));
    set.add(l);
    return () => set.delete(l);
  }

  /** Hears every change of the signed-in session (sign-in, sign-out, change of role). */
  onSessionChange(l: (s: BootstrapState, prev: BootstrapState) => void): () => void {
    this.sessionListeners.add(l);
    return () => this.sessionListeners.delete(l);
  }

  /** Closes everything the container built (tests; the process itself never ends it). */
  dispose(): void {
    for (const p of [...this.values.keys()]) this.invalidate(p);
    this.disposed = true;
    this.queryClient.clear();
  }
}
