/*
 * Plays chat actions on real phone pages against an in-process back end: red packets, stickers and
 * the sheet a long press opens. A test signs in one or two phones, puts messages in with `arrive`
 * or through the API, acts on the page, and then checks both what is drawn and what the server's
 * stores hold. `onConversation` waits for the list to be drawn before a test goes on, and
 * `openSheet` does the waiting around a press. The last tests repeat the main views in light and
 * dark for screenshots.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { groupsOf } from '../server/areas/groups/store';
import { pushMessage } from '../server/areas/im/push';
import { SEED_IM } from '../server/areas/im/seed';
import { SEED_FILES, seedFilePath } from '../server/areas/im/seedMedia';
import { addMessage, getIm } from '../server/areas/im/store';
import { balanceCents } from '../server/areas/money/wallet';
import type { Principal } from '../server/state';
import { harnessForFile, screenshot } from './support/browser';
import { openScreen } from './support/pageHarness';
import { blinkingGif, pngPicture } from './support/pictures';
import { apiAs, conversationPath, longPress, settled, signedInPhone, type Who } from './support/session';

const XIAOYU = { kind: 'user', id: 10001 } as const; // 13800138000, an administrator of the main group
const ZIMO = { kind: 'user', id: 10002 } as const; // 13900139000, a member
const XINGHE = { kind: 'blogger', id: 20001, displayName: '星河老师' } as const;
const MAIN = conversationPath(SEED_IM.mainGroup, '星河价值投资交流群');
const DM = conversationPath(SEED_IM.dm, '陈子墨');

/**
 * The tests count on seeded state, such as an empty list of reports or a picker with no stickers,
 * so what one test leaves behind must not reach the next.
 */
const h = harnessForFile({ reset: true });

const list = (page: Page) => page.getByRole('log', { name: '消息列表' });
/**
 * The bubble is the part a finger presses. The row around it also holds the time divider and the
 * placeholder of a deleted or recalled message, so checks after such an action go through `row`.
 */
const bubble = (page: Page, id: number | string) => list(page).locator(`[data-bubble="${id}"]`);
const row = (page: Page, id: number | string) => list(page).locator(`[data-message-id="${id}"]`);
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * The exact match matters: "已撤回" is also part of the placeholder "[已撤回]", which a loose match
 * would take for the snackbar.
 */
const snack = (page: Page, text: string) => page.getByText(text, { exact: true });

/** A phone signed in as `who`, on `path` with its newest messages drawn. */
async function onConversation(who: Who, path = MAIN, opts?: { dark?: boolean }) {
  const phone = await signedInPhone(h, who, { ...opts, path, live: true });
  await list(phone.page).locator('[data-message-id]').first().waitFor();
  return phone;
}

/** Puts a message into a conversation as `sender` and pushes it to the phones there. */
function arrive(conversationId: number, sender: Principal, m: Parameters<typeof addMessage>[3]): number {
  // The conversation must already exist in the store. The message is stored before the push, which
  // names it by id, so a phone that reacts at once can find it.
  const conv = getIm(h.backend.st).conversations.get(conversationId)!;
  const msg = addMessage(h.backend.st, conversationId, sender, m);
  pushMessage(h.backend.st, h.backend.hub, conv, msg.id);
  return msg.id;
}

/**
 * A long press counts the first click within 400 ms of the finger lifting as part of it (a phone
 * sends one as the finger lifts): a tap right after the press is a tap of its own only later.
 */
const afterRelease = () => new Promise((r) => setTimeout(r, 450));

/** Long-presses `target` until the action sheet is up; answers the sheet. */
async function openSheet(page: Page, target: Locator): Promise<Locator> {
  // A message from `arrive` reaches the page by a live push, so its bubble may not be drawn yet
  // when this is called.
  await target.waitFor();
  const s = sheet(page, '消息操作');
  // The callback is what the press waits for: the finger stays down until the sheet shows, in
  // place of a guessed holding time.
  await longPress(page, target, () => s.waitFor());
  await settled(page);
  // The wait of 450 ms outlasts the 400 ms window, so the caller's first tap on the sheet is not
  // swallowed as the end of the press.
  await afterRelease();
  return s;
}

