// The messages tab with a long conversation list: how long after the tab is shown its rows are
// painted, and how many rows are mounted. Called from scripts/bench.ts; prints figures, asserts
// nothing.
import type { Browser } from 'playwright-core';
import { phoneContext } from '../e2e/support/browser';
import { signInWithSeedPhone } from '../e2e/support/signIn';
import { startBackend } from '../server/app';

/**
 * Sets how many conversations the back end is asked for, and also the label of the row awaited at
 * the end of the list.
 */
const CONVERSATIONS = 500;
const RUNS = 5;
/**
 * Sorts a copy, so the times printed run by run keep their measured order.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// A string, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
const PROBE = `(() => {
  const check = () => {
    const now = performance.now();
    if (window.__tabShown === undefined) {
      const h = [...document.querySelectorAll('h1')].find((e) => e.textContent === '消息' && e.offsetParent !== null);
      if (h) window.__tabShown = now;
    }
    const rows = document.querySelectorAll('[aria-label="会话列表"] [role=listitem]');
    if (window.__tabShown !== undefined && rows.length > 0) {
      requestAnimationFrame(() => {
        window.__rowsPainted = performance.now();
        window.__mounted = document.querySelectorAll('[aria-label="会话列表"] [role=listitem]').length;
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export async function conversationListBench(browser: Browser, distDir: string): Promise<void> {
  const backend = await startBackend({ port: 0, distDir, benchConversations: CONVERSATIONS });
  const context = await browser.newContext({ ...phoneContext(backend.url), bypassCSP: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Applied before sign-in and left on, so each reload below runs under it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await signInWithSeedPhone(page);
    await page.getByRole('heading', { name: '消息' }).waitFor();
    // An init script takes effect from the next document on. Added after sign-in, it leaves that
    // page alone and starts with each reload in the loop, before the app's own scripts.
    await page.addInitScript({ content: PROBE });

    const times: number[] = [];
    const mounted: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The reload discards the window's globals, so `__rowsPainted` from the run before cannot
      // satisfy the wait that follows.
      await page.reload();
      await page.waitForFunction('window.__rowsPainted !== undefined', undefined, { timeout: 60_000 });
      const r = (await page.evaluate(
        '({ shown: window.__tabShown, painted: window.__rowsPainted, mounted: window.__mounted })',
      )) as {
        shown: number;
        painted: number;
        mounted: number;
      };
      // Both stamps come from the same document's clock, so loading the app before the heading
      // appears is not counted. Rows found in the same frame as the heading still cost the wait
      // for the next frame, where the second stamp is taken.
      times.push(r.painted - r.shown);
      mounted.push(r.mounted);
    }
    // A computed style is text with its unit, so it is printed as it comes.
    const total = (await page.evaluate(
      'getComputedStyle(document.querySelector(\'[aria-label="会话列表"]\')).height',
    )) as string;
    // Scrolled to the end the list still mounts only what is near the screen.
    await page.evaluate(
      '(() => { const l = document.querySelector(\'[aria-label="会话列表"]\').parentElement; l.scrollTop = l.scrollHeight; })()',
    );
    // The label is padded to four digits: 500 gives "0500". Waiting for that row matters, because
    // scrolling only sets the position; counting at once could still find the rows mounted for the
    // top of the list.
    await page.getByText(`压测群 ${String(CONVERSATIONS).padStart(4, '0')}`).waitFor();
    const atEnd = (await page.evaluate(
      'document.querySelectorAll(\'[aria-label="会话列表"] [role=listitem]\').length',
    )) as number;

    console.log(`\n消息页 ${CONVERSATIONS} 个会话（CPU 4 倍降速，${RUNS} 次中位数，列表高 ${total}）`);
    console.log(
      `  标签页出现到行绘出：${median(times).toFixed(0)} ms  各次：${times.map((t) => t.toFixed(0)).join(' / ')}`,
    );
    // The budget is printed next to the median for the reader to compare; exceeding it fails
    // nothing.
    console.log(`  挂载的行：${median(mounted)}（预算 30）；滚到底部后：${atEnd}`);
  } catch (e) {
    // Errors from sign-in, a timeout or a missing row all end here as one line, and the caller
    // goes on.
    console.log(
      `\n消息页 ${CONVERSATIONS} 个会话：未测（${e instanceof Error ? e.message.split('\n')[0] : String(e)}）`,
    );
  } finally {
    // The browser side closes first, so the page is gone before its server stops.
    await context.close();
    await backend.close();
  }
}
