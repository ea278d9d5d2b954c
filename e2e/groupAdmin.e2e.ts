/*
 * Walks through group administration in a browser as a seeded user and a seeded blogger, and
 * compares what the pages show with what the backend holds. openScreen signs in and opens a page,
 * clicks change the group, snack waits for the resulting status message, and api reads the outcome
 * over HTTP. Steps within a test build on each other: going back has to reach the harness page
 * before the next part starts, and approving a request is what lowers the badge from 2 to 1.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { SEED_GROUP_ADMIN, seedFileBytes } from '../server/areas/groups/adminSeed';
import { SEED_IM } from '../server/areas/im/seed';
import { SEED } from '../server/seed';
import { harnessForFile, screenshot } from './support/browser';
import { openScreen } from './support/pageHarness';

const h = harnessForFile({ reset: true });

const MAIN = String(SEED_IM.mainGroup);
const REVIEW = String(SEED_IM.reviewGroup);
const user = { user: SEED.user1.id };
const blogger = { blogger: SEED.blogger.id };

/** What the API answers the given principal at a path of the main API. */
async function api(who: { kind: 'user' | 'blogger'; id: number }, path: string) {
  // The token is issued straight from the backend's state, so these reads do not depend on the
  // session in the browser.
  const token = h.backend.st.issueTokens(who).access;
  const r = await fetch(`${h.backend.url}/vorn${path}`, { headers: { Authorization: `Bearer ${token}` } });
  // Answers come wrapped in an envelope; its data is handed back untyped, and callers cast it to
  // the fields they compare.
  return ((await r.json()) as { data: unknown }).data;
}

/**
 * Filtering by text keeps a status element with some other message from ending the wait.
 */
const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).waitFor();

/** The back button of the top page (the pages under it stay in the document). */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

/** Brings the member rows of the management page into view (the list draws only what is seen). */
async function toMembers(page: Page) {
  // Scrolling into view stops once the heading shows, so the wheel goes 400 pixels further to get
  // rows below it drawn.
  await page.getByText(/^成员（\d+）$/).scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 400);
}

describe('group administration as the seed user (an admin of the main group)', () => {
  test('edits the announcement, mutes a member, downloads a file under a safe name, refuses a package', async () => {
    const { page, context } = await openScreen(h, user, { page: 'manage', id: MAIN, title: '星河价值投资交流群' });
    await page.getByRole('heading', { name: '群管理' }).waitFor();
    await page.getByText(`群号：${MAIN}`).waitFor();
    await screenshot(page, 'groups-manage-admin-light');

    await page.getByRole('button', { name: '编辑群公告' }).click();
    const field = page.getByRole('dialog').getByRole('textbox');
    // The two spaces at each end must be gone from the stored text. The API check proves that; the
    // page check cannot, because Playwright trims surrounding whitespace even for exact matches.
    await field.fill('  周六晚八点直播复盘，欢迎提问。  ');
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await snack(page, '已更新群公告');
    await page.getByText('周六晚八点直播复盘，欢迎提问。', { exact: true }).waitFor();
    const detail = (await api({ kind: 'user', id: SEED.user1.id }, `/api/v1/im/conversations/${MAIN}`)) as { announcement: string };
    expect(detail.announcement).toBe('周六晚八点直播复盘，欢迎提问。');
    // With limit=1 the entry returned has to be the newest message, here the system line that
    // follows the announcement change.
    const last = (await api({ kind: 'user', id: SEED.user1.id }, `/api/v1/im/conversations/${MAIN}/messages?limit=1`)) as Array<{ type: string; content: string }>;
    expect(last[0]).toMatchObject({ type: 'system', content: '群公告已更新' });

    await toMembers(page);
    await page.getByRole('button', { name: '王建国 的操作' }).click();
    await page.getByRole('menuitem', { name: '禁言10分钟' }).click();
    await snack(page, '已操作');
    const row = page.getByRole('listitem').filter({ hasText: '王建国' });
    await row.getByText('成员 · 已禁言').waitFor();
    await screenshot(page, 'groups-manage-members-light');

    // The files of the group.
    await back(page);
    await openFilesFromManage(page);
    // Both recorders start before the first click and cover both files: the first click raises
    // downloads to 1, and the package must leave it at 1 with its key in no requested URL.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    let downloads = 0;
    page.on('download', () => downloads++);
    // This seeded name contains "..", yet the browser must be offered plain 复盘.pdf. Comparing the
    // bytes with the seed shows that the content is still that of the chosen file.
    const traversal = SEED_GROUP_ADMIN.files.find((f) => f.name.includes('..'))!;
    // The wait is registered before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText(traversal.name, { exact: true }).click()]);
    expect(download.suggestedFilename()).toBe('复盘.pdf');
    const saved = await download.path();
    expect(readFileSync(saved).equals(seedFileBytes(traversal.key))).toBe(true);

    const apk = SEED_GROUP_ADMIN.files.find((f) => f.name.endsWith('.apk'))!;
    await page.getByText(apk.name, { exact: true }).click();
    await snack(page, '安全起见，聊天中的安装包不能直接打开');
    expect(downloads).toBe(1);
    expect(asked.some((u) => u.includes(apk.key))).toBe(false);
    await screenshot(page, 'groups-files-light');
    await context.close();
  });
});

