/// <reference lib="webworker" />
import type { ImageJob, ImageReply, ImageRequest, ImageResult } from './imageJobs';
import { targetSize, widthLimited } from './imageRules';

/**
 * The app's one image worker: decodes, scales and encodes pictures off the main thread, one job at
 * a time (a few large photos decoded side by side would hold hundreds of megabytes at once).
 * Decoding applies the photo's orientation; every picture is drawn on white first, so what was
 * transparent in a PNG is white in the JPEG and not black; each decoded bitmap is closed as soon
 * as it is drawn.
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

async function run(job: ImageJob): Promise<ImageResult> {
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

const scope = self as unknown as DedicatedWorkerGlobalScope;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (e: MessageEvent<ImageRequest>) => {
  const { id, job } = e.data;
  queue = queue.then(async () => {
    let reply: ImageReply;
    try {
      reply = { id, ok: true, result: await run(job) };
    } catch (err) {
      reply = { id, ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    scope.postMessage(reply);
  });
};
