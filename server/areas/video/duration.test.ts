// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { headerDurationSec } from './duration';
import { seedClip } from './seed';

/**
 * The size field counts its own 8 header bytes, so a 100-byte payload is written as 108.
 */
function box(type: string, payload: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + payload.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, payload]);
}

/** An MP4 holding only what its length is read from: ftyp, then moov with its movie header. */
function mp4(version: 0 | 1, timescale: number, duration: number, before: Buffer[] = []): Buffer {
  let mvhd: Buffer;
  if (version === 0) {
    mvhd = Buffer.alloc(100);
    mvhd.writeUInt32BE(timescale, 12);
    mvhd.writeUInt32BE(duration, 16);
  } else {
    // Version 1 has wider time fields, which moves the time scale to offset 20 and the 64-bit
    // duration to 24; the version byte tells the reader which layout to use.
    mvhd = Buffer.alloc(112);
    mvhd.writeUInt8(1, 0);
    mvhd.writeUInt32BE(timescale, 20);
    mvhd.writeBigUInt64BE(BigInt(duration), 24);
  }
  return Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\0\0isom')),
    ...before,
    box('moov', Buffer.concat([box('mvhd', mvhd)])),
  ]);
}

// In the cut-off case ftyp fills bytes 0 to 19 and moov claims 116 more, past the 40 that are
// left, so the box search gives up with null.
describe('the length a video header states', () => {
  it.each<[string, Buffer, number | null]>([
    ['an MP4 movie header', mp4(0, 1000, 307_500), 307.5],
    ['a 64-bit MP4 movie header', mp4(1, 90_000, 90_000 * 4503), 4503],
    ['an MP4 whose media data comes first', mp4(0, 600, 1200, [box('mdat', Buffer.alloc(5000))]), 2],
    ['an MP4 without a time scale', mp4(0, 0, 100), null],
    ['a cut-off MP4', mp4(0, 1000, 5000).subarray(0, 40), null],
    ['the seeded WebM clip', seedClip(), 4],
    ['a WebM cut after its header', seedClip().subarray(0, 20), null],
    ['something else', Buffer.from('not a video at all'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_, bytes, seconds) => {
    const d = headerDurationSec(bytes);
    // Null has its own branch because toBeCloseTo compares numbers; one digit of precision allows
    // a difference below 0.05 seconds.
    if (seconds === null) expect(d).toBeNull();
    else expect(d).toBeCloseTo(seconds, 1);
  });
});
