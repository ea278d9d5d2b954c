/** How the push service is set up: the app key and the settings of the build. */
export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/**
 * The outside push service: set-up, an alias per user, the app-icon badge, and a callback when the
 * user opens one of its notifications (with the raw message the service hands over). There is no
 * plugin for it here: on a device a native bridge implements it; the browser version records the
 * calls, sets the browser's own app badge where there is one, and lets tests open a notification.
 */
export interface PushBridge {
  setup(opts: PushSetup): Promise<void>;
  /** Asks the service for its right to show notifications. */
  requestNotificationAuthority(): Promise<void>;
  setAlias(alias: string): Promise<void>;
  deleteAlias(): Promise<void>;
  setBadge(count: number): Promise<void>;
  onNotificationOpened(listener: (message: unknown) => void): () => void;
}

type BridgeCall = keyof Omit<PushBridge, 'onNotificationOpened'>;

export class BrowserPushBridge implements PushBridge {
  readonly calls: string[] = [];
  alias: string | null = null;
  badge = 0;
  /** Calls that fail from now on, as a broken service would. */
  readonly failing = new Set<BridgeCall>();
  private listeners = new Set<(message: unknown) => void>();

  private record(call: BridgeCall, detail?: string) {
    this.calls.push(detail === undefined ? call : `${call}:${detail}`);
    if (this.failing.has(call)) throw new Error(`${call} refused`);
  }

  async setup(opts: PushSetup) {
    this.record('setup', opts.channel);
  }
  async requestNotificationAuthority() {
    this.record('requestNotificationAuthority');
  }
  async setAlias(alias: string) {
    this.record('setAlias', alias);
    this.alias = alias;
  }
  async deleteAlias() {
    this.record('deleteAlias');
    this.alias = null;
  }
  async setBadge(count: number) {
    this.record('setBadge', String(count));
    this.badge = count;
    // An installed web app shows the count on its icon; a plain tab has no badge.
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && 'setAppBadge' in nav) {
      await (count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge()).catch(() => {});
    }
  }
  onNotificationOpened(listener: (message: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** What the service does when the user opens one of its notifications: hands over `message`. */
  open(message: unknown) {
    for (const l of this.listeners) l(message);
  }
}
