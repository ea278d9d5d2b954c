/*
 * Walks through the conversation list on a phone: its order and marks, the settings sheet, failed
 * and empty loads, mentions, joining groups by number, and the blogger's own layout. Rows are
 * found by title, and their order is taken from where they are drawn. Payments are checked against
 * the server's wallet through `coins`, not against the page. The expected sums and rows are those
 * of the seed, so each test needs the state restored before it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { SEED_JOINABLE } from '../server/areas/money/joinable';
import { balanceCents } from '../server/areas/money/wallet';
import { getIm } from '../server/areas/im/store';
import { SEED } from '../server/seed';
import { harnessForFile, screenshot } from './support/browser';
import { longPress, pullDown, settled, signedInPhone } from './support/session';

const h = harnessForFile({ reset: true });

const user1 = { kind: 'user', id: SEED.user1.id } as const;
const blogger = { kind: 'blogger', id: SEED.blogger.id, displayName: SEED.blogger.displayName } as const;

const list = (page: Page) => page.getByRole('list', { name: '会话列表' });
/**
 * The title is matched as a part of the row's text, so a beginning is enough for a long name. It
 * must fit a single row, since a locator with two matches fails.
 */
const row = (page: Page, title: string) => list(page).getByRole('button').filter({ hasText: title });
/** The given rows, top to bottom as they are drawn. */
async function order(page: Page, shown: string[]): Promise<string[]> {
  // A row that is not visible has no box; it counts as infinitely far down and sorts last.
  const ys = await Promise.all(shown.map(async (t) => (await row(page, t).boundingBox())?.y ?? Infinity));
  return shown
    .map((t, i) => [t, ys[i]] as const)
    .sort((a, b) => a[1] - b[1])
    .map(([t]) => t);
}
const SEEDED = [
  '陈子墨',
  '星河价值投资交流群',
  '核心讨论（匿名）',
  '每日复盘打卡',
  '星河周度策略（订阅）',
  '星河VIP会员群',
  '周末徒步小分队',
];
/** A screenshot once the page has stopped moving. */
async function shot(page: Page, name: string) {
  await settled(page);
  await screenshot(page, name);
}
/**
 * Cents as the two-decimal text the app's prices use: 8650 gives "86.50".
 */
const coins = () => (balanceCents(h.backend.st, SEED.user1.id) / 100).toFixed(2);

async function joinById(page: Page, id: number) {
  // Stops after the number is submitted. What follows, be it a snackbar, a price dialog or a
  // membership sheet, depends on the group and is left to the caller.
  await page.getByRole('button', { name: '加入群聊' }).first().click();
  const dialog = page.getByRole('dialog', { name: '加入群聊' });
  await dialog.getByLabel('群号').fill(String(id));
  await dialog.getByRole('button', { name: '申请加入' }).click();
}

