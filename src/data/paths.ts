/**
 * One path segment built from an id. Ids come partly from outside (a link, a push payload, a
 * number the user typed), so every segment is escaped and "." and ".." are refused; an id made
 * of digits and letters goes out exactly as before. An integer id must be a safe whole number:
 * a larger one would go out rounded ("1152921504606847000"), and NaN or a fraction names nothing.
 */
export function seg(id: string | number): string {
  if (typeof id === 'number' && !Number.isSafeInteger(id)) throw new RangeError(`not a usable integer id: ${id}`);
  const s = String(id);
  if (s === '' || s === '.' || s === '..') throw new RangeError(`not a usable path segment: "${s}"`);
  return encodeURIComponent(s);
}

/** Joins a path from literal parts and escaped ids: path`/api/v1/im/groups/${id}/members`. */
export function path(strings: TemplateStringsArray, ...ids: Array<string | number>): string {
  let out = strings[0];
  ids.forEach((id, i) => {
    out += seg(id) + strings[i + 1];
  });
  return out;
}
