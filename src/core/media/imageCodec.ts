import { provider } from '../container/container';
import type { CompressJob, ImageJob, ImageReply, ImageRequest, ImageResult, ScaleJob } from './imageJobs';

/**
 * Decoding, scaling and encoding of pictures, away from the main thread. Each call answers null
 * when the picture cannot be done here (a format the browser does not decode, no worker): the
 * caller then keeps the file it had.
 */
export interface ImageCodec {
  compress(blob: Blob, opts: Omit<CompressJob, 'kind' | 'blob'>): Promise<ImageResult | null>;
  scaleToWidth(blob: Blob, opts: Omit<ScaleJob, 'kind' | 'blob'>): Promise<ImageResult | null>;
  /** A small JPEG for a tile, decoded at `width`. */
  thumbnail(blob: Blob, width: number): Promise<Blob | null>;
  /** Ends the worker (jobs still waiting answer null). */
  close(): void;
}

type Pending = (r: ImageReply | null) => void;

/** The image codec on one worker, made on first use; a worker that dies is made again at the next job. */
export class WorkerImageCodec implements ImageCodec {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly makeWorker: () => Worker = defaultWorker) {}

  private workerOf(): Worker | null {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
    let w: Worker;
    try {
      w = this.makeWorker();
    } catch {
      return null;
    }
    w.onmessage = (e: MessageEvent<ImageReply>) => {
      const settle = this.pending.get(e.data.id);
      this.pending.delete(e.data.id);
      settle?.(e.data);
    };
    w.onerror = (e) => {
      e.preventDefault?.();
      this.drop(w);
    };
    this.worker = w;
    return w;
  }

  /** Forgets a worker that failed: everything it still had to do answers null. */
  private drop(w: Worker): void {
    if (this.worker !== w) return;
    this.worker = null;
    w.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const settle of waiting) settle(null);
  }

  private run(job: ImageJob): Promise<ImageResult | null> {
    const w = this.workerOf();
    if (!w) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, (r) => resolve(r && r.ok ? r.result : null));
      const req: ImageRequest = { id, job };
      // A Blob crosses as a handle to the same bytes: nothing is copied on this thread.
      w.postMessage(req);
    });
  }

  compress(blob: Blob, opts: Omit<CompressJob, 'kind' | 'blob'>) {
    return this.run({ kind: 'compress', blob, ...opts });
  }

  scaleToWidth(blob: Blob, opts: Omit<ScaleJob, 'kind' | 'blob'>) {
    return this.run({ kind: 'scale', blob, ...opts });
  }

  async thumbnail(blob: Blob, width: number) {
    return (await this.run({ kind: 'thumb', blob, width }))?.blob ?? null;
  }

  close(): void {
    if (this.worker) this.drop(this.worker);
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' });
}

/** The app's one image codec. */
export const imageCodecProvider = provider<ImageCodec>('imageCodec', () => new WorkerImageCodec(), {
  dispose: (codec) => codec.close(),
});
