/**
 * The player of voice messages: one for the whole app, so at most one message plays at a time.
 * Playing a new address stops the one before (which then hears no end).
 */
export interface AudioPlayer {
  /**
   * Plays `url` from the network, stopping whatever played. Settles once playback has begun (or
   * was stopped or replaced meanwhile), or fails with why it could not; `onEnd` runs when this
   * playback reaches its end or fails later.
   */
  play(url: string, onEnd: () => void): Promise<void>;
  /** Stops whatever plays; its `onEnd` does not run. */
  stop(): void;
}

/** One shared audio element. */
export class BrowserAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = null;
  /** Tells the playback now running from the ones it replaced. */
  private generation = 0;

  private element(): HTMLAudioElement {
    if (!this.el) {
      this.el = new Audio();
      this.el.preload = 'auto';
    }
    return this.el;
  }

  async play(url: string, onEnd: () => void): Promise<void> {
    this.stop();
    const el = this.element();
    const gen = ++this.generation;
    const finish = () => {
      if (gen !== this.generation) return;
      this.generation++;
      el.onended = null;
      el.onerror = null;
      onEnd();
    };
    el.onended = finish;
    el.src = url;
    try {
      await el.play();
    } catch (e) {
      // Stopped or replaced meanwhile: nothing failed that anyone waits for.
      if (gen !== this.generation) return;
      this.generation++;
      el.onended = null;
      throw e;
    }
    // A failure after the start (the network went) ends it too.
    if (gen === this.generation) el.onerror = finish;
  }

  stop(): void {
    this.generation++;
    const el = this.el;
    if (!el) return;
    el.onended = null;
    el.onerror = null;
    el.pause();
    if (el.hasAttribute('src')) {
      el.removeAttribute('src');
      el.load();
    }
  }
}
