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
