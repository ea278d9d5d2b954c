/** A file the user picked, or one the app made (a recording, a download). */
export interface PickedFile {
  name: string;
  mimeType: string;
  size: number;
  blob: Blob;
}

export interface PickImageOptions {
  camera?: boolean;
  /** A picture wider than this is scaled down to it (and written as JPEG). */
  maxWidth?: number;
}

export interface Pickers {
  pickImage(opts?: PickImageOptions): Promise<PickedFile | null>;
  pickVideo(opts?: { camera?: boolean }): Promise<PickedFile | null>;
  pickDocument(accept?: string): Promise<PickedFile | null>;
}

export interface FileOpener {
  /** Hands a file to the system (a viewer, the package installer). */
  open(file: PickedFile): Promise<void>;
}

export interface ShareSheet {
  share(opts: { title?: string; text?: string; url?: string }): Promise<void>;
}

function pick(accept: string, capture?: boolean): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.onchange = () => {
      const f = input.files?.[0];
      resolve(f ? { name: f.name, mimeType: f.type || 'application/octet-stream', size: f.size, blob: f } : null);
    };
    input.oncancel = () => resolve(null);
    input.click();
  });
}

/**
 * A picture scaled down to `maxWidth` (height in proportion) and written as JPEG; the file itself
 * when it is no wider, or when it cannot be decoded here (the server then judges it).
 */
export async function shrinkImage(file: PickedFile, maxWidth: number): Promise<PickedFile> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file.blob);
  } catch {
    return file;
  }
  try {
    if (bitmap.width <= maxWidth) return file;
    const width = maxWidth;
    const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
    if (!blob) return file;
    const name = `${file.name.replace(/\.[^./]*$/, '') || 'image'}.jpg`;
    return { name, mimeType: 'image/jpeg', size: blob.size, blob };
  } finally {
    bitmap.close();
  }
}

export class BrowserPickers implements Pickers {
  async pickImage(opts?: PickImageOptions) {
    const file = await pick('image/*', opts?.camera);
    return file && opts?.maxWidth ? shrinkImage(file, opts.maxWidth) : file;
  }
  pickVideo(opts?: { camera?: boolean }) {
    return pick('video/*', opts?.camera);
  }
  pickDocument(accept = '*/*') {
    return pick(accept);
  }
}

export class BrowserFileOpener implements FileOpener {
  async open(file: PickedFile) {
    const url = URL.createObjectURL(file.blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export class BrowserShareSheet implements ShareSheet {
  async share(opts: { title?: string; text?: string; url?: string }) {
    if (navigator.share) await navigator.share(opts);
    else await navigator.clipboard?.writeText([opts.text, opts.url].filter(Boolean).join(' '));
  }
}

export async function createNativeShareSheet(): Promise<ShareSheet> {
  const { Share } = await import('@capacitor/share');
  return {
    async share(opts) {
      await Share.share(opts);
    },
  };
}