describe('the conversation list', () => {
  for (const dark of [false, true]) {
    test(`as 13800138000: the seeded rows with their marks and unread counts, the bell (${dark ? 'dark' : 'light'})`, async () => {
      const { page, context } = await signedInPhone(h, user1, { dark });
      await page.getByRole('heading', { name: '消息' }).waitFor();
      await row(page, '星河价值投资交流群').waitFor();
      // The server's order: the pinned chat first, then by the latest message.
      expect(await order(page, SEEDED)).toEqual(SEEDED);
      expect(await row(page, '陈子墨').getByRole('img', { name: '已置顶' }).count()).toBe(1);
      expect(await row(page, '每日复盘打卡').getByRole('img', { name: '特别关心' }).count()).toBe(1);
      await row(page, '星河VIP会员群').getByRole('img', { name: '消息免打扰' }).waitFor();
      // A muted group shows a dot in place of its 23.
      await row(page, '星河VIP会员群').getByLabel('有未读消息').waitFor();
      await row(page, '星河价值投资交流群').getByLabel('5条未读').waitFor();
      // 5 + 23 + 3 + 2 + 2 unread messages and 3 unread notifications.
      await page.getByRole('button', { name: '通知，38条未读' }).waitFor();
      await shot(page, `messages-list-${dark ? 'dark' : 'light'}`);
      await context.close();
    });
  }

  test('a long press opens the settings sheet; pinning moves the row above every unpinned row after the reload', async () => {
    const { page, context } = await signedInPhone(h, user1);
    const target = row(page, '每日复盘打卡');
    await target.waitFor();
    const sheet = page.getByRole('dialog', { name: '每日复盘打卡' });
    await longPress(page, target, () => sheet.waitFor());
    await sheet.getByText('取消特别关心整群').waitFor();
    await sheet.getByText('本群任何人发言都强提醒；只关心某人请进群管理→成员→点 TA 的 ⋮').waitFor();
    await shot(page, 'messages-settings-sheet');
    // Lifting the finger did not open the conversation.
    expect(new URL(page.url()).pathname).toBe('/messages');
    await sheet.getByText('置顶聊天').click();
    await target.getByRole('img', { name: '已置顶' }).waitFor();
    const now = await order(page, SEEDED);
    // Both sides are sorted because the order of the two pinned rows among themselves is not the
    // point; they must fill the first two places.
    expect(now.slice(0, 2).sort()).toEqual(['每日复盘打卡', '陈子墨'].sort());
    await context.close();
  });

  test('a failed load shows its own view and "重试" loads again; an empty list can be pulled to refresh', async () => {
    // Every load fails until the view is seen: the shell's own refreshes (at start, on connecting,
    // by the poll) would otherwise fill the list before the test looks.
    await h.dev('fault', { method: 'GET', path: '/vorn/api/v1/im/conversations', status: 500, times: 1000 });
    const { page, context } = await signedInPhone(h, user1);
    await page.getByText('会话列表没加载出来').waitFor();
    await shot(page, 'messages-list-failed');
    // The fault goes before the tap; otherwise "重试" would run into it again.
    await h.dev('fault-clear', {});
    await page.getByRole('button', { name: '重试' }).click();
    await row(page, '星河价值投资交流群').waitFor();
    await context.close();

    // A new member: no groups, no nickname yet.
    const fresh = h.backend.st.addUser({
      phone: '13700009999',
      nickname: '',
      avatar: '',
      passwordHash: null,
      realNameVerified: true,
      riskAssessed: true,
    });
    for (const dark of [false, true]) {
      // The dark pass signs in anew and expects the nickname hint again, so closing it in the
      // light pass must not carry over to another phone.
      const p = await signedInPhone(h, { kind: 'user', id: fresh.id }, { dark });
      await p.page.getByText('还没有加入任何群').waitFor();
      await p.page.getByText('设置昵称和头像，让群友认识你', { exact: true }).waitFor();
      await shot(p.page, `messages-list-empty-${dark ? 'dark' : 'light'}`);
      if (!dark) {
        // Counting starts once the empty list is on screen, so the first load is not included and
        // the pull alone must account for the 1.
        let loads = 0;
        p.page.on('request', (r) => {
          if (new URL(r.url()).pathname === '/vorn/api/v1/im/conversations') loads++;
        });
        await pullDown(p.page, { x: 195, y: 300 }, 240);
        await expect.poll(() => loads, { timeout: 15_000 }).toBe(1);
        await p.page.getByRole('button', { name: '关闭' }).click();
        // The banner's own line: the 我 tab, drawn unseen, holds a longer hint with the same words.
        await p.page
          .getByText('设置昵称和头像，让群友认识你', { exact: true })
          .waitFor({ state: 'detached' });
      }
      await p.context.close();
    }
  });

  test('long titles stay on one line; the mentions page lists the mention and opens its conversation', async () => {
    const im = getIm(h.backend.st);
    // The name is changed in the store before the phone signs in, so the list's first load already
    // brings the long title.
    im.conversations.get(1001)!.group!.name =
      '星河价值投资交流群·每周复盘与答疑（请先阅读群公告再发言，谢谢配合）';
    const { page, context } = await signedInPhone(h, user1);
    await row(page, '星河价值投资交流群·每周复盘').waitFor();
    const box = await row(page, '星河价值投资交流群·每周复盘').boundingBox();
    // A title wrapped onto a second line would make the row taller than 76 px.
    expect(box?.height).toBe(76);
    await shot(page, 'messages-list-long-titles');

    await page.getByRole('button', { name: '@我的' }).click();
    await page.getByRole('heading', { name: '@我的' }).waitFor();
    await page.getByText('提到了你').first().waitFor();
    await shot(page, 'messages-mentions');
    await page.getByText('@小雨 昨天的笔记能再发一下吗？').click();
    await page.getByRole('heading', { name: /星河价值投资交流群/ }).waitFor();
    await context.close();
  });
});

