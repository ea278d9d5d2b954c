/**
 * Opens an address in the app the system keeps for it: the dialler for "tel:", the mail app for
 * "mailto:". Only these two schemes and the web's are ever opened.
 */
export interface UrlLauncher {
  /** Whether the system has something that opens the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address; false when the system would not. */
  open(url: string): Promise<boolean>;
}

const OPENABLE = /^(?:tel|mailto|https?):/i;

/** What the browser's launcher does when asked: open, say it cannot, answer false, or fail. */
export type LauncherRefusal = 'cannot' | 'refuse' | 'throw' | null;

/**
 * The browser's launcher (also what the Android web view uses: it hands "tel:" and "mailto:" links
 * to the system). It records every address it opened, and a test can tell it to refuse.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  refusal: LauncherRefusal = null;

  /** `go`: how an address is finally followed (a test passes one that does nothing). */
  constructor(private readonly go: (url: string) => void = followLink) {}

  async canOpen(url: string) {
    if (this.refusal === 'throw') throw new Error('launcher unavailable');
    return this.refusal !== 'cannot' && OPENABLE.test(url.trim());
  }

  async open(url: string) {
    if (this.refusal === 'throw') throw new Error('launcher unavailable');
    if (this.refusal !== null || !OPENABLE.test(url.trim())) return false;
    this.opened.push(url);
    this.go(url);
    return true;
  }
}

function followLink(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener noreferrer';
  if (/^https?:/i.test(url)) a.target = '_blank';
  a.click();
}
