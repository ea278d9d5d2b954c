import type { Clipboard } from '../platform/clipboard';

/**
 * Nothing of the clipboard may be read before the user has accepted the privacy policy. Only the
 * gate state opens the guard; nothing closes it again (consent belongs to the device).
 */
let readsAllowed = false;

export function clipboardReadsAllowed(): boolean {
  return readsAllowed;
}

export function setClipboardReadsAllowed(allowed: boolean): void {
  readsAllowed = allowed;
}

/**
 * The clipboard as the app sees it: reading the text answers "" and asking whether it holds text
 * answers false, without asking the platform, until reads are allowed. Writes always pass.
 */
export function guardClipboard(inner: Clipboard): Clipboard {
  return {
    readText: () => (readsAllowed ? inner.readText() : Promise.resolve('')),
    hasText: () => (readsAllowed ? inner.hasText() : Promise.resolve(false)),
    writeText: (text) => inner.writeText(text),
  };
}

let installed = false;

/**
 * In a web view the other way the clipboard enters the app is a paste into a field: hold paste
 * events back at the document until reads are allowed. Installed once per process.
 */
export function installPasteGuard(target: Document = document): boolean {
  if (installed) return false;
  installed = true;
  target.addEventListener(
    'paste',
    (e) => {
      if (readsAllowed) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    { capture: true },
  );
  return true;
}
