import type { AudioPlayer } from './audioPlayer';
import type { FileOpener } from './fileOpener';
import type { Pickers, ShareSheet } from './files';
import type { LocalNotifications } from './notifications';
import type { VoiceRecorder } from './voiceRecorder';

/**
 * The browser's pickers, share sheet, file opener, voice recorder, audio player and system
 * notifications as the platform
 * bundle holds them: each loads with its first use, not with the first screen. The code is also
 * fetched once the page has been idle a moment, so the first tap on "相册" or "分享" finds it there:
 * a file chooser or a share sheet only opens within the short grace a tap gives.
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

const WARM_AFTER_MS = 3000;

function warmWhenIdle(get: () => Promise<unknown>): void {
  if (typeof window === 'undefined') return;
  const warm = () => void get().catch(() => {});
  setTimeout(() => {
    // The page may be gone meanwhile (a closed test document).
    if (typeof window === 'undefined') return;
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(warm, { timeout: 5000 });
    else warm();
  }, WARM_AFTER_MS);
}

const filesModule = once(() => import('./files'));
const openerModule = once(() => import('./fileOpener'));
const voiceModule = once(() => import('./voiceRecorder'));
const audioModule = once(() => import('./audioPlayer'));
const notificationsModule = once(() => import('./notifications'));

export function lazyPickers(): Pickers {
  const get = once(() => filesModule().then((m) => new m.BrowserPickers()));
  warmWhenIdle(get);
  return {
    pickImage: async (opts) => (await get()).pickImage(opts),
    pickImages: async (opts) => (await get()).pickImages(opts),
    pickVideo: async (opts) => (await get()).pickVideo(opts),
    pickDocument: async (accept) => (await get()).pickDocument(accept),
  };
}

export function lazyShareSheet(): ShareSheet {
  const get = once(() => filesModule().then((m) => new m.BrowserShareSheet()));
  warmWhenIdle(get);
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
