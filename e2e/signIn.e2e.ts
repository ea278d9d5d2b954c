/*
 * Walks the sign-in screens of the app in a phone-sized Chromium: consent, login by password, SMS
 * code or blogger account, the anti-fraud notice, then the message tab. The tests share one
 * harness, but each opens its own phone, directly or through atLogin, and closes that context at
 * its end. Tests that sign in after atLogin fill their form first and let signInPastTheNotice do
 * the rest. Steps wait for a URL, a heading or a polled value, so page speed does not decide the
 * result.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { harnessForFile, screenshot, SEED_PASSWORD, SEED_PHONE } from './support/browser';


/**
 * Must run at module level, because it registers the hooks that start and stop the harness. The
 * reset keeps an account registered by one test out of the next.
 */
const h = harnessForFile({ reset: true });

/**
 * Drops the origin, whose port differs from run to run, and any query: a page at /login?x=1 gives
 * "/login".
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** A fresh phone walked through the consent page to the login page. */
async function atLogin(opts?: { dark?: boolean }) {
  const { page, context } = await h.phone(opts);
  await page.goto('/');
  await page.waitForURL('**/privacy-consent');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.waitForURL('**/login');
  // The URL can change before the page is drawn; the heading shows that the login page is really
  // there.
  await page.getByRole('heading', { name: 'Tandrel' }).waitFor();
  return { page, context };
}

/** Ticks the agreement, taps "登录" and passes the anti-fraud notice to the message tab. */
async function signInPastTheNotice(page: Page) {
  // The credentials must already be filled in, since this only ticks, submits and acknowledges.
  await agree(page);
  // Names match by substring unless exact is set, and "用短信验证码登录" also contains "登录".
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL('**/anti-fraud');
  await page.getByRole('button', { name: '我已知晓，进入' }).click();
  await page.waitForURL('**/messages');
}

async function agree(page: Page) {
  // check() leaves a ticked box ticked, where a click would clear it.
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
}

describe('first run', () => {
  test('consent, the policy text, password sign-in with the seed account, the notice, the tabs; a reload stays', async () => {
    const { page, context } = await h.phone();
    await page.goto('/');
    await page.waitForURL('**/privacy-consent');
    await page.getByRole('heading', { name: '隐私政策与用户协议' }).waitFor();
    await screenshot(page, 'signin-consent-light');

    // The policy opens above the consent page and closes back to it.
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    // Without exact, the consent page's own heading "隐私政策与用户协议" would match too.
    await page.getByRole('heading', { name: '隐私政策', exact: true }).waitFor();
    await page.getByText('一、我们收集的信息及用途').waitFor();
    await screenshot(page, 'signin-privacy-policy');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '隐私政策与用户协议' }).waitFor();
    expect(path(page)).toBe('/privacy-consent');

    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.waitForURL('**/login');
    await page.getByRole('heading', { name: 'Tandrel' }).waitFor();
    await screenshot(page, 'signin-login-light');

    await page.getByLabel('手机号', { exact: true }).fill(SEED_PHONE);
    // The password is typed with a trailing space, and the sign-in below must succeed all the
    // same.
    await page.getByLabel('密码', { exact: true }).fill(`${SEED_PASSWORD} `);
    await agree(page);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    await page.waitForURL('**/anti-fraud');
    await page.getByRole('heading', { name: '防诈提醒' }).waitFor();
    await screenshot(page, 'signin-anti-fraud-light');
    await page.getByRole('button', { name: '我已知晓，进入' }).click();
    await page.waitForURL('**/messages');
    await page.getByRole('heading', { name: '消息' }).waitFor();

    // A reload drops everything held in memory, so reaching the message tab again shows that
    // session, consent and acknowledgement were all stored.
    await page.reload();
    await page.getByRole('heading', { name: '消息' }).waitFor();
    expect(path(page)).toBe('/messages');
    await context.close();
  });

  test('a legal page takes the keyboard focus and hands it back when it closes', async () => {
    const { page, context } = await atLogin();
    // Reads the text of the focused element. The heading "用户协议" and the button "《用户协议》" differ by
    // their brackets, so the result tells which of the two has focus.
    const focused = () => page.evaluate('document.activeElement?.textContent ?? null');
    // Opening by keyboard gives the button focus first, so there is a definite element for focus
    // to return to.
    await page.getByRole('button', { name: '《用户协议》' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '用户协议', exact: true }).waitFor();
    await expect.poll(focused).toBe('用户协议');
    // Tab goes on inside the page, not to the login page behind it.
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate('document.activeElement?.getAttribute("aria-label")')).toBe('返回');
    // However far it goes, Tab never lands on the covered login page.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      // The body is accepted as well, because focus that runs past the last control may rest on no
      // element at all.
      expect(await page.evaluate('!!document.activeElement?.closest("[data-pushed-page]") || document.activeElement === document.body')).toBe(true);
    }
    await page.goBack();
    await page.getByLabel('手机号', { exact: true }).waitFor();
    await expect.poll(focused).toBe('《用户协议》');
    expect(path(page)).toBe('/login');
    await context.close();
  });

  test('refusing the consent closes the app; the next start asks again', async () => {
    const { page, context } = await h.phone();
    await page.goto('/');
    await page.waitForURL('**/privacy-consent');
    await page.getByRole('button', { name: '不同意并退出' }).click();
    await page.getByRole('heading', { name: '应用已关闭' }).waitFor();
    // count() answers at once without waiting, so it is only meaningful after the closing heading
    // has appeared.
    expect(await page.getByRole('button', { name: '同意并继续' }).count()).toBe(0);
    await page.reload();
    await page.getByRole('heading', { name: '隐私政策与用户协议' }).waitFor();
    expect(path(page)).toBe('/privacy-consent');
    await context.close();
  });
});

