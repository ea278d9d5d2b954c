import type { PickedFile } from '../../platform/files';
import {
  TranscoderBusyError,
  type CompressOptions,
  type MediaInfo,
  type VideoTranscoder,
} from '../../platform/videoTranscoder';

/** A video up to this many pixels on both sides is uploaded as it is. */
export const MAX_UNTRANSCODED_SIDE = 1920;

/**
 * The app's one set of compression arguments: the 1920 × 1080 preset, the source kept, from the
 * start for the whole length, with audio, at 30 frames per second.
 */
export const UPLOAD_TRANSCODE_OPTIONS: Readonly<CompressOptions> = Object.freeze({
  quality: 7,
  deleteOrigin: false,
  startTimeS: 0,
  durationS: null,
  includeAudio: true,
  frameRate: 30,
});

/** How long a transcoding before an upload may take: a chat attachment, an episode. */
export const CHAT_TRANSCODE_LIMIT_MS = 180_000;
export const EPISODE_TRANSCODE_LIMIT_MS = 900_000;

const running = new WeakSet<VideoTranscoder>();

/**
 * The transcoder's compress call with the app's fixed arguments. One runs at a time per
 * transcoder (the app has one): a second call while one runs fails at once.
 */
export async function transcodeVideoForUpload(
  t: VideoTranscoder,
  file: PickedFile,
): Promise<MediaInfo | null> {
  if (running.has(t)) throw new TranscoderBusyError();
  running.add(t);
  try {
    return await t.compressVideo(file, UPLOAD_TRANSCODE_OPTIONS);
  } finally {
    running.delete(t);
  }
}

/** Whether a video of this size goes up without transcoding: both sides known and within 1920. */
export function fitsUntranscoded(width: number, height: number): boolean {
  return width > 0 && height > 0 && width <= MAX_UNTRANSCODED_SIDE && height <= MAX_UNTRANSCODED_SIDE;
}

/** The width and height the transcoder reads; 0 for what it cannot tell, both 0 when it fails. */
export async function videoSizeOf(
  t: VideoTranscoder,
  file: PickedFile,
): Promise<{ width: number; height: number }> {
  try {
    const info = await t.getMediaInfo(file);
    return { width: info.width ?? 0, height: info.height ?? 0 };
  } catch {
    return { width: 0, height: 0 };
  }
}

export interface PrepareVideoOptions {
  /** After this long the transcoding is cancelled and the picked file is used. */
  limitMs: number;
  /** Hears the transcoder's percentages while it runs. */
  onProgress?: (pct: number) => void;
}

/**
 * The file to upload for a picked video: the picked file itself when it is known to fit 1920 px
 * on both sides; otherwise the transcoded file, or the picked one when transcoding fails, is
 * refused (another runs), gives nothing, or outlasts the limit (it is then cancelled). A file
 * the transcoder writes after its limit has passed is removed at once.
 */
export async function prepareVideoForUpload(
  t: VideoTranscoder,
  picked: PickedFile,
  opts: PrepareVideoOptions,
): Promise<PickedFile> {
  const { width, height } = await videoSizeOf(t, picked);
  if (fitsUntranscoded(width, height)) return picked;
  const stopListening = opts.onProgress ? t.onProgress(opts.onProgress) : () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const work = transcodeVideoForUpload(t, picked);
    const limit = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), opts.limitMs);
    });
    const first = await Promise.race([work, limit]);
    if (first === 'late') {
      void t.cancelCompression().catch(() => {});
      work.then(
        (r) => {
          if (r?.file) void t.deleteFile(r.file).catch(() => {});
        },
        () => {},
      );
      return picked;
    }
    const out = first?.file;
    return out && out.size > 0 ? out : picked;
  } catch {
    return picked;
  } finally {
    clearTimeout(timer);
    stopListening();
  }
}

/** Removes the file made for an upload, if one was made; a failure to remove it is ignored. */
export async function releaseUploadFile(
  t: VideoTranscoder,
  picked: PickedFile,
  used: PickedFile,
): Promise<void> {
  if (used === picked) return;
  try {
    await t.deleteFile(used);
  } catch {
    // Nothing to tell the user: the file is a leftover of the transcoder.
  }
}
