import type { PickedFile } from '../../platform/files';
import { TranscoderBusyError, type CompressOptions, type MediaInfo, type VideoTranscoder } from '../../platform/videoTranscoder';

/**
 * The one video transcoding before an upload (chat attachments, episodes). (A first, smallest
 * version of the feed issue's module, with its names.)
 */

/** A video up to this many pixels on both sides goes up as it is. */
export const MAX_UNTRANSCODED_SIDE = 1920;

/** The app's compression arguments: the 1920 × 1080 preset, source kept, whole length, audio, 30 fps. */
export const UPLOAD_TRANSCODE_OPTIONS: Readonly<CompressOptions> = Object.freeze({
  quality: 7,
  deleteOrigin: false,
  startTimeS: 0,
  durationS: null,
  includeAudio: true,
  frameRate: 30,
});

export const CHAT_TRANSCODE_LIMIT_MS = 180_000;
export const EPISODE_TRANSCODE_LIMIT_MS = 900_000;

const running = new WeakSet<VideoTranscoder>();

/** The compress call with the app's arguments; a second call while one runs fails at once. */
export async function transcodeVideoForUpload(t: VideoTranscoder, file: PickedFile): Promise<MediaInfo | null> {
  if (running.has(t)) throw new TranscoderBusyError();
  running.add(t);
  try {
    return await t.compressVideo(file, UPLOAD_TRANSCODE_OPTIONS);
  } finally {
    running.delete(t);
  }
}

/** Both sides known and at most 1920 px. */
export function fitsUntranscoded(width: number, height: number): boolean {
  return width > 0 && height > 0 && width <= MAX_UNTRANSCODED_SIDE && height <= MAX_UNTRANSCODED_SIDE;
}

/** The size the transcoder reads: 0 for what it cannot tell, both 0 when it fails. */
export async function videoSizeOf(t: VideoTranscoder, file: PickedFile): Promise<{ width: number; height: number }> {
  try {
    const info = await t.getMediaInfo(file);
    return { width: info.width ?? 0, height: info.height ?? 0 };
  } catch {
    return { width: 0, height: 0 };
  }
}

export interface PrepareVideoOptions {
  limitMs: number;
  onProgress?: (pct: number) => void;
}

/**
 * The file to upload for a picked video: itself when it fits; otherwise the transcoded file, or the
 * picked one when transcoding fails, is refused, gives nothing or outlasts the limit (cancelled).
 */
export async function prepareVideoForUpload(t: VideoTranscoder, picked: PickedFile, opts: PrepareVideoOptions): Promise<PickedFile> {
  const { width, height } = await videoSizeOf(t, picked);
  if (fitsUntranscoded(width, height)) return picked;
  const stop = opts.onProgress ? t.onProgress(opts.onProgress) : () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const work = transcodeVideoForUpload(t, picked);
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), opts.limitMs);
    });
    const first = await Promise.race([work, late]);
    if (first === 'late') {
      void t.cancelCompression().catch(() => {});
      work.then((r) => r?.file && t.deleteFile(r.file).catch(() => {}), () => {});
      return picked;
    }
    return first?.file && first.file.size > 0 ? first.file : picked;
  } catch {
    return picked;
  } finally {
    clearTimeout(timer);
    stop();
  }
}

/** Removes the file made for an upload, if one was; failures are ignored. */
export async function releaseUploadFile(t: VideoTranscoder, picked: PickedFile, used: PickedFile): Promise<void> {
  if (used === picked) return;
  await t.deleteFile(used).catch(() => {});
}
