/*
 * Follows a reader through the announcement feed, the page of one post and the friend pages,
 * checking what the screen says and, where it could mislead, the back end's stores as well. Steps
 * within a test build on each other: counts such as "评论 5" and "评论 6" assume the comments sent
 * just before. Failures and empty states are prepared on the server before sign-in, so that the
 * first load already meets them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { channelOf } from '../server/areas/channel/store';
import { areFriends } from '../server/areas/social/store';
import { getIm } from '../server/areas/im/store';
import { SEED } from '../server/seed';
import { harnessForFile, screenshot } from './support/browser';
import { throughEntry } from './support/entries';
import { openScreen } from './support/pageHarness';
import { pullDown, settled, signedInPhone } from './support/session';

/**
 * The tests depend on starting from seeded data: the first one brings the pinned post to 6
 * comments, and the dark one expects 4 again.
 */
const h = harnessForFile({ reset: true });

const user1 = { kind: 'user', id: SEED.user1.id } as const;
const PINNED = '【置顶】谨防诈骗：官方绝不会私聊索要转账';

async function shot(page: Page, name: string) {
  await settled(page);
  await screenshot(page, name);
}
/**
 * The name matches by substring, so the title is enough even if the card's link carries more text.
 */
const card = (page: Page, title: string) => page.getByRole('link', { name: title });
const field = (page: Page) => page.getByRole('textbox', { name: '评论内容' });

describe('the 公告 tab and the post page', () => {
  test('like survives a reload; comment, reply to a reply, a held comment; forward into a group', async () => {
    const { page, context } = await signedInPhone(h, user1, { path: '/channels' });
    const pinned = card(page, PINNED);
    await pinned.waitFor();
    await pinned.getByRole('button', { name: '点赞' }).click();
    await pinned.getByRole('button', { name: '已赞' }).filter({ hasText: '129' }).waitFor();
    // The reload discards what the page remembered, so "已赞" and 129 must now come from the server.
    await page.reload();
    await card(page, PINNED).getByRole('button', { name: '已赞' }).filter({ hasText: '129' }).waitFor();
    // A second like from the same reader counts once.
    await card(page, PINNED).getByRole('button', { name: '已赞' }).click();
    await card(page, PINNED).getByRole('button', { name: '已赞' }).filter({ hasText: '129' }).waitFor();
    // The screen could show 129 while the server had counted twice or taken the like back, so the
    // stored likes are checked too.
    expect(channelOf(h.backend.st).posts.get(101)!.likes.size).toBe(129);
    await shot(page, 'feed-light');

    // Clicks the title itself, not the middle of the card, where one of its buttons could catch
    // the tap.
    await card(page, PINNED).getByText(PINNED).click();
    await page.waitForURL('**/channel/post/101');
    await page.getByRole('heading', { name: '帖子详情' }).waitFor();
    // The starting count for the steps below: the plain comment makes it 5, the reply 6.
    await page.getByText('评论 4').waitFor();
    await page.getByText('@陈子墨').waitFor();

    await field(page).fill('感谢提醒，已经转给家人看了');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('评论 5').waitFor();
    await page.getByText('感谢提醒，已经转给家人看了').waitFor();
    // Polled, because clearing the input may come a moment after the new comment is shown.
    await expect.poll(() => field(page).inputValue()).toBe('');

    // Reply to the reply of 陈子墨: the row names the comment answered.
    await page.getByRole('button', { name: '回复 陈子墨' }).click();
    // Exact, so that it finds the hint for the pending reply and not a row that merely contains
    // these words.
    await page.getByText('回复 @陈子墨', { exact: true }).waitFor();
    await field(page).fill('对，举报最管用');
    await field(page).press('Enter');
    await page.getByText('评论 6').waitFor();
    const row = page.locator('p').filter({ hasText: '对，举报最管用' });
    // Compares the whole row, which proves the author, the person answered and the text together,
    // in that order.
    await expect.poll(() => row.textContent()).toBe('林小雨 回复 @陈子墨：对，举报最管用');

    // A held word: the comment waits for approval and the input is cleared.
    await field(page).fill('想交流的加微信 abc');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('评论已提交，等博主审核通过后展示').waitFor();
    await expect.poll(() => field(page).inputValue()).toBe('');
    // A refused comment keeps the input and says why.
    // Sent from the keyboard: the snack bar above lies over the send button for a while.
    await field(page).fill('内幕消息，稳赚不赔');
    await field(page).press('Enter');
    await page.getByText('⚠️ 评论包含违规内容，请修改后再发').waitFor();
    // The refusal is already on screen, so a single read is enough to show that the text was kept.
    expect(await field(page).inputValue()).toBe('内幕消息，稳赚不赔');
    await field(page).fill('');
    await shot(page, 'post-threads-light');

    await page.getByRole('button', { name: '返回' }).click();
    await card(page, PINNED).waitFor();
    await card(page, PINNED).getByRole('button', { name: '转发到群' }).click();
    // Later lookups go through the sheet, so a group name elsewhere on the page cannot be tapped
    // by mistake.
    const sheet = page.getByRole('dialog', { name: '转发到群' });
    await sheet.getByText('星河价值投资交流群').waitFor();
    await shot(page, 'feed-forward-sheet');
    await sheet.getByText('星河价值投资交流群').click();
    await page.getByText('已转发').waitFor();
    // Read after "已转发" has appeared, when the forwarded message is expected to be the newest of
    // group 1001.
    const last = getIm(h.backend.st).messages.get(1001)!.at(-1)!;
    expect(last.content).toContain(`【公告】${PINNED}`);
    await context.close();
  });

  test('dark theme: the feed with a locked card, and the post page with its threads', async () => {
    // 陈子墨 has no membership: the members' post is locked for him.
    const { page, context } = await signedInPhone(
      h,
      { kind: 'user', id: SEED.user2.id },
      { path: '/channels', dark: true },
    );
    const locked = card(page, '会员专享：星河老师 4 月策略月报');
    await locked.waitFor();
    for (const name of ['点赞', '收藏', '转发到群'])
      expect(await locked.getByRole('button', { name }).isDisabled()).toBe(true);
    // `isDisabled` above reads the state once without waiting, which is why the card had to be
    // present first. Scrolling then brings it into the picture.
    await locked.scrollIntoViewIfNeeded();
    await shot(page, 'feed-dark');
    await card(page, PINNED).getByText(PINNED).click();
    await page.getByText('评论 4').waitFor();
    await shot(page, 'post-threads-dark');
    await context.close();
  });

  test('a failed feed says so and can be pulled to load again', async () => {
    // Set before sign-in so that it hits the first load. With `times: 1` it is used up there, and
    // the pull below reaches a working server.
    await h.dev('fault', { method: 'GET', path: '/vorn/api/v1/channel/1/posts', status: 500, times: 1 });
    const { page, context } = await signedInPhone(h, user1, { path: '/channels' });
    await page.getByText(/^加载失败：/).waitFor();
    await shot(page, 'feed-failed');
    await pullDown(page, { x: 195, y: 300 }, 240);
    await card(page, PINNED).waitFor();
    await context.close();
  });

  test('an empty feed can be pulled too', async () => {
    const area = channelOf(h.backend.st);
    // Copied into an array first: the posts are needed again later, and the map is about to lose
    // them.
    const kept = [...area.posts.values()].filter((p) => p.channelId === 1);
    for (const p of kept) area.posts.delete(p.id);
    const { page, context } = await signedInPhone(h, user1, { path: '/channels' });
    await page.getByText('暂无公告').waitFor();
    await shot(page, 'feed-empty');
    // Put back before the pull, since the reload it starts has to find them. The page keeps
    // showing the empty feed until then.
    for (const p of kept) area.posts.set(p.id, p);
    await pullDown(page, { x: 195, y: 300 }, 240);
    await card(page, PINNED).waitFor();
    await context.close();
  });
});

