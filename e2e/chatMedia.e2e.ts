/*
 * Each test acts through the page as a signed-in user and then checks two sides: what the message
 * list shows, and what the back end holds, read directly through `h.backend.st`. A sending test
 * notes `lastId` first, acts, polls `newSince` until the expected number of messages exists, and
 * only then reads them. `uploadOf` leads from a message's address to the stored bytes, so type,
 * name and content can be checked as well. Tests about received media put the message into the
 * store before the page opens.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { groupsOf } from '../server/areas/groups/store';
import { SEED_IM } from '../server/areas/im/seed';
import { SEED_FILES, seedFilePath } from '../server/areas/im/seedMedia';
import { addMessage, conversationById, messagesOf } from '../server/areas/im/store';
import { fakeMediaArgs, harnessForFile, screenshot } from './support/browser';
import { recordClip } from './support/mediaFiles';
import { conversationPath, longPress, settled, signedInPhone } from './support/session';

/**
 * Media in a conversation, end to end against the local back end: the attachment sheet, pictures
 * confirmed and sent, a large video transcoded before it goes up, a file opened under a clean
 * name, a voice message recorded with Chromium's stand-in microphone and played, the viewer.
 */

const XIAOYU = { kind: 'user', id: 10001 } as const; // an administrator of the main group
const MAIN = conversationPath(SEED_IM.mainGroup, '星河价值投资交流群');

const h = harnessForFile({ reset: true, args: fakeMediaArgs });

/**
 * A locator is looked up again at each use, so the result stays valid while the list redraws its
 * rows.
 */
const list = (page: Page) => page.getByRole('log', { name: '消息列表' });

/**
 * Returns with at least one row drawn, so a test can act at once. `path` comes after the spread
 * and therefore wins over anything in `opts`. The caller closes the returned context.
 */
async function onMain(opts: { dark?: boolean } = {}) {
  const phone = await signedInPhone(h, XIAOYU, { ...opts, path: MAIN });
  await list(phone.page).locator('[data-message-id]').first().waitFor();
  return phone;
}

/**
 * Settles before taking the picture, so that a sheet or dialog is not caught halfway through its
 * movement.
 */
async function shot(page: Page, name: string) {
  await settled(page);
  await screenshot(page, name);
}

/** Messages of the main group newer than `afterId`. */
const newSince = (afterId: number) => messagesOf(h.backend.st, SEED_IM.mainGroup).filter((m) => m.id > afterId);
/**
 * Relies on the store keeping the newest message last and on the group not being empty: the `!`
 * checks nothing at run time, and reading `id` of undefined would throw. Take it before acting,
 * because `newSince` compares strictly: with 50 as the mark, 51 and 52 count and 50 does not.
 */
const lastId = () => messagesOf(h.backend.st, SEED_IM.mainGroup).at(-1)!.id;

/** The upload an address of this server points at. */
function uploadOf(url: string) {
  // The key is what follows the last slash: `/vorn/files/seed_chart.png` gives `seed_chart.png`. A
  // query string would stay in the key and the lookup would miss.
  const key = url.slice(url.lastIndexOf('/') + 1);
  const up = groupsOf(h.backend.st).uploads.get(key);
  // Fails with the address in the message, instead of a later error about a property of undefined.
  if (!up) throw new Error(`no upload behind ${url}`);
  return up;
}

/** A picture of `width` × `height` drawn in the page, as the bytes of `type`. */
async function picture(page: Page, width: number, height: number, type: 'image/jpeg' | 'image/png'): Promise<Buffer> {
  // The callback runs in the browser and cannot see variables of the test process, so the size and
  // type are passed as an argument. The bytes come back as base64, since the result has to be
  // serialized on its way.
  const b64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, width, height);
      grad.addColorStop(0, '#3b7');
      grad.addColorStop(1, '#37b');
      g.fillStyle = grad;
      g.fillRect(0, 0, width, height);
      // `quality` matters for the JPEG only; PNG is lossless and ignores it.
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
      let s = '';
      // Spread bytes become call arguments, and an engine limits how many one call may take, so a
      // large picture goes in pieces of 32768. 70000 bytes make three calls, of 32768, 32768 and
      // 4464; `subarray` stops at the end by itself. Each character stays below 256, which `btoa`
      // requires.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { width, height, type },
  );
  return Buffer.from(b64, 'base64');
}

/** The decoded size of a picture at an address, read by the page. */
function decodedSize(page: Page, url: string) {
  return page.evaluate(async (url) => {
    // Decoding the fetched file gives its real pixel size, independent of how large the list draws
    // it.
    const bmp = await createImageBitmap(await (await fetch(url)).blob());
    const size = { width: bmp.width, height: bmp.height };
    bmp.close();
    return size;
  }, url);
}

/** The composer's "更多" (the app bar has an administrator's "更多" too). */
const composerMore = (page: Page) => page.locator('footer').getByRole('button', { name: '更多' });

