import type { PickedFile } from './files';

/**
 * The microphone recorder of voice messages: 128 kbit/s, 44.1 kHz, two channels, with the
 * system's automatic gain, echo cancellation and noise suppression all off (a browser turns them
 * on unless told). The file is AAC in MP4 (".m4a") where the recorder can make it, else Opus in
 * WebM (".webm"), named by what it really is: "voice_" and the wall-clock milliseconds at the start.
 */
export interface VoiceRecorder {
  /**
   * Whether the microphone may be used, asking the system when it has not been answered yet. In a
   * browser the microphone is opened by this; `release` closes it again.
   */
  requestPermission(): Promise<boolean>;
  /** Starts recording; settles once the recorder runs. */
  start(): Promise<void>;
  /** Stops recording: the recorded file, or null when there is none. The microphone is released. */
  stop(): Promise<PickedFile | null>;
  /** Stops whatever runs and throws the recording away; the microphone and every track are released. */
  release(): void;
}

export const VOICE_SETTINGS = {
  bitsPerSecond: 128_000,
  sampleRate: 44_100,
  channels: 2,
} as const;

/** The recorder's formats, the first one it offers wins. */
export const VOICE_MIME_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus', 'audio/webm'] as const;

/** The first of `VOICE_MIME_TYPES` the recorder offers, or null (then its own default). */
export function chooseVoiceMimeType(isTypeSupported: (t: string) => boolean): string | null {
  for (const t of VOICE_MIME_TYPES) {
    try {
      if (isTypeSupported(t)) return t;
    } catch {
      // A recorder that cannot tell offers nothing.
    }
  }
  return null;
}

/** The file's type and extension for what the recorder says it made. */
export function voiceFileType(recordedMimeType: string): { mimeType: string; extension: string } {
  const base = recordedMimeType.split(';', 1)[0].trim().toLowerCase();
  if (base === 'audio/mp4' || base === 'video/mp4' || base === 'audio/x-m4a') return { mimeType: 'audio/mp4', extension: 'm4a' };
  if (base === 'audio/ogg') return { mimeType: 'audio/ogg', extension: 'ogg' };
  return { mimeType: 'audio/webm', extension: 'webm' };
}

/** What the browser is asked for: the recorder's settings, the three treatments off. */
export const VOICE_CONSTRAINTS: MediaStreamConstraints = {
  audio: {
    channelCount: { ideal: VOICE_SETTINGS.channels },
    sampleRate: { ideal: VOICE_SETTINGS.sampleRate },
    autoGainControl: false,
    echoCancellation: false,
    noiseSuppression: false,
  },
  video: false,
};

/** A refusal of the microphone (by the user or by the page's settings), as opposed to a failure. */
function isRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/**
 * The browser's recorder (also the Android web view's): `getUserMedia` and `MediaRecorder`. One
 * per recording: once released it records nothing more.
 */
export class BrowserVoiceRecorder implements VoiceRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private released = false;
  private abortStart: ((e: Error) => void) | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  async requestPermission(): Promise<boolean> {
    if (this.released) return false;
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error('当前环境不支持录音');
    if (this.stream) return true;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(VOICE_CONSTRAINTS);
      // Released while the system asked: the microphone must not stay open.
      if (this.released) {
        for (const t of stream.getTracks()) t.stop();
        return false;
      }
      this.stream = stream;
      return true;
    } catch (e) {
      if (isRefusal(e)) return false;
      throw e;
    }
  }

  async start(): Promise<void> {
    if (this.released) throw new Error('录音已取消');
    if (this.recorder) throw new Error('录音已在进行');
    if (!this.stream && !(await this.requestPermission())) throw new Error('没有麦克风权限');
    const stream = this.stream!;
    if (typeof MediaRecorder === 'undefined') throw new Error('当前环境不支持录音');
    const mimeType = chooseVoiceMimeType((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: VOICE_SETTINGS.bitsPerSecond,
    });
    this.chunks = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    this.recorder = recorder;
    await new Promise<void>((resolve, reject) => {
      this.abortStart = reject;
      recorder.onstart = () => resolve();
      recorder.onerror = (e) => reject((e as unknown as { error?: unknown }).error ?? new Error('录音启动失败'));
      try {
        recorder.start();
      } catch (e) {
        reject(e);
      }
    })
      .catch((e: unknown) => {
        this.release();
        throw e;
      })
      .finally(() => {
        this.abortStart = null;
      });
    this.startedAt = this.now();
  }

  async stop(): Promise<PickedFile | null> {
    const recorder = this.recorder;
    if (!recorder) {
      this.closeStream();
      return null;
    }
    try {
      if (recorder.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          recorder.onstop = () => resolve();
          recorder.onerror = () => resolve();
          recorder.stop();
        });
      }
      const blob = new Blob(this.chunks, { type: recorder.mimeType });
      if (blob.size === 0) return null;
      const { mimeType, extension } = voiceFileType(recorder.mimeType);
      const typed = new Blob([blob], { type: mimeType });
      return { name: `voice_${this.startedAt}.${extension}`, mimeType, size: typed.size, blob: typed };
    } finally {
      this.recorder = null;
      this.chunks = [];
      this.closeStream();
    }
  }

  release(): void {
    this.released = true;
    this.abortStart?.(new Error('录音已取消'));
    const recorder = this.recorder;
    this.recorder = null;
    this.chunks = [];
    if (recorder && recorder.state !== 'inactive') {
      recorder.ondataavailable = null;
      try {
        recorder.stop();
      } catch {
        // Stopped already.
      }
    }
    this.closeStream();
  }

  private closeStream(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }
}
