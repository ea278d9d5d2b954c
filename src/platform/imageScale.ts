import type { PickedFile } from './files';

/**
 * A picked image no wider than `maxWidth`: a wider one is drawn again at that width (its aspect
 * kept) as a JPEG; one that is narrow enough, or that this browser cannot decode, stays as it was.
 */
export async function scaleImageToWidth(file: PickedFile, maxWidth: number): Promise<PickedFile> {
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
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) return file;
    const stem = file.name.replace(/\.[^./\\]*$/, '') || 'image';
    return { name: `${stem}.jpg`, mimeType: 'image/jpeg', size: blob.size, blob };
  } finally {
    bitmap.close();
  }
}