/** "更多", then an entry of the sheet. */
async function attach(page: Page, entry: string) {
  await composerMore(page).click();
  // The exact match matters: names match by substring otherwise, and "文件" would also find the
  // "打开文件…" buttons of file messages in the list.
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** The explanation before a first use, accepted. */
async function agree(page: Page, title: string) {
  // Filtering by title ties the consent to the expected explanation; a different dialog would time
  // out here instead of being accepted.
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '同意' }).click();
}

describe('attachments', () => {
  for (const dark of [false, true]) {
    test(`the sheet of an administrator offers the pictures, videos, file, red packet and link (${dark ? 'dark' : 'light'})`, async () => {
      const { page, context } = await onMain({ dark });
      await composerMore(page).click();
      for (const entry of ['拍照', '相册图片', '拍视频', '相册视频', '文件', '红包', '链接'])
        await page.getByRole('button', { name: entry, exact: true }).waitFor();
      await shot(page, `chat-attachments-${dark ? 'dark' : 'light'}`);
      await context.close();
    });
  }

  test('two pictures from the gallery are confirmed and both arrive, the large one at 1600 px', async () => {
    const { page, context } = await onMain();
    const before = lastId();
    const big = await picture(page, 2400, 1800, 'image/jpeg');
    const small = await picture(page, 800, 600, 'image/png');
    // The wait starts before the click, or the event could pass unnoticed. It is awaited only
    // after the consent: awaiting it here would block before anything had asked for a file.
    const chooser = page.waitForEvent('filechooser');
    await attach(page, '相册图片');
    await agree(page, '相册权限使用说明');
    await (await chooser).setFiles([
      { name: 'big.jpg', mimeType: 'image/jpeg', buffer: big },
      { name: 'small.png', mimeType: 'image/png', buffer: small },
    ]);
    // Two files chosen, two counted. Sending takes a second, explicit tap on the button with the
    // same number.
    await page.getByText('预览（2）').waitFor();
    await shot(page, 'chat-media-confirm-light');
    await page.getByRole('button', { name: '发送（2）' }).click();
    // Resizing and uploading go on after the tap, so the store is polled rather than read once.
    await expect.poll(() => newSince(before).length, { timeout: 60_000 }).toBe(2);
    const sent = newSince(before);
    expect(sent.map((m) => m.type)).toEqual(['image', 'image']);
    // The longer side is brought down to 1600 and the shape kept: 2400 × 1800 times 2/3 is 1600 ×
    // 1200. The order of the messages follows the order of the chosen files, so the first is the
    // large one.
    expect(await decodedSize(page, sent[0].content)).toEqual({ width: 1600, height: 1200 });
    // Already under the limit, 800 × 600 is not enlarged.
    expect(await decodedSize(page, sent[1].content)).toEqual({ width: 800, height: 600 });
    // Holds for the second picture too, although it was chosen as a PNG: both are stored as JPEG.
    for (const m of sent) expect(uploadOf(m.content).contentType).toBe('image/jpeg');
    // Both show in the list as the reader's own pictures.
    for (const m of sent) await list(page).locator(`[data-message-id="${m.id}"]`).getByRole('button', { name: '查看图片' }).waitFor();
    await context.close();
  });

  test('a video wider than 1920 px is transcoded, with its dialog, before it goes up', async () => {
    const { page, context } = await onMain();
    const before = lastId();
    // 2000 is just over the width of 1920 that calls for transcoding, which keeps the clip small.
    const clip = await recordClip(page, 2000, 1000);
    const chooser = page.waitForEvent('filechooser');
    await attach(page, '相册视频');
    await agree(page, '相册权限使用说明');
    await (await chooser).setFiles({ name: 'wide.webm', mimeType: 'video/webm', buffer: clip });
    await page.getByText('预览（1）').waitFor();
    await page.getByRole('button', { name: '发送（1）' }).click();
    // Twice the time the pictures get, because the video is transcoded before its message can
    // exist.
    await expect.poll(() => newSince(before).length, { timeout: 120_000 }).toBe(1);
    const [video] = newSince(before);
    expect(video.type).toBe('video');
    const up = uploadOf(video.content);
    // Two signs of transcoding: the upload carries the `cmp_` name, and its bytes differ from the
    // recorded clip.
    expect(up.fileName).toMatch(/^cmp_/);
    expect(up.data.equals(clip)).toBe(false);
    await page.getByRole('dialog').filter({ hasText: '视频处理中' }).waitFor({ state: 'detached' });
    await list(page).locator(`[data-message-id="${video.id}"]`).getByRole('button', { name: '播放视频' }).waitFor();
    await context.close();
  });
});

