/**
 * A video's length as its file header states it, in seconds: the movie header ("mvhd") of an
 * MP4 or QuickTime file, the segment's Duration of a WebM (Matroska) file. Null when the header
 * does not say (a WebM written live by a recorder has no Duration) or the file is neither.
 */
export function headerDurationSec(bytes: Buffer): number | null {
  try {
    return mp4Duration(bytes) ?? webmDuration(bytes);
  } catch {
    return null;
  }
}

// MP4: boxes of [size u32][type 4cc][payload]; size 1 means a u64 size follows, 0 "to the end".
function mp4Duration(b: Buffer): number | null {
  if (b.length < 8 || b.toString('latin1', 4, 8) !== 'ftyp') return null;
  const moov = findBox(b, 0, b.length, 'moov');
  if (!moov) return null;
  const mvhd = findBox(b, moov.start, moov.end, 'mvhd');
  if (!mvhd) return null;
  const p = mvhd.start;
  const version = b.readUInt8(p);
  let timescale: number;
  let duration: number;
  if (version === 1) {
    timescale = b.readUInt32BE(p + 20);
    duration = Number(b.readBigUInt64BE(p + 24));
  } else {
    timescale = b.readUInt32BE(p + 12);
    duration = b.readUInt32BE(p + 16);
  }
  if (timescale === 0 || duration === 0xffffffff) return null;
  return duration / timescale;
}

function findBox(b: Buffer, from: number, to: number, type: string): { start: number; end: number } | null {
  let at = from;
  while (at + 8 <= to) {
    let size = b.readUInt32BE(at);
    const t = b.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return null;
      size = Number(b.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) return null;
    if (t === type) return { start: at + header, end: at + size };
    at += size;
  }
  return null;
}

// WebM: EBML elements of [id vint][size vint][payload].
const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;

function vint(
  b: Buffer,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } | null {
  if (at >= b.length) return null;
  const first = b[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || at + length > b.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i];
    if (b[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function webmDuration(b: Buffer): number | null {
  const head = vint(b, 0, true);
  if (!head || head.value !== EBML) return null;
  let at = 0;
  // Top level: the EBML header, then the Segment.
  while (at < b.length) {
    const id = vint(b, at, true);
    const size = id && vint(b, at + id.length, false);
    if (!id || !size) return null;
    const body = at + id.length + size.length;
    if (id.value === SEGMENT)
      return segmentDuration(b, body, size.unknown ? b.length : Math.min(b.length, body + size.value));
    if (size.unknown) return null;
    at = body + size.value;
  }
  return null;
}

function segmentDuration(b: Buffer, from: number, to: number): number | null {
  let at = from;
  while (at < to) {
    const id = vint(b, at, true);
    const size = id && vint(b, at + id.length, false);
    if (!id || !size || size.unknown) return null;
    const body = at + id.length + size.length;
    if (id.value === INFO) return infoDuration(b, body, Math.min(to, body + size.value));
    at = body + size.value;
  }
  return null;
}

function infoDuration(b: Buffer, from: number, to: number): number | null {
  let scale = 1_000_000;
  let duration: number | null = null;
  let at = from;
  while (at < to) {
    const id = vint(b, at, true);
    const size = id && vint(b, at + id.length, false);
    if (!id || !size || size.unknown) break;
    const body = at + id.length + size.length;
    if (body + size.value > to) break;
    if (id.value === TIMECODE_SCALE) scale = b.readUIntBE(body, Math.min(6, size.value));
    if (id.value === DURATION)
      duration = size.value === 4 ? b.readFloatBE(body) : size.value === 8 ? b.readDoubleBE(body) : null;
    at = body + size.value;
  }
  if (duration === null || !Number.isFinite(duration) || duration <= 0) return null;
  return (duration * scale) / 1e9;
}
