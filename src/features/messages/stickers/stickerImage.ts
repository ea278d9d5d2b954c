import type { PickedFile } from '../../../platform/files';
import { scaleImageToWidth } from '../../../platform/imageScale';

/** The widest a custom sticker is uploaded. */
export const STICKER_MAX_WIDTH = 512;

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/**
 * Whether the picture moves, or may: any GIF, and a WebP whose extended header has the animation
 * flag. Drawn again on a canvas such a picture would keep its first frame only.
 */
export function isAnimatedPicture(head: Uint8Array, mimeType = ''): boolean {
  const sig = ascii(head, 0, 6);
  if (sig === 'GIF87a' || sig === 'GIF89a' || mimeType.toLowerCase() === 'image/gif') return true;
  if (ascii(head, 0, 4) !== 'RIFF' || ascii(head, 8, 12) !== 'WEBP') return false;
  // The extended format ("VP8X") carries the flags; bit 1 says the file is animated.
  return ascii(head, 12, 16) === 'VP8X' && head.length > 20 && (head[20] & 0x02) !== 0;
}

/**
 * What a picked picture is uploaded as: a moving one exactly as it is; any other at most 512 px
 * wide (a wider one is scaled down, its aspect kept, a PNG or WebP as a PNG that keeps its clear
 * ground; a narrower one is never scaled up).
 */
export async function stickerUpload(
  file: PickedFile,
  scale: (f: PickedFile, maxWidth: number) => Promise<PickedFile> = (f, w) =>
    scaleImageToWidth(f, w, { keepTransparency: true }),
): Promise<PickedFile> {
  const head = new Uint8Array(await file.blob.slice(0, 32).arrayBuffer());
  if (isAnimatedPicture(head, file.mimeType)) return file;
  return scale(file, STICKER_MAX_WIDTH);
}
