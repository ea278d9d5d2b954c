import { ok, type Ctx } from '../../http';
import { bad } from '../common';
import type { AreaContext } from '../context';
import { packageBytes, setVersionManifest, socialOf } from './store';

/** The version manifest of the in-app update, and the package files this server offers. */

function origin(c: Ctx): string {
  return `http://${c.req.headers.host ?? '127.0.0.1'}`;
}

/** Pieces of a paced or length-less package. */
const PIECE = 64 * 1024;
/** The largest package the test control makes. */
const MAX_APK = 64 * 1024 * 1024;

export default function register({ vorn, root, st }: AreaContext): void {
  vorn.get(
    '/api/v1/app/version',
    (c) => {
      const m = socialOf(st).manifest;
      const pkg = `velanor-${m.latestBuild}.apk`;
      const apkUrl = socialOf(st).packages.has(pkg)
        ? `${origin(c)}/vorn/api/v1/app/packages/${pkg}`
        : m.apkUrl;
      return ok({
        latest_build: m.latestBuild,
        latest_version: m.latestVersion,
        apk_url: apkUrl,
        min_build: m.minBuild,
        notes: m.notes,
      });
    },
    { auth: false },
  );

  vorn.get(
    '/api/v1/app/packages/:name',
    async (c) => {
      const area = socialOf(st);
      const data = area.packages.get(c.params.name);
      if (!data) return { status: 404, body: { code: 404, message: '安装包不存在', data: null } };
      const headers: Record<string, string> = {
        'Cache-Control': 'no-store',
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Disposition': `attachment; filename="${c.params.name}"`,
        'X-Content-Type-Options': 'nosniff',
      };
      const { noLength, paceMs } = area.packageServing;
      if (!noLength && paceMs <= 0) {
        return { status: 200, body: null, raw: data, headers: { ...headers, 'Content-Length': String(data.length) } };
      }
      // Sent in pieces: without a length the answer goes out chunked.
      if (!noLength) headers['Content-Length'] = String(data.length);
      // The head goes out at once; with a pace, so does a pause before the first piece, so the
      // client has its answer a while before any byte of it.
      c.res.writeHead(200, headers);
      c.res.flushHeaders();
      for (let at = 0; at < data.length && !c.res.destroyed; at += PIECE) {
        if (paceMs > 0) await new Promise((r) => setTimeout(r, paceMs));
        c.res.write(data.subarray(at, at + PIECE));
      }
      c.res.end();
      return { status: 200, body: null };
    },
    { auth: false },
  );

  // Sets the manifest; `apk_size` makes a package of that many bytes that this server serves
  // itself. Test control: this machine only.
  root.post(
    '/__dev/version',
    (c) => {
      const b = c.json();
      const int = (key: string, dflt: number) => {
        const v = b[key];
        if (v === undefined || v === null) return dflt;
        if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) bad(key);
        return v;
      };
      const text = (key: string, dflt: string) => {
        const v = b[key];
        if (v === undefined || v === null) return dflt;
        if (typeof v !== 'string') bad(key);
        return v;
      };
      const size = int('apk_size', 0);
      if (size > MAX_APK) bad('apk_size');
      setVersionManifest(st, {
        latestBuild: int('latest_build', 1),
        latestVersion: text('latest_version', '1.0.0'),
        minBuild: int('min_build', 0),
        notes: text('notes', ''),
        apkUrl: text('apk_url', ''),
        apk: size > 0 ? packageBytes(size) : undefined,
        noLength: b.no_length === true,
        paceMs: int('pace_ms', 0),
      });
      return ok(null);
    },
    { auth: false },
  );
}
