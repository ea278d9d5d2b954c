import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Backend } from '../../server/app';
import type { Harness } from './browser';
import { seedSecureStore } from './storage';

export type Who =
  | { kind: 'user'; id: number }
  | { kind: 'blogger'; id: number; displayName?: string; inviteCode?: string };

/**
 * A phone already signed in (the stored session holds tokens the back end issued), past consent
 * and (unless `ack` is false) the anti-fraud notice, opened at `path` (the message tab unless told).
 */
export async function signedInPhone(
  h: Harness,
  who: Who,
  opts: { dark?: boolean; path?: string; notifications?: boolean; ack?: boolean; live?: boolean } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await h.phone({ dark: opts.dark });
  if (opts.notifications) await context.grantPermissions(['notifications'], { origin: h.backend.url });
  await seedSession(page, h.backend, who, { ack: opts.ack });
  const opened = h.backend.hub.opened(who);
  await page.goto(opts.path ?? '/messages');
  if (opts.live) await socketOpened(h, who, opened);
  return { page, context };
}

/**
 * Waits until `who` has opened a socket beyond the `before` already counted. What is sent before
 * a phone's socket is open reaches it only through a reload, never live: a test of what arrives
 * live waits for this first.
 */
export async function socketOpened(h: Harness, who: Who, before: number): Promise<void> {
  await expect.poll(() => h.backend.hub.opened(who), { timeout: 20_000 }).toBeGreaterThan(before);
}

/**
 * Puts a session the back end issued into the app's store on this page, past consent and (unless
 * `ack` is false) the anti-fraud notice: the next load of the app starts signed in.
 */
export async function seedSession(page: Page, backend: Backend, who: Who, opts: { ack?: boolean } = {}): Promise<void> {
  const { access, refresh } = backend.st.issueTokens({ kind: who.kind, id: who.id });
  await page.goto('/');
  await page.waitForURL('**/privacy-consent');
  const common = {
    'auth.access_token': access,
    'auth.refresh_token': refresh,
    'guard.privacy_consent_v1': 'true',
    ...(opts.ack === false ? {} : { 'guard.anti_fraud_ack': 'true' }),
  };
  await seedSecureStore(
    page,
    who.kind === 'user'
      ? {
          ...common,
          'auth.identity': 'user',
          'auth.user_id': String(who.id),
          'auth.real_name_verified': 'true',
          'auth.risk_assessed': 'true',
        }
      : {
          ...common,
          'auth.identity': 'blogger',
          'auth.blogger_id': String(who.id),
          'auth.blogger_display_name': who.displayName ?? '博主',
          'auth.blogger_invite_code': who.inviteCode ?? '',
          'auth.blogger_is_internal': 'false',
        },
  );
}

/**
 * A long press with a finger: the touch rests on the element's centre until `until` has
 * happened (so the machine's speed never decides the outcome), then lifts.
 */
export async function longPress(page: Page, target: Locator, until: () => Promise<unknown>): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  try {
    await until();
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** A finger pulling down from `from` by `distance` pixels in small steps, then lifting. */
export async function pullDown(page: Page, from: { x: number; y: number }, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let d = 10; d <= distance; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y + d }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until no transition or finite animation runs (a dialog has faded in), for a screenshot. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const t = a.effect?.getComputedTiming();
      return a.playState !== 'running' || t?.iterations === Infinity;
    }),
  );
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

/** Calls the main API as `who`, the way another phone's app would; answers the envelope. */
export function apiAs(h: Harness, who: Who) {
  const token = h.backend.st.issueTokens({ kind: who.kind, id: who.id }).access;
  const prefix = who.kind === 'user' ? '/vorn/api/v1/im' : '/vorn/api/v1/im/blogger';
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
