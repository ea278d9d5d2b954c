/** A notification channel (Android): created when it does not exist. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
}

/** One system notification posted by the app itself; a newer one with the same id replaces it. */
export interface LocalNotificationRequest {
  id: number;
  title: string;
  /** Shown in full when the notification is expanded. */
  body: string;
  /** Handed back when the user taps the notification. */
  payload: string;
  channelId: string;
  smallIcon: string;
  /** Notifications of one group are bundled; none of them is the group's summary. */
  group: string;
  category: 'msg';
}

/** System notifications shown by the app itself, and the taps on them. */
export interface LocalNotifications {
  init(opts: { defaultIcon: string }): Promise<void>;
  /** The payload of every tapped notification. */
  onTap(listener: (payload: string) => void): () => void;
  /** The system's notification-permission request: true granted, false refused, null no answer. */
  requestPermission(): Promise<boolean | null>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(n: LocalNotificationRequest): Promise<void>;
  /** Takes every notification of the app out of the shade. */
  cancelAll(): Promise<void>;
}

/** The service worker that shows the browser's notifications and hears their taps. */
export const NOTIFICATION_WORKER_URL = '/notify-sw.js';
/** The message the worker sends to the app's page when a notification is tapped. */
export const NOTIFICATION_OPENED = 'tandrel:notification-opened';

interface OpenedMessage {
  type: typeof NOTIFICATION_OPENED;
  payload: string;
}

function isOpenedMessage(v: unknown): v is OpenedMessage {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Record<string, unknown>;
  return m.type === NOTIFICATION_OPENED && typeof m.payload === 'string';
}

/**
 * The browser's system notifications, shown through a service worker (a page may not construct
 * them itself on a phone). The worker opens the app, or focuses it and hands the payload to the
 * page, when one is tapped. Where there is no service worker (an insecure address), the page shows
 * plain notifications instead.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private registration: Promise<ServiceWorkerRegistration | null> | null = null;
  private listeners = new Set<(payload: string) => void>();
  private plain = new Map<number, Notification>();

  async init(_opts: { defaultIcon: string }) {
    const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!sw) {
      this.registration = Promise.resolve(null);
      return;
    }
    sw.addEventListener('message', (e: MessageEvent) => {
      if (e.origin !== '' && typeof location !== 'undefined' && e.origin !== location.origin) return;
      if (isOpenedMessage(e.data)) this.tap(e.data.payload);
    });
    sw.startMessages();
    const registering = sw.register(NOTIFICATION_WORKER_URL, { scope: '/' });
    this.registration = registering.then(
      () => sw.ready,
      () => null,
    );
    await registering;
  }

  onTap(listener: (payload: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What a tap on a shown notification does. */
  tap(payload: string) {
    for (const l of this.listeners) l(payload);
  }

  async requestPermission() {
    if (typeof Notification === 'undefined') return null;
    const answer = await Notification.requestPermission();
    return answer === 'default' ? null : answer === 'granted';
  }

  async createChannel() {}

  async show(n: LocalNotificationRequest) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted')
      throw new Error('notifications are not permitted');
    const options: NotificationOptions & { renotify?: boolean; timestamp?: number } = {
      body: n.body,
      tag: String(n.id),
      // A newer notification of the same conversation takes the slot and alerts again.
      renotify: true,
      silent: false,
      timestamp: Date.now(),
      data: { payload: n.payload, title: n.title },
    };
    const reg = await (this.registration ?? Promise.resolve(null));
    if (reg) {
      await reg.showNotification(n.title, options);
      return;
    }
    this.plain.get(n.id)?.close();
    const note = new Notification(n.title, options);
    this.plain.set(n.id, note);
    note.onclick = () => {
      window.focus();
      note.close();
      this.tap(n.payload);
    };
  }

  async cancelAll() {
    for (const note of this.plain.values()) note.close();
    this.plain.clear();
    const reg = await (this.registration ?? Promise.resolve(null));
    for (const note of (await reg?.getNotifications()) ?? []) note.close();
  }
}
