/**
 * An error's own text, as a few screens show it after a fixed prefix ("加载失败：…"): its plain
 * text form, unlike `humanizeError`, which turns it into a sentence. A refusal of the service reads
 * "Exception: " followed by its message; a failure of the HTTP client reads as the client describes
 * it ("AxiosError: Network Error"); any other value as its text form. Never throws.
 */
export function ownText(e: unknown): string {
  try {
    return String(e);
  } catch {
    // A value whose text form itself fails (a hostile toString, an object without a prototype).
    return Object.prototype.toString.call(e);
  }
}
