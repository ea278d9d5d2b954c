import { BrowserFileOpener } from './fileOpener';
import { scaleImageToWidth } from './imageScale';

/** A file the user picked, or one the app made (a recording, a download). */
export interface PickedFile {
  name: string;
  mimeType: string;
  size: number;
  blob: Blob;
}

export interface Pickers {
  /** With `maxWidth`, a wider picture comes back scaled down to that width. */
  pickImage(opts?: { camera?: boolean; maxWidth?: number }): Promise<PickedFile | null>;
  /** Any number of pictures from the gallery at full size, or one photo from the camera; none: an empty list. */
  pickImages(opts?: { camera?: boolean }): Promise<PickedFile[]>;
  /** One video; from the camera the recording is asked to stop at `maxSeconds` where the camera can. */
  pickVideo(opts?: { camera?: boolean; maxSeconds?: number }): Promise<PickedFile | null>;
  pickDocument(accept?: string): Promise<PickedFile | null>;
}

/** How a shared file left the app: through the system's share sheet, or as a download. */
export type FileShareOutcome = 'shared' | 'downloaded';

export interface ShareSheet {
  share(opts: { title?: string; text?: string; url?: string }): Promise<void>;
  /**
   * Offers one file to the system's share sheet (to save it or send it elsewhere). Where there is
   * no sheet that takes files, the file is downloaded instead. A sheet the user closes without
   * choosing is no failure.
   */
  shareFile(file: PickedFile): Promise<FileShareOutcome>;
}

/** The user closed the share sheet without choosing: the browser reports it as an AbortError. */
function isDismissal(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

const picked = (f: File): PickedFile => ({ name: f.name, mimeType: f.type || 'application/octet-stream', size: f.size, blob: f });

function pickMany(accept: string, opts: { capture?: boolean; multiple?: boolean } = {}): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.multiple = opts.multiple === true;
    input.onchange = () => resolve(Array.from(input.files ?? [], picked));
    input.oncancel = () => resolve([]);
    input.click();
  });
}

async function pick(accept: string, capture?: boolean): Promise<PickedFile | null> {
  return (await pickMany(accept, { capture }))[0] ?? null;
}

export class BrowserPickers implements Pickers {
  async pickImage(opts?: { camera?: boolean; maxWidth?: number }) {
    const file = await pick('image/*', opts?.camera);
    return file && opts?.maxWidth ? scaleImageToWidth(file, opts.maxWidth) : file;
  }
  pickImages(opts?: { camera?: boolean }) {
    return pickMany('image/*', { capture: opts?.camera, multiple: !opts?.camera });
  }
  // A file input cannot limit a recording's length: the camera app decides.
  pickVideo(opts?: { camera?: boolean; maxSeconds?: number }) {
    return pick('video/*', opts?.camera);
  }
  pickDocument(accept = '*/*') {
    return pick(accept);
  }
}

export class BrowserShareSheet implements ShareSheet {
  async share(opts: { title?: string; text?: string; url?: string }) {
    if (navigator.share) await navigator.share(opts);
    else await navigator.clipboard?.writeText([opts.text, opts.url].filter(Boolean).join(' '));
  }

  /** The browser's share with files where it has one (a phone's browser), else a download. */
  async shareFile(file: PickedFile): Promise<FileShareOutcome> {
    const asFile =
      typeof File === 'function' ? new File([file.blob], file.name, { type: file.mimeType || 'application/octet-stream' }) : null;
    const data = asFile ? { files: [asFile] } : null;
    if (data && typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
      } catch (e) {
        if (!isDismissal(e)) throw e;
      }
      return 'shared';
    }
    const r = await new BrowserFileOpener().open(file);
    if (!r.opened) throw new Error(r.message);
    return 'downloaded';
  }
}

/** Base64 of a blob, for the native file system's write. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export async function createNativeShareSheet(): Promise<ShareSheet> {
  const [{ Share }, { Directory, Filesystem }] = await Promise.all([import('@capacitor/share'), import('@capacitor/filesystem')]);
  return {
    async share(opts) {
      await Share.share(opts);
    },
    // Android's share sheet takes a file of the app's cache folder; the name is already clean.
    async shareFile(file) {
      const written = await Filesystem.writeFile({
        path: `shared/${file.name}`,
        data: await base64Of(file.blob),
        directory: Directory.Cache,
        recursive: true,
      });
      try {
        await Share.share({ files: [written.uri] });
      } catch (e) {
        // Closing the sheet without choosing is reported as a cancel.
        if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) throw e;
      }
      return 'shared';
    },
  };
}

/** A share sheet that keeps what it was given (tests). */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: Array<{ title?: string; text?: string; url?: string }> = [];
  readonly files: PickedFile[] = [];
  async share(opts: { title?: string; text?: string; url?: string }) {
    this.shared.push(opts);
  }
  async shareFile(file: PickedFile): Promise<FileShareOutcome> {
    this.files.push(file);
    return 'shared';
  }
}
