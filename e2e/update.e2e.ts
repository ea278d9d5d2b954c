/*
 * Checks the update offer from the announcement of build 2 to the downloaded package, on the login
 * page and over the message tab. `offerVersion2` tells the back end what to announce and has to
 * run before the phone opens the app. `atLogin` then opens a phone that records the progress
 * texts, and the tests read them back through `progressSeen` after the download. Depending on the
 * fields passed to `offerVersion2`, the same offer can be put off or is forced, and its package
 * comes slowly or without a length.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { packageBytes } from '../server/areas/social/store';
import { harnessForFile, screenshot } from './support/browser';
import { settled, signedInPhone } from './support/session';

const h = harnessForFile({ reset: true });

const PACKAGE_PATH = '/vorn/api/v1/app/packages/velanor-2.apk';

/**
 * A fresh phone at the login page, writing down every text the download dialog's progress line
 * shows (it may change faster than a test can look).
 */
async function atLogin(opts?: { dark?: boolean }) {
  const { page, context } = await h.phone(opts);
  // Has to come before `goto`, since an init script runs only in documents loaded after it is
  // added. A text is stored only if it differs from the last one, so 12% drawn three times leaves
  // one entry, and nothing is stored while no dialog is open.
  await page.addInitScript({
    content: `(() => {
      window.__progress = [];
      new MutationObserver(() => {
        const el = document.querySelector('[role="dialog"] [aria-live="polite"]');
        const t = el ? el.textContent : null;
        const seen = window.__progress;
        if (t !== null && seen[seen.length - 1] !== t) seen.push(t);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    })();`,
  });
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.waitForURL('**/login');
  return { page, context };
}

/** Takes the screenshot once the dialogs have finished fading in. */
async function shot(page: Page, name: string) {
  await settled(page);
  await screenshot(page, name);
}

const progressSeen = (page: Page) => page.evaluate('window.__progress') as Promise<string[]>;
/**
 * The name carries the version, so it has to change together with `latest_version` in
 * `offerVersion2`.
 */
const offer = (page: Page) => page.getByRole('dialog', { name: '发现新版本 1.1.0' });

/**
 * `extra` is spread last and wins over the defaults: `min_build: 0` leaves the offer optional,
 * while passing `min_build: 2` forces it.
 */
async function offerVersion2(extra: Record<string, unknown> = {}) {
  await h.dev('version', {
    latest_build: 2,
    latest_version: '1.1.0',
    min_build: 0,
    notes: '新增客服工单；修复了若干问题。',
    apk_size: 1_048_576,
    ...extra,
  });
}

