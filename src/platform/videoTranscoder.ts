import type { PickedFile } from './files';

/** What the transcoder tells about a video file. Sizes it cannot read are null. */
export interface MediaInfo {
  /** The file described: for a compression's answer, the file it wrote. */
  file: PickedFile | null;
  width: number | null;
  height: number | null;
  durationMs: number | null;
}

/** The transcoder's quality presets, by index: the longest and shortest side they scale within. */
export const VIDEO_QUALITY_PRESETS = [
  { name: 'default', long: null, short: null },
  { name: 'low', long: 640, short: 360 },
  { name: 'medium', long: 960, short: 540 },
  { name: 'high', long: 1280, short: 720 },
  { name: 'res640x480', long: 640, short: 480 },
  { name: 'res960x540', long: 960, short: 540 },
  { name: 'res1280x720', long: 1280, short: 720 },
  { name: 'res1920x1080', long: 1920, short: 1080 },
] as const;

export interface CompressOptions {
  /** An index of `VIDEO_QUALITY_PRESETS`. */
  quality: number;
  /** Whether the source file may be removed once compressed. */
  deleteOrigin: boolean;
  startTimeS: number;
  /** Seconds to keep from the start; null keeps the whole length. */
  durationS: number | null;
  includeAudio: boolean;
  frameRate: number;
}

/** A compression asked for while another runs. */
export class TranscoderBusyError extends Error {
  constructor() {
    super('the video transcoder is busy');
    this.name = 'TranscoderBusyError';
  }
}

/**
 * The platform's video transcoder: media information of a file, one compression at a time with
 * its progress (percentages 0 to 100) and cancel, and removal of the files it wrote.
 */
export interface VideoTranscoder {
  getMediaInfo(file: PickedFile): Promise<MediaInfo>;
  /** The compressed file's information; null when cancelled. Refuses while another runs. */
  compressVideo(file: PickedFile, opts: CompressOptions): Promise<MediaInfo | null>;
  cancelCompression(): Promise<void>;
  /** Hears the progress of every compression; returns the way to stop hearing it. */
  onProgress(listener: (pct: number) => void): () => void;
  /** Removes a file this transcoder wrote; other files are left alone. */
  deleteFile(file: PickedFile): Promise<void>;
}

/** The scaled size of a video under a preset: the same aspect, even sides, never larger. */
export function scaledSize(
  width: number,
  height: number,
  preset: (typeof VIDEO_QUALITY_PRESETS)[number],
): { width: number; height: number } {
  if (preset.long === null || preset.short === null) return { width, height };
  const landscape = width >= height;
  const maxW = landscape ? preset.long : preset.short;
  const maxH = landscape ? preset.short : preset.long;
  const k = Math.min(1, maxW / width, maxH / height);
  const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);
  return { width: even(width * k), height: even(height * k) };
}

/** What the worker is told and tells back. */
export type TranscodeRequest =
  | { type: 'compress'; id: number; blob: Blob; name: string; opts: CompressOptions }
  | { type: 'cancel'; id: number };
export type TranscodeReply =
  | { type: 'progress'; id: number; pct: number }
  | {
      type: 'done';
      id: number;
      blob: Blob;
      mimeType: string;
      width: number | null;
      height: number | null;
      durationMs: number | null;
    }
  | { type: 'cancelled'; id: number }
  | { type: 'error'; id: number; message: string };

const METADATA_LIMIT_MS = 15_000;

/** Width, height and length from a hidden video element that loads only the file's metadata. */
export function readVideoMetadata(file: PickedFile): Promise<MediaInfo> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      reject(new Error('no video element here'));
      return;
    }
    const video = document.createElement('video');
    const url = URL.createObjectURL(file.blob);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const end = () => {
      if (timer) clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => {
      const info: MediaInfo = {
        file,
        width: video.videoWidth > 0 ? video.videoWidth : null,
        height: video.videoHeight > 0 ? video.videoHeight : null,
        durationMs: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null,
      };
      end();
      resolve(info);
    };
    video.onerror = () => {
      end();
      reject(new Error('the video cannot be read'));
    };
    timer = setTimeout(() => {
      end();
      reject(new Error('reading the video took too long'));
    }, METADATA_LIMIT_MS);
    video.src = url;
  });
}

/**
 * The browser's transcoder: media information from a hidden video element, compression with the
 * browser's video codecs in a worker made on first use.
 */
export class BrowserVideoTranscoder implements VideoTranscoder {
  private worker: Worker | null = null;
  private running: { id: number; settle: (r: TranscodeReply) => void } | null = null;
  private nextId = 1;
  private readonly listeners = new Set<(pct: number) => void>();
  private readonly made = new WeakSet<Blob>();

  getMediaInfo(file: PickedFile): Promise<MediaInfo> {
    return readVideoMetadata(file);
  }

  private workerOf(): Worker {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined') throw new Error('video transcoding is not available here');
    const w = new Worker(new URL('./videoTranscoderWorker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<TranscodeReply>) => {
      const r = e.data;
      if (!this.running || r.id !== this.running.id) return;
      if (r.type === 'progress') {
        for (const l of this.listeners) l(r.pct);
        return;
      }
      this.running.settle(r);
    };
    w.onerror = () => {
      this.running?.settle({ type: 'error', id: this.running.id, message: 'the transcoder stopped' });
      this.worker?.terminate();
      this.worker = null;
    };
    this.worker = w;
    return w;
  }

  compressVideo(file: PickedFile, opts: CompressOptions): Promise<MediaInfo | null> {
    if (this.running) return Promise.reject(new TranscoderBusyError());
    let worker: Worker;
    try {
      worker = this.workerOf();
    } catch (e) {
      return Promise.reject(e);
    }
    const id = this.nextId++;
    return new Promise<MediaInfo | null>((resolve, reject) => {
      this.running = {
        id,
        settle: (r) => {
          this.running = null;
          if (r.type === 'done') {
            this.made.add(r.blob);
            const name =
              file.name.replace(/\.[^./]*$/, '') + (r.mimeType === 'video/webm' ? '.webm' : '.mp4');
            resolve({
              file: { name: `cmp_${name}`, mimeType: r.mimeType, size: r.blob.size, blob: r.blob },
              width: r.width,
              height: r.height,
              durationMs: r.durationMs,
            });
          } else if (r.type === 'cancelled') resolve(null);
          else if (r.type === 'error') reject(new Error(r.message));
        },
      };
      const msg: TranscodeRequest = { type: 'compress', id, blob: file.blob, name: file.name, opts };
      worker.postMessage(msg);
    });
  }

  async cancelCompression(): Promise<void> {
    const r = this.running;
    if (!r || !this.worker) return;
    const msg: TranscodeRequest = { type: 'cancel', id: r.id };
    this.worker.postMessage(msg);
  }

  onProgress(listener: (pct: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async deleteFile(file: PickedFile): Promise<void> {
    // A file held in memory goes with its last reference; only the transcoder's own are forgotten.
    if (this.made.has(file.blob)) this.made.delete(file.blob);
  }
}
