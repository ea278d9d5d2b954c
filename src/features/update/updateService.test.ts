/*
 * Runs the update check and the package download against a test container, with the manifest call
 * spied on and the transport replaced by a scripted one, so no case needs a server. `serviceWith`
 * builds the service together with the installer that case inspects, and `answer` plays the server
 * while recording each request. The download cases then look at the installer's `kept` map,
 * because the rule they guard is that a failed download leaves no file, not even the earlier one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiHost } from '../../config';
import type { UpdateManifest } from '../../data/models/update';
import { updateRepositoryProvider } from '../../data/socialQueries';
import { BrowserPackageInstaller } from '../../platform/packageInstaller';
import { createTestContainer } from '../../test/testContainer';
import { DOWNLOAD_STALL_MS, isPackageAddress, PackageCheckError, UpdateService } from './updateService';

/** The API host's own origin (the page's in a browser). */
const OWN = apiHost;
const PKG = `${OWN}/vorn/api/v1/app/packages/velanor-121.apk`;

/**
 * The defaults describe an acceptable, optional update over build 120, so a case states only the
 * field it is about; `minBuild: 0` can never force, since forcing needs at least 1.
 */
function manifest(m: Partial<UpdateManifest>): UpdateManifest {
  return { latestBuild: 121, latestVersion: '1.2.1', apkUrl: PKG, minBuild: 0, notes: '', ...m };
}

/**
 * `installed` is `unknown` because some cases pass text or NaN where the type promises a number.
 * Without `fetchImpl` the service would fall back to the global `fetch`, so each case that
 * downloads has to pass one.
 */
function serviceWith(installed: unknown, answer: UpdateManifest | Error, fetchImpl?: typeof fetch) {
  const installer = new BrowserPackageInstaller(() => {});
  const c = createTestContainer({ packageInfo: { versionName: '1.2.0', buildNumber: installed as number }, packageInstaller: installer });
  // The spy sits on the repository read from this container, and the service reads it through the
  // same provider when `check` runs; a service built on another container would miss it.
  const fetchManifest = vi
    .spyOn(c.read(updateRepositoryProvider), 'fetchManifest')
    .mockImplementation(async () => {
      // Throwing inside the async function turns into a rejected promise, which is how a failed
      // request reaches `check`.
      if (answer instanceof Error) throw answer;
      return answer;
    });
  return { service: new UpdateService(c, { fetch: fetchImpl }), installer, fetchManifest };
}

describe('the check against the installed build', () => {
  // Installed build 120 is the pivot. Latest 119 with min 121 still gives nothing, because the
  // newer-build test comes before the force test. Unreadable build numbers become 0: NaN with
  // latest 1 and min 1 is forced (0 < 1), while '12a' with min 0 stays optional.
  it.each([
    ['latest 121, min 0: optional', 120, { latestBuild: 121, minBuild: 0 }, { force: false }],
    ['min 121: forced', 120, { latestBuild: 121, minBuild: 121 }, { force: true }],
    ['min 120: optional (120 is not below 120)', 120, { latestBuild: 121, minBuild: 120 }, { force: false }],
    ['latest equal to the installed build: nothing', 120, { latestBuild: 120 }, null],
    ['an older manifest: nothing', 120, { latestBuild: 119, minBuild: 121 }, null],
    ['an empty address: nothing', 120, { apkUrl: '' }, null],
    ['an http address of another host: nothing', 120, { apkUrl: 'http://cdn.example.com/velanor-121.apk' }, null],
    ['a relative address: nothing', 120, { apkUrl: '/vorn/api/v1/app/packages/velanor-121.apk' }, null],
    ['an installed build that is not a number counts as 0', Number.NaN, { latestBuild: 1, minBuild: 1 }, { force: true }],
    ['an installed build given as digits', '120', { latestBuild: 121 }, { force: false }],
    ['an installed build given as other text counts as 0', '12a', { latestBuild: 121 }, { force: false }],
  ])('%s', async (_name, installed, m, expected) => {
    const { service } = serviceWith(installed, manifest(m));
    const r = await service.check();
    if (expected === null) expect(r).toBeNull();
    else expect(r).toEqual({ manifest: manifest(m), force: expected.force });
  });

  it('a manifest that cannot be read gives nothing, silently', async () => {
    const { service } = serviceWith(120, new Error('Network Error'));
    await expect(service.check()).resolves.toBeNull();
  });
});

