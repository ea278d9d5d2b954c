import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Harness } from './browser';
import { seedSecureStore } from './storage';

export type Who = { kind: 'user'; id: number } | { kind: 'blogger'; id: number; displayName?: string };

/**
 * A phone already signed in (the stored session holds tokens the back end issued), past consent
 * and the anti-fraud notice, opened at `path` (the message tab unless told).
 */
export async function signedInPhone(
  h: Harness,
  who: Who,
  opts: { dark?: boolean; path?: string } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await h.phone({ dark: opts.dark });
  const { access, refresh } = h.backend.st.issueTokens({ kind: who.kind, id: who.id });
  await page.goto('/');
  await page.waitForURL('**/privacy-consent');
  const common = {
    'auth.access_token': access,
    'auth.refresh_token': refresh,
    'guard.privacy_consent_v1': 'true',
    'guard.anti_fraud_ack': 'true',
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
          'auth.blogger_invite_code': '',
          'auth.blogger_is_internal': 'false',
        },
  );
  await page.goto(opts.path ?? '/messages');
  return { page, context };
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
