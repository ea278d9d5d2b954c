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

/**
 * The state of the notification permission. "permanentlyDenied": the system no longer asks (a
 * browser that was told no never asks again).
 */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

/** The runtime permissions the app asks for ahead of using them. */
export type RuntimePermission = 'camera' | 'photos' | 'videos' | 'phone' | 'microphone';

export interface Permissions {
  notificationStatus(): Promise<NotificationPermissionStatus>;
  requestNotifications(): Promise<boolean>;
  /** Asks the system for a permission; the answer is whether it is granted now. */
  request(kind: RuntimePermission): Promise<boolean>;
  /** Whether a permission is granted, without asking. */
  isGranted(kind: RuntimePermission): Promise<boolean>;
  /** Opens the app's page in the system settings; false where the platform has none (a browser). */
  openAppSettings(): Promise<boolean>;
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
  async notificationStatus(): Promise<NotificationPermissionStatus> {
    if (typeof Notification === 'undefined') return 'permanentlyDenied';
    const p = Notification.permission;
    // A browser told no once never shows its prompt again: only its own settings can change that.
    return p === 'default' ? 'prompt' : p === 'denied' ? 'permanentlyDenied' : 'granted';
  }
  async requestNotifications() {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }
  async request(kind: RuntimePermission) {
    // A browser asks at the moment of use (getUserMedia, file input): nothing to ask ahead. What
    // it already knows is still the answer.
    return this.isGranted(kind);
  }
  /**
   * Only the camera can be looked up (the permissions query; the camera is never switched on for
   * it), and only a "denied" answer counts as refused. Everything else is asked at the moment of
   * use.
   */
  async isGranted(kind: RuntimePermission) {
    if (kind !== 'camera') return true;
    try {
      const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
      return status?.state !== 'denied';
    } catch {
      return true;
    }
  }
  async openAppSettings() {
    return false;
  }
}
