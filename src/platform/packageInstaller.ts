/** The type under which an installation package is handed to the system. */
export const ANDROID_PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** A downloaded installation package, kept where only this app can reach it. */
export interface StoredPackage {
  readonly name: string;
  readonly size: number;
}

/**
 * Keeps downloaded installation packages in the app's private storage and hands one to the
 * system's package installer. Private storage matters: a package in shared storage could be
 * swapped by another app between the download and the install.
 */
export interface PackageInstaller {
  /** Deletes the package kept under `name`, if there is one. */
  discard(name: string): Promise<void>;
  /** Keeps `data` under `name` (a plain file name), replacing what was there. */
  keep(name: string, data: Blob): Promise<StoredPackage>;
  /** Opens the system's installer on a kept package. */
  install(pkg: StoredPackage): Promise<void>;
}

const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function checkName(name: string): void {
  if (!PLAIN_NAME.test(name) || name.includes('..')) throw new Error('not a plain file name');
}

/** One hand-over to the installer, as the browser's installer records it. */
export interface InstallerHandoff {
  name: string;
  type: string;
  size: number;
}

/**
 * The browser's installer: packages are kept in memory, and a hand-over is recorded and offered
 * to the user as a download of the file. A test can make a step fail.
 */
export class BrowserPackageInstaller implements PackageInstaller {
  readonly kept = new Map<string, Blob>();
  readonly handoffs: InstallerHandoff[] = [];
  /** Steps that fail from now on, as a broken phone's would. */
  readonly failing = new Set<'discard' | 'keep' | 'install'>();

  /** `offer`: how the file is finally given to the user (a test passes one that does nothing). */
  constructor(private readonly offer: (name: string, data: Blob) => void = offerDownload) {}

  async discard(name: string) {
    if (this.failing.has('discard')) throw new Error('discard failed');
    this.kept.delete(name);
  }

  async keep(name: string, data: Blob) {
    checkName(name);
    if (this.failing.has('keep')) throw new Error('storage full');
    this.kept.set(name, data);
    return { name, size: data.size };
  }

  async install(pkg: StoredPackage) {
    const data = this.kept.get(pkg.name);
    if (!data) throw new Error('package not found');
    if (this.failing.has('install')) throw new Error('installer unavailable');
    this.handoffs.push({ name: pkg.name, type: ANDROID_PACKAGE_TYPE, size: data.size });
    this.offer(pkg.name, new Blob([data], { type: ANDROID_PACKAGE_TYPE }));
  }
}

function offerDownload(name: string, data: Blob): void {
  const url = URL.createObjectURL(data);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The app's own native plugin: opens the system installer on a file of the app's private files
 * folder, shared through the app's file provider, with the install-packages permission.
 */
interface NativeInstallerPlugin {
  install(opts: { path: string; mimeType: string }): Promise<void>;
}

const UPDATES_DIR = 'updates';
/** Bytes written per call: the bridge carries them as base64 text. */
const WRITE_SLICE = 512 * 1024;

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''));
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsDataURL(blob);
  });
}

/** The Android installer: packages in the app's private files folder, never in shared storage. */
export async function createNativePackageInstaller(): Promise<PackageInstaller> {
  const [{ Filesystem, Directory }, { registerPlugin }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/core'),
  ]);
  const native = registerPlugin<NativeInstallerPlugin>('TandrelInstaller');
  const path = (name: string) => `${UPDATES_DIR}/${name}`;
  return {
    async discard(name) {
      checkName(name);
      await Filesystem.deleteFile({ path: path(name), directory: Directory.Data });
    },
    async keep(name, data) {
      checkName(name);
      await Filesystem.deleteFile({ path: path(name), directory: Directory.Data }).catch(() => {});
      let at = 0;
      do {
        const part = await base64Of(data.slice(at, at + WRITE_SLICE));
        if (at === 0) await Filesystem.writeFile({ path: path(name), data: part, directory: Directory.Data, recursive: true });
        else await Filesystem.appendFile({ path: path(name), data: part, directory: Directory.Data });
        at += WRITE_SLICE;
      } while (at < data.size);
      return { name, size: data.size };
    },
    async install(pkg) {
      checkName(pkg.name);
      const { uri } = await Filesystem.getUri({ path: path(pkg.name), directory: Directory.Data });
      await native.install({ path: uri, mimeType: ANDROID_PACKAGE_TYPE });
    },
  };
}
