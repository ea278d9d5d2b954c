export const CONSENT = '/privacy-consent';
export const LOGIN = '/login';
export const ANTI_FRAUD = '/anti-fraud';
export const HOME = '/messages';

export function isFirstRunPath(path: string): boolean {
  return path === CONSENT || path === LOGIN || path === ANTI_FRAUD;
}

export const TAB_PATHS = ['/messages', '/channels', '/profile'] as const;
export type TabPath = (typeof TAB_PATHS)[number];

export function tabIndexOf(path: string): number {
  return TAB_PATHS.indexOf(path as TabPath);
}

/**
 * A conversation id as the app itself produces them (server ids: digits, letters, "_", "-", ":"),
 * or null. Anything else never reaches a request path.
 */
export function conversationIdFrom(param: string | undefined): string | null {
  if (!param || param.length > 128) return null;
  return /^[A-Za-z0-9_:-]+$/.test(param) ? param : null;
}

/** A post id: a decimal integer, or null. */
export function postIdFrom(param: string | undefined): number | null {
  if (!param || !/^\d{1,15}$/.test(param)) return null;
  return Number(param);
}

/** The location that opens a conversation. */
export function conversationLocation(id: string, title: string): string {
  return `/conversation/${encodeURIComponent(id)}?title=${encodeURIComponent(title)}`;
}

export function postLocation(id: number): string {
  return `/channel/post/${id}`;
}
