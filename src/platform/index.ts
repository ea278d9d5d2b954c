import type { AudioPlayer } from './audioPlayer';
import { BrowserAppLifecycle, BrowserPermissions, buildPackageInfo } from './app';
import type { AppLifecycle, PackageInfo, Permissions } from './app';
import { BrowserClipboard, type Clipboard } from './clipboard';
import { BrowserHaptics, BrowserSound, type Haptics, type Sound } from './feedback';
import type { FileOpener } from './fileOpener';
import type { Pickers, ShareSheet } from './files';
import { isNative } from './native';
import type { LocalNotifications } from './notifications';
import { LocalStoragePreferences, type Preferences } from './preferences';
import type { PackageInstaller } from './packageInstaller';
import { BrowserPushBridge, type PushBridge } from './push';
import { MemorySecureStore, WebCryptoSecureStore, type SecureStore } from './secureStore';
import { LocalStorageStoredStateMark, type StoredStateMark } from './storedStateMark';
import type { UrlLauncher } from './urlLauncher';
import { config } from '../config';
import type { VideoTranscoder } from './videoTranscoder';
import { lazyVideoTranscoder } from './videoTranscoderLazy';
import type { VoiceRecorder } from './voiceRecorder';
import {
  lazyAudioPlayer,
  lazyFileOpener,
  lazyLocalNotifications,
  lazyPackageInstaller,
  lazyPickers,
  lazyShareSheet,
  lazyUrlLauncher,
  lazyVoiceRecorder,
} from './lazyBrowserServices';
import { BrowserWechatSdk, type WechatSdk } from './wechat';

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

export function createBrowserPlatform(): Platform {
  const canEncrypt = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
  return {
    secureStore: canEncrypt ? new WebCryptoSecureStore() : new MemorySecureStore(),
    storedStateMark: new LocalStorageStoredStateMark(),
    preferences: new LocalStoragePreferences(),
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    sound: new BrowserSound(),
    notifications: lazyLocalNotifications(),
    push: new BrowserPushBridge(),
    // The stand-in asks the local back end's test control how to answer; elsewhere it has none.
    wechat: new BrowserWechatSdk(`${config.accountApiBase}/__dev`),
    pickers: lazyPickers(),
    fileOpener: lazyFileOpener(),
    share: lazyShareSheet(),
    packageInfo: buildPackageInfo,
    lifecycle: new BrowserAppLifecycle(),
    permissions: new BrowserPermissions(),
    createVoiceRecorder: lazyVoiceRecorder,
    audio: lazyAudioPlayer(),
    urlLauncher: lazyUrlLauncher(),
    packageInstaller: lazyPackageInstaller(),
    videoTranscoder: lazyVideoTranscoder(),
  };
}

/** The platform of this run: Capacitor plugins inside the Android app, browser versions elsewhere. */
export async function createPlatform(): Promise<Platform> {
  const web = createBrowserPlatform();
  if (!isNative()) return web;
  return (await import('./nativePlatform')).createNativePlatform(web);
}

export { preloadBrowserPickers } from './lazyBrowserServices';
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
