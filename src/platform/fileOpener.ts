import type { PickedFile } from './files';

/** What handing a file to the system came to: opened, or not, with the system's words why. */
export interface OpenResult {
  opened: boolean;
  /** Why it was not opened ("" when it was). */
  message: string;
}

/**
 * Hands a downloaded file to the phone, which picks the app that opens it. The file's name is the
 * one it is saved under: callers clean it first (`cleanFileName`), and never hand over an Android
 * package from chat.
 */
export interface FileOpener {
  open(file: PickedFile): Promise<OpenResult>;
}

/** In a browser "opening" is a real download of the file under its name. */
export class BrowserFileOpener implements FileOpener {
  async open(file: PickedFile): Promise<OpenResult> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function')
      return { opened: false, message: '当前环境不支持打开文件' };
    const url = URL.createObjectURL(file.blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The download has taken its copy long before; the address only has to live until then.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return { opened: true, message: '' };
  }
}

/** A file opener that keeps what it was given (tests). */
export class MemoryFileOpener implements FileOpener {
  readonly opened: PickedFile[] = [];
  result: OpenResult = { opened: true, message: '' };
  async open(file: PickedFile): Promise<OpenResult> {
    this.opened.push(file);
    return this.result;
  }
}
