/*
 * Signs play addresses and serves what they point to, along with the drawn covers. signedPlayUrl
 * puts an expiry and an HMAC into the address; when the player fetches it, the route looks up the
 * file, recomputes the HMAC over the same two values and passes the file to serveVideo, which
 * answers whole or by byte range. Signing and checking share one key held in memory.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { refuse, type Answer, type Ctx } from '../../http';
import { pictureAnswer } from '../common';
import type { AreaContext } from '../context';
import { PLAY_URL_TTL_MS, VideoCode, type VideoFile } from './model';
import { origin, videoOf } from './store';

/**
 * What the player and the shelf load without a token: the collection covers this server draws,
 * and video files behind play addresses signed for a short time.
 */

const COVERS: Record<string, { from: string; to: string; label: string }> = {
  intro: { from: '#43a047', to: '#9ccc65', label: '入门 30 讲' },
  report: { from: '#3949ab', to: '#5c6bc0', label: '财报精读' },
  live: { from: '#d81b60', to: '#ff8a65', label: '直播回放' },
};

/**
 * The values go into the markup unescaped, so a label containing & or < would break the picture.
 */
function coverSvg(p: { from: string; to: string; label: string }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs><rect width="640" height="360" fill="url(#g)"/><polygon points="290,140 290,220 360,180" fill="#ffffff" fill-opacity="0.85"/><text x="320" y="300" font-size="40" font-family="sans-serif" font-weight="700" fill="#ffffff" text-anchor="middle">${p.label}</text></svg>`;
}

/**
 * Drawn anew whenever the module loads, so addresses handed out before a restart stop working.
 */
const SIGN_KEY = randomBytes(32);

function signature(fileId: string, exp: number): string {
  return createHmac('sha256', SIGN_KEY).update(`${fileId}|${exp}`).digest('hex');
}

/** A play address that works without a token for a while, and for this file only. */
export function signedPlayUrl(c: Ctx, fileId: string): string {
  const exp = Date.now() + PLAY_URL_TTL_MS;
  return `${origin(c)}/vorn/cdn/video/${encodeURIComponent(fileId)}?exp=${exp}&sig=${signature(fileId, exp)}`;
}

function validSignature(fileId: string, exp: string | null, sig: string | null): boolean {
  // The shape is checked first because timingSafeEqual throws on buffers of different lengths; 64
  // hex digits give the 32 bytes of a SHA-256. At most 15 digits keeps the expiry exact as a
  // number.
  if (!exp || !sig || !/^\d{1,15}$/.test(exp) || !/^[0-9a-f]{64}$/.test(sig)) return false;
  if (Number(exp) < Date.now()) return false;
  return timingSafeEqual(Buffer.from(signature(fileId, Number(exp)), 'hex'), Buffer.from(sig, 'hex'));
}

function serveVideo(c: Ctx, f: VideoFile): Answer {
  const bytes = f.bytes;
  if (!bytes) refuse(VideoCode.notFound, '视频文件不存在', 404);
  const headers: Record<string, string> = {
    'Content-Type': f.contentType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'private, max-age=600',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  // Other forms, such as several ranges at once, do not match and get the whole file with status
  // 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.headers.range ?? '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    let start: number;
    let end: number;
    // For 1000 bytes, "bytes=-200" gives 800 to 999, "bytes=500-" gives 500 to 999, and
    // "bytes=0-4999" is clamped to 0 to 999.
    if (range[1] === '') {
      start = Math.max(0, bytes.length - Number(range[2]));
      end = bytes.length - 1;
    } else {
      start = Number(range[1]);
      end = range[2] === '' ? bytes.length - 1 : Math.min(Number(range[2]), bytes.length - 1);
    }
    if (start > end || start >= bytes.length) {
      return {
        status: 416,
        body: null,
        raw: '',
        headers: { ...headers, 'Content-Range': `bytes */${bytes.length}` },
      };
    }
    return {
      status: 206,
      body: null,
      raw: bytes.subarray(start, end + 1),
      headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${bytes.length}` },
    };
  }
  return { status: 200, body: null, raw: bytes, headers };
}

export default function register({ vorn, st }: AreaContext): void {
  vorn.get('/cdn/cover/:file', (c) => pictureAnswer(COVERS, c.params.file, coverSvg), { auth: false });

  // Play addresses carry their own signature: the player fetches them without a token.
  vorn.get(
    '/cdn/video/:fileId',
    (c) => {
      const f = videoOf(st).files.get(c.params.fileId);
      if (!f || !validSignature(f.id, c.query.get('exp'), c.query.get('sig')))
        refuse(403, '播放地址无效或已过期', 403);
      return serveVideo(c, f);
    },
    { auth: false },
  );
}