async function rowLabels(s: Locator): Promise<string[]> {
  // The labels come in document order, so an `toEqual` on them checks the order of the actions as
  // well as which ones are offered.
  return s.getByRole('button').allInnerTexts();
}

describe('red packets on two phones', () => {
  test('a lucky packet of 10.00 in 3 parts: the other phone grabs one, and both balances move by what the detail says', async () => {
    // Balances are compared as differences in cents, so the test does not depend on the seeded
    // amounts.
    const before = { lin: balanceCents(h.backend.st, 10001), chen: balanceCents(h.backend.st, 10002) };
    // The receiving phone is opened before the packet is sent; otherwise the packet would come
    // with the first load and the live arrival would go untested.
    const b = await onConversation(ZIMO);
    const a = await openScreen(h, { user: XIAOYU.id }, { page: 'redPacketSend', id: String(SEED_IM.mainGroup) });
    const form = a.page;
    await form.getByRole('button', { name: '拼手气' }).click();
    await form.getByLabel('总金额（Pellar币）').fill('10.00');
    await form.getByLabel('红包个数').fill('3');
    await form.getByLabel('祝福语（可选）').fill('周末快乐');
    // A double tap sends one packet.
    await form.getByRole('button', { name: '塞钱进红包' }).dblclick();
    await snack(form, '红包已发出').waitFor();
    // 10.00 is 1000 cents. Had the double tap sent twice, the balance would be down by 2000 and
    // the store would hold two packets with this blessing.
    expect(balanceCents(h.backend.st, 10001)).toBe(before.lin - 1000);
    expect([...groupsOf(h.backend.st).redPackets.values()].filter((p) => p.blessing === '周末快乐')).toHaveLength(1);

    // It arrives live on the other phone; a tap grabs it and opens the detail.
    const packet = list(b.page).getByRole('button', { name: '红包 周末快乐' });
    await packet.waitFor();
    expect(await packet.innerText()).toContain('拼手气红包');
    await packet.click();
    const got = b.page.getByText(/^领到 \d+\.\d\d Pellar币$/);
    await got.waitFor();
    // The share of a lucky packet is random, so the amount is read off the page and later compared
    // with the claim list and the wallet.
    const amount = /领到 (\d+\.\d\d)/.exec(await got.innerText())![1];
    await b.page.getByText('已领取 1/3 个').waitFor();
    const claims = b.page.getByRole('list', { name: '领取记录' });
    expect(await claims.getByRole('listitem').allInnerTexts()).toEqual([expect.stringContaining(`${amount} Pellar币`)]);
    expect(await claims.innerText()).toContain('陈子墨');
    // Rounding is needed because the product is a floating-point number: 2.30 × 100 gives
    // 229.99999999999997, which would not equal 230 cents.
    const cents = Math.round(Number(amount) * 100);
    expect(balanceCents(h.backend.st, 10002)).toBe(before.chen + cents);
    // The sender paid the whole 1000 cents on sending, so a grab must leave that balance alone.
    expect(balanceCents(h.backend.st, 10001)).toBe(before.lin - 1000);
    await settled(b.page);
    await screenshot(b.page, 'red-packet-detail-light');

    // Back in the conversation, a second tap reports the earlier grab and credits nothing.
    await b.page.getByRole('banner').filter({ hasText: '红包详情' }).getByLabel('返回').click();
    await packet.click();
    await snack(b.page, '你已领过，本次未重复入账').waitFor();
    await b.page.getByText('已领取 1/3 个').waitFor();
    expect(balanceCents(h.backend.st, 10002)).toBe(before.chen + cents);
    await a.context.close();
    await b.context.close();
  });

  test('a blogger is told that red packets are not for bloggers', async () => {
    const b = await onConversation(XINGHE);
    // The packet is sent through the API because the sending form is not the subject here; the
    // blogger's page is already open and gets it live.
    const sent = await apiAs(h, XIAOYU)('POST', `/conversations/${SEED_IM.mainGroup}/redpackets`, {
      kind: 'normal',
      per_amount: 1.0,
      total_count: 2,
      blessing: '给老师的',
    });
    expect(sent.code).toBe(0);
    const packet = list(b.page).getByRole('button', { name: '红包 给老师的' });
    await packet.click();
    await snack(b.page, '博主账号暂不支持收发红包').waitFor();
    // `count` does not wait, so it is read after the refusal has shown. Earlier, a zero could just
    // mean that the detail had not opened yet.
    expect(await b.page.getByText('红包详情').count()).toBe(0);
    await b.context.close();
  });
});

