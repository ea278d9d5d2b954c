/** System notifications shown by the app itself, one slot per id. */
export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  channelId: string;
  group?: string;
  extra?: Record<string, string>;
}

export interface LocalNotifications {
  createChannel(id: string, name: string): Promise<void>;
  show(n: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  onTap(listener: (extra: Record<string, string>) => void): () => void;
}

export class BrowserLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotificationRequest[] = [];
  private listeners = new Set<(extra: Record<string, string>) => void>();

  async createChannel() {}

  async show(n: LocalNotificationRequest) {
    this.shown.push(n);
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const note = new Notification(n.title, { body: n.body, tag: String(n.id) });
      note.onclick = () => this.tap(n.extra ?? {});
    }
  }

  async cancel(id: number) {
    const i = this.shown.findIndex((n) => n.id === id);
    if (i >= 0) this.shown.splice(i, 1);
  }

  async cancelAll() {
    this.shown.length = 0;
  }

  onTap(listener: (extra: Record<string, string>) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What a tap on a shown notification does; tests call it directly. */
  tap(extra: Record<string, string>) {
    for (const l of this.listeners) l(extra);
  }
}

export async function createNativeLocalNotifications(): Promise<LocalNotifications> {
  const { LocalNotifications: L } = await import('@capacitor/local-notifications');
  return {
    async createChannel(id, name) {
      await L.createChannel({ id, name, importance: 4 });
    },
    async show(n) {
      await L.schedule({
        notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, group: n.group, extra: n.extra }],
      });
    },
    async cancel(id) {
      await L.cancel({ notifications: [{ id }] });
    },
    async cancelAll() {
      const { notifications } = await L.getDeliveredNotifications();
      if (notifications.length) await L.removeDeliveredNotifications({ notifications });
    },
    onTap(listener) {
      const handle = L.addListener('localNotificationActionPerformed', (a) =>
        listener((a.notification.extra ?? {}) as Record<string, string>),
      );
      return () => void handle.then((h) => h.remove());
    },
  };
}
