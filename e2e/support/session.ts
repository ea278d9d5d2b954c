import type { BrowserContext, Page } from 'playwright-core';
import type { Harness } from './browser';
import { seedSecureStore } from './storage';

export type Who = { user: number } | { blogger: number };

/**
 * A phone that is already signed in (consent given, the anti-fraud notice acknowledged), with
 * tokens issued by the local back end, opened at `path`.
 */
export async function signedInPhone(
  h: Harness,
  who: Who,
  path: string,
  opts?: { dark?: boolean },
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await h.phone(opts);
  const principal = 'user' in who ? ({ kind: 'user', id: who.user } as const) : ({ kind: 'blogger', id: who.blogger } as const);
  const tokens = h.backend.st.issueTokens(principal);
  const entries: Record<string, string> = {
    'auth.access_token': tokens.access,
    'auth.refresh_token': tokens.refresh,
    'guard.privacy_consent_v1': 'true',
    'guard.anti_fraud_ack': 'true',
  };
  if ('user' in who) {
    Object.assign(entries, {
      'auth.identity': 'user',
      'auth.user_id': String(who.user),
      'auth.real_name_verified': 'true',
      'auth.risk_assessed': 'true',
    });
  } else {
    const b = h.backend.st.bloggers.get(who.blogger);
    Object.assign(entries, {
      'auth.identity': 'blogger',
      'auth.blogger_id': String(who.blogger),
      'auth.blogger_display_name': b?.displayName ?? '博主',
      'auth.blogger_invite_code': b?.inviteCode ?? '',
      'auth.blogger_is_internal': 'false',
    });
  }
  // The store belongs to the app's origin: open a page of it first, then the place the test wants.
  await page.goto('/__dev/sms?phone=0');
  await seedSecureStore(page, entries);
  await page.goto(path);
  return { context, page };
}

/** Calls the main API as `who`, the way another phone's app would; answers the envelope. */
export function apiAs(h: Harness, who: Who) {
  const principal = 'user' in who ? ({ kind: 'user', id: who.user } as const) : ({ kind: 'blogger', id: who.blogger } as const);
  const token = h.backend.st.issueTokens(principal).access;
  const prefix = 'user' in who ? '/vorn/api/v1/im' : '/vorn/api/v1/im/blogger';
  return async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ code: number; message: string; data: unknown }> => {
    const r = await fetch(`${h.backend.url}${prefix}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await r.json()) as { code: number; message: string; data: unknown };
  };
}

/** The location of a conversation screen. */
export function conversationPath(id: number | string, title: string): string {
  return `/conversation/${id}?title=${encodeURIComponent(title)}`;
}
