// The first-screen and sign-in figures once more, with a version manifest that offers an update
// (the offer is waved away on the login page before signing in), and how often the download
// dialog redraws per animation frame. Called from scripts/bench.ts; prints figures, asserts nothing.
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from '../e2e/support/browser';
import type { Backend } from '../server/app';
import { packageBytes, setVersionManifest } from '../server/areas/social/store';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface StartFigures {
  firstScreen(): Promise<{ ms: number; js: number; css: number }>;
  /** `onLoginPage` runs once the login page is there, before the timed sign-in. */
  loginToShell(onLoginPage: (page: Page) => Promise<void>): Promise<number | null>;
  /** The same figures without an update on offer. */
  baseline: { ms: number; js: number; loginMs: number | null };
}

/** "以后再说" on the offer, waited for as long as it takes to appear. */
async function declineOffer(page: Page): Promise<void> {
  const offer = page.getByRole('dialog', { name: /^发现新版本/ });
  await offer.getByRole('button', { name: '以后再说' }).click();
  await offer.waitFor({ state: 'detached' });
}

// A string, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
// Counts the frames while the download dialog's bar is on screen, the writes to the bar, and the
// most writes within one frame.
const REDRAW_PROBE = `(() => {
  window.__frames = 0;
  window.__writes = 0;
  window.__maxPerFrame = 0;
  let inFrame = 0;
  const tick = () => {
    if (document.querySelector('[role="dialog"] .MuiLinearProgress-bar')) {
      window.__frames++;
      window.__maxPerFrame = Math.max(window.__maxPerFrame, inFrame);
    }
    inFrame = 0;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new MutationObserver((list) => {
    for (const m of list)
      if (m.target.classList && m.target.classList.contains('MuiLinearProgress-bar')) {
        window.__writes++;
        inFrame++;
      }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] });
})();`;

const START_PROBE = `(() => {
  const check = () => {
    const now = performance.now();
    if (window.__firstScreen === undefined && (document.getElementById('root')?.innerText ?? '').trim().length > 0)
      requestAnimationFrame(() => { window.__firstScreen ??= performance.now(); });
    const d = document.querySelector('[role="dialog"]');
    if (d && d.textContent.includes('发现新版本')) { window.__offer = now; return; }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** A phone that has accepted the privacy policy, started cold: the login page's first frame, and when the offer showed. */
async function loginPageStart(browser: Browser, backend: Backend, offered: boolean) {
  const context = await browser.newContext({ ...phoneContext(backend.url), bypassCSP: true });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.waitForURL('**/login');
    // The next start is cold again: nothing from the cache.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript({ content: START_PROBE });
    await page.reload();
    await page.waitForFunction('window.__firstScreen !== undefined');
    if (offered) await page.waitForFunction('window.__offer !== undefined');
    return (await page.evaluate('({ first: window.__firstScreen, offer: window.__offer ?? null })')) as { first: number; offer: number | null };
  } finally {
    await context.close();
  }
}

/** A download of 8 MB from this machine, in 128 pieces: frames shown, writes to the bar, most writes in a frame. */
async function downloadRedraws(browser: Browser, backend: Backend) {
  setVersionManifest(backend.st, { latestBuild: 2, latestVersion: '1.1.0', apk: packageBytes(8 * 1024 * 1024), paceMs: 5 });
  const context = await browser.newContext({ ...phoneContext(backend.url), bypassCSP: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript({ content: REDRAW_PROBE });
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await page.getByRole('button', { name: '立即更新' }).click();
    await download;
    return (await page.evaluate('({ frames: window.__frames, writes: window.__writes, most: window.__maxPerFrame })')) as {
      frames: number;
      writes: number;
      most: number;
    };
  } finally {
    await context.close();
  }
}

export async function updateOfferedBench(browser: Browser, backend: Backend, figures: StartFigures): Promise<void> {
  setVersionManifest(backend.st, { latestBuild: 2, latestVersion: '1.1.0', apk: packageBytes(1024 * 1024) });
  try {
    const starts = [];
    for (let i = 0; i < RUNS; i++) starts.push(await figures.firstScreen());
    const { baseline } = figures;
    const ms = median(starts.map((x) => x.ms));
    const js = median(starts.map((x) => x.js));
    console.log(`\n有新版本时（版本清单提供 1.1.0；CPU 4 倍降速，各 ${RUNS} 次中位数）`);
    console.log(`  新手机首屏：${ms.toFixed(0)} ms（没有新版本时 ${baseline.ms.toFixed(0)} ms）  各次：${starts.map((x) => x.ms.toFixed(0)).join(' / ')}`);
    console.log(`  首屏 JavaScript：${(js / 1024).toFixed(1)} KB gzip（没有新版本时 ${(baseline.js / 1024).toFixed(1)} KB）`);

    const logins: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = await figures.loginToShell(declineOffer);
      if (t !== null) logins.push(t);
    }
    const before = baseline.loginMs === null ? '' : `（没有新版本时 ${baseline.loginMs.toFixed(0)} ms）`;
    if (logins.length)
      console.log(`  点击“登录”到标签页（登录页上先点“以后再说”，不计入；${logins.length} 次）：${median(logins).toFixed(0)} ms${before}`);
    else console.log('  点击“登录”到标签页：未测成');

    const withOffer = [];
    for (let i = 0; i < RUNS; i++) withOffer.push(await loginPageStart(browser, backend, true));
    setVersionManifest(backend.st, {});
    const without = [];
    for (let i = 0; i < RUNS; i++) without.push(await loginPageStart(browser, backend, false));
    console.log(
      `  已同意隐私政策的手机冷启动到登录页首屏：有新版本 ${median(withOffer.map((r) => r.first)).toFixed(0)} ms，没有新版本 ${median(without.map((r) => r.first)).toFixed(0)} ms；` +
        `新版本对话框在导航后 ${median(withOffer.map((r) => r.offer!)).toFixed(0)} ms 出现`,
    );

    const d = await downloadRedraws(browser, backend);
    console.log(`  下载 8 MB 安装包（128 块）：进度条显示 ${d.frames} 帧，重绘 ${d.writes} 次，一帧内最多 ${d.most} 次（上限 1）`);
  } finally {
    setVersionManifest(backend.st, {});
  }
}
