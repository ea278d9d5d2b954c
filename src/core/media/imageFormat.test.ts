/*
 * Checks how a picture is recognised from its first bytes and what size it is then drawn at. Small
 * builders assemble PNG and WebP heads in memory with just enough structure for `sniffImage` to
 * step from chunk to chunk, so no picture has to decode. The size tables feed plain numbers to
 * `targetSize` and `widthLimited` and look at rounding, limits and extreme shapes.
 */
import { describe, expect, test } from 'vitest';
import { sniffImage } from './imageFormat';
import { targetSize, widthLimited } from './imageRules';
import { plainJpeg } from './testing/jpegFixtures';

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
/**
 * Length, type, zeroed payload, then four zero bytes where the checksum goes. The sniffer steps
 * over the checksum without verifying it: IHDR with 13 bytes takes 25, so the next chunk starts at
 * 8 + 25 = 33.
 */
const pngChunk = (type: string, len: number) => [...be32(len), ...ascii(type), ...new Array(len).fill(0), 0, 0, 0, 0];
const png = (...chunks: number[][]) => Uint8Array.from([0x89, ...ascii('PNG\r\n\x1a\n'), ...chunks.flat()]);
/**
 * The RIFF size stays 100 whatever the chunks add up to, since `sniffImage` never reads it; the
 * first chunk starts at byte 12.
 */
const webp = (...chunks: number[][]) => Uint8Array.from([...ascii('RIFF'), ...le32(100), ...ascii('WEBP'), ...chunks.flat()]);
/**
 * An odd payload gets a padding byte that its length does not count: one byte of VP8L takes 8 + 1
 * + 1 = 10.
 */
const riffChunk = (type: string, payload: number[]) => [...ascii(type), ...le32(payload.length), ...payload, ...(payload.length & 1 ? [0] : [])];

describe('telling a picture by its first bytes', () => {
  test.each([
    ['a JPEG', plainJpeg(), 'jpeg', false],
    ['a still PNG', png(pngChunk('IHDR', 13), pngChunk('IDAT', 4)), 'png', false],
    ['an animated PNG', png(pngChunk('IHDR', 13), pngChunk('acTL', 8), pngChunk('IDAT', 4)), 'png', true],
    ['a GIF89a', Uint8Array.from(ascii('GIF89a\x10\x00')), 'gif', true],
    ['a GIF87a (a single frame is still sent as it is)', Uint8Array.from(ascii('GIF87a\x10\x00')), 'gif', true],
    ['a lossy WebP', webp(riffChunk('VP8 ', [1, 2, 3, 4])), 'webp', false],
    ['an extended still WebP with alpha', webp(riffChunk('VP8X', [0x10, 0, 0, 0, 0, 0, 0, 0, 0, 0]), riffChunk('VP8L', [1])), 'webp', false],
    ['an animated WebP (flag)', webp(riffChunk('VP8X', [0x02, 0, 0, 0, 0, 0, 0, 0, 0, 0])), 'webp', true],
    ['an animated WebP (frames, flag unset)', webp(riffChunk('VP8X', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), riffChunk('ANIM', [0, 0, 0, 0, 0, 0])), 'webp', true],
    ['a HEIC', Uint8Array.from([0, 0, 0, 0x18, ...ascii('ftypheic')]), 'other', false],
    ['nothing', new Uint8Array(0), 'other', false],
  ])('%s', (_n, head, format, animated) => {
    expect(sniffImage(head)).toEqual({ format, animated });
  });
});

describe('the size a picture is drawn at', () => {
  // 900 × 1601 gives 900 · 1600 / 1601 ≈ 899.4, so 899. For 20000 × 1 the height would round to 0
  // and is held at 1.
  test.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [1600, 1600, 1600, 1600],
    [1601, 1601, 1600, 1600],
    [900, 1601, 899, 1600],
    [8000, 10, 1600, 2],
    [10, 8000, 2, 1600],
    [20000, 1, 1600, 1],
    [640, 480, 640, 480],
  ])('%i × %i becomes %i × %i', (w, h, tw, th) => {
    expect(targetSize(w, h)).toEqual({ width: tw, height: th });
  });

  // Height is not limited here: 512 × 900 stays as it is, while 1024 × 768 halves to 512 × 384.
  test.each([
    [1024, 768, 512, 512, 384],
    [512, 900, 512, 512, 900],
    [300, 300, 512, 300, 300],
  ])('%i × %i at most %i wide becomes %i × %i', (w, h, max, tw, th) => {
    expect(widthLimited(w, h, max)).toEqual({ width: tw, height: th });
  });
});