describe('a tapped file', () => {
  test('downloads under its cleaned name; an Android package is refused', async () => {
    const conv = conversationById(h.backend.st, SEED_IM.mainGroup)!;
    const sender = { kind: 'user', id: 10002 } as const;
    // Both messages point at the same seeded document and differ only in `fileName`, so the
    // different outcomes below come from the name. They are stored before the page opens and
    // arrive with its first load, with no push needed.
    const file = (fileName: string) =>
      addMessage(h.backend.st, conv.id, sender, { type: 'file', content: seedFilePath(SEED_FILES.document), fileName });
    const report = file('../../季度:复盘?.txt');
    const apk = file('工具.apk');
    const { page, context } = await onMain();
    const row = (id: number) => list(page).locator(`[data-message-id="${id}"]`);

    const download = page.waitForEvent('download');
    await row(report.id).getByRole('button', { name: /^打开文件/ }).click();
    // The leading `../../` is gone, and `:` and `?` have each become `_`.
    expect((await download).suggestedFilename()).toBe('季度_复盘_.txt');

    // Counting starts after the first download has finished, so the number belongs to the package
    // alone. It is compared only once the refusal is on screen, when the tap has had its effect.
    let downloads = 0;
    page.on('download', () => downloads++);
    await row(apk.id).getByRole('button', { name: /^打开文件/ }).click();
    await page.getByText('安全起见，聊天中的安装包不能直接打开').waitFor();
    expect(downloads).toBe(0);
    await context.close();
  });
});

describe('voice messages', () => {
  test('holding the pad records, releasing sends it with its length, and a tap plays it', async () => {
    const { page, context } = await onMain();
    // This settles the browser's own prompt only. The app's explanation is separate and still
    // appears at the first hold.
    await context.grantPermissions(['microphone'], { origin: h.backend.url });
    const before = lastId();
    await page.getByRole('button', { name: '语音' }).click();
    const pad = page.getByRole('button', { name: '按住说话' });
    // The first hold meets the explanation: lifted meanwhile, it records nothing.
    await longPress(page, pad, () => page.getByRole('dialog').filter({ hasText: '麦克风权限使用说明' }).waitFor());
    await agree(page, '麦克风权限使用说明');
    await expect.poll(() => page.getByText('🎤 正在录音…松开发送，上滑取消').count()).toBe(0);

    // The callback runs while the pad is held, and its return lets go. Everything that needs a
    // recording in progress, the screenshot included, therefore happens inside it.
    await longPress(page, pad, async () => {
      await page.getByText('🎤 正在录音…松开发送，上滑取消').waitFor();
      await page.getByText('松开 发送').waitFor();
      await shot(page, 'chat-voice-recording-light');
      // Long enough to round to at least one second, however slow the machine.
      await page.waitForTimeout(2000);
    });
    await expect.poll(() => newSince(before).length, { timeout: 60_000 }).toBe(1);
    const [voice] = newSince(before);
    expect(voice.type).toBe('voice');
    // The pad was held for the two seconds of the wait and longer, so a length under 2 would mean
    // lost time.
    expect(voice.duration).toBeGreaterThanOrEqual(2);
    // Either container is accepted, as the recording format depends on the browser.
    expect(uploadOf(voice.content).fileName).toMatch(/^voice_\d+\.(m4a|webm)$/);

    const row = list(page).locator(`[data-message-id="${voice.id}"]`);
    await row.getByRole('button', { name: '播放语音' }).click();
    // The same button changes its name while the sound plays, so the name tells the state. Looking
    // inside this row keeps other voice messages out.
    await row.getByRole('button', { name: '停止播放' }).waitFor();
    // It plays to its end, and the speaker comes back.
    await row.getByRole('button', { name: '播放语音' }).waitFor({ timeout: 60_000 });
    await context.close();
  });
});

describe('the image viewer', () => {
  for (const dark of [false, true]) {
    test(`a tapped picture opens zoomable, copies its link and closes; a long press hands back to the message's sheet (${dark ? 'dark' : 'light'})`, async () => {
      const conv = conversationById(h.backend.st, SEED_IM.mainGroup)!;
      const m = addMessage(h.backend.st, conv.id, { kind: 'user', id: 10002 }, { type: 'image', content: seedFilePath(SEED_FILES.chart) });
      const { page, context } = await onMain({ dark });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.backend.url });
      const bubble = list(page).locator(`[data-message-id="${m.id}"]`).getByRole('button', { name: '查看图片' });
      await bubble.click();
      // This button exists only while the viewer is open, so the test uses it to tell open from
      // closed.
      const copy = page.getByRole('button', { name: '复制链接' });
      await copy.waitFor();
      await page.getByTestId('image-area').getByRole('img', { name: '图片' }).waitFor();
      await shot(page, `chat-image-viewer-${dark ? 'dark' : 'light'}`);
      await copy.click();
      await page.getByText('图片链接已复制').waitFor();
      // The pattern is anchored at the end only, leaving the host and port of the local server
      // free.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/vorn\/files\/seed_chart\.png$/);
      await page.getByRole('button', { name: '关闭' }).click();
      await copy.waitFor({ state: 'detached' });
      // A long press on the picture closes the viewer and opens the message's action sheet.
      await bubble.click();
      await copy.waitFor();
      await settled(page); // the viewer has slid into place
      const picture = page.getByTestId('image-area');
      const reply = page.getByRole('dialog').getByText('引用', { exact: true });
      // The hold lasts until "引用" is visible, so no fixed press time has to be guessed.
      await longPress(page, picture, () => reply.waitFor());
      await copy.waitFor({ state: 'detached' });
      await page.getByRole('dialog').getByText('保存', { exact: true }).waitFor();
      await context.close();
    });
  }
});
