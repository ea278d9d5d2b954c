/*
 * Takes multipart uploads, keeps them in the uploads map of the groups state and serves them back
 * by key. An upload request passes the kind check, `filePart` pulls the file out, the route checks
 * purpose or type, and `storeUpload` files it under a random key; the answer carries a link built
 * from the host the request came to. The serving routes look the key up in that same map and hand
 * the record to `serveUpload`. Upload routes are registered per prefix, the serving routes once
 * and without a login.
 */
import { randomBytes } from 'node:crypto';
import { serverConfig } from '../../config';
import { ok, refuse, type Answer, type Ctx, type Router } from '../../http';
import { fields, parseMultipart, type Part } from '../../multipart';
import type { State } from '../../state';
import type { AreaContext } from '../context';
import { GroupCode, PREFIXES, requireKind, type Prefix } from '../im/access';
import { seedUploads } from './seedMedia';
import { groupsOf, type Upload } from './store';

/**
 * Uploads of the conversation screen and the group pages (pictures, files, voice, videos), the
 * media settings, and serving what was uploaded.
 */

/** The public address of an uploaded file on this server. */
export function uploadUrl(origin: string, key: string): string {
  // Must stay in step with the `/files/:key` route in `register`, or links already stored in
  // messages stop resolving.
  return `${origin}/vorn/files/${key}`;
}

/** The scheme and host the request came to, as the app reaches this server. */
export function origin(c: Ctx): string {
  // The Host header wins, so a link works under whatever name the client used; the configured
  // address is the fallback when the header is absent.
  const host = c.req.headers.host ?? `${serverConfig.host}:${serverConfig.port}`;
  return `http://${host}`;
}

/**
 * Keys are lower-case extensions without the dot, as `extensionOf` yields them. The table also
 * decides what passes as a cover or avatar, so a new entry widens both uses.
 */
const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
};

/**
 * Types the server shows inline. Anything else (also HTML and SVG, which could run script on this
 * origin) is served as a download.
 */
const INLINE_TYPES: Record<string, string> = {
  ...IMAGE_TYPES,
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
};

/**
 * `Photo.JPG` gives `jpg` and `a.tar.gz` gives `gz`; a name without a dot, or ending in one, gives
 * an empty string.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * `refuse` does not return, which is why `parts` and `part` count as present after their checks.
 */
function filePart(c: Ctx): { part: Part; form: Record<string, string> } {
  const parts = parseMultipart(c.raw, c.req.headers['content-type']);
  if (!parts) refuse(GroupCode.badInput, '请以 multipart/form-data 上传文件', 400);
  // A plain text field called `file` has no filename and is passed over.
  const part = parts.find((p) => p.name === 'file' && p.filename !== undefined);
  if (!part) refuse(GroupCode.badInput, '缺少文件', 400);
  if (part.data.length === 0) refuse(GroupCode.badInput, '文件为空', 400);
  return { part, form: fields(parts) };
}

function storeUpload(st: State, c: Ctx, part: Part, purpose: string): Upload {
  // A client may send a whole path; splitting on both kinds of slash keeps the last piece, so
  // `pics/a.png` becomes `a.png`.
  const rawName = (part.filename ?? '').split(/[\\/]/).pop() ?? '';
  const fileName =
    [...rawName]
      .filter((ch) => ch >= ' ' && ch !== '"' && ch !== '\u007f')
      .join('')
      .slice(0, 120) || 'file';
  const ext = extensionOf(fileName);
  // Twelve random bytes give 24 hex digits. The extension is added when it is 1 to 8 lower-case
  // letters or digits, so nothing that needs escaping gets into the link.
  const key = `${randomBytes(12).toString('hex')}${/^[a-z0-9]{1,8}$/.test(ext) ? `.${ext}` : ''}`;
  // The content type follows the extension, not what the client declared. `Buffer.from` copies the
  // bytes, so the record shares no memory with the parsed request.
  const up: Upload = {
    key,
    data: Buffer.from(part.data),
    fileName,
    contentType: INLINE_TYPES[ext] ?? 'application/octet-stream',
    owner: c.principal,
    purpose,
    at: Date.now(),
  };
  groupsOf(st).uploads.set(key, up);
  return up;
}

