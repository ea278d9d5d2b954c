import type { PushBridge } from '../../platform/push';

/**
 * The app's side of the outside push service. Every failure here is logged and never reaches the
 * user or the caller.
 */
export class PushService {
  constructor(private readonly bridge: PushBridge) {}

  async setUserAlias(userId: number): Promise<void> {
    try {
      await this.bridge.setAlias(`u${userId}`);
    } catch (e) {
      console.log('[Push] setAlias failed', (e as Error).message);
    }
  }

  async clearAlias(): Promise<void> {
    try {
      await this.bridge.deleteAlias();
    } catch (e) {
      console.log('[Push] deleteAlias failed', (e as Error).message);
    }
  }
}
