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

export function checkName(name: string): void {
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
