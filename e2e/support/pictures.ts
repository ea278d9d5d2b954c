import { Canvas } from '../../server/areas/groups/seedMedia';

/** Small picture files made on the spot, for the pickers of the browser tests. */

/** A PNG of `w` × `h` pixels: a disc of `rgb` on a pale ground, or on a clear one. */
export function pngPicture(w: number, h: number, rgb: readonly [number, number, number], opts: { clear?: boolean } = {}): Buffer {
  const c = new Canvas(w, h);
  c.rect(0, 0, w, h, opts.clear ? [0, 0, 0, 0] : [250, 246, 236, 255]);
  c.circle(w / 2, h / 2, Math.min(w, h) * 0.4, [...rgb, 255]);
  return c.png();
}

/** A GIF of one pixel that blinks between red and blue, forever. */
export function blinkingGif(): Buffer {
  const frame = (index: 0 | 1) => [
    0x21, 0xf9, 0x04, 0x00, 0x32, 0x00, 0x00, 0x00, // 0.5 s per frame
    0x2c, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
    0x02, 0x02, index === 0 ? 0x44 : 0x4c, 0x01, 0x00,
  ];
  return Buffer.from([
    ...Buffer.from('GIF89a', 'ascii'),
    0x01, 0x00, 0x01, 0x00, 0x80, 0x00, 0x00,
    0xff, 0x00, 0x00, 0x00, 0x00, 0xff,
    0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00,
    ...frame(0),
    ...frame(1),
    0x3b,
  ]);
}
