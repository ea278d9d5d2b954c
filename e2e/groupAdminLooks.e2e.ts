/*
 * Runs one long test per theme, opening a separate screen for most views and closing its context
 * before the next. lengthen changes the backend's state before the first screen opens, so later
 * views of the same group get the long texts as well. The injected fault is set right before the
 * screen that should meet it, and the following screen opens the same page with its files.
 */
import type { Page } from 'playwright-core';
import { describe, test } from 'vitest';
import { SEED_IM } from '../server/areas/im/seed';
import { getIm } from '../server/areas/im/store';
import { SEED } from '../server/seed';
import { harnessForFile, screenshot } from './support/browser';
import { openScreen } from './support/pageHarness';

// The group pages in both themes, with long texts, empty lists and failures; each view checks the
// text it must show before its picture is taken.

const h = harnessForFile({ reset: true });

const LONG_TITLE = '星河价值投资交流群·长期主义者的周末读书与复盘会（第二季）';
const LONG_INTRO = '这里是星河老师的价值投资交流群：每周一份策略周报、每日收盘复盘打卡、每月一次线下读书会。理性讨论，拒绝喊单，互相尊重，欢迎新朋友。';

/**
 * Writes directly into the backend's stored objects, so it has to run before a page asks for them.
 * The run for the second theme sets the same values again.
 */
function lengthen() {
  const main = getIm(h.backend.st).conversations.get(SEED_IM.mainGroup)!;
  main.group!.name = LONG_TITLE;
  main.group!.intro = LONG_INTRO;
  const u = h.backend.st.users.get(10101)!;
  u.nickname = '王建国（价值投资十年老股民·只看不说·偶尔冒泡）';
}

/**
 * A substring is enough, so a shortened text such as the first 10 characters of LONG_INTRO
 * matches; first() avoids Playwright's error when several elements contain it.
 */
const text = (page: Page, s: string) => page.getByText(s, { exact: false }).first().waitFor();

describe.each([
  ['light', false],
  ['dark', true],
])('group pages in the %s theme', (theme, dark) => {
  test('a plain member with long names; the files, empty and failed; the operator tools', async () => {
    lengthen();
    const member = await openScreen(h, { user: SEED.user2.id }, { page: 'manage', id: String(SEED_IM.mainGroup) }, { dark });
    await member.page.getByRole('heading', { name: '群聊信息' }).waitFor();
    await text(member.page, LONG_INTRO.slice(0, 10));
    await screenshot(member.page, `groups-look-member-${theme}`);
    await member.page.getByRole('button', { name: '退出群聊' }).scrollIntoViewIfNeeded();
    await text(member.page, '王建国（价值投资');
    await screenshot(member.page, `groups-look-member-foot-${theme}`);
    await member.context.close();

    const empty = await openScreen(h, { user: SEED.user1.id }, { page: 'files', id: String(SEED_IM.reviewGroup) }, { dark });
    await text(empty.page, '群里还没有人发过文件');
    await screenshot(empty.page, `groups-look-files-empty-${theme}`);
    await empty.context.close();

    // The failure sits in the body, code 500 under HTTP status 200, so the page has to look at the
    // envelope to notice it. With times at 1 the fault is meant for a single request, leaving the
    // next opening to load normally.
    await h.dev('fault', { method: 'GET', path: `/vorn/api/v1/im/conversations/${SEED_IM.mainGroup}/files`, status: 200, body: { code: 500, message: '加载群文件失败', data: null }, times: 1 });
    const failed = await openScreen(h, { user: SEED.user1.id }, { page: 'files', id: String(SEED_IM.mainGroup) }, { dark });
    await text(failed.page, '加载失败：Exception: 加载群文件失败');
    await screenshot(failed.page, `groups-look-files-failed-${theme}`);
    await failed.context.close();

    const files = await openScreen(h, { user: SEED.user1.id }, { page: 'files', id: String(SEED_IM.mainGroup) }, { dark });
    await text(files.page, '来自 星河老师');
    await screenshot(files.page, `groups-look-files-${theme}`);
    await files.context.close();

    const owner = await openScreen(h, { blogger: SEED.blogger.id }, { page: 'manage', id: String(SEED_IM.mainGroup) }, { dark });
    await owner.page.getByRole('heading', { name: '群管理' }).waitFor();
    await text(owner.page, '群类型 / 付费设置');
    await owner.page.getByText('群类型 / 付费设置').scrollIntoViewIfNeeded();
    await screenshot(owner.page, `groups-look-owner-${theme}`);
    await owner.page.getByText('群类型 / 付费设置').click();
    // The membership choice is pictured but not saved, so the group's type is unchanged for the
    // views and the theme that follow.
    await owner.page.getByRole('radio', { name: /会员群/ }).click();
    await text(owner.page, '需达到以下会员档（含更高档）才能进群：');
    await screenshot(owner.page, `groups-look-type-membership-${theme}`);
    await owner.context.close();

    // With no page named, the harness page itself is shown with the operator card; the broadcast
    // page is then opened from it and nothing is sent.
    const card = await openScreen(h, { blogger: SEED.blogger.id }, {}, { dark });
    await text(card.page, '今日消息');
    await screenshot(card.page, `groups-look-card-${theme}`);
    await card.page.getByRole('button', { name: '群发消息' }).click();
    await text(card.page, '选择要发到哪些群');
    await screenshot(card.page, `groups-look-broadcast-${theme}`);
    await card.context.close();

    // The request is shown without being approved or refused, so it is still waiting when the
    // other theme runs.
    const queue = await openScreen(h, { blogger: SEED.blogger.id }, { page: 'queue' }, { dark });
    await text(queue.page, '申请加入「星河新人答疑群」');
    await screenshot(queue.page, `groups-look-queue-${theme}`);
    await queue.context.close();

    const join = await openScreen(h, { user: SEED.user1.id }, { page: 'joinRequests', id: String(SEED_IM.mainGroup) }, { dark });
    await text(join.page, '暂无待处理的入群申请');
    await screenshot(join.page, `groups-look-join-empty-${theme}`);
    await join.context.close();
  });
});
