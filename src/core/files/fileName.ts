/**
 * File names that come from other people (a chat file's name, the last part of its address)
 * before they name a file on this phone: never a path, never a character a file system refuses
 * or a terminal or a file list could be fooled by, never empty.
 */

/** What a name becomes when nothing usable is left of it. */
export const FALLBACK_FILE_NAME = '文件';

/** The longest name kept, in characters; the extension survives the cut. */
export const MAX_FILE_NAME_LENGTH = 100;

/** Characters file systems reserve (Windows, Android's shared storage, FAT). */
const RESERVED = /[\\/:*?"<>|]/g;
/**
 * Control characters, and the invisible marks that turn text around or hide in it: a name like
 * "report\u202Efdp.apk" would otherwise show as "reportkpa.pdf".
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

/** The part after the last "/" or "\": a name never brings a folder along. */
function baseName(name: string): string {
  const i = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  return i >= 0 ? name.slice(i + 1) : name;
}

/** The extension: the text after the last "." in lower case, "" when there is none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Cuts a name to `max` characters (whole code points), keeping a short extension. */
function cut(name: string, max: number): string {
  const chars = Array.from(name);
  if (chars.length <= max) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? Array.from(name.slice(dot)) : [];
  if (ext.length > 1 && ext.length <= 16) {
    const stem = Array.from(name.slice(0, dot));
    return stem.slice(0, max - ext.length).join('') + ext.join('');
  }
  return chars.slice(0, max).join('');
}

/**
 * A name fit for a file of our own: its last path segment only, reserved characters turned into
 * "_", control and invisible characters dropped, blanks and trailing dots trimmed, at most
 * `MAX_FILE_NAME_LENGTH` characters; "文件" when nothing is left (also for "." and "..").
 */
export function cleanFileName(name: string): string {
  let s = baseName(name.normalize('NFC')).replace(INVISIBLE, '').replace(RESERVED, '_');
  s = s.trim().replace(/[.\s]+$/, '');
  if (s === '' || s === '.' || s === '..' || /^_+$/.test(s)) return FALLBACK_FILE_NAME;
  return cut(s, MAX_FILE_NAME_LENGTH);
}

/**
 * The name an address gives a file: the last segment of its path, without the query or the
 * fragment, with %-escapes decoded. "" when the address has no last segment.
 */
export function fileNameFromAddress(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The name a chat file is shown under: its own name when it has one, else its address's. */
export function displayFileName(fileName: string | null, address: string): string {
  return fileName !== null && fileName !== '' ? fileName : fileNameFromAddress(address);
}

const ANDROID_PACKAGE_EXTENSIONS = new Set(['apk', 'apks', 'xapk']);
const ANDROID_PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** An Android package, by its name's extension or by its content type. */
export function isAndroidPackage(name: string, contentType?: string | null): boolean {
  if (ANDROID_PACKAGE_EXTENSIONS.has(fileExtension(cleanFileName(name)))) return true;
  const type = (contentType ?? '').split(';', 1)[0].trim().toLowerCase();
  return type === ANDROID_PACKAGE_TYPE;
}