/**
 * Waiting for the harness heading first lets the back navigation finish before goto loads a new
 * document. The wait for a sender line at the end means file rows are drawn before the caller
 * clicks one.
 */
async function openFilesFromManage(page: Page) {
  await page.getByRole('heading', { name: '测试入口' }).waitFor();
  await page.goto(`/__e2e__/pages.html?page=files&id=${MAIN}`);
  await page.getByRole('heading', { name: '群文件' }).waitFor();
  await page.getByText('来自 星河老师').first().waitFor();
}

describe('operator tools as the seed blogger', () => {
  test('asks for approval, sets a buyout, sees the pending badge, approves a request, broadcasts to two groups', async () => {
    const { page, context } = await openScreen(h, blogger, { page: 'manage', id: REVIEW, title: '每日复盘打卡' });
    await page.getByRole('heading', { name: '群管理' }).waitFor();

    await page.getByText('入群审批 / 加入方式').click();
    await page.getByRole('heading', { name: '入群管理' }).waitFor();
    // This choice has no save step; the join_policy of 'approval' read from the API further down
    // shows that the tap stored it.
    await page.getByRole('button', { name: '需审核' }).click();
    await page.getByText('新人申请后需你通过才能进群。').waitFor();
    await screenshot(page, 'groups-join-requests-light');
    await back(page);

    await page.getByText('群类型 / 付费设置').click();
    await page.getByRole('heading', { name: '群类型 / 付费设置' }).waitFor();
    await page.getByRole('radio', { name: /付费群/ }).click();
    // The 39 typed here is followed through the confirmation dialog and the management page's
    // summary, while the API check covers the resulting entry_policy, 'buyout'.
    await page.getByLabel('价格（Pellar币）').fill('39');
    await screenshot(page, 'groups-type-light');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByRole('dialog').getByText('价格：39 Pellar币 / 永久在群').waitFor();
    await page.getByRole('button', { name: '确认修改' }).click();
    await snack(page, '群类型已更新');
    await page.getByRole('heading', { name: '群管理' }).waitFor();
    await page.getByText('付费群 · 一次性买断\u300039 Pellar币').waitFor();
    const detail = (await api({ kind: 'blogger', id: SEED.blogger.id }, `/api/v1/im/blogger/conversations/${REVIEW}`)) as Record<string, unknown>;
    expect(detail).toMatchObject({ join_policy: 'approval', entry_policy: 'buyout' });

    // The operator card on the page below.
    await back(page);
    await page.getByRole('heading', { name: '测试入口' }).waitFor();
    const queueButton = page.getByRole('button', { name: /^入群申请/ });
    await page.getByLabel('2 条待审批').waitFor();
    await screenshot(page, 'groups-operator-card-light');

    await queueButton.click();
    await page.getByRole('heading', { name: '入群申请' }).waitFor();
    const first = page.getByRole('listitem').filter({ hasText: '孙浩然' });
    await first.getByText('申请加入「星河新人答疑群」').waitFor();
    await first.getByRole('button', { name: '通过' }).click();
    await snack(page, '已通过');
    // count() reads the page at once without waiting, so the remaining applicant is awaited first;
    // a list still blank would also give 0.
    await page.getByText('吴凯').waitFor();
    expect(await page.getByText('孙浩然').count()).toBe(0);
    await back(page);
    await page.getByLabel('1 条待审批').waitFor();

    await page.getByRole('button', { name: '群发消息' }).click();
    await page.getByRole('heading', { name: '群发消息' }).waitFor();
    await page.getByRole('checkbox', { name: '星河价值投资交流群' }).click();
    await page.getByRole('checkbox', { name: '每日复盘打卡' }).click();
    // The timestamp makes the text differ from run to run, so an older broadcast cannot satisfy
    // the check on each group's newest message.
    const text = `今晚八点直播，记得来（${Date.now()}）`;
    await page.getByRole('textbox', { name: '内容' }).fill(text);
    await screenshot(page, 'groups-broadcast-light');
    await page.getByRole('button', { name: '发送到 2 个群' }).click();
    await snack(page, '已发送到 2 个群');
    await page.getByRole('heading', { name: '测试入口' }).waitFor();
    for (const id of [MAIN, REVIEW]) {
      const msgs = (await api({ kind: 'blogger', id: SEED.blogger.id }, `/api/v1/im/blogger/conversations/${id}/messages?limit=1`)) as Array<{ content: string; sender_kind: string }>;
      expect(msgs[0]).toMatchObject({ content: text, sender_kind: 'blogger' });
    }
    await context.close();
  });
});
