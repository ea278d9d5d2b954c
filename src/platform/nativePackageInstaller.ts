import { base64Of } from './files';
import { ANDROID_PACKAGE_TYPE, checkName, type PackageInstaller } from './packageInstaller';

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