describe('sign-in', () => {
  test('SMS code: one code for two quick taps, the countdown, a new phone registers and signs in', async () => {
    const phone = '13700137000';
    const { page, context } = await atLogin();
    const smsRequests: string[] = [];
    // Listening starts before the taps, so no code request can slip by uncounted.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/auth/sms_code') smsRequests.push(r.postData() ?? '');
    });
    await page.getByRole('button', { name: '用短信验证码登录' }).click();
    await page.getByLabel('手机号', { exact: true }).fill(phone);
    // The code request is slow to answer: both taps land while it is out.
    await h.dev('fault', { method: 'POST', path: '/api/v1/auth/sms_code', delay_ms: 600 });
    // Both clicks run in one task, so no answer can arrive between them. Playwright's own click
    // would wait for the button to be enabled, and the second tap could then come too late to test
    // anything.
    await page.evaluate(() => {
      const b = Array.from(document.querySelectorAll('button')).find((x) => x.textContent === '获取验证码')!;
      b.click();
      b.click();
    });
    await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
    // Comparing the whole list checks count and content together: a second request would make it
    // two entries long. The bodies are compared as strings, so the key order matters too.
    expect(smsRequests).toEqual([JSON.stringify({ phone, purpose: 'login_phone_sms' })]);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByRole('button', { name: /^\d+s$/ }).isDisabled()).toBe(true);
    await screenshot(page, 'signin-login-sms-light');

    // Without a body this is a GET; it reads the code once the countdown shows that the request
    // has been answered.
    const sms = await h.dev(`sms?phone=${phone}`);
    const code = (sms.data as { code: string }).code;
    await page.getByLabel('验证码', { exact: true }).fill(code);
    await signInPastTheNotice(page);
    await context.close();
  });

  test('blogger account', async () => {
    const { page, context } = await atLogin();
    await page.getByRole('button', { name: '我是博主，用博主账号登录' }).click();
    await page.getByText('博主账号登录（与网页博主后台同一套）').waitFor();
    await page.getByLabel('博主用户名', { exact: true }).fill('blogger01');
    await page.getByLabel('密码', { exact: true }).fill(SEED_PASSWORD);
    await signInPastTheNotice(page);
    await context.close();
  });

  test('refusals and broken answers end in a sentence on the login page; the phone number stays, nothing is stored', async () => {
    const { page, context } = await atLogin();
    // A locator is looked up afresh at each use, so this one stays valid while the page
    // re-renders.
    const phoneField = page.getByLabel('手机号', { exact: true });
    await phoneField.fill(SEED_PHONE);
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await agree(page);
    const signIn = page.getByRole('button', { name: '登录', exact: true });
    await signIn.click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('手机号或密码错误');
    expect(await phoneField.inputValue()).toBe(SEED_PHONE);
    await screenshot(page, 'signin-login-error-light');

    // With the right password in place, the failures below can only come from the faulty answers.
    await page.getByLabel('密码', { exact: true }).fill(SEED_PASSWORD);
    // In the last case the code is the string '0', not the number, and a token comes with it: a
    // loose comparison would take it for a success.
    const broken: { name: string; status?: number; body: unknown }[] = [
      { name: '502 with an HTML page', status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
      { name: 'HTML instead of JSON', status: 200, body: '<!doctype html><html><body>维护中</body></html>' },
      { name: 'code of the wrong type', status: 200, body: { code: '0', message: '', data: { access_token: 'x' } } },
    ];
    for (const b of broken) {
      await h.dev('fault', { method: 'POST', path: '/api/v1/auth/login_phone_password', status: b.status, body: b.body });
      await signIn.click();
      await expect
        .poll(() => page.getByRole('alert').textContent(), { message: b.name })
        .toBe('登录失败，请检查网络后重试');
      expect(await phoneField.inputValue(), b.name).toBe(SEED_PHONE);
      expect(path(page), b.name).toBe('/login');
    }
    // A stored token would carry the app past login on this start. Consent was given earlier, so
    // the login page comes up and not the consent page.
    await page.reload();
    await page.getByRole('heading', { name: 'Tandrel' }).waitFor();
    expect(path(page)).toBe('/login');
    await context.close();
  });
});

describe('dark mode', () => {
  test('consent and login pages', async () => {
    const { page, context } = await h.phone({ dark: true });
    await page.goto('/');
    await page.waitForURL('**/privacy-consent');
    await page.getByRole('heading', { name: '隐私政策与用户协议' }).waitFor();
    await screenshot(page, 'signin-consent-dark');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.waitForURL('**/login');
    await page.getByRole('heading', { name: 'Tandrel' }).waitFor();
    // Five digits are too short for a phone number, so asking for a code raises the alert that the
    // screenshot shows.
    await page.getByLabel('手机号', { exact: true }).fill('12345');
    await page.getByRole('button', { name: '用短信验证码登录' }).click();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('alert').waitFor();
    await screenshot(page, 'signin-login-dark');
    await context.close();
  });

  test("the system's switch re-colours an open page", async () => {
    const { page, context } = await atLogin();
    // Computed colours come back in rgb() form however the style sheet writes them.
    const colours = () =>
      page.evaluate(() => {
        const main = document.querySelector('main')!;
        const title = document.querySelector('h1')!;
        return [getComputedStyle(main).backgroundColor, getComputedStyle(title).color];
      });
    expect(await colours()).toEqual(['rgb(246, 246, 248)', 'rgb(23, 23, 26)']);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled, since the new colours need not be in place as soon as the scheme changes.
    await expect.poll(colours).toEqual(['rgb(12, 12, 14)', 'rgb(237, 237, 241)']);
    expect(await page.getByLabel('手机号', { exact: true }).count()).toBe(1);
    await context.close();
  });
});
