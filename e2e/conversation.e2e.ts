import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { SEED_IM } from '../server/areas/im/seed';
import { pushMessage } from '../server/areas/im/push';
import { addMessage, getIm, messagesOf } from '../server/areas/im/store';
import { harnessForFile, screenshot } from './support/browser';
import { apiAs, conversationPath, settled, signedInPhone } from './support/session';

const XIAOYU = { kind: 'user', id: 10001 } as const; // 13800138000, an administrator of the main group
const ZIMO = { kind: 'user', id: 10002 } as const; // 13900139000, a member
const MAIN = conversationPath(SEED_IM.mainGroup, '星河价值投资交流群');

const h = harnessForFile({ reset: true });

const list = (page: Page) => page.getByRole('log', { name: '消息列表' });
const input = (page: Page) => page.getByRole('textbox', { name: '输入消息' });
const rowsWith = (page: Page, text: string) => list(page).getByText(text, { exact: true });

/** A phone signed in as `who`, on the main group with its newest messages drawn. */
async function onMain(who: typeof XIAOYU | typeof ZIMO, opts?: { dark?: boolean }) {
  const phone = await signedInPhone(h, who, { ...opts, path: MAIN, live: true });
  await list(phone.page).locator('[data-message-id]').first().waitFor();
  return phone;
}

async function send(page: Page, text: string) {
  await input(page).fill(text);
  await input(page).press('Enter');
}

/** The scroller of the message list. */
async function scroller(page: Page, fn: (el: HTMLElement) => number | void): Promise<number | void> {
  return page.locator('[data-virtuoso-scroller]').evaluate(fn);
}

/** Where `row` stands once two frames in a row leave it where it was. */
async function stillAt(page: Page, row: Locator): Promise<number> {
  let y = (await row.boundingBox())!.y;
  for (;;) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const now = (await row.boundingBox())!.y;
    if (now === y) return y;
    y = now;
  }
}

/** The ids of the first two rows, once the list stands at its top and has drawn them. */
async function topRows(page: Page): Promise<[number, number]> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
        const first = el.querySelector('[data-message-id]');
        if (el.scrollTop !== 0 || !first) return false;
        // Until then the rows of the old position are still there, far below the top.
        const fromTop = first.getBoundingClientRect().top - el.getBoundingClientRect().top;
        return fromTop >= 0 && fromTop < el.clientHeight / 2;
      }),
    )
    .toBe(true);
  const ids = await list(page)
    .locator('[data-message-id]')
    .evaluateAll((rows) => rows.slice(0, 2).map((r) => Number(r.getAttribute('data-message-id'))));
  return [ids[0], ids[1]];
}

const oldestShown = (page: Page) =>
  page.evaluate(() => Math.min(...Array.from(document.querySelectorAll('[data-message-id]'), (e) => Number(e.getAttribute('data-message-id')))));

