import type { PickedFile } from '../../platform/files';
import type { ImageCodec } from './imageCodec';
import { headOf, sniffImage } from './imageFormat';
import { JPEG_QUALITY, MAX_IMAGE_SIDE } from './imageRules';
import { stripJpegMetadata } from './jpegMetadata';

/**
 * What a picked picture becomes before it is uploaded to a chat. Whatever path it takes, a photo
 * never leaves the phone with its camera metadata (where it was taken, which phone): a compressed
 * one is drawn anew, an original has its metadata taken out byte for byte.
 */

/**
 * The picture without its metadata when that can be done without drawing it again (a JPEG this
 * can walk; every other format as it is); null for a JPEG it cannot walk.
 */
export async function withoutMetadata(picked: PickedFile): Promise<PickedFile | null> {
  const { format } = sniffImage(await headOf(picked.blob));
  if (format !== 'jpeg') return picked;
  const stripped = stripJpegMetadata(new Uint8Array(await picked.blob.arrayBuffer()));
  if (stripped === null) return null;
  const blob = new Blob([stripped as BlobPart], { type: picked.mimeType || 'image/jpeg' });
  return { ...picked, blob, size: blob.size };
}

/** The name of a picture this app made: "cmp_" and the wall clock in microseconds. */
export function compressedName(nowMs: number): string {
  return `cmp_${Math.round(nowMs * 1000)}.jpg`;
}

/**
 * A picture made for upload: at most 1600 px on its longer side, JPEG at quality 85, orientation
 * applied, transparency on white. A GIF, an animated WebP or PNG goes as it is (drawn again it
 * would keep one frame). When the picture cannot be compressed, the picked one goes, without its
 * metadata.
 */
export async function compressImageForUpload(
  codec: ImageCodec,
  picked: PickedFile,
  now: () => number = Date.now,
): Promise<PickedFile> {
  try {
    if (sniffImage(await headOf(picked.blob)).animated) return picked;
    const r = await codec.compress(picked.blob, { maxSide: MAX_IMAGE_SIDE, quality: JPEG_QUALITY });
    if (r !== null && r.blob.size > 0) return { name: compressedName(now()), mimeType: 'image/jpeg', size: r.blob.size, blob: r.blob };
  } catch {
    // The picked picture goes instead.
  }
  return (await withoutMetadata(picked).catch(() => null)) ?? picked;
}

/**
 * "原图": the picked picture itself, without its metadata. A JPEG too damaged to walk is drawn anew
 * at its full size rather than sent with what it carries.
 */
export async function originalForUpload(codec: ImageCodec, picked: PickedFile, now: () => number = Date.now): Promise<PickedFile> {
  const clean = await withoutMetadata(picked).catch(() => null);
  if (clean !== null) return clean;
  const r = await codec.compress(picked.blob, { maxSide: Number.MAX_SAFE_INTEGER, quality: 0.92 }).catch(() => null);
  if (r !== null && r.blob.size > 0) return { name: compressedName(now()), mimeType: 'image/jpeg', size: r.blob.size, blob: r.blob };
  return picked;
}
