/** Haptic feedback and the short alert sound. Failures are the caller's to log, never to show. */
export interface Haptics {
  impact(style: 'light' | 'medium' | 'heavy'): Promise<void>;
  vibrate(ms: number): Promise<void>;
}

/**
 * One player for a short sound shipped with the app (the alert sound). Playing again while it
 * still sounds starts it over from its beginning.
 */
export interface Sound {
  /** Gives the player the audio attributes of a notification sound, where the platform has them. */
  useNotificationRoute(): Promise<void>;
  stop(): Promise<void>;
  /** Plays `path` (e.g. "sounds/notify.wav") from its start at `volume` (0 to 1). */
  play(path: string, volume: number): Promise<void>;
}

export class BrowserHaptics implements Haptics {
  async impact(style: 'light' | 'medium' | 'heavy') {
    navigator.vibrate?.(style === 'heavy' ? 40 : style === 'medium' ? 25 : 10);
  }
  async vibrate(ms: number) {
    navigator.vibrate?.(ms);
  }
}

/**
 * The browser's (and the Android web view's) player: one audio element, id "msg-notify", kept in
 * the page. A web page has no audio attributes to set: the element plays as media.
 */
export class BrowserSound implements Sound {
  private element: HTMLAudioElement | null = null;

  private audio(): HTMLAudioElement {
    if (this.element?.isConnected) return this.element;
    const a = document.createElement('audio');
    a.id = 'msg-notify';
    a.preload = 'auto';
    document.body.appendChild(a);
    this.element = a;
    return a;
  }

  async useNotificationRoute() {}

  async stop() {
    const a = this.element;
    if (!a) return;
    a.pause();
    if (a.readyState > 0) a.currentTime = 0;
  }

  async play(path: string, volume: number) {
    const a = this.audio();
    const src = new URL(`${import.meta.env.BASE_URL}${path}`, location.href).href;
    if (a.src !== src) a.src = src;
    a.volume = volume;
    if (a.readyState > 0) a.currentTime = 0;
    await a.play();
  }
}