describe('the in-app update', () => {
  test('offered on the login page; "立即更新" runs to 100 % and hands over velanor-2.apk with the served bytes', async () => {
    // The pace keeps the download going long enough to catch and photograph a figure between the
    // start and 100%.
    await offerVersion2({ pace_ms: 400 });
    const { page, context } = await atLogin();
    await offer(page).waitFor();
    await offer(page).getByText('新增客服工单；修复了若干问题。').waitFor();
    await shot(page, 'update-offer-light');

    // Listening starts before the click, or a quick download could fire its event unheard. The
    // promise is awaited only after the progress picture.
    const download = page.waitForEvent('download');
    await offer(page).getByRole('button', { name: '立即更新' }).click();
    const progress = page.getByRole('dialog', { name: '正在下载更新' });
    // Matches 1% to 99%: 7% and 42% pass, 0% and 100% do not, so the picture shows a download
    // under way.
    await progress.getByText(/^([1-9]|[1-9]\d)%$/).waitFor();
    await shot(page, 'update-progress-light');

    const file = await download;
    expect(file.suggestedFilename()).toBe('velanor-2.apk');
    // `path()` waits for the download to end. The expected bytes are made for the same size as
    // `apk_size`, so the two numbers have to stay equal.
    expect((await readFile((await file.path())!)).equals(packageBytes(1_048_576))).toBe(true);
    await progress.waitFor({ state: 'detached' });

    const seen = await progressSeen(page);
    expect(seen[0]).toBe('准备中…');
    expect(seen[seen.length - 1]).toBe('100%');
    // The first entry is the text 准备中… and is dropped; the rest must be percentages. For example
    // 12%, 57%, 100% become 12, 57, 100, and equality with the sorted copy shows that the figure
    // never went back.
    const numbers = seen.slice(1).map((t) => Number(t.replace('%', '')));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // The offer is made once per run of the app.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  test('"以后再说" closes the offer, and the login page stays usable', async () => {
    await offerVersion2();
    const { page, context } = await atLogin();
    await offer(page).getByRole('button', { name: '以后再说' }).click();
    await offer(page).waitFor({ state: 'detached' });
    await page.getByLabel('手机号', { exact: true }).fill('13800138000');
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });

  test.each([false, true])('forced (dark: %s): no "以后再说", back and Escape do nothing; a failed download offers the retry', async (dark) => {
    await offerVersion2({ min_build: 2 });
    const { page, context } = await atLogin({ dark });
    await offer(page).getByText('当前版本过旧，需更新后继续使用。').waitFor();
    expect(await offer(page).getByRole('button', { name: '以后再说' }).count()).toBe(0);
    await shot(page, `update-forced-${dark ? 'dark' : 'light'}`);
    // Three ways to leave a dialog: the back step, Escape, and a click near the corner of the
    // page. The path and the offer are checked after all three.
    await page.goBack();
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    expect(await offer(page).isVisible()).toBe(true);

    // One failure only: the first download uses it up, so the retry below gets the package.
    await h.dev('fault', { method: 'GET', path: PACKAGE_PATH, status: 500, times: 1 });
    await offer(page).getByRole('button', { name: '立即更新' }).click();
    const failed = page.getByRole('dialog', { name: '下载失败' });
    await failed.getByText('手动下载地址 / 客服').waitFor();
    await failed.getByRole('button', { name: /^客服微信/ }).click();
    await failed.getByText('已复制').waitFor();
    await shot(page, `update-failed-${dark ? 'dark' : 'light'}`);

    // Created after the failed attempt, so the event it catches belongs to the retry.
    const download = page.waitForEvent('download');
    await failed.getByRole('button', { name: '重试' }).click();
    expect((await download).suggestedFilename()).toBe('velanor-2.apk');
    await context.close();
  });

  test('a package served without a length reads "准备中…" until it is done', async () => {
    await offerVersion2({ no_length: true, pace_ms: 60 });
    const { page, context } = await atLogin({ dark: true });
    await offer(page).waitFor();
    await shot(page, 'update-offer-dark');
    const download = page.waitForEvent('download');
    await offer(page).getByRole('button', { name: '立即更新' }).click();
    await page.getByRole('dialog', { name: '正在下载更新' }).getByText('准备中…').waitFor();
    await shot(page, 'update-progress-dark');
    const file = await download;
    expect((await readFile((await file.path())!)).length).toBe(1_048_576);
    // The observer skips repeats, so a single entry means the line never changed: no percentage
    // was shown, not even 100% at the end.
    expect(await progressSeen(page)).toEqual(['准备中…']);
    await context.close();
  });
});

describe('the update offer in the tab shell', () => {
  test('a signed-in phone is offered the update over the message tab', async () => {
    await offerVersion2();
    const { page, context } = await signedInPhone(h, { kind: 'user', id: 10001 });
    await page.getByRole('heading', { name: '消息' }).waitFor();
    await offer(page).waitFor();
    await offer(page).getByRole('button', { name: '以后再说' }).click();
    await offer(page).waitFor({ state: 'detached' });
    // The offer lay over the message tab; putting it off must leave the phone where it was.
    expect(new URL(page.url()).pathname).toBe('/messages');
    await context.close();
  });
});
