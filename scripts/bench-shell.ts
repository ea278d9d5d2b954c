// The tab shell under a burst of pushed messages: 50 messages sent by another member within one
// second while the message tab is shown. Prints how many times the conversation list was fetched
// and the longest task of the page (CPU throttled 4x, as the other figures). Asserts nothing.
import type { Browser } from 'playwright-core';
import { phoneContext } from '../e2e/support/browser';
import { seedSession } from '../e2e/support/session';
import type { Backend } from '../server/app';

const RUNS = 3;
const BURST = 50;
const LIN = 10001;
const CHEN = 10002;
const TARGETS = [5001, 1001];

async function burstOnce(browser: Browser, backend: Backend) {
  backend.st.reset();
  const context = await browser.newContext({ ...phoneContext(backend.url), bypassCSP: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The TypeScript runner names the functions it hands to the page with a helper the page lacks.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript({
      content: `(() => {
        window.__longest = 0;
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
        }).observe({ type: 'longtask', buffered: true });
      })();`,
    });
    await seedSession(page, backend, { kind: 'user', id: LIN });
    let fetches = 0;
    page.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === '/vorn/api/v1/im/conversations') fetches++;
    });
    await page.goto('/messages');
    await page.getByRole('button', { name: '消息', exact: true }).getByTestId('nav-badge').waitFor();
    // Settled: the start's own loads are over, the socket is up.
    await page.waitForTimeout(1500);
    await page.evaluate('window.__longest = 0');
    fetches = 0;

    const sender = backend.st.issueTokens({ kind: 'user', id: CHEN }).access;
    const t0 = Date.now();
    const sends: Promise<unknown>[] = [];
    for (let i = 0; i < BURST; i++) {
      const at = t0 + Math.round((i * 950) / BURST);
      await new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));
      sends.push(
        fetch(`${backend.url}/vorn/api/v1/im/conversations/${TARGETS[i % TARGETS.length]}/messages`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${sender}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ text: `第${i + 1}条：看盘记录`, msg_type: 'text' }),
        }),
      );
    }
    await Promise.all(sends);
    const spread = Date.now() - t0;
    await page.waitForTimeout(3000);
    return { fetches, longest: (await page.evaluate('window.__longest')) as number, spread };
  } finally {
    await context.close();
  }
}

/** Runs the burst a few times and prints the figures. */
export async function benchShellBurst(browser: Browser, backend: Backend): Promise<void> {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await burstOnce(browser, backend));
  const longest = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : '无超过 50 ms 的任务');
  console.log(`\n消息页显示时 1 秒内推送 ${BURST} 条消息（CPU 4 倍降速，${RUNS} 次）`);
  console.log(`  会话列表加载次数：${runs.map((r) => r.fetches).join(' / ')}（预算 2 次）`);
  console.log(`  最长任务：${runs.map((r) => longest(r.longest)).join(' / ')}`);
  console.log(`  实际发送用时：${runs.map((r) => `${r.spread} ms`).join(' / ')}`);
}
