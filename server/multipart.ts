/** One part of a multipart/form-data body. */
export interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts; null when it is not one. */
export function parseMultipart(raw: Buffer, contentType: string | undefined): Part[] | null {
  const m = /multipart\/form-data;.*boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!m) return null;
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: Part[] = [];
  let pos = raw.indexOf(boundary);
  while (pos >= 0) {
    pos += boundary.length;
    if (raw.subarray(pos, pos + 2).toString() === '--') break;
    pos += 2; // CRLF after the boundary
    const headEnd = raw.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) break;
    const head = raw.subarray(pos, headEnd).toString('utf8');
    const next = raw.indexOf(boundary, headEnd + 4);
    if (next < 0) break;
    const data = raw.subarray(headEnd + 4, next - 2);
    // Parameters are matched after a ";" so that "filename=" is never taken for "name=".
    const dispLine = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const name = /;\s*name="([^"]*)"/i.exec(dispLine)?.[1];
    const filename = /;\s*filename="([^"]*)"/i.exec(dispLine)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head);
    if (name !== undefined) parts.push({ name, filename, contentType: type?.[1].trim(), data });
    pos = next;
  }
  return parts;
}

export function fields(parts: Part[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of parts) if (p.filename === undefined) out[p.name] = p.data.toString('utf8');
  return out;
}
