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
  pickVideo(opts?: { camera?: boolean }): Promise<PickedFile | null>;
  pickDocument(accept?: string): Promise<PickedFile | null>;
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

export class BrowserPickers implements Pickers {
  async pickImage(opts?: { camera?: boolean; maxWidth?: number }) {
    const file = await pick('image/*', opts?.camera);
    return file && opts?.maxWidth ? scaleImageToWidth(file, opts.maxWidth) : file;
  }
  pickVideo(opts?: { camera?: boolean }) {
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
