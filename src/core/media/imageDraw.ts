import type { ImageJob, ImageResult } from './imageJobs';
import { targetSize, widthLimited } from './imageRules';

/**
 * One job of the image worker: decoding applies the photo's orientation; every picture is drawn on
 * white first, so what was transparent in a PNG is white in the JPEG and not black; each decoded
 * bitmap is closed as soon as it is drawn. Runs wherever `OffscreenCanvas` does (the worker; the
 * benchmark also runs it on a page's main thread to compare).
 */

async function draw(
  source: ImageBitmap,
  size: { width: number; height: number },
  type: string,
  quality: number,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return canvas.convertToBlob({ type, quality });
}

export async function runImageJob(job: ImageJob): Promise<ImageResult> {
  if (job.kind === 'thumb') {
    const bitmap = await createImageBitmap(job.blob, { resizeWidth: job.width, resizeQuality: 'medium', imageOrientation: 'from-image' });
    try {
      const size = { width: bitmap.width, height: bitmap.height };
      return { blob: await draw(bitmap, size, 'image/jpeg', 0.8), ...size, scaled: true };
    } finally {
      bitmap.close();
    }
  }
  const bitmap = await createImageBitmap(job.blob, { imageOrientation: 'from-image' });
  try {
    const size =
      job.kind === 'compress'
        ? targetSize(bitmap.width, bitmap.height, job.maxSide)
        : widthLimited(bitmap.width, bitmap.height, job.maxWidth);
    const scaled = size.width !== bitmap.width || size.height !== bitmap.height;
    return { blob: await draw(bitmap, size, 'image/jpeg', job.quality), ...size, scaled };
  } finally {
    bitmap.close();
  }
}

