import type { LocalNotifications, NotificationChannelSpec } from '../../platform/notifications';
import { logFailure } from './pushService';

export const MESSAGE_CHANNEL: NotificationChannelSpec = {
  id: 'velanor_messages',
  name: '群消息',
  description: '群里有人发新消息时提醒；App 在后台时以系统通知形式出现',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
};

export const MESSAGE_GROUP = 'com.velanor.im.messages';
export const NOTIFICATION_ICON = '@drawable/ic_notification';

/**
 * A conversation's notification slot: the id's hash code (31 × h + each UTF-16 unit, in 32 bits)
 * masked to a non-negative integer, so each conversation keeps one slot.
 */
export function notificationIdOf(conversationId: string): number {
  let h = 0;
  for (let i = 0; i < conversationId.length; i++) h = (Math.imul(h, 31) + conversationId.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** The body of the `n`-th notification of one conversation since the app was last in front. */
export function withCount(body: string, n: number): string {
  return n >= 2 ? `${body}（${n} 条新消息）` : body;
}

/**
 * System notifications the app posts itself while it is in the background: one slot per
 * conversation on one channel, a count of how many arrived since the app was last in front, and
 * the conversation opened when one is tapped. Failures are logged and go no further.
 */
export class LocalNotify {
  /** Set by the tab shell: opens a conversation. */
  onOpenConversation: ((conversationId: string) => void) | null = null;
  /** The last answer of the permission request. */
  permitted = false;
  private readonly counts = new Map<string, number>();
  private started: Promise<void> | null = null;
  private channel: Promise<void> | null = null;

  constructor(private readonly notifications: LocalNotifications) {}

  /** Once per process. */
  init(): Promise<void> {
    this.started ??= this._init();
    return this.started;
  }

  private async _init(): Promise<void> {
    try {
      this.notifications.onTap((payload) => {
        const open = this.onOpenConversation;
        if (payload !== '' && open) open(payload);
      });
      await this.notifications.init({ defaultIcon: NOTIFICATION_ICON });
    } catch (e) {
      logFailure('LocalNotify: init failed: ', e);
    }
  }

  /** Asks the system for the notification permission; no answer counts as refused. */
  async ensurePermission(): Promise<boolean> {
    try {
      const granted = (await this.notifications.requestPermission()) === true;
      this.permitted = granted;
      return granted;
    } catch (e) {
      logFailure('LocalNotify: requestPermission failed: ', e);
      return false;
    }
  }

  /** Posts (or replaces) the conversation's notification; from the second on it carries the count. */
  async showMessage(body: string, conversationId: string, title: string): Promise<void> {
    const n = (this.counts.get(conversationId) ?? 0) + 1;
    this.counts.set(conversationId, n);
    try {
      this.channel ??= this.notifications.createChannel(MESSAGE_CHANNEL);
      await this.channel.catch((e: unknown) => {
        this.channel = null;
        throw e;
      });
      await this.notifications.show({
        id: notificationIdOf(conversationId),
        title,
        body: withCount(body, n),
        payload: conversationId,
        channelId: MESSAGE_CHANNEL.id,
        smallIcon: NOTIFICATION_ICON,
        group: MESSAGE_GROUP,
        category: 'msg',
      });
    } catch (e) {
      logFailure('LocalNotify: show failed: ', e);
    }
  }

  /** The app is in front again: counting starts over. */
  resetCounts(): void {
    this.counts.clear();
  }

  /** The session ended: nothing of the old account stays in the shade, and counting starts over. */
  async clearAll(): Promise<void> {
    this.counts.clear();
    try {
      await this.notifications.cancelAll();
    } catch (e) {
      logFailure('LocalNotify: cancel failed: ', e);
    }
  }
}
