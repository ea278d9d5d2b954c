/** Reading and laying out the legal texts shipped with the app (loaded with their page). */

/** A heading: 一、…  /  第…条  /  1. followed by a non-digit (so 1.1 is body text). */
export const _headingRe = /^(?:[一二三四五六七八九十]+、|第.+?条|\d+\.(?=\D))/;

export interface LegalLine {
  text: string;
  heading: boolean;
}

/**
 * The lines of a legal text as shown: split at every line feed, blank lines dropped, the others
 * kept as they are (leading blanks and a trailing carriage return stay); the first kept line and
 * every line that starts like a heading are headings.
 */
export function legalLines(text: string): LegalLine[] {
  const kept = text.split('\n').filter((l) => l.trim() !== '');
  return kept.map((l, i) => ({ text: l, heading: i === 0 || _headingRe.test(l) }));
}

/** Only the app's own text assets are read: a relative path under assets/, no "." or ".." segment. */
export function isOwnTextAsset(path: string): boolean {
  if (!/^assets\/[A-Za-z0-9_\-/.]+\.txt$/.test(path)) return false;
  return path.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

const cache = new Map<string, Promise<string>>();

/**
 * Reads a UTF-8 text asset of the app (cached once read). An address that the web server answers
 * with the app's HTML page (its fallback for unknown paths) counts as missing.
 */
export function loadTextAsset(path: string): Promise<string> {
  const hit = cache.get(path);
  if (hit) return hit;
  const p = (async () => {
    if (!isOwnTextAsset(path)) throw new Error(`not an app text asset: ${path}`);
    const res = await fetch(`${import.meta.env.BASE_URL}${path}`);
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    const type = res.headers.get('content-type') ?? '';
    if (/html/i.test(type)) throw new Error(`asset ${path} is missing`);
    const bytes = await res.arrayBuffer();
    return new TextDecoder('utf-8').decode(bytes);
  })();
  cache.set(path, p);
  // A failure is not kept: opening the page again tries again.
  p.catch(() => cache.delete(path));
  return p;
}

/** Tests: forget what was read. */
export function _clearTextAssetCache(): void {
  cache.clear();
}
