import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { harnessForFile, phoneContext, screenshot } from './support/browser';
import { SEED_IM } from '../server/areas/im/seed';
import { SEED } from '../server/seed';
import { openScreen } from './support/pageHarness';
import { signedInPhone } from './support/session';
import { seedSecureStore } from './support/storage';
import { DOUBLE_TAP_MS } from '../src/core/ui/tapGuard';

const h = harnessForFile();

const path = (page: Page) => new URL(page.url()).pathname;

/**
 * From the page's first script on: every path the address shows, and whether the tab bar (its
 * "公告" tab) was ever put on the page.
 */
const WATCH_FRAME = `(() => {
  window.__paths = [location.pathname];
  window.__tabBar = false;
  const note = () => {
    if (window.__paths[window.__paths.length - 1] !== location.pathname) window.__paths.push(location.pathname);
    if (!window.__tabBar)
      window.__tabBar = Array.from(document.querySelectorAll('button')).some((b) => b.textContent === '公告');
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

const SEED_USER = { kind: 'user', id: 10001 } as const;

describe('the first screen', () => {
  test.each([
    ['a fresh phone: straight to the consent page', null, '/privacy-consent', '隐私政策与用户协议'],
    ['a phone that consented and signed out: straight to the login page', { 'guard.privacy_consent_v1': 'true' }, '/login', 'Tandrel'],
  ])('%s, with no tab bar on the way', async (_name, stored, to, title) => {
    const { page, context } = await h.phone();
    if (stored) {
      await page.goto('/');
      await page.getByRole('heading', { name: '隐私政策与用户协议' }).waitFor();
      await seedSecureStore(page, stored);
    }
    await page.addInitScript({ content: WATCH_FRAME });
    await page.goto('/');
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    expect(path(page)).toBe(to);
    expect(await page.evaluate('window.__tabBar')).toBe(false);
    // The address goes from "/" straight to where the gate sends the device, by no other page.
    expect(await page.evaluate('window.__paths')).toEqual(['/', to]);
    // Nothing moved on the way in: no page slid.
    expect(await page.evaluate(`document.getAnimations().map((a) => a.animationName ?? '').filter((n) => n.startsWith('page-'))`)).toEqual([]);
    await context.close();
  });
});

describe('taps', () => {
  test('a second tap of "我已知晓，进入" whose finger lifts after the tabs replaced the notice reaches no tab', async () => {
    const { page, context } = await signedInPhone(h, SEED_USER, { ack: false });
    await page.getByRole('heading', { name: '防诈提醒' }).waitFor();
    const box = (await page.getByRole('button', { name: '我已知晓，进入' }).boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await context.newCDPSession(page);
    await page.evaluate(WATCH_FRAME);
    // Storing the acknowledgement waits until the test lets it go, so the second touch surely
    // comes down on the notice.
    await page.evaluate(() => {
      const w = window as unknown as { __release: () => void };
      const held = new Promise<void>((r) => (w.__release = r));
      const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
      Object.defineProperty(crypto.subtle, 'encrypt', {
        value: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
          await held;
          return encrypt(...args);
        },
      });
    });
    await page.touchscreen.tap(at.x, at.y);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await page.evaluate('window.__release()');
    // The tabs take the notice's place; the finger lifts over the "公告" tab that is there now.
    await page.getByRole('button', { name: '公告' }).waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A later tap is taken in order after it: by then the stray one would have landed.
    await page.getByRole('button', { name: '我', exact: true }).click();
    await page.waitForURL('**/profile');
    expect(await page.evaluate('window.__paths')).toEqual(['/anti-fraud', '/messages', '/profile']);
    await context.close();
  });

  test('a touch leaves no hover tint on a device that can also hover', async () => {
    // A touch screen on a device with a mouse (a tablet with a keyboard cover, a laptop).
    const context = await h.browser.newContext({ ...phoneContext(h.backend.url), isMobile: false, hasTouch: false });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    const button = page.getByRole('button', { name: '没有账号？注册新账号' });
    await button.waitFor();
    const background = () => button.evaluate((b) => getComputedStyle(b).backgroundColor);
    // The mouse rests over the button: it is tinted.
    await button.hover();
    await expect.poll(background).not.toBe('rgba(0, 0, 0, 0)');
    // A finger taps it (no sooner than a double tap's time after the page came, or the tap would
    // count as aimed at the page before): no tint, though the pointer is still over it.
    await page.waitForTimeout(DOUBLE_TAP_MS + 100);
    const box = (await button.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByText('新用户用手机号 + 短信验证码即可注册并登录').waitFor();
    expect(await background()).toBe('rgba(0, 0, 0, 0)');
    // The mouse moves again: hovering tints again.
    await page.mouse.move(at.x + 1, at.y);
    await expect.poll(background).not.toBe('rgba(0, 0, 0, 0)');
    await context.close();
  });
});

describe('pages over pages', () => {
  test('a page pushed over a pushed page leaves the one under it untouchable and out of the keyboard\'s reach', async () => {
    const { page, context } = await openScreen(h, { user: SEED.user1.id }, { page: 'manage', id: String(SEED_IM.mainGroup), title: '星河价值投资交流群' });
    await page.getByRole('heading', { name: '群管理' }).waitFor();
    const files = page.getByRole('button', { name: /^群文件/ });
    await files.scrollIntoViewIfNeeded();
    await files.click();
    const top = page.locator('[data-pushed-page]').nth(1);
    // The files page's code loads with its first opening: on a busy machine that takes a while.
    await top.getByRole('button', { name: '返回' }).waitFor({ timeout: 60_000 });
    const layers = () =>
      page.evaluate(() => Array.from(document.querySelectorAll('[data-pushed-page]')).map((l) => l.closest('[inert]') !== null));
    // The management page (one deep) is covered by the files page (two deep): only the top is live.
    await expect.poll(layers).toEqual([true, false]);
    // However far the keyboard goes, it stays on the top page.
    const onTop = () =>
      page.evaluate(() => {
        const a = document.activeElement;
        const layers = document.querySelectorAll('[data-pushed-page]');
        return a === document.body || layers[layers.length - 1].contains(a);
      });
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      expect(await onTop()).toBe(true);
    }
    // Back on the management page, it is live again.
    await top.getByRole('button', { name: '返回' }).click();
    await expect.poll(layers).toEqual([false]);
    await context.close();
  });
});

describe('motion', () => {
  const SLIDES = `(() => {
    window.__slides = [];
    document.addEventListener('animationstart', (e) => window.__slides.push(e.animationName), true);
  })();`;

  test.each([false, true])('a pushed page slides in from the right and out again (dark: %s)', async (dark) => {
    const { page, context } = await h.phone({ dark });
    await page.addInitScript({ content: SLIDES });
    // The page slides, among whatever else moves (a ripple, a spinner).
    const slides = () => page.evaluate(`window.__slides.filter((n) => n.startsWith('page-'))`);
    await page.goto('/');
    await page.getByRole('heading', { name: '隐私政策与用户协议' }).waitFor();
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await page.getByText('一、我们收集的信息及用途').waitFor();
    await expect.poll(slides).toEqual(['page-in']);
    await screenshot(page, `frame-pushed-page-${dark ? 'dark' : 'light'}`);
    // While it is up, the page under it is moved aside and untouchable.
    const under = await page.evaluate(() => {
      const consent = Array.from(document.querySelectorAll('h1')).find((x) => x.textContent === '隐私政策与用户协议')!;
      return { inert: consent.closest('[inert]') !== null, moved: getComputedStyle(consent.closest('.page-covered')!).transform };
    });
    expect(under.inert).toBe(true);
    expect(under.moved).not.toBe('none');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(slides).toEqual(['page-in', 'page-out']);
    await expect.poll(() => page.locator('[data-pushed-page]').count()).toBe(0);
    expect(path(page)).toBe('/privacy-consent');
    await context.close();
  });

  test('a change of brightness fades text and icons too, and only while it runs', async () => {
    const { page, context } = await h.phone();
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.getByRole('heading', { name: 'Tandrel' }).waitFor();
    const fading = () => page.evaluate(() => document.documentElement.classList.contains('theme-changing'));
    expect(await fading()).toBe(false);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('h1')!).transitionDuration)).toBe('0s');
    await page.evaluate(() => {
      (window as unknown as { __fades: string[] }).__fades = [];
      document.addEventListener('transitionrun', (e) => {
        const t = e.target as Element;
        if (t.tagName === 'H1' || t.tagName === 'svg' || t.tagName === 'path') (window as unknown as { __fades: string[] }).__fades.push(`${t.tagName}:${e.propertyName}`);
      });
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate('window.__fades')).toEqual(expect.arrayContaining(['H1:color', 'svg:color']));
    await expect.poll(fading).toBe(false);
    await context.close();
  });
});

describe('screens', () => {
  test.each([false, true])('the notice, the tabs and a page over them (dark: %s)', async (dark) => {
    const mode = dark ? 'dark' : 'light';
    const { page, context } = await signedInPhone(h, SEED_USER, { ack: false, dark });
    await page.getByRole('heading', { name: '防诈提醒' }).waitFor();
    await screenshot(page, `frame-anti-fraud-${mode}`);
    await page.getByRole('button', { name: '我已知晓，进入' }).click();
    await page.getByRole('heading', { name: '消息' }).waitFor();
    await screenshot(page, `frame-shell-${mode}`);
    // A conversation opens over the tabs (the way a notification tap opens one).
    await page.evaluate(() => {
      history.pushState(null, '', `/conversation/1001?title=${encodeURIComponent('星河价值投资交流群')}`);
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('heading', { name: '星河价值投资交流群' }).waitFor();
    const sliding = () => page.evaluate(`document.getAnimations().filter((a) => (a.animationName ?? '').startsWith('page-')).length`);
    await expect.poll(sliding).toBe(0);
    expect(await page.evaluate(() => document.querySelector('[aria-label="消息"]')!.closest('[inert]') !== null)).toBe(true);
    await screenshot(page, `frame-shell-pushed-${mode}`);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/messages');
    await expect.poll(() => page.getByRole('heading', { name: '星河价值投资交流群' }).count()).toBe(0);
    await context.close();
  });
});
