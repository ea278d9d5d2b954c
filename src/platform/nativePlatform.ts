import type { AppLifecycle } from './app';
import type { Clipboard } from './clipboard';
import type { Haptics } from './feedback';
import type { Platform } from './index';
import type { LocalNotifications } from './notifications';
import type { Preferences } from './preferences';
import type { SecureStore } from './secureStore';
import { MissingWechatSdk } from './wechat';

/**
 * The Capacitor side of the platform, inside the Android app only: this module and the plugins
 * load on a device, never in a browser's first screen.
 */

export async function createNativePlatform(web: Platform): Promise<Platform> {
  // The push service and the WeChat SDK have no Capacitor plugin in this project yet: on a device
  // the push stand-in only records its calls, and WeChat counts as not installed (a payment ends
  // with "微信支付不可用"), until native bridges are added. The alert sound plays through the web
  // view's audio element there too. The web view hands "tel:" and "mailto:" links to the system
  // itself: the browser's launcher serves there as well.
  const [secureStore, preferences, clipboard, haptics, notifications, share, lifecycle, packageInstaller] =
    await Promise.all([
      createNativeSecureStore(),
      createNativePreferences(),
      createNativeClipboard(),
      createNativeHaptics(),
      createNativeLocalNotifications(),
      import('./files').then((m) => m.createNativeShareSheet()),
      createNativeAppLifecycle(),
      // Loaded on a device only: the file work and the installer's bridge.
      import('./nativePackageInstaller').then((m) => m.createNativePackageInstaller()),
    ]);
  const wechat = new MissingWechatSdk();
  return {
    ...web,
    secureStore,
    preferences,
    clipboard,
    haptics,
    notifications,
    share,
    lifecycle,
    wechat,
    packageInstaller,
  };
}

/** Android: values kept by a Keystore-backed plugin. It has no transactions, so a batch runs in order. */
export async function createNativeSecureStore(): Promise<SecureStore> {
  const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin');
  const store: SecureStore = {
    async get(key) {
      const { value: keys } = await SecureStoragePlugin.keys();
      if (!keys.includes(key)) return null;
      return (await SecureStoragePlugin.get({ key })).value;
    },
    async set(key, value) {
      await SecureStoragePlugin.set({ key, value });
    },
    async remove(key) {
      const { value: keys } = await SecureStoragePlugin.keys();
      if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
    },
    async batch(ops) {
      for (const [k, v] of ops) {
        if (v === null) await store.remove(k);
        else await store.set(k, v);
      }
    },
  };
  return store;
}

/** Android: the local-notifications plugin; the small icon is a drawable of the app. */
export async function createNativeLocalNotifications(): Promise<LocalNotifications> {
  const { LocalNotifications: L } = await import('@capacitor/local-notifications');
  const listeners = new Set<(payload: string) => void>();
  let listening = false;
  const drawable = (icon: string) => icon.replace(/^@drawable\//, '');
  return {
    async init() {
      if (listening) return;
      listening = true;
      await L.addListener('localNotificationActionPerformed', (a) => {
        const extra = a.notification.extra as Record<string, unknown> | undefined;
        const payload = typeof extra?.payload === 'string' ? extra.payload : '';
        for (const l of listeners) l(payload);
      });
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async requestPermission() {
      const r = await L.requestPermissions();
      if (r.display === 'granted') return true;
      return r.display === 'denied' ? false : null;
    },
    async createChannel(ch) {
      await L.createChannel({
        id: ch.id,
        name: ch.name,
        description: ch.description,
        importance: ch.importance === 'high' ? 4 : 3,
        vibration: ch.vibration,
        lights: ch.lights,
        visibility: 1,
      });
    },
    async show(n) {
      await L.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            largeBody: n.body,
            channelId: n.channelId,
            smallIcon: drawable(n.smallIcon),
            group: n.group,
            groupSummary: false,
            autoCancel: true,
            ongoing: false,
            silent: false,
            extra: { payload: n.payload },
          },
        ],
      });
    },
    async cancelAll() {
      await L.removeAllDeliveredNotifications();
    },
  };
}

export async function createNativeAppLifecycle(): Promise<AppLifecycle> {
  const { App } = await import('@capacitor/app');
  // The state the app is in right now (it may have been started in the background), then every change.
  let active = (await App.getState().catch(() => ({ isActive: true }))).isActive;
  const listeners = new Set<(a: boolean) => void>();
  void App.addListener('appStateChange', (s) => {
    active = s.isActive;
    for (const l of listeners) l(active);
  });
  return {
    isActive: () => active,
    onActiveChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    async exit() {
      await App.exitApp();
      return true;
    },
  };
}

export async function createNativeHaptics(): Promise<Haptics> {
  const { Haptics: H, ImpactStyle } = await import('@capacitor/haptics');
  const styles = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };
  return {
    async impact(style) {
      await H.impact({ style: styles[style] });
    },
    async vibrate(ms) {
      await H.vibrate({ duration: ms });
    },
  };
}

export async function createNativePreferences(): Promise<Preferences> {
  const { Preferences: P } = await import('@capacitor/preferences');
  return {
    async get(key) {
      return (await P.get({ key })).value;
    },
    async set(key, value) {
      await P.set({ key, value });
    },
    async remove(key) {
      await P.remove({ key });
    },
    async keys() {
      return (await P.keys()).keys;
    },
  };
}

export async function createNativeClipboard(): Promise<Clipboard> {
  const { Clipboard: C } = await import('@capacitor/clipboard');
  return {
    async readText() {
      const r = await C.read();
      return r.type.startsWith('text') ? r.value : '';
    },
    async hasText() {
      const r = await C.read();
      return r.type.startsWith('text') && r.value !== '';
    },
    async writeText(text) {
      await C.write({ string: text });
    },
  };
}
