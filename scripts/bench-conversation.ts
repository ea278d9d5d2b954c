// The conversation screen's figures for npm run bench, at the phone viewport with the CPU
// throttled 4x: opening the long group, paging back through it, the rows mounted at any time
// (also in a conversation of 10,000 messages) and a stream of pushed messages. Prints figures
// beside their budgets; asserts nothing. The probes run in the page as strings (the TypeScript
// runner would wrap functions in helpers the page lacks).
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from '../e2e/support/browser';
import { seedSession } from '../e2e/support/session';
import type { Backend } from '../server/app';
import { newGroup, type ImConversation } from '../server/areas/im/model';
import { pushMessage } from '../server/areas/im/push';
import { SEED_IM } from '../server/areas/im/seed';
import { SEED } from '../server/seed';
import { addMessage, getIm, messagesOf } from '../server/areas/im/store';

const BIG_GROUP = 1999;
const BIG_SIZE = 10_000;

/** A group of 10,000 messages, the seed user an ordinary member. */
function seedBigGroup(backend: Backend): void {
  const im = getIm(backend.st);
  const now = Date.now();
  const conv: ImConversation = {
    id: BIG_GROUP,
    type: 'group',
    createdAt: now - 30 * 86_400_000,
    group: newGroup('一万条消息的群', null),
    members: new Map([
      [10001, { userId: 10001, role: 'member', alias: null, mutedUntil: 0, joinedAt: now }],
      [10101, { userId: 10101, role: 'owner', alias: null, mutedUntil: 0, joinedAt: now }],
    ]),
    peers: null,
  };
  im.conversations.set(BIG_GROUP, conv);
  for (let i = 0; i < BIG_SIZE; i++) {
    const text = i % 7 === 0 ? `第 ${i} 条：一段稍长的话，让这一行折成两行，好看看不同高度的行在一起时列表是否平稳。` : `第 ${i} 条`;
    addMessage(backend.st, BIG_GROUP, { kind: 'user', id: i % 3 === 0 ? 10001 : 10101 }, { content: text, createdAt: now - (BIG_SIZE - i) * 90_000 });
  }
}

export async function signedIn(browser: Browser, backend: Backend): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...phoneContext(backend.url), bypassCSP: true });
  const page = await context.newPage();
  // The TypeScript runner names the functions it hands to the page with a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await seedSession(page, backend, { kind: 'user', id: SEED.user1.id });
  await page.goto('/messages');
  await page.getByRole('tab', { name: '消息' }).or(page.getByRole('tabpanel', { name: '消息' })).first().waitFor();
  // Throttled from here: starting the app is measured elsewhere.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, close: () => context.close() };
}

/** In the page: watches frames, long tasks and mounted rows until `window.__probe.stop()`. */
const PROBE = `(() => {
  const p = { longestFrame: 0, longestTask: 0, longTasks: 0, maxRows: 0, running: true };
  let last = performance.now();
  const frame = (t) => {
    if (!p.running) return;
    p.longestFrame = Math.max(p.longestFrame, t - last);
    last = t;
    p.maxRows = Math.max(p.maxRows, document.querySelectorAll('[data-message-id]').length);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      p.longestTask = Math.max(p.longestTask, e.duration);
      if (e.duration > 50) p.longTasks++;
    }
  });
  obs.observe({ type: 'longtask', buffered: false });
  p.stop = () => { p.running = false; obs.disconnect(); return { longestFrame: p.longestFrame, longestTask: p.longestTask, longTasks: p.longTasks, maxRows: p.maxRows }; };
  window.__probe = p;
})()`;

type Probe = { longestFrame: number; longestTask: number; longTasks: number; maxRows: number };

/**
 * Opens a conversation as a tap on its tile does (the same in-app navigation to its location), and
 * answers the milliseconds until its newest message is painted.
 */
export async function openConversation(page: Page, id: number, title: string, newestId: number): Promise<number> {
  await page.evaluate(`(() => {
    window.__painted = undefined;
    const check = () => {
      if (document.querySelector('[data-message-id="${newestId}"]')) requestAnimationFrame(() => { window.__painted = performance.now(); });
      else requestAnimationFrame(check);
    };
    window.__t0 = performance.now();
    requestAnimationFrame(check);
  })()`);
  await page.evaluate(`(() => {
    history.pushState(null, '', '/conversation/${id}?title=${encodeURIComponent(title)}');
    dispatchEvent(new PopStateEvent('popstate'));
  })()`);
  await page.waitForFunction('window.__painted !== undefined', undefined, { timeout: 120_000 });
  return (await page.evaluate('window.__painted - window.__t0')) as number;
}

