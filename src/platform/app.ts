/** Version name and build number of the installed app. */
export interface PackageInfo {
  versionName: string;
  buildNumber: number;
}

/** The app's own lifecycle: foreground and background, and closing the app. */
export interface AppLifecycle {
  isActive(): boolean;
  onActiveChange(listener: (active: boolean) => void): () => void;
  /** Closes the app. Returns false where the platform cannot (a browser tab). */
  exit(): Promise<boolean>;
}

export interface Permissions {
  notificationStatus(): Promise<'granted' | 'denied' | 'prompt'>;
  requestNotifications(): Promise<boolean>;
  request(kind: 'camera' | 'photos' | 'videos' | 'phone' | 'microphone'): Promise<boolean>;
  openAppSettings(): Promise<void>;
}

export const buildPackageInfo: PackageInfo = {
  versionName: __APP_VERSION__,
  buildNumber: __APP_BUILD__,
};

export class BrowserAppLifecycle implements AppLifecycle {
  isActive() {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }
  onActiveChange(listener: (active: boolean) => void) {
    const onVisibility = () => listener(this.isActive());
    const onHide = () => listener(false);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
    };
  }
  async exit() {
    return false;
  }
}

export class BrowserPermissions implements Permissions {
  async notificationStatus() {
    if (typeof Notification === 'undefined') return 'denied' as const;
    const p = Notification.permission;
    return p === 'default' ? ('prompt' as const) : p;
  }
  async requestNotifications() {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }
  async request(kind: 'camera' | 'photos' | 'videos' | 'phone' | 'microphone') {
    // A browser asks at the moment of use (getUserMedia, file input); nothing to ask ahead.
    void kind;
    return true;
  }
  async openAppSettings() {}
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
