/**
 * A JPEG's metadata taken out without touching its picture: the camera's Exif block (where it was
 * taken, the phone, the time), XMP, IPTC, comments, maker blocks and whatever hangs after the end
 * of the image (further pictures of a multi-picture file, with Exif of their own). What decoding
 * needs stays: the JFIF header, the colour profile and Adobe's colour-transform mark, the tables
 * and the compressed data, byte for byte. The orientation survives in a new Exif block of its own
 * that holds nothing else, so the photo still stands the right way up.
 */

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const ORIENTATION_TAG = 0x0112;

const startsWith = (b: Uint8Array, at: number, text: string) => {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** One marker segment: its marker and where its bytes begin and end (marker included). */
interface Segment {
  marker: number;
  start: number;
  end: number;
  /** Where its payload begins (after the length). */
  body: number;
}

/** Whether a segment stays: the JFIF header, an ICC colour profile, the Adobe mark, and everything that is not an APPn or comment. */
function kept(b: Uint8Array, s: Segment): boolean {
  if (s.marker === APP0) return startsWith(b, s.body, 'JFIF\0') || startsWith(b, s.body, 'JFXX\0');
  if (s.marker === APP2) return startsWith(b, s.body, 'ICC_PROFILE\0');
  if (s.marker === APP14) return startsWith(b, s.body, 'Adobe');
  if (s.marker >= 0xe0 && s.marker <= 0xef) return false;
  return s.marker !== 0xfe;
}

/** The orientation (1 to 8) an Exif segment's first directory gives, or null. */
export function exifOrientation(b: Uint8Array, body: number, end: number): number | null {
  if (!startsWith(b, body, 'Exif\0\0')) return null;
  const tiff = body + 6;
  if (tiff + 8 > end) return null;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return null;
  const u16 = (at: number) => (little ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1]);
  const u32 = (at: number) =>
    (little ? b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24) : (b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > end) return null;
    if (u16(e) !== ORIENTATION_TAG) continue;
    // A SHORT, one value, held in the entry itself.
    const value = u16(e + 2) === 3 ? u16(e + 8) : null;
    return value !== null && value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** An Exif segment that holds the orientation and nothing else. */
function orientationSegment(orientation: number): Uint8Array {
  const payload = [
    ...'Exif\0\0'.split('').map((c) => c.charCodeAt(0)),
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next directory
  ];
  const len = payload.length + 2;
  return Uint8Array.from([0xff, APP1, len >> 8, len & 0xff, ...payload]);
}

/** Where the compressed data after a scan header ends: at the next marker that is not a stuffed byte or a restart. */
function scanEnd(b: Uint8Array, from: number): number {
  let i = from;
  while (i + 1 < b.length) {
    if (b[i] === 0xff) {
      const n = b[i + 1];
      if (n === 0x00 || (n >= 0xd0 && n <= 0xd7) || n === 0xff) {
        i += n === 0xff ? 1 : 2;
        continue;
      }
      return i;
    }
    i++;
  }
  return b.length;
}

/**
 * The JPEG without its metadata (see above), its orientation kept. Null when the bytes are not a
 * JPEG this can walk through to its end of image (the caller then does not send them as they are).
 */
export function stripJpegMetadata(b: Uint8Array): Uint8Array | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== SOI) return null;
  const out: Uint8Array[] = [b.subarray(0, 2)];
  let orientation: number | null = null;
  let orientationAt = 1; // after SOI, or after the JFIF header when there is one
  let i = 2;
  for (;;) {
    // Fill bytes may stand before a marker.
    while (i < b.length && b[i] === 0xff && b[i + 1] === 0xff) i++;
    if (i + 1 >= b.length || b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === EOI) {
      out.push(b.subarray(i, i + 2));
      break;
    }
    if (marker === SOI || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) return null;
    if (i + 4 > b.length) return null;
    const len = (b[i + 2] << 8) | b[i + 3];
    if (len < 2 || i + 2 + len > b.length) return null;
    const s: Segment = { marker, start: i, end: i + 2 + len, body: i + 4 };
    if (marker === APP1 && orientation === null) orientation = exifOrientation(b, s.body, s.end);
    if (kept(b, s)) {
      out.push(b.subarray(s.start, s.end));
      if (marker === APP0 && out.length === 2) orientationAt = 2;
    }
    i = s.end;
    if (marker === SOS) {
      const end = scanEnd(b, i);
      out.push(b.subarray(i, end));
      i = end;
    }
  }
  if (orientation !== null && orientation !== 1) out.splice(orientationAt, 0, orientationSegment(orientation));
  const total = out.reduce((n, p) => n + p.length, 0);
  const joined = new Uint8Array(total);
  let at = 0;
  for (const p of out) {
    joined.set(p, at);
    at += p.length;
  }
  return joined;
}
