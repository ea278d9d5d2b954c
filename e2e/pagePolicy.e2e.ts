/*
 * Drives a real page through the browser harness and holds the app's content security policy to
 * both of its duties. The first test walks a new user from first start to the message list and
 * expects an empty list of refusals, gathered from the console. The second runs code inside the
 * page to open the chat socket, inject a script and call a foreign host, then brings the results
 * back to be asserted outside it.
 */
import type { ConsoleMessage } from 'playwright-core';
import { expect, test } from 'vitest';
import { harnessForFile, SEED_PASSWORD, SEED_PHONE } from './support/browser';


const h = harnessForFile();

const refused = (m: ConsoleMessage) => /Content Security Policy/i.test(m.text());

test('the page policy lets the app run its first start and sign-in, and nothing of it is refused', async () => {
  const { page, context } = await h.phone();
  const violations: string[] = [];
  // The listener has to be in place before goto, or refusals reported during the first load would
  // be missed.
  page.on('console', (m) => {
    if (refused(m)) violations.push(m.text());
  });
  const res = await page.goto('/');
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
  await page.waitForURL('**/privacy-consent');
  await page.getByRole('button', { name: '《隐私政策》' }).click();
  await page.getByText('一、我们收集的信息及用途').waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.waitForURL('**/login');
  await page.getByLabel('手机号', { exact: true }).fill(SEED_PHONE);
  await page.getByLabel('密码', { exact: true }).fill(SEED_PASSWORD);
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL('**/anti-fraud');
  await page.getByRole('button', { name: '我已知晓，进入' }).click();
  await page.getByRole('heading', { name: '消息' }).waitFor();
  expect(violations).toEqual([]);
  await context.close();
});

test('on the app page the chat socket of its own host opens, while injected script and other hosts are refused', async () => {
  const { page, context } = await h.phone();
  await page.goto('/');
  await page.waitForURL('**/privacy-consent');
  const token = h.backend.st.issueTokens({ kind: 'user', id: 10001 }).access;
  // The token is passed as an argument because the callback runs in the page and cannot close over
  // variables of the test.
  const seen = await page.evaluate(async (token) => {
    const blocked: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.effectiveDirective));
    const socket = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`${location.origin.replace('http', 'ws')}/vorn/api/v1/im/ws?token=${encodeURIComponent(token)}`);
      ws.onopen = () => {
        ws.close();
        resolve('open');
      };
      // An error resolves instead of rejecting, so a refused socket shows up as a failed assertion
      // and the other probes still run.
      ws.onerror = () => resolve('error');
    });
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true';
    document.body.appendChild(s);
    const elsewhere = await fetch('http://198.51.100.7/steal').then(
      () => 'sent',
      () => 'refused',
    );
    // Violation events are dispatched as tasks of their own: let them arrive.
    for (let i = 0; i < 40 && blocked.length < 2; i++) await new Promise((r) => setTimeout(r, 25));
    return { socket, injected: (window as { __injected?: boolean }).__injected === true, elsewhere, blocked };
  }, token);
  expect(seen.socket).toBe('open');
  expect(seen.injected).toBe(false);
  expect(seen.elsewhere).toBe('refused');
  // Order and extra entries are ignored here; both directives just have to be present.
  expect(seen.blocked).toEqual(expect.arrayContaining(['script-src-elem', 'connect-src']));
  await context.close();
});