/**
 * Flicks the list upward every frame until the message with `targetId`, or one older than it, is
 * drawn; answers ms. A flick moves further than the rows drawn around the screen, so the target
 * itself may be passed in a frame that never draws it.
 */
async function scrollBackTo(page: Page, targetId: number): Promise<number> {
  await page.evaluate(`(() => {
    window.__reached = undefined;
    const el = document.querySelector('[data-virtuoso-scroller]');
    const t0 = performance.now();
    const passed = () => Array.from(document.querySelectorAll('[data-message-id]')).some((r) => Number(r.getAttribute('data-message-id')) <= ${targetId});
    const step = () => {
      if (passed()) { window.__reached = performance.now() - t0; return; }
      // A reader's flick: the wheel says it is the reader who scrolls, not the list correcting itself.
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: -1500, bubbles: true }));
      el.scrollTop = Math.max(0, el.scrollTop - 1500);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  await page.waitForFunction('window.__reached !== undefined', undefined, { timeout: 300_000, polling: 500 });
  return (await page.evaluate('window.__reached')) as number;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

export async function conversationBench(browser: Browser, backend: Backend): Promise<void> {
  console.log('\n会话页（手机视口，CPU 4 倍降速）');
  await fetch(`${backend.url}/__dev/reset`, { method: 'POST' });
  seedBigGroup(backend);
  const main = messagesOf(backend.st, SEED_IM.mainGroup);
  const { page, close } = await signedIn(browser, backend);
  try {
    const open = await openConversation(page, SEED_IM.mainGroup, '星河价值投资交流群', main[main.length - 1].id);
    console.log(`  打开 2400 条消息的群（点击到最新一条绘制）：${ms(open)}`);

    await page.evaluate(PROBE);
    const target = main[499].id;
    const back = await scrollBackTo(page, target);
    const paging = (await page.evaluate('window.__probe.stop()')) as Probe;
    console.log(
      `  从底部翻到第 500 旧的消息：${ms(back)}，最长一帧 ${ms(paging.longestFrame)}，最长任务 ${ms(paging.longestTask)}；同时挂载的消息行最多 ${paging.maxRows} 行（预算 80）`,
    );

    await page.goBack();
    await page.waitForURL('**/messages');
    const big = messagesOf(backend.st, BIG_GROUP);
    await openConversation(page, BIG_GROUP, '一万条消息的群', big[big.length - 1].id);
    await page.evaluate(PROBE);
    await scrollBackTo(page, big[big.length - 3000].id);
    const bigProbe = (await page.evaluate('window.__probe.stop()')) as Probe;
    console.log(`  10000 条消息的群，往回翻过 3000 条：同时挂载的消息行最多 ${bigProbe.maxRows} 行（预算 80），最长一帧 ${ms(bigProbe.longestFrame)}`);

    // A busy group: 50 pushed messages a second for 10 s, the reader at the bottom.
    await page.goBack();
    await page.waitForURL('**/messages');
    await openConversation(page, SEED_IM.mainGroup, '星河价值投资交流群', messagesOf(backend.st, SEED_IM.mainGroup).at(-1)!.id);
    await page.evaluate(PROBE);
    const conv = getIm(backend.st).conversations.get(SEED_IM.mainGroup)!;
    const senders = [10002, 10101, 10102, 10103, 10104];
    let sent = 0;
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const m = addMessage(backend.st, conv.id, { kind: 'user', id: senders[sent % senders.length] }, { content: `刷屏测试第 ${sent + 1} 条` });
        pushMessage(backend.st, backend.hub, conv, m.id);
        if (++sent >= 500) {
          clearInterval(timer);
          resolve();
        }
      }, 20);
    });
    const lastId = messagesOf(backend.st, SEED_IM.mainGroup).at(-1)!.id;
    await page.waitForSelector(`[data-message-id="${lastId}"]`, { timeout: 60_000 });
    const burst = (await page.evaluate('window.__probe.stop()')) as Probe;
    console.log(
      `  每秒 50 条推送、持续 10 秒（共 ${sent} 条）：最长任务 ${ms(burst.longestTask)}（预算 50 ms），超过 50 ms 的任务 ${burst.longTasks} 个，最长一帧 ${ms(burst.longestFrame)}，挂载的消息行最多 ${burst.maxRows} 行`,
    );
  } catch (e) {
    console.log(`  会话页未测完：${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await close();
    await fetch(`${backend.url}/__dev/reset`, { method: 'POST' });
  }
}
