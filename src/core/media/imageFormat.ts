/**
 * What a picture file is, told by its first bytes (a picked file's name and type are only what the
 * picker says).
 */
export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'other';

export interface ImageSniff {
  format: ImageFormat;
  /** More than one frame: a GIF, an animated WebP or an animated PNG. */
  animated: boolean;
}

/** How many bytes of a file `sniffImage` needs at most. */
export const SNIFF_BYTES = 64 * 1024;

const ascii = (b: Uint8Array, at: number, text: string) => {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u32le = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** A PNG with an animation control chunk before its first image data. */
function pngAnimated(b: Uint8Array): boolean {
  let at = 8;
  while (at + 8 <= b.length) {
    const len = u32be(b, at);
    if (ascii(b, at + 4, 'acTL')) return true;
    if (ascii(b, at + 4, 'IDAT') || ascii(b, at + 4, 'IEND')) return false;
    at += 12 + len;
  }
  return false;
}

/** An extended WebP whose header says it is animated, or that carries an animation chunk. */
function webpAnimated(b: Uint8Array): boolean {
  if (ascii(b, 12, 'VP8X') && b.length > 20 && (b[20] & 0x02) !== 0) return true;
  let at = 12;
  while (at + 8 <= b.length) {
    if (ascii(b, at, 'ANIM') || ascii(b, at, 'ANMF')) return true;
    const len = u32le(b, at + 4);
    at += 8 + len + (len & 1);
  }
  return false;
}

/** The format of a picture by its first bytes (at least the first `SNIFF_BYTES`, or all of a smaller file). */
export function sniffImage(head: Uint8Array): ImageSniff {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { format: 'jpeg', animated: false };
  if (ascii(head, 0, '\x89PNG\r\n\x1a\n')) return { format: 'png', animated: pngAnimated(head) };
  // Every GIF is sent as it is: drawn again it would keep only its first frame.
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { format: 'gif', animated: true };
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { format: 'webp', animated: webpAnimated(head) };
  return { format: 'other', animated: false };
}

/** The first bytes of a blob, for `sniffImage`. */
export async function headOf(blob: Blob, bytes = SNIFF_BYTES): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, bytes).arrayBuffer());
}
