import type { PickedFile } from './files';

/** Formats that may hold transparent pixels. */
const CLEAR_CAPABLE = new Set(['image/png', 'image/webp']);

/**
 * A picked image no wider than `maxWidth`: a wider one is drawn again at that width (its aspect
 * kept); one that is narrow enough, or that this browser cannot decode, stays as it was. The new
 * picture is a JPEG on white, or, with `keepTransparency`, a PNG when the source may be transparent
 * (a sticker's clear ground must stay clear, not turn black or white).
 */
export async function scaleImageToWidth(
  file: PickedFile,
  maxWidth: number,
  opts: { keepTransparency?: boolean } = {},
): Promise<PickedFile> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file.blob);
  } catch {
    return file;
  }
  try {
    if (bitmap.width <= maxWidth) return file;
    const width = Math.round(maxWidth);
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    const png = !!opts.keepTransparency && CLEAR_CAPABLE.has(file.mimeType.toLowerCase());
    if (!png) {
      // A JPEG has no transparency: clear pixels would come out black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
    }
    ctx.drawImage(bitmap, 0, 0, width, height);
    const type = png ? 'image/png' : 'image/jpeg';
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
    if (!blob) return file;
    const stem = file.name.replace(/\.[^./\\]*$/, '') || 'image';
    return { name: `${stem}.${png ? 'png' : 'jpg'}`, mimeType: type, size: blob.size, blob };
  } finally {
    bitmap.close();
  }
}
