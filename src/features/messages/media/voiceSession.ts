import { createStore, type StoreApi } from 'zustand/vanilla';
import { humanizeError } from '../../../core/error/humanizeError';
import type { ChatMessage, SendResult } from '../../../data/chat/models';
import type { PickedFile } from '../../../platform/files';
import type { VoiceRecorder } from '../../../platform/voiceRecorder';

/** The length of a recording in whole seconds: halves away from zero (0.5 s is 1 s, 1.4 s is 1 s). */
export function voiceSeconds(ms: number): number {
  const s = ms / 1000;
  return Math.sign(s) * Math.round(Math.abs(s));
}

export const MIC_REFUSED = '需要麦克风权限才能发语音';
export const TOO_SHORT = '说话时间太短';

/** What the pad shows. */
export interface VoicePadState {
  recording: boolean;
  /** The finger has slid far enough up to cancel. */
  cancel: boolean;
}

export interface VoiceDeps {
  /** The microphone's explanation, once per run of the app; whether to go on. */
  rationale(): Promise<boolean>;
  makeRecorder(): VoiceRecorder;
  /** Wall-clock milliseconds. */
  now(): number;
  /** The screen is still open. */
  isOpen(): boolean;
  /** A voice, file or media send runs. */
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  upload(file: PickedFile): Promise<string>;
  send(url: string, seconds: number): Promise<SendResult>;
  appendMine(m: ChatMessage | null): void;
  notify(text: string, error?: boolean): void;
}

/**
 * One voice pad's recordings: starting on a long press, finishing on release, sending. The
 * microphone only ever records while a finger holds the pad: after each wait of the start (the
 * explanation, the system's question, the recorder's start) a finger lifted meanwhile stops and
 * throws away what was begun. Leaving the screen or hiding the app does the same to a recording
 * that runs.
 */
export class VoiceSession {
  readonly store: StoreApi<VoicePadState> = createStore<VoicePadState>()(() => ({ recording: false, cancel: false }));
  private fingerDown = false;
  private starting = false;
  private recorder: VoiceRecorder | null = null;
  private startMs = 0;
  /** Each start and each abandon moves it on: a start that finds it moved has been overtaken. */
  private attempt = 0;
  private disposed = false;

  constructor(private readonly deps: VoiceDeps) {}

  private get recording(): boolean {
    return this.store.getState().recording;
  }

  /** A finger is on the pad (before the long press is recognised). */
  press(): void {
    this.fingerDown = true;
  }

  /** The slide-up state while the finger is held. */
  slide(cancel: boolean): void {
    if (this.recording) this.store.setState({ cancel });
  }

  /** The long press was recognised. */
  async start(): Promise<void> {
    if (this.disposed || this.recording || this.starting || this.deps.isBusy()) return;
    this.starting = true;
    const attempt = ++this.attempt;
    const stillWanted = () => !this.disposed && attempt === this.attempt && this.fingerDown && this.deps.isOpen();
    let recorder: VoiceRecorder | null = null;
    try {
      const ok = await this.deps.rationale();
      if (!ok || !stillWanted()) return;
      recorder = this.deps.makeRecorder();
      this.recorder = recorder;
      let granted: boolean;
      try {
        granted = await recorder.requestPermission();
      } catch (e) {
        this.fail(e);
        return;
      }
      if (!granted) {
        if (!this.disposed && this.deps.isOpen()) this.deps.notify(MIC_REFUSED);
        return;
      }
      if (!stillWanted()) return;
      try {
        await recorder.start();
      } catch (e) {
        if (stillWanted()) this.fail(e);
        return;
      }
      if (!stillWanted()) return;
      this.startMs = this.deps.now();
      this.store.setState({ recording: true, cancel: false });
      recorder = null; // it records now: finish or abandon releases it
    } finally {
      this.starting = false;
      // Whatever did not get to record is closed, the microphone with it.
      if (recorder !== null) {
        recorder.release();
        if (this.recorder === recorder) this.recorder = null;
      }
    }
  }

  private fail(e: unknown): void {
    if (!this.disposed && this.deps.isOpen()) this.deps.notify(`录音失败：${humanizeError(e)}`, true);
  }

  /** The finger lifted (`cancel` when it had slid up, or the system took the touch). */
  async finish(cancel: boolean): Promise<void> {
    this.fingerDown = false;
    if (!this.recording) return;
    const recorder = this.recorder;
    this.recorder = null;
    const seconds = voiceSeconds(this.deps.now() - this.startMs);
    this.store.setState({ recording: false, cancel: false });
    if (!recorder) return;
    if (cancel) {
      recorder.release();
      return;
    }
    const file = await recorder.stop().catch(() => null);
    if (file === null || this.disposed || !this.deps.isOpen()) return;
    if (seconds > 0) await this.sendVoice(file, seconds);
    else this.deps.notify(TOO_SHORT);
  }

  private async sendVoice(file: PickedFile, seconds: number): Promise<void> {
    if (this.deps.isBusy()) return;
    this.deps.setBusy(true);
    try {
      const url = await this.deps.upload(file);
      const r = await this.deps.send(url, seconds);
      if (!this.deps.isOpen()) return;
      if (r.ok) this.deps.appendMine(r.message);
      else this.deps.notify(`⚠️ ${r.error ?? '发送失败'}`, true);
    } catch (e) {
      if (this.deps.isOpen()) this.deps.notify(humanizeError(e), true);
    } finally {
      this.deps.setBusy(false);
    }
  }

  /**
   * The app went to the background, or the pad is going: a recording that runs, or one being
   * started, is stopped and thrown away, and the microphone released.
   */
  abandon(): void {
    this.fingerDown = false;
    this.attempt++;
    const recorder = this.recorder;
    this.recorder = null;
    recorder?.release();
    if (this.recording) this.store.setState({ recording: false, cancel: false });
  }

  dispose(): void {
    this.abandon();
    this.disposed = true;
  }
}