describe('stickers on two phones', () => {
  test('a sticker added from the gallery and picked from "表情" arrives on the other phone; a GIF goes up as it is, a wide picture at 512 px with its clear ground', async () => {
    const a = await onConversation(XIAOYU);
    const b = await onConversation(ZIMO);
    await a.page.getByRole('button', { name: '表情', exact: true }).click();
    const picker = sheet(a.page, '表情');
    await picker.getByRole('tab', { name: '我的' }).click();
    const add = picker.getByRole('button', { name: '添加表情' });

    // A wide picture goes up scaled to 512 px wide, still a PNG: its clear ground stays clear.
    let chooser = a.page.waitForEvent('filechooser');
    // The listener for the file chooser is set up before the click and awaited after it. Set up
    // later it could miss the event, and awaited earlier it would block the click that causes it.
    await add.click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: pngPicture(1200, 600, [216, 64, 58], { clear: true }) });
    // The sticker appears once the upload and the adding have gone through, so the count is
    // polled. Waiting for 1 here also fixes the order of the two stickers.
    await expect.poll(() => picker.getByRole('button', { name: '我的表情' }).count()).toBe(1);
    // A GIF goes up byte for byte.
    const gif = blinkingGif();
    chooser = a.page.waitForEvent('filechooser');
    await add.click();
    await (await chooser).setFiles({ name: 'blink.gif', mimeType: 'image/gif', buffer: gif });
    await expect.poll(() => picker.getByRole('button', { name: '我的表情' }).count()).toBe(2);
    const uploads = [...groupsOf(h.backend.st).uploads.values()].filter((u) => u.owner.kind === 'user' && u.owner.id === 10001);
    // The scaled picture is found as the upload not named `blink.gif`, so the test does not depend
    // on the name it gets after scaling.
    const still = uploads.find((u) => u.fileName !== 'blink.gif')!;
    expect(still.contentType).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell "PNG" after a first byte that is not ASCII. This checks the
    // data itself and not just the declared type.
    expect(still.data.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(uploads.find((u) => u.fileName === 'blink.gif')!.data.equals(gif)).toBe(true);
    await settled(a.page);
    await screenshot(a.page, 'sticker-picker-mine-light');

    // The newest first: the GIF, then the scaled picture. Picking the picture sends it.
    const stickers = await getStickerUrls(a.page);
    expect(stickers).toHaveLength(2);
    // Index 1 is the older sticker, the wide picture, and must stay in step with `stickers[1]`
    // below.
    await picker.getByRole('button', { name: '我的表情' }).nth(1).click();
    await picker.waitFor({ state: 'detached' });
    const arrived = list(b.page).locator(`img.cv-sticker[src="${stickers[1]}"]`);
    await arrived.waitFor();
    // `naturalWidth` is 0 until the image has loaded, so it is polled. The canvas below can then
    // draw real pixels.
    await expect.poll(() => arrived.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    // The corner is clear and the disc's middle is the disc's own colour.
    const pixels = await arrived.evaluate((img: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return [Array.from(ctx.getImageData(2, 2, 1, 1).data), Array.from(ctx.getImageData(256, 128, 1, 1).data)];
    });
    // The picture of 1200 × 600 becomes 512 × 256, so (256, 128) is its middle and (2, 2) lies by
    // a corner. An alpha of 0 in the corner shows that no ground was painted in on the way.
    expect(pixels[0][3]).toBe(0);
    expect(pixels[1]).toEqual([216, 64, 58, 255]);
    // An emoji goes out as text.
    await a.page.getByRole('button', { name: '表情', exact: true }).click();
    // The second code unit asks for the emoji form of the heart, and the same pair must reach the
    // other phone as text.
    await sheet(a.page, '表情').getByRole('listitem', { name: '\u2764\uFE0F' }).click();
    await list(b.page).locator('.cv-emoji', { hasText: '\u2764\uFE0F' }).last().waitFor();
    await a.context.close();
    await b.context.close();
  });

  test('a long press deletes a sticker after the question; "取消" keeps it', async () => {
    const a = await onConversation(XIAOYU);
    // The sticker is added before the picker is first opened, so the picker's list has it from the
    // start.
    await addStickerThroughApi(XIAOYU);
    await a.page.getByRole('button', { name: '表情', exact: true }).click();
    const picker = sheet(a.page, '表情');
    await picker.getByRole('tab', { name: '我的' }).click();
    const cell = picker.getByRole('button', { name: '我的表情' });
    await cell.waitFor();
    const question = a.page.getByRole('dialog', { name: '删除表情' });
    await longPress(a.page, cell, () => question.waitFor());
    // The question opens while the finger is still down, so its buttons can be tapped only after
    // the release window, as with the action sheet.
    await afterRelease();
    await question.getByText('从「我的表情」删除这张？').waitFor();
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    // Read after the question has gone, so the cell has outlived the cancelled deletion. The
    // second press below then takes the other branch on the same sticker.
    expect(await cell.count()).toBe(1);
    await longPress(a.page, cell, () => question.waitFor());
    await afterRelease();
    await question.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => cell.count()).toBe(0);
    await a.context.close();
  });
});

