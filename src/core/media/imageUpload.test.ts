/*
 * Checks which picture is handed to a chat upload: the codec's new JPEG, the picked file itself,
 * or the picked JPEG with its metadata taken out. A fake codec stands in for the worker and either
 * answers, answers null or throws, which steers `compressImageForUpload` and `originalForUpload`
 * down each path. Sniffing and metadata removal run for real on bytes built in memory, so the
 * assertions look at the bytes that would be sent as well as at the calls made.
 */
import { describe, expect, test, vi } from 'vitest';
import type { PickedFile } from '../../platform/files';
import type { ImageCodec } from './imageCodec';
import { compressImageForUpload, originalForUpload } from './imageUpload';
import { CAMERA_MAKE, cameraJpeg, containsText, plainJpeg } from './testing/jpegFixtures';

/**
 * `size` is taken from the blob, so the picked file starts out consistent with its bytes.
 */
const file = (name: string, bytes: Uint8Array | number[], mimeType = 'image/jpeg'): PickedFile => {
  const blob = new Blob([Uint8Array.from(bytes) as BlobPart], { type: mimeType });
  return { name, mimeType, size: blob.size, blob };
};
const bytesOf = async (f: PickedFile) => new Uint8Array(await f.blob.arrayBuffer());
const gif = file('party.gif', Array.from('GIF89a\x02\x00\x02\x00', (c) => c.charCodeAt(0)), 'image/gif');
/**
 * The VP8X payload starts at byte 20, and its first byte, 0x02, carries the animation flag that
 * `sniffImage` reads.
 */
const animatedWebp = file(
  'wave.webp',
  Array.from('RIFF\x20\x00\x00\x00WEBPVP8X\x0a\x00\x00\x00\x02\x00\x00\x00\x00\x00\x00\x00\x00\x00', (c) => c.charCodeAt(0)),
  'image/webp',
);

/**
 * The answer must not be empty, because a result whose blob has size 0 is treated as a failure;
 * these four bytes are enough. 'null' is what the real codec gives when a job fails, 'throw' is a
 * rejected call.
 */
function codec(answer: 'ok' | 'null' | 'throw'): ImageCodec & { compress: ReturnType<typeof vi.fn> } {
  const out = new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  return {
    compress: vi.fn(async () => {
      if (answer === 'throw') throw new Error('worker gone');
      return answer === 'ok' ? { blob: out, width: 1600, height: 1200, scaled: true } : null;
    }),
    scaleToWidth: vi.fn(),
    thumbnail: vi.fn(),
    close: vi.fn(),
  } as never;
}

describe('a picture made for a chat upload', () => {
  test('is the compressed JPEG, named cmp_ and the wall clock in microseconds, asked at 1600 px and quality 85', async () => {
    const c = codec('ok');
    // The fixed clock makes the name predictable: 1700000000123.456 ms times 1000 is
    // 1700000000123456 µs.
    const out = await compressImageForUpload(c, file('IMG_1.jpg', cameraJpeg()), () => 1_700_000_000_123.456);
    expect(c.compress).toHaveBeenCalledWith(expect.any(Blob), { maxSide: 1600, quality: 0.85 });
    expect(out).toMatchObject({ name: 'cmp_1700000000123456.jpg', mimeType: 'image/jpeg', size: 4 });
  });

  test.each([
    ['a GIF', gif],
    ['an animated WebP', animatedWebp],
  ])('%s goes as it is, never drawn to one frame', async (_n, picked) => {
    const c = codec('ok');
    // `toBe` asks for the very same object: the early return neither copies nor renames the picked
    // file.
    expect(await compressImageForUpload(c, picked)).toBe(picked);
    expect(c.compress).not.toHaveBeenCalled();
  });

  test.each(['null', 'throw'] as const)('when compression fails (%s) the picked photo goes, without its camera metadata', async (answer) => {
    const picked = file('IMG_2.jpg', cameraJpeg());
    const out = await compressImageForUpload(codec(answer), picked);
    expect(out.name).toBe('IMG_2.jpg');
    const bytes = await bytesOf(out);
    expect(containsText(bytes, CAMERA_MAKE)).toBe(false);
    expect(containsText(bytes, 'GPSLatitude')).toBe(false);
    // The stripped blob is shorter than the picked one, so a `size` carried over from the picked
    // file would fail here.
    expect(out.size).toBe(bytes.length);
  });
});

describe('"原图"', () => {
  test('uploads the photo itself under its own name, metadata taken out, without drawing it again', async () => {
    const c = codec('ok');
    const out = await originalForUpload(c, file('IMG_3.jpg', cameraJpeg()));
    expect(c.compress).not.toHaveBeenCalled();
    expect(out.name).toBe('IMG_3.jpg');
    expect(containsText(await bytesOf(out), CAMERA_MAKE)).toBe(false);
  });

  test('a PNG goes as it is', async () => {
    // The eight signature bytes are enough: a file that is not a JPEG is returned before its
    // contents are walked.
    const png = file('shot.png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png');
    expect(await originalForUpload(codec('ok'), png)).toBe(png);
  });

  test('a JPEG too damaged to walk is drawn anew at full size rather than sent with its metadata', async () => {
    // Sixty bytes still begin like a JPEG but end before the end-of-image marker, so
    // `withoutMetadata` answers null and the codec is asked.
    const damaged = file('IMG_4.jpg', cameraJpeg().subarray(0, 60));
    const c = codec('ok');
    const out = await originalForUpload(c, damaged, () => 5);
    // With so large a limit `targetSize` returns the picture's own size, so drawing drops the
    // metadata without shrinking anything.
    expect(c.compress).toHaveBeenCalledWith(expect.any(Blob), { maxSide: Number.MAX_SAFE_INTEGER, quality: 0.92 });
    expect(out.name).toBe('cmp_5000.jpg');
  });

  test('the plain JPEG is unchanged', async () => {
    const plain = file('p.jpg', plainJpeg());
    expect(Array.from(await bytesOf(await originalForUpload(codec('ok'), plain)))).toEqual(Array.from(plainJpeg()));
  });
});
