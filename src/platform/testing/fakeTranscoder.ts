import type { PickedFile } from '../files';
import type { CompressOptions, MediaInfo, VideoTranscoder } from '../videoTranscoder';

export const videoFile = (name = 'clip.mp4', bytes = 1000): PickedFile => ({
  name,
  mimeType: 'video/mp4',
  size: bytes,
  blob: new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }),
});

/**
 * A transcoder a test drives: the size it reads (or a failure), and a compression that ends when
 * the test says so (or never). Records what it was asked and which files it removed.
 */
export class FakeTranscoder implements VideoTranscoder {
  info: { width: number | null; height: number | null } | 'fails' = { width: 1280, height: 720 };
  compressCalls: Array<{ file: PickedFile; opts: CompressOptions }> = [];
  cancelled = 0;
  deleted: PickedFile[] = [];
  private listeners = new Set<(pct: number) => void>();
  private pending: { resolve: (m: MediaInfo | null) => void; reject: (e: unknown) => void } | null = null;

  async getMediaInfo(file: PickedFile): Promise<MediaInfo> {
    if (this.info === 'fails') throw new Error('unreadable');
    return { file, width: this.info.width, height: this.info.height, durationMs: null };
  }

  compressVideo(file: PickedFile, opts: CompressOptions): Promise<MediaInfo | null> {
    this.compressCalls.push({ file, opts });
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  /** Ends the running compression with a file (or with nothing). */
  finish(out: PickedFile | null): void {
    this.pending?.resolve(out ? { file: out, width: 1920, height: 1080, durationMs: 1000 } : null);
    this.pending = null;
  }

  fail(e: unknown = new Error('encoder failed')): void {
    this.pending?.reject(e);
    this.pending = null;
  }

  progress(pct: number): void {
    for (const l of this.listeners) l(pct);
  }

  async cancelCompression(): Promise<void> {
    this.cancelled++;
    this.finish(null);
  }

  onProgress(l: (pct: number) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  get listening(): number {
    return this.listeners.size;
  }

  async deleteFile(file: PickedFile): Promise<void> {
    this.deleted.push(file);
  }
}
