import { WorkerImageCodec } from '../../src/core/media/imageCodec';
import { runImageJob } from '../../src/core/media/imageDraw';
import { JPEG_QUALITY, MAX_IMAGE_SIDE } from '../../src/core/media/imageRules';
import { compressImageForUpload, originalForUpload } from '../../src/core/media/imageUpload';
import { cameraJpeg } from '../../src/core/media/testing/jpegFixtures';
import type { PickedFile } from '../../src/platform/files';

/**
 * The image worker in a real browser, for the browser tests and the benchmark: `window.__imageLab`
 * makes pictures on this page and runs them through the app's own compression.
 */

const codec = new WorkerImageCodec();
const files = new Map<string, PickedFile>();

const asFile = (name: string, blob: Blob): PickedFile => ({ name, mimeType: blob.type, size: blob.size, blob });

/** A camera-like photo: a gradient with fine noise (so the JPEG is as large as a real one's). */
async function makePhoto(key: string, width: number, height: number): Promise<number> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#3a6ea5');
  g.addColorStop(0.5, '#f4c56a');
  g.addColorStop(1, '#4b8b3b');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  const tile = ctx.createImageData(256, 256);
  let seed = 7;
  for (let i = 0; i < tile.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const v = seed >>> 24;
    tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v;
    tile.data[i + 3] = 40;
  }
  const noise = new OffscreenCanvas(256, 256);
  noise.getContext('2d')!.putImageData(tile, 0, 0);
  ctx.fillStyle = ctx.createPattern(noise, 'repeat')!;
  ctx.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  files.set(key, asFile(`${key}.jpg`, blob));
  return blob.size;
}

/** A PNG whose left half is transparent and right half opaque black. */
async function makeHalfTransparentPng(key: string): Promise<void> {
  const canvas = new OffscreenCanvas(40, 20);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#000';
  ctx.fillRect(20, 0, 20, 20);
  files.set(key, asFile(`${key}.png`, await canvas.convertToBlob({ type: 'image/png' })));
}

function putCameraJpeg(key: string, orientation: number): void {
  files.set(key, asFile(`${key}.jpg`, new Blob([cameraJpeg(orientation) as BlobPart], { type: 'image/jpeg' })));
}

async function describe(f: PickedFile) {
  const bitmap = await createImageBitmap(f.blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
  const out = {
    name: f.name,
    type: f.blob.type,
    size: f.size,
    width: bitmap.width,
    height: bitmap.height,
    topLeft: px(1, 1),
    bottomRight: px(bitmap.width - 2, bitmap.height - 2),
  };
  bitmap.close();
  return out;
}

/** Compresses a made picture; answers the time to the compressed blob and what came out. */
async function compress(key: string) {
  const f = files.get(key)!;
  const t0 = performance.now();
  const out = await compressImageForUpload(codec, f);
  const ms = performance.now() - t0;
  return { ms, ...(await describe(out)) };
}

/** The worker's job for `key` run on this page's main thread instead (the benchmark compares). */
async function compressInPage(key: string) {
  const t0 = performance.now();
  const r = await runImageJob({ kind: 'compress', blob: files.get(key)!.blob, maxSide: MAX_IMAGE_SIDE, quality: JPEG_QUALITY });
  return { ms: performance.now() - t0, width: r.width, height: r.height };
}

async function original(key: string) {
  return describe(await originalForUpload(codec, files.get(key)!));
}

async function thumbnail(key: string) {
  const blob = await codec.thumbnail(files.get(key)!.blob, 360);
  return blob ? describe(asFile('thumb.jpg', blob)) : null;
}

export function install(): void {
  Object.assign(window, { __imageLab: { makePhoto, makeHalfTransparentPng, putCameraJpeg, compress, compressInPage, original, thumbnail } });
}
