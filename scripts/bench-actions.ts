// The message actions' figures for npm run bench, at the phone viewport with the CPU throttled 4x:
// how long after the finger has rested its half second the long-press sheet is painted (the first
// time its code loads, then again), the sticker picker after "表情", and the red packet's detail
// after a tap (grab and read included). Prints figures; asserts nothing. The probes run in the page
// as strings (the TypeScript runner would wrap functions in helpers the page lacks).
import type { Browser, Page } from 'playwright-core';
import type { Backend } from '../server/app';
import { pushMessage } from '../server/areas/im/push';
import { SEED_IM } from '../server/areas/im/seed';
import { addMessage, getIm, messagesOf } from '../server/areas/im/store';
import { openConversation, signedIn } from './bench-conversation';

const RUNS = 5;
const HOLD_MS = 500;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;

/** In the page: from now until an element matching `selector` is painted; `window.__shown` in ms. */
async function watchFor(page: Page, selector: string): Promise<void> {
  await page.evaluate(`(() => {
    window.__shown = undefined;
    window.__t0 = performance.now();
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)})) requestAnimationFrame(() => { window.__shown = performance.now() - window.__t0; });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
}

async function shownAfter(page: Page): Promise<number> {
  await page.waitForFunction('window.__shown !== undefined', undefined, { timeout: 60_000 });
  return (await page.evaluate('window.__shown')) as number;
}

async function closeSheet(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name }).waitFor({ state: 'detached' });
}

/** Presses the bubble with a mouse for longer than the hold; answers ms from the hold's end to the painted sheet. */
async function longPressSheet(page: Page, messageId: number): Promise<number> {
  const box = (await page.locator(`[data-bubble="${messageId}"]`).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await watchFor(page, '[role="dialog"][aria-label="消息操作"]');
  await page.mouse.down();
  const t = await shownAfter(page);
  await page.mouse.up();
  await closeSheet(page, '消息操作');
  return t - HOLD_MS;
}

function arrive(backend: Backend, sender: number, m: Parameters<typeof addMessage>[3]): number {
  const conv = getIm(backend.st).conversations.get(SEED_IM.mainGroup)!;
  const msg = addMessage(backend.st, conv.id, { kind: 'user', id: sender }, m);
  pushMessage(backend.st, backend.hub, conv, msg.id);
  return msg.id;
}

export async function benchMessageActions(browser: Browser, backend: Backend): Promise<void> {
  console.log('\n消息操作（手机视口，CPU 4 倍降速）');
  await fetch(`${backend.url}/__dev/reset`, { method: 'POST' });
  const { page, close } = await signedIn(browser, backend);
  try {
    const main = messagesOf(backend.st, SEED_IM.mainGroup);
    await openConversation(page, SEED_IM.mainGroup, '星河价值投资交流群', main[main.length - 1].id);
    const target = arrive(backend, 10002, { content: '长按这一条' });
    await page.locator(`[data-bubble="${target}"]`).waitFor();

    const sheets: number[] = [];
    for (let i = 0; i < RUNS; i++) sheets.push(await longPressSheet(page, target));
    console.log(`  长按满 0.5 秒到操作菜单绘制：首次 ${ms(sheets[0])}（含加载菜单代码），之后中位数 ${ms(median(sheets.slice(1)))}`);

    const pickers: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await watchFor(page, '[role="dialog"][aria-label="表情"] [role="listitem"]');
      await page.getByRole('button', { name: '表情', exact: true }).click();
      pickers.push(await shownAfter(page));
      await closeSheet(page, '表情');
    }
    console.log(`  点“表情”到表情面板绘制：首次 ${ms(pickers[0])}，之后中位数 ${ms(median(pickers.slice(1)))}`);

    const details: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const token = backend.st.issueTokens({ kind: 'user', id: 10002 }).access;
      const sent = await fetch(`${backend.url}/vorn/api/v1/im/conversations/${SEED_IM.mainGroup}/redpackets`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind: 'normal', per_amount: 0.01, total_count: 2, blessing: `测速红包 ${i}` }),
      });
      const answer = (await sent.json()) as { code: number; message: string };
      if (answer.code !== 0) throw new Error(`发红包被拒：${answer.message}`);
      const packet = page.getByRole('button', { name: `红包 测速红包 ${i}` });
      await packet.waitFor();
      await watchFor(page, '[aria-label="领取记录"]');
      await packet.click();
      details.push(await shownAfter(page));
      await page.getByRole('banner').filter({ hasText: '红包详情' }).getByLabel('返回').click();
      await page.getByRole('banner').filter({ hasText: '红包详情' }).waitFor({ state: 'detached' });
    }
    console.log(`  点红包到详情页的领取记录绘制（含抢红包与读详情）：首次 ${ms(details[0])}，之后中位数 ${ms(median(details.slice(1)))}`);
  } catch (e) {
    console.log(`  消息操作未测完：${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await close();
    await fetch(`${backend.url}/__dev/reset`, { method: 'POST' });
  }
}