describe('two phones in one group', () => {
  test('a message typed on one appears once on the other, and once on its own', async () => {
    const a = await onMain(XIAOYU);
    const b = await onMain(ZIMO);
    await send(a.page, '第一条：两台手机');
    await rowsWith(b.page, '第一条：两台手机').waitFor();
    await rowsWith(a.page, '第一条：两台手机').waitFor();
    await expect.poll(() => input(a.page).inputValue()).toBe('');
    // Once the next one is through, any second copy of the first would have arrived too.
    await send(b.page, '第二条：收到');
    await rowsWith(a.page, '第二条：收到').waitFor();
    await rowsWith(b.page, '第二条：收到').waitFor();
    for (const p of [a.page, b.page]) {
      expect(await rowsWith(p, '第一条：两台手机').count()).toBe(1);
      expect(await rowsWith(p, '第二条：收到').count()).toBe(1);
    }
    await screenshot(a.page, 'conversation-sent-light');
    await a.context.close();
    await b.context.close();
  });

  test('a message recalled through the API by its sender shows as recalled in its place, without a reload', async () => {
    const a = await onMain(XIAOYU);
    const zimo = apiAs(h, ZIMO);
    const sent = await zimo('POST', `/conversations/${SEED_IM.mainGroup}/messages`, { text: '说错了，马上撤回', msg_type: 'text' });
    const id = (sent.data as { id: number }).id;
    const row = list(a.page).locator(`[data-message-id="${id}"]`);
    await row.getByText('说错了，马上撤回').waitFor();
    const recalled = await zimo('POST', `/conversations/${SEED_IM.mainGroup}/messages/${id}/recall`);
    expect(recalled.code).toBe(0);
    await row.getByText('[消息已撤回]').waitFor();
    expect(await rowsWith(a.page, '说错了，马上撤回').count()).toBe(0);
    // In its place: still the newest row, once.
    expect(await list(a.page).locator(`[data-message-id="${id}"]`).count()).toBe(1);
    expect(await list(a.page).locator('[data-message-id]').last().getAttribute('data-message-id')).toBe(String(id));
    await a.context.close();
  });

  test('dropping the sockets while the other phone sends loses nothing', async () => {
    const a = await onMain(XIAOYU);
    const zimo = apiAs(h, ZIMO);
    const dropped = await h.dev('drop-sockets', {});
    expect((dropped.data as { dropped: number }).dropped).toBeGreaterThan(0);
    for (const text of ['断线时发的一', '断线时发的二']) {
      await zimo('POST', `/conversations/${SEED_IM.mainGroup}/messages`, { text, msg_type: 'text' });
    }
    await rowsWith(a.page, '断线时发的二').waitFor({ timeout: 30_000 });
    // After the reconnect, what arrives live still arrives, and nothing shows twice.
    await zimo('POST', `/conversations/${SEED_IM.mainGroup}/messages`, { text: '重连之后', msg_type: 'text' });
    await rowsWith(a.page, '重连之后').waitFor({ timeout: 30_000 });
    for (const text of ['断线时发的一', '断线时发的二', '重连之后']) expect(await rowsWith(a.page, text).count()).toBe(1);
    await a.context.close();
  });

  test('in a busy group the reader at the bottom stays at the bottom', async () => {
    const a = await onMain(XIAOYU);
    // A slow phone: rows are drawn and measured well after they arrive.
    const cdp = await a.context.newCDPSession(a.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const conv = getIm(h.backend.st).conversations.get(SEED_IM.mainGroup)!;
    let last = 0;
    for (let i = 1; i <= 120; i++) {
      const m = addMessage(h.backend.st, conv.id, { kind: 'user', id: 10002 + (i % 2) * 99 }, { content: `刷屏第 ${i} 条` });
      pushMessage(h.backend.st, h.backend.hub, conv, m.id);
      last = m.id;
      await new Promise((r) => setTimeout(r, 20));
    }
    const newest = list(a.page).locator(`[data-message-id="${last}"]`);
    await newest.waitFor();
    await expect.poll(async () => {
      const box = await newest.boundingBox();
      const view = await list(a.page).boundingBox();
      return box !== null && view !== null && box.y + box.height <= view.y + view.height + 1;
    }, { timeout: 30_000 }).toBe(true);
    await a.context.close();
  });

  test('a live message that mentions the reader shows the notice', async () => {
    const a = await onMain(XIAOYU);
    const zimo = apiAs(h, ZIMO);
    await zimo('POST', `/conversations/${SEED_IM.mainGroup}/messages`, {
      text: '@小雨 看一下',
      msg_type: 'text',
      mention_user_ids: [10001],
    });
    await a.page.getByRole('status').getByText('有人@了你').waitFor();
    await a.context.close();
  });
});

describe('paging and drafts', () => {
  test('scrolling up pages back through the long group without moving the rows on screen', async () => {
    const { page, context } = await onMain(XIAOYU);
    const path = `/vorn/api/v1/im/conversations/${SEED_IM.mainGroup}/messages`;
    for (let i = 0; i < 4; i++) {
      // Each older page takes a moment, so the row at the top can be measured before it arrives.
      await h.dev('fault', { method: 'GET', path, delay_ms: 1500, times: 1 });
      // A reader's wheel, then the jump to the top: without the wheel the list may take the jump
      // for its own correction of row heights and keep following the end.
      await scroller(page, (el) => {
        el.dispatchEvent(new WheelEvent('wheel', { deltaY: -120, bubbles: true }));
        el.scrollTop = 0;
      });
      // The list draws the rows of the new position in a later frame: the rows are read once the
      // oldest loaded one stands at the top. The anchor is the second row: the first one may lose
      // its time divider once older rows stand above it.
      const [firstId, secondId] = await topRows(page);
      const anchor = list(page).locator(`[data-message-id="${secondId}"]`);
      // Rows drawn for the first time are measured in the frames after they are drawn: each
      // position is taken once the rows stand still.
      const top = await stillAt(page, anchor);
      await expect.poll(() => oldestShown(page), { timeout: 30_000 }).toBeLessThan(firstId);
      const after = await stillAt(page, anchor);
      expect(after).toBeCloseTo(top, 0);
      expect(await list(page).locator('[data-message-id]').count()).toBeLessThanOrEqual(80);
    }
    await screenshot(page, 'conversation-older-pages');
    await context.close();
  });

  test('a draft survives leaving the conversation and coming back, also after a restart', async () => {
    const { page, context } = await onMain(XIAOYU);
    await input(page).fill('还没写完的一句话');
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/messages');
    await page.evaluate((path) => {
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, MAIN);
    await expect.poll(() => input(page).inputValue()).toBe('还没写完的一句话');
    await page.reload();
    await expect.poll(() => input(page).inputValue()).toBe('还没写完的一句话');
    // Sent, it is gone for good.
    await input(page).press('Enter');
    await rowsWith(page, '还没写完的一句话').waitFor();
    await page.reload();
    await list(page).locator('[data-message-id]').first().waitFor();
    expect(await input(page).inputValue()).toBe('');
    await context.close();
  });

  for (const dark of [false, true]) {
    test(`a failed first page says so, and a tap loads it (${dark ? 'dark' : 'light'})`, async () => {
      await h.dev('fault', {
        method: 'GET',
        path: `/vorn/api/v1/im/conversations/${SEED_IM.mainGroup}/messages`,
        status: 503,
        times: 1,
      });
      const { page, context } = await signedInPhone(h, XIAOYU, { dark, path: MAIN });
      const retry = page.getByRole('button', { name: '加载失败，点击重试' });
      await retry.waitFor();
      await screenshot(page, `conversation-failed-first-page-${dark ? 'dark' : 'light'}`);
      await retry.click();
      await list(page).locator('[data-message-id]').first().waitFor();
      await context.close();
    });
  }
});

describe('administrators', () => {
  test('clearing the screen empties it for every member while the records stay', async () => {
    const a = await onMain(XIAOYU);
    const b = await onMain(ZIMO);
    // A member's app bar has no menu.
    await b.page.getByRole('banner').getByRole('button', { name: '群聊信息' }).waitFor();
    expect(await b.page.getByRole('banner').getByRole('button', { name: '更多' }).count()).toBe(0);
    await a.page.getByRole('banner').getByRole('button', { name: '更多' }).click();
    await a.page.getByRole('menuitem', { name: '清屏（仅清本端显示，后台留存）' }).click();
    await a.page.getByRole('button', { name: '确认清屏' }).click();
    await a.page.getByRole('status').getByText('已清屏').waitFor();
    await a.page.getByText('说点什么，开始聊天吧').waitFor();
    await b.page.reload();
    await b.page.getByText('说点什么，开始聊天吧').waitFor();
    const zimo = apiAs(h, ZIMO);
    const refused = await zimo('POST', `/conversations/${SEED_IM.mainGroup}/clear-screen`);
    expect(refused.code).toBe(403);
    // The records stay.
    expect(messagesOf(h.backend.st, SEED_IM.mainGroup).length).toBeGreaterThanOrEqual(SEED_IM.mainGroupMessages);
    await a.context.close();
    await b.context.close();
  });
});

describe('how it looks', () => {
  for (const dark of [false, true]) {
    test(`every kind of bubble, long texts and the banners (${dark ? 'dark' : 'light'})`, async () => {
      const zimo = apiAs(h, ZIMO);
      await zimo('POST', `/conversations/${SEED_IM.mainGroup}/messages`, {
        text: `${h.backend.url}/vorn/files/seed_clip.mp4`,
        msg_type: 'video',
      });
      await zimo('POST', `/conversations/${SEED_IM.mainGroup}/messages`, {
        text: '一段很长很长的消息：'.repeat(12) + 'https://www.tandrel.example/a/very/long/address/that/never/breaks/anywhere',
        msg_type: 'text',
      });
      const { page, context } = await onMain(XIAOYU, { dark });
      const theme = dark ? 'dark' : 'light';
      await screenshot(page, `conversation-newest-${theme}`);
      for (let i = 1; i <= 6; i++) {
        await scroller(page, (el) => {
          el.scrollBy(0, -650);
        });
        await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
        await screenshot(page, `conversation-kinds-${theme}-${i}`);
      }
      // The sheet, the dialogs and the menu of the screen.
      await page.getByRole('button', { name: '提醒谁看' }).click();
      await page.getByRole('dialog', { name: '提醒谁看' }).getByText('所有人').waitFor();
      await page.getByRole('dialog', { name: '提醒谁看' }).getByText('陈子墨').waitFor();
      await settled(page);
      await screenshot(page, `conversation-mention-sheet-${theme}`);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: '提醒谁看' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /^公告：/ }).click();
      await page.getByRole('dialog', { name: '群公告' }).waitFor();
      await settled(page);
      await screenshot(page, `conversation-announcement-${theme}`);
      await page.getByRole('button', { name: '知道了' }).click();
      await page.getByRole('dialog', { name: '群公告' }).waitFor({ state: 'detached' });
      await page.getByRole('banner').getByRole('button', { name: '更多' }).click();
      await page.getByRole('menuitem').click();
      await page.getByRole('dialog', { name: '清屏？' }).waitFor();
      await settled(page);
      await screenshot(page, `conversation-clear-dialog-${theme}`);
      await page.getByRole('button', { name: '取消' }).click();
      await page.getByRole('button', { name: /^置顶：/ }).click();
      await page.getByText('当前置顶消息').waitFor();
      await settled(page);
      await screenshot(page, `conversation-unpin-sheet-${theme}`);
      await context.close();
    });
  }
});