/** The addresses of the reader's stickers, as the picker shows them. */
function getStickerUrls(page: Page): Promise<string[]> {
  // The `src` property gives the resolved, absolute address, in the order drawn. The sticker test
  // compares it with the `src` attribute as written, which matches only while the app writes
  // absolute addresses.
  return sheet(page, '表情')
    .locator('img[alt="表情"]')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
}

/** Uploads a picture and adds it to `who`'s stickers, as the picker does. */
async function addStickerThroughApi(who: Who, rgb: readonly [number, number, number] = [91, 143, 249]): Promise<void> {
  // The token is issued straight from the server's state, which spares the sign-in.
  const token = h.backend.st.issueTokens({ kind: who.kind, id: who.id }).access;
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(pngPicture(240, 240, rgb))], { type: 'image/png' }), 'face.png');
  form.append('purpose', 'message');
  // No content type is set: `fetch` writes the multipart one itself, with the boundary that
  // separates the fields. Setting it by hand would lose the boundary.
  const up = await fetch(`${h.backend.url}/vorn/api/v1/media/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  const url = ((await up.json()) as { data: { url: string } }).data.url;
  const api = apiAs(h, who);
  // A refused sticker fails here, not later as a cell missing from the picker.
  expect((await api('POST', '/stickers', { url })).code).toBe(0);
}

describe('the long-press sheet', () => {
  test('an administrator deletes a member message, which shows "[该消息已被删除]" in its place', async () => {
    const a = await onConversation(XIAOYU);
    const id = arrive(SEED_IM.mainGroup, ZIMO, { content: '这条消息会被管理员删除' });
    const s = await openSheet(a.page, bubble(a.page, id));
    // Another member's message offers "举报" but no "撤回"; the entries marked "群主/管理员" come from the
    // administrator's role.
    expect(await rowLabels(s)).toEqual(['引用', '复制', '转发', '设为精华（群主/管理员）', '置顶此消息（群主/管理员）', '举报', '删除（群主/管理员）']);
    await s.getByRole('button', { name: '删除（群主/管理员）' }).click();
    await row(a.page, id).getByText('[该消息已被删除]').waitFor();
    await snack(a.page, '已删除').waitFor();
    // The placeholder has been awaited above, so a count of zero means the text was replaced.
    expect(await row(a.page, id).getByText('这条消息会被管理员删除').count()).toBe(0);
    // The placeholder keeps its place as the newest row and opens no sheet.
    expect(await list(a.page).locator('[data-message-id]').last().getAttribute('data-message-id')).toBe(String(id));
    await a.context.close();
  });

  test('the own message recalled shows "[已撤回]"; the next message gets its own time divider', async () => {
    const a = await onConversation(XIAOYU);
    const mine = arrive(SEED_IM.mainGroup, XIAOYU, { content: '发错了，撤回' });
    const next = arrive(SEED_IM.mainGroup, ZIMO, { content: '紧跟着的一条' });
    // `count` answers at once, so without this wait the divider check below would pass on a row
    // not yet drawn.
    await row(a.page, next).waitFor();
    expect(await row(a.page, next).locator('.cv-divider').count()).toBe(0);
    const s = await openSheet(a.page, bubble(a.page, mine));
    // For the administrator's own message "撤回" takes a place in the list and "举报" is gone.
    expect(await rowLabels(s)).toEqual(['引用', '复制', '转发', '撤回', '设为精华（群主/管理员）', '置顶此消息（群主/管理员）', '删除（群主/管理员）']);
    await s.getByRole('button', { name: '撤回' }).click();
    await row(a.page, mine).getByText('[已撤回]').waitFor();
    await snack(a.page, '已撤回').waitFor();
    expect(await row(a.page, mine).locator('.cv-divider').count()).toBe(0);
    // Before the recall the second message stood close behind the first and had no divider. A
    // recalled row no longer counts as its neighbour, so the second one now starts a time group of
    // its own.
    expect(await row(a.page, next).locator('.cv-divider').count()).toBe(1);
    await a.context.close();
  });

  test('pinning from the sheet puts up the banner; the pinned message offers "取消置顶", which takes it down', async () => {
    const a = await onConversation(XIAOYU);
    const id = arrive(SEED_IM.mainGroup, ZIMO, { content: '本周复盘要点：控制仓位' });
    let s = await openSheet(a.page, bubble(a.page, id));
    await s.getByRole('button', { name: '置顶此消息（群主/管理员）' }).click();
    await snack(a.page, '已置顶').waitFor();
    // The text stands in the bubble and in the banner, and a locator that matches two elements
    // would fail, hence `first`.
    const banner = a.page.getByText('本周复盘要点：控制仓位').first();
    await expect.poll(() => a.page.locator('text=置顶').count()).toBeGreaterThan(0);
    expect(getIm(h.backend.st).conversations.get(SEED_IM.mainGroup)!.group!.pinnedMessageId).toBe(id);
    await banner.waitFor();
    // The sheet is opened anew on the same bubble, because its entries depend on whether the
    // message is pinned.
    s = await openSheet(a.page, bubble(a.page, id));
    await s.getByRole('button', { name: '取消置顶' }).click();
    await snack(a.page, '已取消置顶').waitFor();
    expect(getIm(h.backend.st).conversations.get(SEED_IM.mainGroup)!.group!.pinnedMessageId).toBeNull();
    await a.context.close();
  });

  test('a member reports a message with a reason; the back end keeps the reason', async () => {
    const b = await onConversation(ZIMO);
    // The sender is a third member: one's own message offers no "举报".
    const id = arrive(SEED_IM.mainGroup, { kind: 'user', id: 10103 }, { content: '加我微信，带你稳赚' });
    const s = await openSheet(b.page, bubble(b.page, id));
    await s.getByRole('button', { name: '举报' }).click();
    const reasons = sheet(b.page, '举报理由');
    await reasons.waitFor();
    expect(await reasons.getByRole('button').allInnerTexts()).toEqual(['杀猪盘/诈骗', '广告引流/拉人', '色情低俗', '人身攻击', '其他违规']);
    await reasons.getByRole('button', { name: '杀猪盘/诈骗' }).click();
    await snack(b.page, '已举报，感谢反馈，官方会尽快处置').waitFor();
    // The whole list is compared, so the test fails on a second report as well as on a wrong
    // reason.
    expect(groupsOf(h.backend.st).reports.map((r) => [r.messageId, r.reason])).toEqual([[id, '杀猪盘/诈骗']]);
    await b.context.close();
  });

  test('a message forwarded from the sheet arrives in the chosen conversation', async () => {
    const a = await onConversation(XIAOYU);
    const id = arrive(SEED_IM.mainGroup, ZIMO, { content: '值得转给读书会的一句' });
    const s = await openSheet(a.page, bubble(a.page, id));
    await s.getByRole('button', { name: '转发' }).click();
    // Layers covered by another page are marked `inert`; leaving them out keeps the search in the
    // layer on top.
    const picker = a.page.locator('.page-layer:not([inert])').filter({ hasText: '转发到' });
    await picker.getByRole('button', { name: /陈子墨/ }).click();
    // "转发" is also the name of the sheet's entry, so the button is looked for inside the
    // confirming dialog.
    await a.page.getByRole('dialog').getByRole('button', { name: '转发' }).click();
    await snack(a.page, '已转发').waitFor();
    const forwarded = getIm(h.backend.st).messages.get(SEED_IM.dm)!.at(-1)!;
    // The forwarded copy belongs to the one who forwards it, not to the member who wrote it, and
    // answers no earlier message.
    expect([forwarded.content, forwarded.sender, forwarded.replyToId]).toEqual(['值得转给读书会的一句', XIAOYU, null]);
    await a.context.close();
  });

  test('"保存" on a picture downloads it under its address’s name where the browser cannot share files', async () => {
    const a = await onConversation(XIAOYU);
    // The query `?v=2` is there to be dropped: the suggested file name below must be the bare
    // name.
    const image = arrive(SEED_IM.mainGroup, ZIMO, { type: 'image', content: `${seedFilePath(SEED_FILES.chart)}?v=2` });
    const s = await openSheet(a.page, bubble(a.page, image));
    // Listening starts before the click, since the download may begin before the click resolves.
    const download = a.page.waitForEvent('download');
    await s.getByRole('button', { name: '保存' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(SEED_FILES.chart);
    await snack(a.page, '已开始下载').waitFor();
    await a.context.close();
  });

  for (const dark of [false, true]) {
    const tone = dark ? 'dark' : 'light';
    test(`the sheet for each role (${tone})`, async () => {
      const a = await onConversation(XIAOYU, MAIN, { dark });
      const image = arrive(SEED_IM.mainGroup, ZIMO, { type: 'image', content: seedFilePath(SEED_FILES.chart) });
      let s = await openSheet(a.page, bubble(a.page, image));
      // A picture offers "保存" and has no text to copy, so "复制" is missing.
      expect(await rowLabels(s)).toEqual(['引用', '转发', '保存', '设为精华（群主/管理员）', '举报', '删除（群主/管理员）']);
      await screenshot(a.page, `action-sheet-member-image-${tone}`);
      await a.page.keyboard.press('Escape');
      // The next sheet has the same accessible name. While this one was still closing, `openSheet`
      // would take it for the new one.
      await s.waitFor({ state: 'detached' });
      const mine = arrive(SEED_IM.mainGroup, XIAOYU, { content: '我自己的一条消息' });
      s = await openSheet(a.page, bubble(a.page, mine));
      await screenshot(a.page, `action-sheet-own-text-${tone}`);
      await a.context.close();

      const dm = await onConversation(XIAOYU, DM, { dark });
      const own = arrive(SEED_IM.dm, XIAOYU, { content: '私聊里我说的话' });
      s = await openSheet(dm.page, bubble(dm.page, own));
      // In a one-to-one conversation there are no roles: no pinning, no "精华", and a plain "删除".
      expect(await rowLabels(s)).toEqual(['引用', '复制', '转发', '撤回', '删除']);
      await screenshot(dm.page, `action-sheet-dm-own-${tone}`);
      await dm.context.close();

      const blogger = await onConversation(XINGHE, MAIN, { dark });
      const member = arrive(SEED_IM.mainGroup, ZIMO, { content: '老师好，请教一个问题' });
      s = await openSheet(blogger.page, bubble(blogger.page, member));
      expect(await rowLabels(s)).not.toContain('举报');
      await screenshot(blogger.page, `action-sheet-blogger-${tone}`);
      await blogger.context.close();
    });

    test(`the send page of each kind, the detail and the sticker picker (${tone})`, async () => {
      const a = await openScreen(h, { user: XIAOYU.id }, { page: 'redPacketSend', id: String(SEED_IM.mainGroup) }, { dark });
      const form = a.page;
      await form.getByText('普通红包：每个人领到的金额相同。').waitFor();
      await form.getByLabel('单个金额（Pellar币）').fill('8.88');
      await form.getByLabel('红包个数').fill('5');
      await form.getByLabel('祝福语（可选）').fill('新年快乐，万事如意，身体健康，阖家幸福，财源广进，步步高升');
      await settled(form);
      await screenshot(form, `red-packet-send-normal-${tone}`);
      await form.getByRole('button', { name: '拼手气' }).click();
      await form.getByText('拼手气：总金额随机分给 N 个人，看运气。').waitFor();
      // The typed amount stays; it is now the total.
      expect(await form.getByLabel('总金额（Pellar币）').inputValue()).toBe('8.88');
      await screenshot(form, `red-packet-send-lucky-${tone}`);
      await form.getByRole('button', { name: '专属' }).click();
      await form.getByRole('combobox', { name: '发给谁' }).click();
      await form.getByRole('option', { name: '陈子墨' }).click();
      await settled(form);
      await screenshot(form, `red-packet-send-targeted-${tone}`);
      // A refused send keeps every field as typed.
      await form.getByLabel('单个金额（Pellar币）').fill('1.234');
      await form.getByRole('button', { name: '塞钱进红包' }).click();
      await snack(form, '金额最多两位小数').waitFor();
      expect(await form.getByLabel('单个金额（Pellar币）').inputValue()).toBe('1.234');
      await a.context.close();

      const dm = await openScreen(h, { user: XIAOYU.id }, { page: 'redPacketSend', id: String(SEED_IM.dm), dm: '1' }, { dark });
      await dm.page.getByText('普通红包：对方领取固定金额。').waitFor();
      // With a single receiver there is no number of parts to ask for.
      expect(await dm.page.getByLabel('红包个数').count()).toBe(0);
      await screenshot(dm.page, `red-packet-send-dm-${tone}`);
      await dm.context.close();

      // A packet the server does not know: the reason instead of the page.
      const missing = await openScreen(h, { user: XIAOYU.id }, { page: 'redPacketDetail', id: '999999' }, { dark });
      await missing.page.getByText(/^加载失败：.+/).waitFor();
      await settled(missing.page);
      await screenshot(missing.page, `red-packet-detail-failed-${tone}`);
      await missing.context.close();

      // The seeded lucky packet, emptied by three members: the best of the three is marked.
      for (const id of [10001, 10101, 10103]) await apiAs(h, { kind: 'user', id })('POST', '/redpackets/8001/grab');
      const detail = await openScreen(h, { user: XIAOYU.id }, { page: 'redPacketDetail', id: '8001' }, { dark });
      // The detail is opened after the three grabs, so it must show the finished packet from its
      // first load, with no live update needed.
      await detail.page.getByText('已被抢光').waitFor();
      await detail.page.getByText('手气最佳').waitFor();
      await settled(detail.page);
      await screenshot(detail.page, `red-packet-detail-finished-${tone}`);
      await detail.context.close();

      await addStickerThroughApi(XIAOYU, [246, 189, 22]);
      await addStickerThroughApi(XIAOYU, [97, 221, 170]);
      const c = await onConversation(XIAOYU, MAIN, { dark });
      await c.page.getByRole('button', { name: '表情', exact: true }).click();
      const picker = sheet(c.page, '表情');
      await picker.getByRole('listitem', { name: '🤝' }).waitFor();
      await settled(c.page);
      await screenshot(c.page, `sticker-picker-emoji-${tone}`);
      await picker.getByRole('tab', { name: '我的' }).click();
      // Exactly two, the ones just added. In the dark run this holds only if the stickers of the
      // light run are gone.
      await expect.poll(() => picker.getByRole('button', { name: '我的表情' }).count()).toBe(2);
      await settled(c.page);
      await screenshot(c.page, `sticker-picker-mine-${tone}`);
      await c.context.close();
    });
  }
});
