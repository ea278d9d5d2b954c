import type { AudioPlayer } from './audioPlayer';
import type { FileOpener } from './fileOpener';
import type { Pickers, ShareSheet } from './files';
import type { LocalNotifications } from './notifications';
import type { PackageInstaller } from './packageInstaller';
import type { UrlLauncher } from './urlLauncher';
import type { VoiceRecorder } from './voiceRecorder';

/**
 * The browser's pickers, share sheet, file opener, voice recorder, audio player, system
 * notifications, address launcher and package installer as the platform bundle holds them: each
 * loads with its first use, not with the first screen.
 */

/** One shared load; a failed one (a lost connection) is tried again by the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () =>
    (made ??= load().catch((e: unknown) => {
      made = null;
      throw e;
    }));
}

const filesModule = once(() => import('./files'));
const openerModule = once(() => import('./fileOpener'));
const voiceModule = once(() => import('./voiceRecorder'));
const audioModule = once(() => import('./audioPlayer'));
const notificationsModule = once(() => import('./notifications'));

/**
 * Fetches the pickers' and share sheet's code ahead of their first use, once the first screen is
 * up: a file chooser or a share sheet only opens within the short grace a tap gives.
 */
export function preloadBrowserPickers(): Promise<unknown> {
  return filesModule();
}

export function lazyPickers(): Pickers {
  const get = once(() => filesModule().then((m) => new m.BrowserPickers()));
  return {
    pickImage: async (opts) => (await get()).pickImage(opts),
    pickImages: async (opts) => (await get()).pickImages(opts),
    pickVideo: async (opts) => (await get()).pickVideo(opts),
    pickDocument: async (accept) => (await get()).pickDocument(accept),
  };
}

export function lazyShareSheet(): ShareSheet {
  const get = once(() => filesModule().then((m) => new m.BrowserShareSheet()));
  return {
    share: async (opts) => (await get()).share(opts),
    shareFile: async (file) => (await get()).shareFile(file),
  };
}

export function lazyFileOpener(): FileOpener {
  const get = once(() => openerModule().then((m) => new m.BrowserFileOpener()));
  return { open: async (file) => (await get()).open(file) };
}

/** One recorder per recording, as the browser's own: released before its code came, it never starts. */
export function lazyVoiceRecorder(): VoiceRecorder {
  let recorder: VoiceRecorder | null = null;
  let released = false;
  const get = async () => {
    const m = await voiceModule();
    if (!recorder) {
      recorder = new m.BrowserVoiceRecorder();
      if (released) recorder.release();
    }
    return recorder;
  };
  return {
    requestPermission: async () => (await get()).requestPermission(),
    start: async () => (await get()).start(),
    stop: async () => (await get()).stop(),
    release: () => {
      released = true;
      recorder?.release();
    },
  };
}

/** The one player: a stop while its code is still on the way cancels the play that waits for it. */
export function lazyAudioPlayer(): AudioPlayer {
  let player: AudioPlayer | null = null;
  let generation = 0;
  const get = once(() => audioModule().then((m) => (player = new m.BrowserAudioPlayer())));
  return {
    play: async (url, onEnd) => {
      const mine = ++generation;
      const p = await get();
      if (mine !== generation) return;
      return p.play(url, onEnd);
    },
    stop: () => {
      generation++;
      player?.stop();
    },
  };
}

/**
 * The system notifications: taps are heard from the start (the worker's messages wait until
 * `init` has loaded the code and started them).
 */
export function lazyLocalNotifications(): LocalNotifications {
  const listeners = new Set<(payload: string) => void>();
  const get = once(() =>
    notificationsModule().then((m): LocalNotifications => {
      const n = new m.BrowserLocalNotifications();
      n.onTap((payload) => {
        for (const l of listeners) l(payload);
      });
      return n;
    }),
  );
  return {
    init: async (opts) => (await get()).init(opts),
    onTap: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    requestPermission: async () => (await get()).requestPermission(),
    createChannel: async (ch) => (await get()).createChannel(ch),
    show: async (n) => (await get()).show(n),
    cancelAll: async () => (await get()).cancelAll(),
  };
}

export function lazyUrlLauncher(): UrlLauncher {
  const get = once(() => import('./urlLauncher').then((m) => new m.BrowserUrlLauncher()));
  return {
    canOpen: async (url) => (await get()).canOpen(url),
    open: async (url) => (await get()).open(url),
  };
}

export function lazyPackageInstaller(): PackageInstaller {
  const get = once(() => import('./packageInstaller').then((m) => new m.BrowserPackageInstaller()));
  return {
    discard: async (name) => (await get()).discard(name),
    keep: async (name, data) => (await get()).keep(name, data),
    install: async (pkg) => (await get()).install(pkg),
  };
}
