// The "我" tab's figure for `npm run bench`: from tapping "我" (signed in, the tab shell shown) to
// the balance painted, on a fresh phone each run, CPU throttled 4×; next to it, for comparison on
// the same machine, tapping "公告" to its title painted. Prints figures; asserts nothing.
import type { Browser } from 'playwright-core';
import { phoneContext } from '../e2e/support/browser';
import { seedSession } from '../e2e/support/session';
import type { Backend } from '../server/app';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * One run: milliseconds from the tap on the tab labelled `tab` to the first frame in which
 * `shown` (a selector test, as page script) holds; null when that never came.
 */
async function tapToPaint(browser: Browser, backend: Backend, tab: string, shown: string): Promise<number | null> {
  // The page's script policy forbids evaluated strings; the probes below are the benchmark's own.
  const context = await browser.newContext({ ...phoneContext(backend.url), bypassCSP: true });
  const page = await context.newPage();
  // The TypeScript runner names the functions it compiles through a helper of its own, which the
  // page lacks; the store's seeding hands the page such a function.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  try {
    await seedSession(page, backend, { kind: 'user', id: 10001 });
    await page.goto('/messages');
    await page.getByRole('heading', { name: '消息' }).waitFor();
    await page.waitForLoadState('networkidle');
    // A person looks at the list a moment before tapping; the app fetches the tab's code meanwhile.
    await page
      .waitForFunction(`performance.getEntriesByType('resource').some((e) => /ProfilePage-/.test(e.name))`, undefined, {
        timeout: 5_000,
      })
      .catch(() => {});
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A string, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
    await page.evaluate(`(() => {
      const tab = document.querySelector(${JSON.stringify(`button[aria-label="${tab}"]`)});
      const check = () => {
        if (${shown}) requestAnimationFrame(() => { window.__painted = performance.now(); });
        else requestAnimationFrame(check);
      };
      window.__tapped = performance.now();
      tab.click();
      requestAnimationFrame(check);
    })()`);
    await page.waitForFunction('window.__painted !== undefined', undefined, { timeout: 30_000 });
    return (await page.evaluate('window.__painted - window.__tapped')) as number;
  } catch {
    return null;
  } finally {
    await context.close();
  }
}

async function medianOf(runs: number, one: () => Promise<number | null>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const ms = await one();
    if (ms !== null) times.push(ms);
  }
  return times;
}

const line = (xs: number[]) => `${median(xs).toFixed(0)} ms  各次：${xs.map((x) => x.toFixed(0)).join(' / ')}`;

export async function benchProfile(browser: Browser, backend: Backend, runs: number): Promise<void> {
  const balance = await medianOf(runs, () =>
    tapToPaint(browser, backend, '我', `document.querySelector('[data-testid="balance"]')`),
  );
  const plain = await medianOf(runs, () =>
    tapToPaint(browser, backend, '公告', `[...document.querySelectorAll('h1')].some((h) => h.textContent === '公告')`),
  );
  console.log('');
  if (balance.length === 0) console.log('点击“我”到余额显示：未测（余额没有出现）');
  else console.log(`点击“我”到余额显示（已登录，CPU 4 倍降速，${balance.length} 次中位数）：${line(balance)}（预算 400 ms）`);
  if (plain.length > 0) console.log(`  对照：同一台机器上点击“公告”到标题显示：${line(plain)}`);
}
