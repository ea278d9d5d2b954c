import type { PickedFile } from './files';

/**
 * The platform's video transcoder. (A first, smallest version: it reads a video's size and refuses
 * to compress, so a video that would need it goes up as it was picked. The feed's issue owns the
 * real one.)
 */

/** What the transcoder tells about a video file; sizes it cannot read are null. */
export interface MediaInfo {
  /** The file described: for a compression's answer, the file it wrote. */
  file: PickedFile | null;
  width: number | null;
  height: number | null;
  durationMs: number | null;
}

export interface CompressOptions {
  /** The transcoder's quality preset, by index (7: 1920 × 1080). */
  quality: number;
  deleteOrigin: boolean;
  startTimeS: number;
  /** Seconds to keep; null keeps the whole length. */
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

export interface VideoTranscoder {
  getMediaInfo(file: PickedFile): Promise<MediaInfo>;
  /** The compressed file's information; null when cancelled. */
  compressVideo(file: PickedFile, opts: CompressOptions): Promise<MediaInfo | null>;
  cancelCompression(): Promise<void>;
  /** Hears the progress (0 to 100) of every compression; answers the way to stop hearing it. */
  onProgress(listener: (pct: number) => void): () => void;
  /** Removes a file this transcoder wrote. */
  deleteFile(file: PickedFile): Promise<void>;
}

/** Width, height and length from a hidden video element that loads only the file's metadata. */
function readMetadata(file: PickedFile): Promise<MediaInfo> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      reject(new Error('no video element here'));
      return;
    }
    const video = document.createElement('video');
    const url = URL.createObjectURL(file.blob);
    const done = () => {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => {
      const info: MediaInfo = {
        file,
        width: video.videoWidth || null,
        height: video.videoHeight || null,
        durationMs: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null,
      };
      done();
      resolve(info);
    };
    video.onerror = () => {
      done();
      reject(new Error('the video cannot be read'));
    };
    video.src = url;
  });
}

export class BrowserVideoTranscoder implements VideoTranscoder {
  getMediaInfo(file: PickedFile) {
    return readMetadata(file);
  }
  async compressVideo(): Promise<MediaInfo | null> {
    throw new Error('当前环境不支持视频转码');
  }
  async cancelCompression() {}
  onProgress() {
    return () => {};
  }
  async deleteFile() {}
}
