/**
 * The outside push service: set up with the app key, an alias per user, the badge, and a callback
 * when the user opens one of its notifications. On a device a native bridge implements it; the
 * browser version records the calls so that tests can drive it.
 */
export interface PushBridge {
  setup(appKey: string): Promise<void>;
  setAlias(alias: string): Promise<void>;
  deleteAlias(): Promise<void>;
  setBadge(count: number): Promise<void>;
  onNotificationOpened(listener: (extras: Record<string, unknown>) => void): () => void;
}

export class BrowserPushBridge implements PushBridge {
  readonly calls: string[] = [];
  alias: string | null = null;
  private listeners = new Set<(extras: Record<string, unknown>) => void>();

  async setup() {
    this.calls.push('setup');
  }
  async setAlias(alias: string) {
    this.calls.push('setAlias');
    this.alias = alias;
  }
  async deleteAlias() {
    this.calls.push('deleteAlias');
    this.alias = null;
  }
  async setBadge(count: number) {
    this.calls.push(`setBadge:${count}`);
  }
  onNotificationOpened(listener: (extras: Record<string, unknown>) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Simulates the user opening a push notification with these extras. */
  open(extras: Record<string, unknown>) {
    for (const l of this.listeners) l(extras);
  }
}