/** Serves an uploaded file, with byte ranges for players that seek. */
function serveUpload(up: Upload, rangeHeader: string | undefined): Answer {
  const size = up.data.length;
  const inline = up.contentType !== 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': up.contentType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=31536000, immutable',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(up.fileName)}`,
  };
  // Understands one range, as `bytes=0-99`, `bytes=500-` or `bytes=-200`. Other forms, such as a
  // list of ranges, fall through to the full 200 answer.
  const m = rangeHeader ? /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim()) : null;
  if (rangeHeader && m && (m[1] !== '' || m[2] !== '')) {
    let start: number;
    let end: number;
    // The suffix form counts from the end: with 1000 bytes, `bytes=-200` gives 800 to 999, and a
    // suffix longer than the file starts at 0.
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    // Reached by a start past the end, a reversed range, or `bytes=-0`, where start equals size.
    if (start >= size || start > end) {
      return {
        status: 416,
        body: null,
        raw: '',
        headers: { ...headers, 'Content-Range': `bytes */${size}` },
      };
    }
    // `end` is inclusive in HTTP but exclusive in `subarray`, hence the `+ 1`: 0 to 99 is 100
    // bytes.
    return {
      status: 206,
      body: null,
      raw: up.data.subarray(start, end + 1),
      headers: {
        ...headers,
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Content-Length': String(end - start + 1),
      },
    };
  }
  return { status: 200, body: null, raw: up.data, headers: { ...headers, 'Content-Length': String(size) } };
}

export default function register({ vorn, st }: AreaContext): void {
  // The files the seeded chat history points at.
  st.onReset((s) => seedUploads(s));
  for (const prefix of PREFIXES) routes(vorn, st, prefix);

  // Uploaded files are public: their keys are long random names, and no token travels with a download.
  const serve = (c: Ctx) => {
    const up = groupsOf(st).uploads.get(c.params.key);
    if (!up) return { status: 404, body: { code: 404, message: '文件不存在', data: null } };
    return serveUpload(up, c.req.headers.range);
  };
  vorn.get('/files/:key', serve, { auth: false });
  vorn.on('HEAD', '/files/:key', serve, { auth: false });
}

function routes(vorn: Router, st: State, prefix: Prefix): void {
  const media = prefix.media;

  vorn.post(`${media}/upload`, (c) => {
    requireKind(c, prefix.kind);
    const { part, form } = filePart(c);
    const purpose = form.purpose ?? 'message';
    if (!['message', 'cover', 'avatar'].includes(purpose)) refuse(GroupCode.badInput, '不支持的上传用途');
    // Checked before storing, so a refused file leaves nothing in the map. Message uploads may
    // have any extension.
    if (purpose !== 'message' && !IMAGE_TYPES[extensionOf(part.filename ?? '')])
      refuse(GroupCode.badInput, '请上传图片');
    const up = storeUpload(st, c, part, purpose);
    return ok({ url: uploadUrl(origin(c), up.key), name: up.fileName, size: up.data.length }, '上传成功');
  });

  vorn.post(`${media}/video`, (c) => {
    requireKind(c, prefix.kind);
    if (!groupsOf(st).vodEnabled) refuse(GroupCode.forbidden, '暂不支持发送视频', 403);
    const { part } = filePart(c);
    // An unknown extension yields undefined here and is refused as well.
    if (!INLINE_TYPES[extensionOf(part.filename ?? '')]?.startsWith('video/'))
      refuse(GroupCode.badInput, '请上传视频文件');
    const up = storeUpload(st, c, part, 'video');
    return ok({ play_url: uploadUrl(origin(c), up.key), size: up.data.length }, '上传成功');
  });

  vorn.get(`${media}/config`, (c) => {
    requireKind(c, prefix.kind);
    // Whole mebibytes, rounded down but at least 1. A 50 MiB limit reports 20 for images and 50
    // for the rest; a 10 MiB limit reports 10 throughout.
    const mb = Math.max(1, Math.floor(serverConfig.uploadLimitBytes / (1024 * 1024)));
    return ok({
      vod_enabled: groupsOf(st).vodEnabled,
      image_max_mb: Math.min(20, mb),
      file_max_mb: mb,
      video_max_mb: mb,
    });
  });
}
