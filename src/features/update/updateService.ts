import { provider, type AppContainer } from '../../core/container/container';
import { apiHost, config } from '../../config';
import { hostMatches } from '../../core/network/serviceHosts';
import type { UpdateManifest } from '../../data/models/update';
import { updateRepositoryProvider } from '../../data/socialQueries';
import type { StoredPackage } from '../../platform/packageInstaller';

/** A newer build than the installed one, and whether the installed one may no longer be used. */
export interface UpdateCheckResult {
  readonly manifest: UpdateManifest;
  /** The installed build is below the manifest's lowest allowed build. */
  readonly force: boolean;
}

/** How long a download may go without receiving a byte before it counts as failed. */
export const DOWNLOAD_STALL_MS = 30_000;

/** The file name a build's package is kept under. */
export function packageFileName(build: number): string {
  return `velanor-${Math.max(0, Math.trunc(build))}.apk`;
}

/**
 * Whether the update package may be fetched from `address`: an absolute address on the API host's
 * own origin, or an https one on a host of the build's allow-list; never one carrying a user name.
 * Anything else the app treats as no update at all.
 */
export function isPackageAddress(address: string, hosts: readonly string[] = config.updateHosts, base: string = apiHost): boolean {
  // A control character, a blank or a backslash inside an address is never one of ours.
  // eslint-disable-next-line no-control-regex
  if (address === '' || /[\u0000-\u0020\u007f\\]/.test(address)) return false;
  let url: URL;
  let own: URL;
  try {
    url = new URL(address);
    own = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  if (url.origin === own.origin) return true;
  return url.protocol === 'https:' && hosts.some((h) => hostMatches(url, h));
}

/** A downloaded file that is not a whole installation package. */
export class PackageCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageCheckError';
  }
}

/** An installation package is a zip archive: it starts with the zip's local-file signature. */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

export interface UpdateServiceOptions {
  /** Tests only: the transport of the download. */
  fetch?: typeof fetch;
}

/**
 * The in-app update's decisions and file work: the installed build, whether the manifest offers a
 * newer one, the package's download into private storage, and the hand-over to the installer.
 */
export class UpdateService {
  constructor(
    private readonly c: AppContainer,
    private readonly opts: UpdateServiceOptions = {},
  ) {}

  /** The installed build number; 0 when the package information holds none that is a whole number. */
  installedBuild(): number {
    try {
      const raw: unknown = this.c.platform.packageInfo.buildNumber;
      if (typeof raw === 'number') return Number.isSafeInteger(raw) ? raw : 0;
      if (typeof raw === 'string' && /^[+-]?\d{1,15}$/.test(raw.trim())) return Number(raw.trim());
      return 0;
    } catch {
      return 0;
    }
  }

  /** The newer build the manifest offers, or null (also on any failure, which stays silent). */
  async check(): Promise<UpdateCheckResult | null> {
    let manifest: UpdateManifest;
    try {
      manifest = await this.c.read(updateRepositoryProvider).fetchManifest();
    } catch {
      return null;
    }
    if (manifest.apkUrl === '' || !isPackageAddress(manifest.apkUrl)) return null;
    const installed = this.installedBuild();
    if (manifest.latestBuild <= installed) return null;
    const force = manifest.minBuild >= 1 && installed < manifest.minBuild;
    return Object.freeze({ manifest, force });
  }

  /**
   * Downloads the package of `build` from `url` (an address `check` accepted) into the app's
   * private storage, after deleting any earlier file of that name. `onProgress` hears the fraction
   * received, only when the server announces the size. The download runs on a client of its own:
   * no base address, no token, no cookies. A download that stalls for `DOWNLOAD_STALL_MS`, ends
   * on another host, falls short of its announced size or is not a package fails; nothing of it is
   * kept then.
   */
  async downloadApk(url: string, build: number, onProgress: (fraction: number) => void): Promise<StoredPackage> {
    const installer = this.c.platform.packageInstaller;
    const name = packageFileName(build);
    try {
      await installer.discard(name);
    } catch {
      // Nothing was there, or it cannot be deleted: the new file replaces it anyway.
    }

    const stop = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        stop.abort();
      }, DOWNLOAD_STALL_MS);
    };
    arm();
    try {
      const res = await (this.opts.fetch ?? fetch)(url, {
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal: stop.signal,
      });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      // A redirect may not take the download off the package hosts.
      if (res.url !== '' && !isPackageAddress(res.url)) throw new PackageCheckError('package moved off the package hosts');
      const announced = Number(res.headers.get('content-length') ?? '');
      const encoded = (res.headers.get('content-encoding') ?? 'identity').toLowerCase() !== 'identity';
      const total = Number.isSafeInteger(announced) && announced > 0 && !encoded ? announced : 0;
      if (!res.body) throw new Error('no body');

      const reader = res.body.getReader();
      const parts: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        arm();
        parts.push(value);
        received += value.byteLength;
        if (total > 0) onProgress(Math.min(1, received / total));
      }
      clearTimeout(timer);
      if (total > 0 && received !== total) throw new PackageCheckError(`received ${received} of ${total} bytes`);
      const head = concatHead(parts, ZIP_SIGNATURE.length);
      if (!ZIP_SIGNATURE.every((b, i) => head[i] === b)) throw new PackageCheckError('not an installation package');
      return await installer.keep(name, new Blob(parts as BlobPart[], { type: 'application/vnd.android.package-archive' }));
    } catch (e) {
      if (stalled) throw new Error(`no data for ${DOWNLOAD_STALL_MS} ms`);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Hands the package to the system's installer; what the installer then does is the user's. */
  async install(pkg: StoredPackage): Promise<void> {
    await this.c.platform.packageInstaller.install(pkg);
  }
}

/** The first `n` bytes over the received chunks. */
function concatHead(parts: readonly Uint8Array[], n: number): number[] {
  const out: number[] = [];
  for (const p of parts) {
    for (let i = 0; i < p.length && out.length < n; i++) out.push(p[i]);
    if (out.length >= n) break;
  }
  return out;
}

/** The update service of the process. */
export const updateServiceProvider = provider('updateService', (c) => new UpdateService(c));
