import type { BrowserContext, Page } from 'playwright-core';
import type { Harness } from './browser';
import { seedSecureStore } from './storage';

export type SessionKind = { user: number } | { blogger: number; displayName?: string };

/**
 * A phone signed in as `who` (tokens issued by the local back end, stored the way the app stores
 * them) on the tests' page entry, which opens the screen that `query` names
 * (page=manage|files|type|joinRequests|broadcast|queue|groupVideos|friends|friendRequests, id,
 * title) above a base page that shows the
 * operator card.
 */
export async function openScreen(
  h: Harness,
  who: SessionKind,
  query: Record<string, string> = {},
  opts?: { dark?: boolean },
): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await h.phone(opts);
  await page.goto('/__e2e__/pages.html');
  const principal = 'user' in who ? ({ kind: 'user', id: who.user } as const) : ({ kind: 'blogger', id: who.blogger } as const);
  const tokens = h.backend.st.issueTokens(principal);
  const common = {
    'auth.access_token': tokens.access,
    'auth.refresh_token': tokens.refresh,
    'guard.privacy_consent_v1': 'true',
    'guard.anti_fraud_ack': 'true',
  };
  await seedSecureStore(
    page,
    'user' in who
      ? { ...common, 'auth.identity': 'user', 'auth.user_id': String(who.user) }
      : {
          ...common,
          'auth.identity': 'blogger',
          'auth.blogger_id': String(who.blogger),
          'auth.blogger_display_name': who.displayName ?? '星河老师',
        },
  );
  await page.goto(`/__e2e__/pages.html?${new URLSearchParams(query).toString()}`);
  return { page, context };
}
