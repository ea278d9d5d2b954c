/*
 * Starts a browser phone twice, once with empty storage and once with a seeded session, and checks
 * where the app's routing leaves it. Both tests take a page and context from one shared harness,
 * record what happens during navigation in an array, and close their own context at the end.
 */
import { expect, test } from 'vitest';
import { harnessForFile, screenshot } from './support/browser';
import { seedSecureStore } from './support/storage';

const h = harnessForFile();

test('a fresh phone lands on the consent page and is walked to the login page', async () => {
  const { page, context } = await h.phone();
  const apiCalls: string[] = [];
  // Attached before goto, so requests of the very first load are recorded too.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/vorn/') || u.pathname.startsWith('/api/')) apiCalls.push(u.pathname);
  });
  await page.goto('/');
  await page.waitForURL('**/privacy-consent');
  await page.getByRole('heading', { name: '隐私政策' }).waitFor();
  expect(apiCalls).toEqual([]);
  await screenshot(page, 'foundation-consent');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.waitForURL('**/login');
  await context.close();
});

test('a phone with a stored, acknowledged session stays at /messages across reloads', async () => {
  const { page, context } = await h.phone();
  await page.goto('/');
  await page.waitForURL('**/privacy-consent');
  // Browser storage belongs to an origin, so the app is opened once before seeding; the goto to
  // /messages then starts it again with these values in place.
  await seedSecureStore(page, {
    'auth.access_token': 'stored-token',
    'auth.refresh_token': 'stored-refresh',
    'auth.identity': 'user',
    'auth.user_id': '10001',
    'guard.privacy_consent_v1': 'true',
    'guard.anti_fraud_ack': 'true',
  });
  // Begun after the first visit, whose stop at /privacy-consent would otherwise fail the filter
  // below.
  const seen: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) seen.push(new URL(f.url()).pathname);
  });
  await page.goto('/messages');
  await page.getByRole('heading', { name: '消息' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/messages');
  await page.getByRole('button', { name: '我', exact: true }).click();
  await page.waitForURL('**/profile');
  await page.reload();
  await page.getByRole('heading', { name: '我', exact: true }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/profile');
  expect(seen.filter((p) => ['/privacy-consent', '/login', '/anti-fraud'].includes(p))).toEqual([]);
  await screenshot(page, 'foundation-messages');
  await context.close();
});
