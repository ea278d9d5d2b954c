import { ok, type Ctx } from '../../http';
import type { AreaContext } from '../context';
import { socialOf } from './store';

/** The version manifest of the in-app update, and the package files this server offers. */

function origin(c: Ctx): string {
  return `http://${c.req.headers.host ?? '127.0.0.1'}`;
}

export default function register({ vorn, st }: AreaContext): void {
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
    (c) => {
      const data = socialOf(st).packages.get(c.params.name);
      if (!data) return { status: 404, body: { code: 404, message: '安装包不存在', data: null } };
      return {
        status: 200,
        body: null,
        raw: data,
        headers: {
          'Content-Type': 'application/vnd.android.package-archive',
          'Content-Length': String(data.length),
          'Content-Disposition': `attachment; filename="${c.params.name}"`,
          'X-Content-Type-Options': 'nosniff',
        },
      };
    },
    { auth: false },
  );
}
