/*
 * Reads a video's size and length through a hidden video element, and compresses videos by passing
 * messages to a worker that is made on the first compression and then kept. The one job in
 * progress is held in a shared field, which refuses a second compression and matches the worker's
 * replies to the job by id. Progress replies go to the listeners; any other reply settles the
 * job's promise and frees the transcoder for the next call. A crash of the worker settles the job
 * as an error too.
 */
import type { PickedFile } from './files';
import {
  TranscoderBusyError,
  type CompressOptions,
  type MediaInfo,
  type TranscodeReply,
  type TranscodeRequest,
  type VideoTranscoder,
} from './videoTranscoder';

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
    // Called on each outcome before the promise settles. Clearing the source and calling load
    // makes the element let go of the file, and revoking the URL ends its hold on the blob.
    const end = () => {
      if (timer) clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    };
    video.preload = 'metadata';
    video.muted = true;
    // A dimension of 0 becomes null, as does a length that is NaN or infinite. A duration of
    // 12.3456 seconds gives 12346 ms.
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
    // Bounds the wait when the element fires neither event, so that a caller is not left hanging.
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
  /**
   * Held weakly, so remembering a result does not keep its bytes in memory.
   */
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
      // Drops a reply for a job that has already been settled, so it cannot settle or report
      // progress on a later one.
      if (!this.running || r.id !== this.running.id) return;
      if (r.type === 'progress') {
        for (const l of this.listeners) l(r.pct);
        return;
      }
      this.running.settle(r);
    };
    // The waiting caller gets a rejection, and dropping the worker makes the next compression
    // start a new one.
    w.onerror = () => {
      this.running?.settle({ type: 'error', id: this.running.id, message: 'the transcoder stopped' });
      this.worker?.terminate();
      this.worker = null;
    };
    this.worker = w;
    return w;
  }

  compressVideo(file: PickedFile, opts: CompressOptions): Promise<MediaInfo | null> {
    // No await stands between this check and setting the running job below, since a promise's
    // executor runs at once. Two calls in a row therefore cannot both pass.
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
            // Swaps the last extension for one that matches the actual output: "trip.mov" encoded
            // as WebM becomes "cmp_trip.webm".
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

  /**
   * Only asks the worker to stop. The compression's own promise resolves with null once the worker
   * answers "cancelled"; if "done" comes first, the file is delivered instead.
   */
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
