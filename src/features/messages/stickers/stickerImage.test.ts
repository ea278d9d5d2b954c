/*
 * Checks which sticker files count as moving and what is uploaded for each sort, then the built-in
 * emoji list. The files are tiny hand-built headers, since only the leading bytes are read, and
 * the scaler is replaced by a mock, so no canvas is needed.
 */
import { describe, expect, test, vi } from 'vitest';
import type { PickedFile } from '../../../platform/files';
import { BUILTIN_EMOJI } from './StickerPickerSheet';
import { isAnimatedPicture, stickerUpload, STICKER_MAX_WIDTH } from './stickerImage';

/**
 * Strings become one byte per character and number arrays go in as they are, so a header reads
 * like its layout.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

/** The head of a WebP file: RIFF, a size, WEBP, then the first chunk with its flags byte at 20. */
const webp = (chunk: string, flags = 0) => bytes('RIFF', [0, 0, 0, 0], 'WEBP', chunk, [10, 0, 0, 0], [flags, 0, 0, 0]);

describe('which pictures move', () => {
  // The two VP8X rows differ only in the flags byte: 0x02 has the animation bit set, 0x10 does
  // not. The cut-off head is 16 bytes long, so there is no byte 20 to read and it counts as still.
  test.each<[string, Uint8Array, string, boolean]>([
    ['a GIF89a', bytes('GIF89a', [1, 0]), '', true],
    ['a GIF87a', bytes('GIF87a', [1, 0]), '', true],
    ['a file the picker calls a GIF', bytes([0, 0, 0, 0]), 'image/GIF', true],
    ['an animated WebP', webp('VP8X', 0x02), 'image/webp', true],
    ['an extended still WebP (alpha only)', webp('VP8X', 0x10), 'image/webp', false],
    ['a simple WebP', webp('VP8 '), 'image/webp', false],
    ['a PNG', bytes([0x89], 'PNG', [13, 10, 26, 10]), 'image/png', false],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg', false],
    ['a cut-off WebP head', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X'), 'image/webp', false],
  ])('%s → %s', (_, head, type, moving) => {
    expect(isAnimatedPicture(head, type)).toBe(moving);
  });
});

describe('what a picked sticker is uploaded as', () => {
  const file = (head: Uint8Array, mimeType: string): PickedFile => ({ name: 'x', mimeType, blob: new Blob([head as BlobPart]) }) as PickedFile;

  test('a moving picture goes as it is, without a canvas', async () => {
    const scale = vi.fn();
    const gif = file(bytes('GIF89a', [1, 0, 1, 0]), 'image/gif');
    // `toBe` asks for the very same object, not an equal copy.
    expect(await stickerUpload(gif, scale)).toBe(gif);
    expect(scale).not.toHaveBeenCalled();
  });

  test('any other goes through the scaler at 512 px wide at most', async () => {
    const scaled = file(bytes([0xff, 0xd8]), 'image/jpeg');
    const scale = vi.fn(async () => scaled);
    expect(await stickerUpload(file(bytes([0x89], 'PNG'), 'image/png'), scale)).toBe(scaled);
    expect(scale).toHaveBeenCalledWith(expect.anything(), STICKER_MAX_WIDTH);
  });
});

test('the built-in emoji: 32 of them, the heart with its variation selector', () => {
  expect(BUILTIN_EMOJI).toHaveLength(32);
  // The set shows that no emoji repeats, which the grid relies on for its keys.
  expect(new Set(BUILTIN_EMOJI).size).toBe(32);
  expect([BUILTIN_EMOJI[0], BUILTIN_EMOJI[25], BUILTIN_EMOJI[31]]).toEqual(['😀', '\u2764\uFE0F', '🤝']);
});
