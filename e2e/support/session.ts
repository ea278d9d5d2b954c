import type { BrowserContext, Page } from 'playwright-core';
import type { Backend } from '../../server/app';
import type { Harness } from './browser';
import { seedSecureStore } from './storage';

/**
 * Puts a session the back end issued for a seed user into the app's store on this page (of the
 * app's origin), with the first run passed; the next load of the app starts signed in.
 */
export async function seedSession(page: Page, backend: Backend, userId: number): Promise<void> {
  const tokens = backend.st.issueTokens({ kind: 'user', id: userId });
  await page.goto('/privacy-consent');
  await seedSecureStore(page, {
    'auth.access_token': tokens.access,
    'auth.refresh_token': tokens.refresh,
    'auth.identity': 'user',
    'auth.user_id': String(userId),
    'guard.privacy_consent_v1': 'true',
    'guard.anti_fraud_ack': 'true',
  });
}

/** A seed user's phone that has passed the first run and holds a session the back end issued. */
export async function signedInPhone(
  h: Harness,
  userId: number,
  opts?: { dark?: boolean; notifications?: boolean },
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await h.phone(opts);
  if (opts?.notifications) await context.grantPermissions(['notifications'], { origin: h.backend.url });
  await seedSession(page, h.backend, userId);
  await page.goto('/messages');
  await page.getByRole('button', { name: '公告' }).waitFor();
  return { context, page };
}

/** Sends a text message as a seed user through the back end's REST interface (not through a page). */
export async function sendAs(
  h: Harness,
  userId: number,
  conversationId: number,
  text: string,
): Promise<void> {
  const token = h.backend.st.issueTokens({ kind: 'user', id: userId }).access;
  const r = await fetch(`${h.backend.url}/vorn/api/v1/im/conversations/${conversationId}/messages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ text, msg_type: 'text' }),
  });
  const body = (await r.json()) as { code: number; message: string };
  if (body.code !== 0) throw new Error(`send refused: ${body.message}`);
}

/**
 * Makes the page report itself hidden (or shown again), as a phone does when the app goes to the
 * background: a headless browser never hides its pages on its own.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
