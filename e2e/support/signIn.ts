import type { Page } from 'playwright-core';
import { SEED_PASSWORD, SEED_PHONE } from './browser';

/**
 * Signs the seed user in on a fresh phone through the screens themselves (consent, password
 * login, the anti-fraud notice), for scripts that run outside the test runner.
 */
export async function signInWithSeedPhone(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByLabel('手机号', { exact: true }).fill(SEED_PHONE);
  await page.getByLabel('密码', { exact: true }).fill(SEED_PASSWORD);
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '我已知晓，进入' }).click();
}
