/*
 * Checks that `stripJpegMetadata` removes what a camera adds while leaving the compressed picture
 * byte for byte the same. The fixtures come as a plain JPEG and a camera version of it, so the
 * stripped photo can be compared with the plain one. `segments` walks the header independently of
 * the code under test, and `picture` cuts out the scan data. Bytes that cannot be walked to the
 * end of the image must give null, which callers rely on to avoid sending them untouched.
 */
import { describe, expect, test } from 'vitest';
import { exifOrientation, stripJpegMetadata } from './jpegMetadata';
import { CAMERA_MAKE, cameraJpeg, containsText, plainJpeg } from './testing/jpegFixtures';

/** The segments of a JPEG up to its first scan: marker and payload. */
function segments(b: Uint8Array): { marker: number; body: number; end: number }[] {
  const out = [];
  let i = 2;
  // Stops at the scan header, because the compressed data behind it has no lengths to step by.
  while (i + 4 <= b.length && b[i] === 0xff && b[i + 1] !== 0xda) {
    const len = (b[i + 2] << 8) | b[i + 3];
    // The length field counts its own two bytes but not the marker, hence 2 + `len`: a length of
    // 16 makes an 18-byte segment.
    out.push({ marker: b[i + 1], body: i + 4, end: i + 2 + len });
    i += 2 + len;
  }
  return out;
}

/** From the first scan to the end of the image: the compressed picture itself. */
function picture(b: Uint8Array): Uint8Array {
  for (let i = 2; i + 1 < b.length; i++) if (b[i] === 0xff && b[i + 1] === 0xda) return b.subarray(i, lastEoi(b) + 2);
  throw new Error('no scan');
}
function lastEoi(b: Uint8Array): number {
  for (let i = 2; i + 1 < b.length; i++) if (b[i] === 0xff && b[i + 1] === 0xd9) return i;
  return -1;
}

describe('taking the metadata out of a JPEG', () => {
  test('a camera photo loses the location, the phone and the comment, and keeps its picture, colour profile and orientation', () => {
    const photo = cameraJpeg(6);
    expect(containsText(photo, CAMERA_MAKE)).toBe(true);
    const clean = stripJpegMetadata(photo)!;
    expect(clean).not.toBeNull();
    for (const text of [CAMERA_MAKE, 'GPSLatitude', 'xmpmeta', 'shot on PixelCam', 'second picture']) expect(containsText(clean, text)).toBe(false);
    // The compressed picture is the same bytes, and the file ends where the image ends.
    expect(Array.from(picture(clean))).toEqual(Array.from(picture(plainJpeg())));
    expect(clean.subarray(clean.length - 2)).toEqual(Uint8Array.from([0xff, 0xd9]));
    const kept = segments(clean);
    // The new Exif block (e1) sits right after the JFIF header (e0), ahead of the colour profile
    // (e2).
    expect(kept.map((s) => s.marker.toString(16))).toEqual(['e0', 'e1', 'e2', 'db', 'db', 'c0', 'c4', 'c4', 'c4', 'c4']);
    // The new Exif block holds only the orientation: no GPS directory, no make.
    const exif = kept[1];
    expect(exifOrientation(clean, exif.body, exif.end)).toBe(6);
    // 6 bytes of Exif signature, 8 of TIFF header, 2 of entry count, 12 for the one entry and 4
    // for the next-directory offset make 32.
    expect(exif.end - exif.body).toBe(32);
  });

  test.each([
    ['upright', 1, ['e0', 'e2']],
    ['mirrored', 2, ['e0', 'e1', 'e2']],
    ['turned', 8, ['e0', 'e1', 'e2']],
  ])('a %s photo (orientation %i) keeps an Exif block only when it needs one', (_n, orientation, markers) => {
    // Orientation 1 is what a viewer assumes without Exif, so no block is written for it.
    const clean = stripJpegMetadata(cameraJpeg(orientation))!;
    const kept = segments(clean).filter((s) => s.marker >= 0xe0 && s.marker <= 0xef);
    expect(kept.map((s) => s.marker.toString(16))).toEqual(markers);
    // Index 1 is the Exif block, since the JFIF header stays first.
    if (orientation !== 1) expect(exifOrientation(clean, kept[1].body, kept[1].end)).toBe(orientation);
  });

  test('a JPEG without metadata comes back as it was', () => {
    expect(Array.from(stripJpegMetadata(plainJpeg())!)).toEqual(Array.from(plainJpeg()));
  });

  test.each([
    ['not a JPEG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['cut off inside a segment', cameraJpeg(6).subarray(0, 40)],
    ['cut off inside the picture', plainJpeg().subarray(0, plainJpeg().length - 6)],
  ])('bytes it cannot walk (%s) give null', (_n, bytes) => {
    // Each row fails at a different point: the opening marker, a segment length that runs past the
    // end, and a scan that runs out before an end-of-image marker.
    expect(stripJpegMetadata(bytes)).toBeNull();
  });
});