describe('the friend pages', () => {
  for (const dark of [false, true]) {
    test(`on 好友申请 the seeded request is approved once, then the friend's page opens the private chat (${dark ? 'dark' : 'light'})`, async () => {
      // Through the profile tab's tiles; on a build without that tab yet, the tests' page entry.
      let { page, context } = await signedInPhone(h, user1, { dark, path: '/profile' });
      // The result also decides the way to the friend list further down: by tile, or by address.
      const tiles = await throughEntry(
        page.getByRole('button', { name: /^好友申请/ }),
        page.getByText('个人中心'),
      );
      if (!tiles) {
        // Closed before the variables are overwritten, or nothing would refer to this context any
        // more and the close at the end would reach only the new one.
        await context.close();
        ({ page, context } = await openScreen(
          h,
          { user: SEED.user1.id },
          { page: 'friendRequests' },
          { dark },
        ));
      }
      await page.getByRole('heading', { name: '好友申请' }).waitFor();
      await page.getByText('来自群「星河价值投资交流群」· 请求加你为好友').waitFor();
      await shot(page, `friend-requests-${dark ? 'dark' : 'light'}`);
      // A double tap, as an impatient reader makes it: the second click must not turn the approval
      // into an error or bring the request back.
      await page.getByRole('button', { name: '通过' }).dblclick();
      await page.getByText('已通过，成为好友').waitFor();
      await page.getByText('没有新的好友申请').waitFor();
      // Confirms in the store that the friendship exists, beyond the row having left the list.
      expect(areFriends(h.backend.st, SEED.user1.id, 10101)).toBe(true);
      await shot(page, `friend-requests-empty-${dark ? 'dark' : 'light'}`);

      await page.getByRole('button', { name: '返回' }).click();
      // Anchored at both ends, because "好友" alone would match the "好友申请" tile too.
      if (tiles) await page.getByRole('button', { name: /^好友$/ }).click();
      else await page.goto('/__e2e__/pages.html?page=friends');
      await page.getByRole('heading', { name: '好友' }).waitFor();
      await page.getByText('王建国').waitFor();
      await shot(page, `friends-${dark ? 'dark' : 'light'}`);
      await page.getByText('王建国').click();
      await page.getByRole('heading', { name: '好友资料' }).waitFor();
      await shot(page, `friend-profile-${dark ? 'dark' : 'light'}`);
      // Tapped twice on purpose. Only one conversation page may be opened: with two in the
      // history, going back below would land on a conversation and not on the profile.
      await page.getByRole('button', { name: '发消息' }).dblclick();
      await page.waitForURL(/\/conversation\/\d+\?title=/);
      // The title is percent-encoded in the address, so it is decoded before the comparison.
      expect(decodeURIComponent(new URL(page.url()).search)).toBe('?title=王建国');
      await page.goBack();
      await page.getByRole('heading', { name: '好友资料' }).waitFor();
      await context.close();
    });
  }
});