describe('where the package may come from', () => {
  // The second entry carries a port, so the cases can show that 8443 has to be present in the
  // address as well.
  const hosts = ['dl.tandrel.example', 'cdn.tandrel.example:8443'];
  // Several rows depend on URL parsing: scheme and host are lower-cased and `:443` vanishes from
  // an https address, so those spellings pass. A leading blank would be trimmed and a backslash
  // read as a slash, which is why both are refused on the raw text before parsing. For the API
  // host the whole origin counts, so another port or scheme does not match.
  it.each([
    [PKG, true],
    [`${OWN.toUpperCase()}/vorn/p.apk`, true],
    [`${OWN.replace(/:\d+$/, '')}:1/p.apk`, false],
    [OWN.replace(/^http:/, 'https:') + '/p.apk', false],
    ['https://dl.tandrel.example/p.apk', true],
    ['https://DL.tandrel.example:443/p.apk', true],
    ['http://dl.tandrel.example/p.apk', false],
    ['https://cdn.tandrel.example:8443/p.apk', true],
    ['https://cdn.tandrel.example/p.apk', false],
    ['https://dl.tandrel.example.evil.example/p.apk', false],
    ['https://user@dl.tandrel.example/p.apk', false],
    [OWN.replace('//', '//x@') + '/p.apk', false],
    ['ftp://dl.tandrel.example/p.apk', false],
    ['javascript:alert(1)', false],
    [' https://dl.tandrel.example/p.apk', false],
    ['https://dl.tandrel.example/p\\q.apk', false],
    ['', false],
  ])('%j: %s', (address, allowed) => {
    // Hosts and base are passed explicitly, so the results do not depend on the configured
    // allow-list.
    expect(isPackageAddress(address, hosts, OWN)).toBe(allowed);
  });
});

/** A server's answer sent in the given pieces, with or without the total announced. */
function answer(pieces: Uint8Array[], opts: { length?: number | null; status?: number; url?: string; stall?: boolean } = {}) {
  const total = pieces.reduce((n, p) => n + p.length, 0);
  const requests: { url: string; init: RequestInit | undefined }[] = [];
  const impl = (async (url: string, init?: RequestInit) => {
    requests.push({ url, init });
    // Each request gets its own copy of the queue, so reading one body does not use up the pieces
    // for another.
    const queue = [...pieces];
    const body = new ReadableStream<Uint8Array>({
      pull(ctl) {
        const next = queue.shift();
        // A piece goes out per pull. When none is left the body closes, or with `stall` it stays
        // pending until the request's signal aborts, as a silent connection would.
        if (next) ctl.enqueue(next);
        else if (opts.stall) return new Promise<void>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
        else ctl.close();
      },
    });
    const headers = new Headers();
    // Left out, the true total is announced; a number announces that number, even a wrong one;
    // null sends no header.
    const length = opts.length === undefined ? total : opts.length;
    if (length !== null) headers.set('content-length', String(length));
    const res = new Response(body, { status: opts.status ?? 200, headers });
    // A hand-built Response has an empty `url`, and the service skips its redirect check for an
    // empty one, so the final address is defined on the object here.
    Object.defineProperty(res, 'url', { value: opts.url ?? url });
    return res;
  }) as unknown as typeof fetch;
  return { impl, requests };
}

/**
 * The four signature bytes come first and the rest count upwards modulo 256, so pieces joined in
 * the wrong order would show in a comparison.
 */
const zip = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i < 4 ? [0x50, 0x4b, 0x03, 0x04][i] : i & 0xff));

