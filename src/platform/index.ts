import { BrowserAudioPlayer, type AudioPlayer } from './audioPlayer';
import { BrowserAppLifecycle, BrowserPermissions, buildPackageInfo, createNativeAppLifecycle } from './app';
import type { AppLifecycle, PackageInfo, Permissions } from './app';
import { BrowserClipboard, createNativeClipboard, type Clipboard } from './clipboard';
import { BrowserHaptics, BrowserSound, createNativeHaptics, type Haptics, type Sound } from './feedback';
import { BrowserFileOpener, type FileOpener } from './fileOpener';
import { BrowserPickers, BrowserShareSheet, createNativeShareSheet } from './files';
import type { Pickers, ShareSheet } from './files';
import { isNative } from './native';
import {
  BrowserLocalNotifications,
  createNativeLocalNotifications,
  type LocalNotifications,
} from './notifications';
import { createNativePreferences, LocalStoragePreferences, type Preferences } from './preferences';
import type { PackageInstaller } from './packageInstaller';
import { BrowserPushBridge, type PushBridge } from './push';
import {
  createNativeSecureStore,
  MemorySecureStore,
  WebCryptoSecureStore,
  type SecureStore,
} from './secureStore';
import { LocalStorageStoredStateMark, type StoredStateMark } from './storedStateMark';
import type { UrlLauncher } from './urlLauncher';
import { config } from '../config';
import type { VideoTranscoder } from './videoTranscoder';
import { lazyVideoTranscoder } from './videoTranscoderLazy';
import { BrowserVoiceRecorder, type VoiceRecorder } from './voiceRecorder';
import { BrowserWechatSdk, MissingWechatSdk, type WechatSdk } from './wechat';

/** Every platform service the app calls, in one bundle handed to the app container. */
export interface Platform {
  secureStore: SecureStore;
  /** Whether anything was ever written to `secureStore` on this device. */
  storedStateMark: StoredStateMark;
  preferences: Preferences;
  clipboard: Clipboard;
  haptics: Haptics;
  sound: Sound;
  notifications: LocalNotifications;
  push: PushBridge;
  wechat: WechatSdk;
  pickers: Pickers;
  fileOpener: FileOpener;
  share: ShareSheet;
  packageInfo: PackageInfo;
  lifecycle: AppLifecycle;
  permissions: Permissions;
  /** A microphone recorder for one voice message. */
  createVoiceRecorder(): VoiceRecorder;
  /** The one player of voice messages. */
  audio: AudioPlayer;
  urlLauncher: UrlLauncher;
  packageInstaller: PackageInstaller;
  /** The one video transcoder of the app; its worker starts on first use. */
  videoTranscoder: VideoTranscoder;
}

/** The browser's launcher and installer load with their first use: the first screen needs neither. */
function lazyUrlLauncher(): UrlLauncher {
  let made: Promise<UrlLauncher> | null = null;
  const get = () => (made ??= import('./urlLauncher').then((m) => new m.BrowserUrlLauncher()));
  return {
    canOpen: (url) => get().then((l) => l.canOpen(url)),
    open: (url) => get().then((l) => l.open(url)),
  };
}

function lazyPackageInstaller(): PackageInstaller {
  let made: Promise<PackageInstaller> | null = null;
  const get = () => (made ??= import('./packageInstaller').then((m) => new m.BrowserPackageInstaller()));
  return {
    discard: (name) => get().then((i) => i.discard(name)),
    keep: (name, data) => get().then((i) => i.keep(name, data)),
    install: (pkg) => get().then((i) => i.install(pkg)),
  };
}

export function createBrowserPlatform(): Platform {
  const canEncrypt = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
  return {
    secureStore: canEncrypt ? new WebCryptoSecureStore() : new MemorySecureStore(),
    storedStateMark: new LocalStorageStoredStateMark(),
    preferences: new LocalStoragePreferences(),
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    sound: new BrowserSound(),
    notifications: new BrowserLocalNotifications(),
    push: new BrowserPushBridge(),
    // The stand-in asks the local back end's test control how to answer; elsewhere it has none.
    wechat: new BrowserWechatSdk(`${config.accountApiBase}/__dev`),
    pickers: new BrowserPickers(),
    fileOpener: new BrowserFileOpener(),
    share: new BrowserShareSheet(),
    packageInfo: buildPackageInfo,
    lifecycle: new BrowserAppLifecycle(),
    permissions: new BrowserPermissions(),
    createVoiceRecorder: () => new BrowserVoiceRecorder(),
    audio: new BrowserAudioPlayer(),
    urlLauncher: lazyUrlLauncher(),
    packageInstaller: lazyPackageInstaller(),
    videoTranscoder: lazyVideoTranscoder(),
  };
}

/** The platform of this run: Capacitor plugins inside the Android app, browser versions elsewhere. */
export async function createPlatform(): Promise<Platform> {
  const web = createBrowserPlatform();
  if (!isNative()) return web;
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
      createNativeShareSheet(),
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

export type { AudioPlayer, VoiceRecorder };
export type { AppLifecycle, Clipboard, FileOpener, Haptics, LocalNotifications, PackageInfo, Permissions };
export type {
  PackageInstaller,
  Pickers,
  Preferences,
  PushBridge,
  SecureStore,
  ShareSheet,
  Sound,
  StoredStateMark,
  UrlLauncher,
  VideoTranscoder,
  WechatSdk,
};
