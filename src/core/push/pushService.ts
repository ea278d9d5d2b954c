import { config } from '../../config';
import type { PushBridge } from '../../platform/push';

/** Where a failure of the outside services goes: one debug line, never the screen. */
export function logFailure(prefix: string, e: unknown): void {
  let text: string;
  try {
    text = e instanceof Error ? e.message || e.name : String(e);
  } catch {
    text = typeof e;
  }
  console.log(prefix + text);
}

/**
 * The app's side of the outside push service: set up once per process, the user alias, the
 * app-icon badge, and opening the conversation of a tapped push notification. Every failure is
 * logged with its prefix and goes no further.
 */
export class PushService {
  /** Set by the tab shell: opens a conversation. */
  onOpenConversation: ((conversationId: string) => void) | null = null;
  private started: Promise<void> | null = null;

  constructor(private readonly bridge: PushBridge) {}

  /** Whether `init` has run (it is not tried again, also when it failed). */
  get isStarted(): boolean {
    return this.started !== null;
  }

  /** Once per process: set-up, the notification authority and the handler of opened notifications. */
  init(): Promise<void> {
    this.started ??= this._init();
    return this.started;
  }

  private async _init(): Promise<void> {
    try {
      await this.bridge.setup({
        appKey: config.pushAppKey,
        channel: 'developer-default',
        production: true,
        debug: false,
      });
      await this.bridge.requestNotificationAuthority();
      // The payload reader (and its JSON parser) loads with the set-up, not with the app's first screen.
      const { _conversationIdOf } = await import('./pushPayload');
      this.bridge.onNotificationOpened((message) => {
        const id = _conversationIdOf(message);
        const open = this.onOpenConversation;
        if (id !== null && open) open(id);
      });
    } catch (e) {
      logFailure('[Push] init failed: ', e);
    }
  }

  /** The alias "u" + the user id, after the set-up (sign-in only, not a restored session). */
  async setUserAlias(userId: number): Promise<void> {
    await this.init();
    try {
      await this.bridge.setAlias(`u${userId}`);
    } catch (e) {
      logFailure('[Push] setAlias failed: ', e);
    }
  }

  /** Deletes the alias without waiting for the set-up (sign-out). */
  async clearAlias(): Promise<void> {
    try {
      await this.bridge.deleteAlias();
    } catch (e) {
      logFailure('[Push] deleteAlias failed: ', e);
    }
  }

  /** The app-icon badge; a negative count shows 0. */
  async setBadge(count: number): Promise<void> {
    try {
      await this.bridge.setBadge(Math.max(0, Math.trunc(count)));
    } catch (e) {
      logFailure('[Push] setBadge failed: ', e);
    }
  }
}
