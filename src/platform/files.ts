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

export interface ShareSheet {
  share(opts: { title?: string; text?: string; url?: string }): Promise<void>;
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
}

export async function createNativeShareSheet(): Promise<ShareSheet> {
  const { Share } = await import('@capacitor/share');
  return {
    async share(opts) {
      await Share.share(opts);
    },
  };
}
