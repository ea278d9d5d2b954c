/*
 * Draws sample pictures, synthesises sample recordings and puts them, with a text document, among
 * the uploads of the state. The pictures are painted on a `Canvas`, whose pixels are then packed
 * into PNG chunks with their checksums; the recordings are computed sample by sample behind a WAV
 * header. `seedUploads` is the entry point. It runs the generators on its first call, keeps the
 * bytes for the life of the process and writes fresh upload records on each call.
 */
import { deflateSync } from 'node:zlib';
import { SEED } from '../../seed';
import type { State } from '../../state';
import { SEED_FILES, type SeedFileKey } from '../im/seedMedia';
import { groupsOf, type Upload } from './store';

/**
 * The bytes of the files the seeded history points at, drawn here so that nothing binary lives in
 * the repository: a few PNG pictures, two WAV voice messages and a text document.
 */

// --- PNG --------------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  // Holds the CRC-32 remainder of each possible byte, so that the checksum can advance a byte at a
  // time instead of a bit at a time.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The XOR yields a signed number. The unsigned shift is needed because `writeUInt32BE` throws on
  // a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data. An
 * empty chunk such as IEND therefore has length 0 and takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgba = readonly [number, number, number, number];

/** A picture to draw on: RGBA pixels, transparent at first. */
export class Canvas {
  /**
   * Pixels lie row by row, four bytes each, with no padding.
   */
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h * 4);
  }
  set(x: number, y: number, c: Rgba): void {
    // Points outside the picture are dropped, so shapes may hang over an edge.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    // On a canvas 480 wide, the point (10, 2) starts at byte (2 * 480 + 10) * 4 = 3880.
    const i = (Math.floor(y) * this.w + Math.floor(x)) * 4;
    const a = c[3] / 255;
    // Mixes the new colour over the old one by its alpha. Colours must stay within 0 to 255, since
    // a `Uint8Array` wraps larger values round instead of capping them.
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(c[k] * a + this.px[i + k] * (1 - a));
    // The larger alpha wins, so a translucent stroke never makes an opaque pixel see-through.
    this.px[i + 3] = Math.max(this.px[i + 3], c[3]);
  }
  rect(x: number, y: number, w: number, h: number, c: Rgba): void {
    for (let j = Math.max(0, y); j < Math.min(this.h, y + h); j++)
      for (let i = Math.max(0, x); i < Math.min(this.w, x + w); i++) this.set(i, j, c);
  }
  circle(cx: number, cy: number, r: number, c: Rgba): void {
    for (let j = Math.floor(cy - r); j <= cy + r; j++)
      for (let i = Math.floor(cx - r); i <= cx + r; i++) if ((i - cx) ** 2 + (j - cy) ** 2 <= r * r) this.set(i, j, c);
  }
  png(): Buffer {
    // Each row needs one extra byte in front for its filter type. A 480 by 300 picture takes (1920
    // + 1) * 300 = 576,300 bytes before compression.
    const raw = Buffer.alloc((this.w * 4 + 1) * this.h);
    for (let y = 0; y < this.h; y++) {
      // Filter 0 means that the row is stored as it is.
      raw[y * (this.w * 4 + 1)] = 0;
      // This is a view on the pixel memory, not a copy. It relies on `px` starting at the
      // beginning of its own buffer.
      Buffer.from(this.px.buffer, y * this.w * 4, this.w * 4).copy(raw, y * (this.w * 4 + 1) + 1);
    }
    // The last three bytes stay zero: the standard compression and filter methods, and no
    // interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    // The fixed PNG signature comes first, and the header chunk must precede the pixel data.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** A candlestick chart on a light card, wider than high. */
function chartPicture(): Buffer {
  const c = new Canvas(480, 300);
  c.rect(0, 0, 480, 300, [246, 247, 251, 255]);
  for (let y = 40; y < 280; y += 40) c.rect(24, y, 432, 1, [225, 227, 235, 255]);
  // The price is a y coordinate, so a smaller number is higher up in the picture.
  let price = 170;
  for (let i = 0; i < 26; i++) {
    const x = 34 + i * 16;
    const move = Math.round(Math.sin(i * 0.9) * 18 + (i % 3) * 4 - 5);
    const open = price;
    const close = price - move;
    // For the first candle the move is -5: it opens at 170 and closes at 175, which is lower on
    // the picture, so it is drawn green as a fall. Rises are red.
    const up = close < open;
    const color: Rgba = up ? [214, 64, 58, 255] : [38, 166, 91, 255];
    c.rect(x + 4, Math.min(open, close) - 10, 2, Math.abs(open - close) + 20, color);
    // The minimum height keeps a candle visible when it opens and closes at the same level.
    c.rect(x, Math.min(open, close), 10, Math.max(3, Math.abs(open - close)), color);
    // The next candle opens at this close, held between 70 and 250 so that the walk does not leave
    // the picture.
    price = Math.min(250, Math.max(70, close));
  }
  c.rect(24, 18, 120, 10, [60, 64, 80, 255]);
  return c.png();
}

/** A page of notes: lines of "text" on paper, higher than wide. */
function notesPicture(): Buffer {
  const c = new Canvas(300, 420);
  c.rect(0, 0, 300, 420, [255, 251, 238, 255]);
  c.rect(24, 28, 150, 14, [90, 70, 40, 255]);
  for (let i = 0; i < 14; i++) {
    // Varies the line lengths without randomness: 200, 237, 224 and so on, so the picture is the
    // same each time.
    const w = 200 + ((i * 37) % 50);
    c.rect(24, 70 + i * 24, w, 7, [170, 150, 120, 255]);
  }
  // Drawn after the lines because it is translucent: it tints the sixth one and leaves it
  // readable.
  c.rect(24, 70 + 5 * 24 - 4, 120, 15, [255, 214, 102, 140]);
  return c.png();
}

/** Mountains under a sunset: a square picture. */
function viewPicture(): Buffer {
  const c = new Canvas(360, 360);
  // The colours are fractions here and are rounded when each pixel is set.
  for (let y = 0; y < 360; y++) c.rect(0, y, 360, 1, [255 - y / 4, 150 + y / 5, 90 + y / 3, 255]);
  c.circle(250, 150, 46, [255, 236, 170, 255]);
  for (let x = 0; x < 360; x++) {
    const ridge = 230 + Math.round(Math.sin(x / 40) * 28 + Math.sin(x / 13) * 8);
    c.rect(x, ridge, 1, 360 - ridge, [70, 60, 110, 255]);
    // The near hills start between 274 and 306, below the far ridge at 194 to 266, and are painted
    // later so that they cover it.
    const near = 290 + Math.round(Math.sin(x / 25 + 1) * 16);
    c.rect(x, near, 1, 360 - near, [40, 36, 70, 255]);
  }
  return c.png();
}

/** A round smiling face on a transparent ground: a sticker. */
function stickerPicture(): Buffer {
  const c = new Canvas(160, 160);
  c.circle(80, 80, 74, [255, 204, 51, 255]);
  c.circle(56, 66, 9, [70, 45, 20, 255]);
  c.circle(104, 66, 9, [70, 45, 20, 255]);
  // The mouth is a row of overlapping dots from 27 to 153 degrees. As y grows downwards, these
  // angles trace the lower half of an ellipse, which makes a smile.
  for (let a = 0.15 * Math.PI; a <= 0.85 * Math.PI; a += 0.01) c.circle(80 + Math.cos(a) * 38, 88 + Math.sin(a) * 30, 4, [70, 45, 20, 255]);
  return c.png();
}

// --- WAV --------------------------------------------------------------------------------------

/** A mono 8 kHz, 8-bit recording of a soft two-tone hum, `seconds` long. */
function voiceRecording(seconds: number): Buffer {
  const rate = 8000;
  const n = rate * seconds;
  const data = Buffer.alloc(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // Fades in and out over an eighth of a second, so the sound does not start or stop with a
    // click, and lets the volume swell between 0.2 and 1.
    const envelope = Math.min(1, t * 8, (seconds - t) * 8) * (0.6 + 0.4 * Math.sin(t * 3));
    const v = (Math.sin(2 * Math.PI * 220 * t) * 0.6 + Math.sin(2 * Math.PI * 330 * t) * 0.4) * envelope;
    // Samples of 8-bit WAV are unsigned with silence at 128, so the values run from 68 to 188 at
    // most.
    data[i] = Math.round(128 + v * 60);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // This size leaves out the first 8 bytes of the file: 44 + n - 8. Three seconds are 24,000
  // samples, giving 24,036.
  head.writeUInt32LE(36 + n, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate, 28); // bytes per second
  head.writeUInt16LE(1, 32); // block align
  head.writeUInt16LE(8, 34); // bits
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(n, 40);
  return Buffer.concat([head, data]);
}

const REVIEW_NOTES = `第一季度复盘笔记

一、仓位
全季平均仓位五成，最高七成，没有满仓。

二、做对的
1. 坚持只买看得懂的公司；
2. 回调时按计划分批加仓。

三、要改的
1. 追高两次，都亏了；
2. 止损执行得不够坚决。

四、下季度计划
控制仓位，关注业绩确定性高的龙头。
`;

interface SeedFile {
  fileName: string;
  contentType: string;
  /**
   * A function rather than a buffer, so nothing is drawn when the module loads.
   */
  data: () => Buffer;
}

const FILES: Record<SeedFileKey, SeedFile> = {
  [SEED_FILES.chart]: { fileName: '日K走势.png', contentType: 'image/png', data: chartPicture },
  [SEED_FILES.notes]: { fileName: '读书笔记.png', contentType: 'image/png', data: notesPicture },
  [SEED_FILES.view]: { fileName: '周末爬山.png', contentType: 'image/png', data: viewPicture },
  [SEED_FILES.sticker]: { fileName: '笑脸.png', contentType: 'image/png', data: stickerPicture },
  [SEED_FILES.voiceShort]: { fileName: '语音.wav', contentType: 'audio/wav', data: () => voiceRecording(3) },
  [SEED_FILES.voiceLong]: { fileName: '语音.wav', contentType: 'audio/wav', data: () => voiceRecording(12) },
  [SEED_FILES.document]: {
    fileName: '第一季度复盘笔记.txt',
    contentType: 'application/octet-stream',
    data: () => Buffer.from(REVIEW_NOTES, 'utf8'),
  },
};

/**
 * Lives outside the state and so survives its resets. The same buffers are handed out each time
 * and must not be changed in place.
 */
let drawn: Map<SeedFileKey, Buffer> | null = null;

/** Puts the seeded files among the uploads (drawn once per process). */
export function seedUploads(st: State): void {
  drawn ??= new Map(Object.entries(FILES).map(([k, f]) => [k as SeedFileKey, f.data()]));
  const uploads = groupsOf(st).uploads;
  // The upload time is counted back ten days from the moment of the call, so it moves with each
  // seeding.
  const at = Date.now() - 10 * 86_400_000;
  for (const [key, f] of Object.entries(FILES) as Array<[SeedFileKey, SeedFile]>) {
    const up: Upload = {
      key,
      data: drawn.get(key)!,
      fileName: f.fileName,
      contentType: f.contentType,
      owner: { kind: 'user', id: SEED.user2.id },
      purpose: 'message',
      at,
    };
    // Seeding again replaces the record under the same key instead of adding a second one.
    uploads.set(key, up);
  }
}
