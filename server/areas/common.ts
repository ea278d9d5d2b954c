import { refuse, type Answer, type Ctx } from '../http';

/**
 * Helpers more than one area uses: the checks of a request's body and path, and the pictures the
 * back end draws itself.
 */

/** Refuses a malformed body or query value: code 400, HTTP 400, "参数错误：" + what. */
export function bad(what: string): never {
  refuse(400, `参数错误：${what}`, 400);
}

export function boolField(b: Record<string, unknown>, key: string): boolean {
  const v = b[key];
  if (typeof v !== 'boolean') bad(key);
  return v;
}

export function intField(b: Record<string, unknown>, key: string): number {
  const v = b[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) bad(key);
  return v;
}

export function textField(b: Record<string, unknown>, key: string): string {
  const v = b[key];
  if (typeof v !== 'string') bad(key);
  return v;
}

/**
 * An amount of coins from a body, in cents; null when the key is missing or null. More than two
 * decimals are refused.
 */
export function centsField(b: Record<string, unknown>, key: string): number | null {
  const v = b[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) bad(key);
  const c = Math.round(v * 100);
  if (Math.abs(v * 100 - c) > 1e-6) refuse(400, '金额最多两位小数');
  return c;
}

/** A numeric path id (up to 15 digits); anything else is refused with code 404 and `notFound`. */
export function idParam(c: Ctx, key: string, notFound: string): number {
  const raw = c.params[key];
  if (!/^\d{1,15}$/.test(raw)) refuse(404, notFound, 404);
  return Number(raw);
}

/** The length of a text in characters, as the limits count it (an emoji is one). */
export function charCount(s: string): number {
  return [...s].length;
}

/**
 * The answer for "NAME.svg" (or "NAME") out of a table of drawn pictures: the drawing as a
 * cacheable SVG file, or 404 for a name the table does not hold.
 */
export function pictureAnswer<P>(table: Record<string, P>, file: string, draw: (p: P) => string): Answer {
  const name = file.replace(/\.svg$/, '');
  const pic = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  if (!pic) refuse(404, '图片不存在', 404);
  return {
    status: 200,
    body: null,
    raw: draw(pic),
    headers: {
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    },
  };
}