describe('the download', () => {
  afterEach(() => vi.useRealTimers());

  it('announces progress with each piece when the size is known, keeps the file privately and sends nothing of the session', async () => {
    const bytes = zip(1000);
    const net = answer([bytes.slice(0, 250), bytes.slice(250, 500), bytes.slice(500)]);
    const { service, installer } = serviceWith(120, manifest({}), net.impl);
    installer.kept.set('velanor-121.apk', new Blob(['old']));
    const seen: number[] = [];
    const pkg = await service.downloadApk(PKG, 121, (f) => seen.push(f));
    // 250, 500 and 1000 of 1000 bytes received: one call per piece, the last exactly 1.
    expect(seen).toEqual([0.25, 0.5, 1]);
    expect(pkg).toEqual({ name: 'velanor-121.apk', size: 1000 });
    expect(new Uint8Array(await installer.kept.get('velanor-121.apk')!.arrayBuffer())).toEqual(bytes);
    const init = net.requests[0].init!;
    expect(init.credentials).toBe('omit');
    expect(new Headers(init.headers).has('authorization')).toBe(false);
  });

  it('without an announced size announces no progress at all', async () => {
    // No header makes the total 0, which turns off both the progress calls and the length check;
    // 300 + 300 bytes are accepted as they come.
    const net = answer([zip(300), zip(300)], { length: null });
    const { service } = serviceWith(120, manifest({}), net.impl);
    const seen: number[] = [];
    await expect(service.downloadApk(PKG, 121, (f) => seen.push(f))).resolves.toMatchObject({ size: 600 });
    expect(seen).toEqual([]);
  });

  // Each row stops at a different check: the status, the length (10 of 20 bytes), the signature
  // (first byte 60, not 0x50, with a matching length) and the final address. `PackageCheckError`
  // extends `Error`, so the first row accepts either kind.
  it.each([
    ['an error status', answer([zip(10)], { status: 503 }), Error],
    ['fewer bytes than announced', answer([zip(10)], { length: 20 }), PackageCheckError],
    ['a file that is not a package', answer([Uint8Array.from([60, 104, 116, 109, 108, 62])]), PackageCheckError],
    ['a redirect off the package hosts', answer([zip(10)], { url: 'https://elsewhere.example/velanor-121.apk' }), PackageCheckError],
  ])('fails on %s, after dropping the earlier file, and keeps nothing', async (_name, net, kind) => {
    const { service, installer } = serviceWith(120, manifest({}), net.impl);
    installer.kept.set('velanor-121.apk', new Blob(['old']));
    await expect(service.downloadApk(PKG, 121, () => {})).rejects.toBeInstanceOf(kind);
    // Zero entries proves two things at once: the old file was discarded before the request, and
    // the failed download never reached `keep`.
    expect(installer.kept.size).toBe(0);
  });

  it('fails when no byte arrives for the stall limit', async () => {
    vi.useFakeTimers();
    // One piece arrives and restarts the stall timer, then nothing follows; the fake clock has not
    // moved yet, so the limit still ends at exactly `DOWNLOAD_STALL_MS`.
    const net = answer([zip(10)], { length: 100, stall: true });
    const { service, installer } = serviceWith(120, manifest({}), net.impl);
    const run = service.downloadApk(PKG, 121, () => {});
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler on it.
    const failed = expect(run).rejects.toThrow(`no data for ${DOWNLOAD_STALL_MS} ms`);
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS);
    await failed;
    expect(installer.kept.size).toBe(0);
  });

  it('a failed removal of the earlier file does not stop the download', async () => {
    const net = answer([zip(10)]);
    const { service, installer } = serviceWith(120, manifest({}), net.impl);
    installer.failing.add('discard');
    await expect(service.downloadApk(PKG, 121, () => {})).resolves.toMatchObject({ name: 'velanor-121.apk' });
  });

  it('hands the kept file to the installer as an Android package', async () => {
    const { service, installer } = serviceWith(120, manifest({}), answer([zip(64)]).impl);
    await service.install(await service.downloadApk(PKG, 121, () => {}));
    expect(installer.handoffs).toEqual([{ name: 'velanor-121.apk', type: 'application/vnd.android.package-archive', size: 64 }]);
  });
});