describe('joining a group', () => {
  test('a buyout group: the dialog names the price, a double tap pays once, the group is listed', async () => {
    const { page, context } = await signedInPhone(h, user1);
    await row(page, '星河价值投资交流群').waitFor();
    expect(coins()).toBe('86.50');
    await joinById(page, SEED_JOINABLE.buyout);
    const dialog = page.getByRole('dialog', { name: '付费进群' });
    await dialog.getByText('该群需一次性买断：30.00 Pellar币（永久有效）。').waitFor();
    await shot(page, 'messages-join-buyout');
    await dialog.getByRole('button', { name: '支付进群' }).dblclick();
    await page.getByText('支付成功，已进群').waitFor();
    await row(page, '星河短线复盘（买断）').waitFor();
    // 86.50 − 30.00 = 56.50. A double tap that paid twice would leave 26.50.
    expect(coins()).toBe('56.50');
    // Bought once, owned for good: a second purchase charges nothing.
    await joinById(page, SEED_JOINABLE.buyout);
    // The server's answer is awaited before the balance is read again; reading it earlier would
    // prove nothing.
    await page.getByText('你已在群里').waitFor();
    expect(coins()).toBe('56.50');
    await context.close();
  });

  test('a free group at once, a reviewed one on request, a subscription and a membership for coins', async () => {
    const { page, context } = await signedInPhone(h, user1, { dark: true });
    await row(page, '星河价值投资交流群').waitFor();

    await joinById(page, SEED_JOINABLE.open);
    await page.getByText('已加入群聊').waitFor();
    await row(page, '新手入门交流群').waitFor();

    await joinById(page, SEED_JOINABLE.approval);
    const pending = page.getByRole('dialog', { name: '申请已提交' });
    await pending.getByText('该群需群主审核，通过后会自动进群。').waitFor();
    await pending.getByRole('button', { name: '知道了' }).click();
    // Checked after the dialog is closed: a request under review must not list the group yet.
    expect(await row(page, '星河读书会').count()).toBe(0);

    await joinById(page, SEED_JOINABLE.subscribe);
    const sub = page.getByRole('dialog', { name: '订阅进群' });
    await sub.getByText('该群按周期订阅：9.90 Pellar币 / 30 天。').waitFor();
    await sub.getByRole('button', { name: '订阅' }).click();
    await page.getByText('订阅成功，已进群').waitFor();
    await row(page, '星河早盘速递（订阅）').waitFor();
    // The free group and the reviewed one cost nothing, so one subscription has been paid: 86.50 −
    // 9.90 = 76.60.
    expect(coins()).toBe('76.60');

    await joinById(page, SEED_JOINABLE.membership);
    const sheet = page.getByRole('dialog', { name: '本群仅限 L1 及以上会员，开通后自动进群' });
    await sheet.getByText('9.90 Pellar币 / 30 天').waitFor();
    await shot(page, 'messages-join-membership-dark');
    // Tapping the tier buys it and joins the group in one step. The exact match keeps the locator
    // off longer texts that contain the tier's name.
    await sheet.getByText('L1 · 读书会员', { exact: true }).click();
    await page.getByText('已开通会员并进群').waitFor();
    await row(page, '明月读书会员群').waitFor();
    // The membership costs another 9.90: 76.60 − 9.90 = 66.70.
    expect(coins()).toBe('66.70');
    await context.close();
  });
});

describe('the blogger layout', () => {
  for (const dark of [false, true]) {
    test(`"我的群" creates a group and opens it (${dark ? 'dark' : 'light'})`, async () => {
      const { page, context } = await signedInPhone(h, blogger, { dark });
      await page.getByRole('heading', { name: '我的群' }).waitFor();
      await row(page, '星河价值投资交流群').waitFor();
      expect(await page.getByRole('button', { name: '加入群聊' }).count()).toBe(0);
      await shot(page, `messages-blogger-${dark ? 'dark' : 'light'}`);
      await page.getByRole('button', { name: '创建群' }).click();
      const dialog = page.getByRole('dialog', { name: '创建群聊' });
      // The leading space must be trimmed, while `&` and `?`, which have a meaning in an address,
      // must survive the trip through the `title` parameter.
      await dialog.getByLabel('群名称').fill(' 周末读书会 & 复盘?');
      await dialog.getByRole('button', { name: '创建' }).click();
      await page.waitForURL('**/conversation/**');
      const url = new URL(page.url());
      expect(url.searchParams.get('title')).toBe('周末读书会 & 复盘?');
      await page.getByRole('heading', { name: '周末读书会 & 复盘?' }).waitFor();
      await page.goBack();
      // The list behind must show the new group after going back. Both tones create it under the
      // same title, so a group left over from the light run would give two matches and fail.
      await row(page, '周末读书会 & 复盘?').waitFor();
      await context.close();
    });
  }
});
