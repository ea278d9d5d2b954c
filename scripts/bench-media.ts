// Compressing a 12-megapixel photo (4000 × 3000, made by the benchmark) for a chat upload, in the
// app's image worker, on the phone viewport with the CPU throttled 4x: the time from the call to
// the compressed blob, and the longest main-thread task while it runs (long tasks as the browser
// reports them, and the longest gap between the main thread's turns). Prints figures; asserts nothing.
import type { Browser } from 'playwright-core';
import { phoneContext } from '../e2e/support/browser';
import type { Backend } from '../server/app';

const RUNS = Number(process.env.BENCH_IMAGE_RUNS ?? 5);
const BUDGET = { ms: 800, longestTaskMs: 50 };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** In the page: compresses the photo made under `key`, watching the main thread meanwhile. */
const RUN = `(async () => {
  const tasks = [];
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
  obs.observe({ type: 'longtask' });
  let gap = 0, last = performance.now(), going = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
    if (going) setTimeout(() => channel.port2.postMessage(0), 0);
  };
  channel.port2.postMessage(0);
  const out = await window.__imageLab.compress('photo');
  going = false;
  await new Promise((r) => setTimeout(r, 50));
  obs.disconnect();
  return { ms: out.ms, width: out.width, height: out.height, size: out.size, longTask: Math.max(0, ...tasks), gap };
})()`;

export async function benchImageCompression(browser: Browser, app: Backend): Promise<void> {
  const context = await browser.newContext({ ...phoneContext(app.url), bypassCSP: true });
  const page = await context.newPage();
  try {
    await page.goto('/__e2e__/pages.html?page=imageLab');
    await page.waitForFunction(() => '__imageLab' in window);
    const source = (await page.evaluate(`window.__imageLab.makePhoto('photo', 4000, 3000)`)) as number;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // One run first, so the worker's code is loaded and the page warm.
    await page.evaluate(RUN);
    const runs: { ms: number; longTask: number; gap: number; width: number; height: number; size: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push((await page.evaluate(RUN)) as (typeof runs)[number]);
    const r = runs[0];
    console.log(
      `\n压缩一张 1200 万像素照片（4000 × 3000 JPEG ${(source / 1024 / 1024).toFixed(1)} MB → ${r.width} × ${r.height}，${(r.size / 1024).toFixed(0)} KB；图片工作线程；手机视口，CPU 4 倍降速，${RUNS} 次中位数）`,
    );
    console.log(`  到压缩结果：${median(runs.map((x) => x.ms)).toFixed(0)} ms（预算 ${BUDGET.ms} ms）  各次：${runs.map((x) => x.ms.toFixed(0)).join(' / ')}`);
    // Chromium's throttling slows the page's main thread, not its workers: the same job once on the
    // throttled main thread shows what the worker's share would take on a phone four times slower.
    const inPage: number[] = [];
    for (let i = 0; i < RUNS; i++) inPage.push(((await page.evaluate(`window.__imageLab.compressInPage('photo')`)) as { ms: number }).ms);
    console.log(
      `  （Chromium 的降速只作用于页面主线程、不作用于工作线程；同一作业在降速的主线程上：${median(inPage).toFixed(0)} ms  各次：${inPage.map((x) => x.toFixed(0)).join(' / ')}）`,
    );
    console.log(
      `  其间主线程最长任务：${median(runs.map((x) => x.longTask)).toFixed(0)} ms（长任务，0 表示没有超过 50 ms 的；预算 ${BUDGET.longestTaskMs} ms），主线程两次轮转的最长间隔 ${median(runs.map((x) => x.gap)).toFixed(0)} ms`,
    );
  } finally {
    await context.close();
  }
}
