/*
 * Follows a video collection from both sides: the blogger creates it, uploads episodes and picks
 * the groups that see it, and a user buys it and watches. Steps are made in the browser, and their
 * results are also checked in the back end's own store and in the wallet balance. Where a moment
 * is too short to look at, a `hold` fault keeps the request waiting; the test polls `held` until
 * it reads 1, checks the page, and then sends `release`. The purchase test writes its collection
 * straight into the store, so it does not depend on the upload tests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { balanceCents } from '../server/areas/money/wallet';
import { seedClip } from '../server/areas/video/seed';
import { videoOf } from '../server/areas/video/store';
import { SEED } from '../server/seed';
import { harnessForFile, screenshot } from './support/browser';
import { throughEntry } from './support/entries';
import { recordClip } from './support/mediaFiles';
import { openScreen } from './support/pageHarness';
import { settled, signedInPhone } from './support/session';

const h = harnessForFile({ reset: true });

const user1 = { kind: 'user', id: SEED.user1.id } as const;
const blogger = { kind: 'blogger', id: SEED.blogger.id, displayName: SEED.blogger.displayName } as const;
const MAIN_GROUP = '星河价值投资交流群';
/**
 * Collections are found by this title in the page and in the store, so it must not match any
 * seeded one. Two tests use it, and each needs a back end without the other's collection.
 */
const TITLE = '缠论入门 30 讲（e2e）';

async function shot(page: Page, name: string) {
  await settled(page);
  await screenshot(page, name);
}

describe('video collections', () => {
  test('the blogger creates a paid collection at 19.9, uploads a recorded clip and shows it in a group', async () => {
    const { page, context } = await signedInPhone(h, blogger);
    await page.getByRole('button', { name: '视频管理' }).click();
    await page.getByRole('heading', { name: '我的课程合集' }).waitFor();
    await page.getByText('会员专享：每周直播回放').waitFor();
    await shot(page, 'collections-light');

    await page.getByRole('button', { name: '新建合集' }).click();
    const dialog = page.getByRole('dialog', { name: '新建合集' });
    await dialog.getByLabel('合集名称').fill(TITLE);
    await dialog.getByRole('button', { name: '单买' }).click();
    // Sent without a price first: the form must refuse it and stay open, so that the price can be
    // filled in next.
    await dialog.getByRole('button', { name: '创建' }).click();
    await page.getByText('单买合集请填写有效价格').waitFor();
    await dialog.getByLabel('单买价（Pellar币）').fill('19.9');
    await shot(page, 'collection-dialog');
    await dialog.getByRole('button', { name: '创建' }).click();
    await dialog.waitFor({ state: 'detached' });
    const row = page.getByRole('button').filter({ hasText: TITLE });
    await row.getByText('19.90 Pellar币').waitFor();
    await row.click();

    await page.getByRole('heading', { name: TITLE }).waitFor();
    await page.getByText('还没有分集，点下方「上传分集」添加').waitFor();
    const clip = await recordClip(page);
    // The back end takes the body and holds its answer until the test lets it go.
    await h.dev('fault', { method: 'POST', path: '/vorn/api/v1/video/blogger/upload', hold: true, times: 1 });
    // The wait for the file chooser starts before the click that opens it, or the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '上传分集' }).click();
    await (await chooser).setFiles({ name: 'lesson.webm', mimeType: 'video/webm', buffer: clip });
    const meta = page.getByRole('dialog', { name: '分集信息' });
    await meta.getByLabel('分集标题').fill('第 1 讲 · 开篇');
    await meta.getByText('设为免费试看').click();
    await meta.getByRole('button', { name: '上传' }).click();
    // The body has gone out; the answer is held: the dialog stands at 100 % and cannot be left.
    const progress = page.getByRole('dialog', { name: '上传中…' });
    await progress.getByText('100%').waitFor();
    // 100% is only what the page says. The count shows that the back end really has the request on
    // hold, so `release` below has something to let go.
    await expect.poll(async () => ((await h.dev('held')).data as { held: number }).held).toBe(1);
    // The page's button behind the dialog says so too (the dialog hides it from the accessibility tree).
    expect(await page.locator('button', { hasText: '上传中…' }).isDisabled()).toBe(true);
    await shot(page, 'upload-progress');
    await page.goBack();
    await page.keyboard.press('Escape');
    await progress.getByText('100%').waitFor();
    // The collection page is open while the path reads /messages, so the path alone proves little;
    // the progress dialog still standing is the other half of the check.
    expect(new URL(page.url()).pathname).toBe('/messages');
    await h.dev('release', {});
    await page.getByText('分集已上传，正在加水印处理…').waitFor();
    await progress.waitFor({ state: 'detached' });
    await page.getByText('第 1 讲 · 开篇').waitFor();
    await page.getByText('免费试看').waitFor();
    // This is the store's own object, not a copy: the group check at the end reads `groupIds` from
    // it again without another lookup. The typed 19.9 has to be held as 1990 cents.
    const col = [...videoOf(h.backend.st).collections.values()].find((c) => c.title === TITLE)!;
    expect(col.priceCents).toBe(1990);
    const file = videoOf(h.backend.st).files.get(
      [...videoOf(h.backend.st).items.values()].find((i) => i.collectionId === col.id)!.fileId,
    )!;
    // Reached from the collection through its item to the file. A clip of ordinary width goes up
    // untouched, byte for byte.
    expect(file.bytes?.equals(clip)).toBe(true);
    await shot(page, 'collection-manage');

    await page.getByRole('button', { name: '设置可见群' }).click();
    const groups = page.getByRole('dialog', { name: '哪些群能看' });
    await groups.getByText(MAIN_GROUP).click();
    await shot(page, 'collection-groups');
    // The number in the label is the count of ticked groups, so finding this button also shows
    // that the tick was taken.
    await groups.getByRole('button', { name: '保存（1）' }).click();
    await page.getByText('已设为本群可见：1 个群').waitFor();
    expect(col.groupIds).toContain(1001);
    await context.close();
  });

  test('a clip wider than 1920 px is transcoded in the browser before it goes up', async () => {
    const { page, context } = await signedInPhone(h, blogger);
    await page.getByRole('button', { name: '视频管理' }).click();
    await page.getByRole('button').filter({ hasText: '财报精读训练营' }).click();
    await page.getByText('导读：为什么要读财报').waitFor();
    // 2000 by 1000 is over the limit in width only.
    const clip = await recordClip(page, 2000, 1000);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '上传分集' }).click();
    await (await chooser).setFiles({ name: 'wide.webm', mimeType: 'video/webm', buffer: clip });
    await page.getByRole('dialog', { name: '分集信息' }).getByRole('button', { name: '上传' }).click();
    // Waits for either outcome, so a failed upload ends the wait at once instead of using up the
    // two minutes transcoding is given. The next line then accepts only success.
    await page
      .getByText('分集已上传，正在加水印处理…')
      .or(page.getByText(/^上传失败/))
      .waitFor({ timeout: 120_000 });
    await page.getByText('分集已上传，正在加水印处理…').waitFor();
    const uploaded = [...videoOf(h.backend.st).files.values()].filter((f) => f.id.startsWith('vf_'));
    expect(uploaded).toHaveLength(1);
    // The new name is the old one with `cmp_` in front, and the container may be either of two.
    // The bytes must differ from the recorded clip, which shows that it was not sent as it was.
    expect(uploaded[0].name).toMatch(/^cmp_wide\.(mp4|webm)$/);
    expect(uploaded[0].bytes?.equals(clip)).toBe(false);
    // The title field was left empty, and the episode is listed under this name.
    await page.getByText('未命名分集').waitFor();
    await context.close();
  });

  test("dark theme: the blogger's list and a collection page", async () => {
    const { page, context } = await signedInPhone(h, blogger, { dark: true });
    await page.getByRole('button', { name: '视频管理' }).click();
    await page.getByText('财报精读训练营').waitFor();
    await shot(page, 'collections-dark');
    await page.getByRole('button').filter({ hasText: '财报精读训练营' }).click();
    await page.getByText('导读：为什么要读财报').waitFor();
    await shot(page, 'collection-manage-dark');
    await context.close();
  });

  for (const dark of [false, true]) {
    test(`the user buys a collection once for a double tap and watches an episode with the watermark (${dark ? 'dark' : 'light'})`, async () => {
      // The blogger's paid collection at 19.9 with one playable episode, shown in the main group.
      const a = videoOf(h.backend.st);
      // Takes the next free id and moves the counter on, so a collection made later cannot get the
      // same one.
      const id = a.nextCollectionId++;
      a.collections.set(id, {
        id,
        ownerBloggerId: SEED.blogger.id,
        title: TITLE,
        cover: null,
        intro: '从笔、线段到中枢，一步步讲透。',
        visibility: 'paid',
        requiredTierLevel: null,
        priceCents: 1990,
        groupIds: [1001],
        createdAt: Date.now(),
      });
      a.files.set('vf_e2e', {
        id: 'vf_e2e',
        ownerBloggerId: SEED.blogger.id,
        name: 'e2e.webm',
        contentType: 'video/webm',
        bytes: seedClip(),
        readyAt: 0,
      });
      // Arguments are evaluated left to right, so the key is read before `nextItemId++` runs. With
      // the counter at 7, key and id are both 7 and the counter ends at 8; incrementing in the key
      // instead would make the two differ.
      a.items.set(a.nextItemId, {
        id: a.nextItemId++,
        collectionId: id,
        title: '第 1 讲 · 开篇',
        fileId: 'vf_e2e',
        durationSec: 4,
        sortOrder: 1,
        isFreePreview: false,
      });

      // Through the conversation screen's "群视频" banner; on a build without that screen yet,
      // the tests' page entry opens the shelf instead.
      let { page, context } = await signedInPhone(h, user1, {
        dark,
        path: `/conversation/1001?title=${encodeURIComponent(MAIN_GROUP)}`,
      });
      // If this answers false, the first phone is closed and both variables are replaced, so
      // everything below, the closing included, works on the second one.
      if (!(await throughEntry(page.getByRole('button', { name: /^群视频/ }), page.getByText('暂无消息')))) {
        await context.close();
        ({ page, context } = await openScreen(
          h,
          { user: SEED.user1.id },
          { page: 'groupVideos', id: '1001', title: MAIN_GROUP },
          { dark },
        ));
      }
      await page.getByRole('heading', { name: '群视频' }).waitFor();
      const card = page.getByRole('button').filter({ hasText: TITLE });
      // The card rounds the price to whole units: 1990 cents are 19.90, shown as ¥20. The detail
      // page gives the exact 19.90.
      await card.getByText('¥20').waitFor();
      await shot(page, `group-videos-${dark ? 'dark' : 'light'}`);
      await card.click();

      await page.getByRole('heading', { name: '合集详情' }).waitFor();
      const buy = page.getByRole('button', { name: '单买本合集（19.90 Pellar币）' });
      await buy.waitFor();
      // Tapped before buying, the episode must ask for the purchase and not play.
      await page.getByText('第 1 讲 · 开篇').click();
      await page.getByText('购买本合集后观看').waitFor();
      await shot(page, `collection-detail-${dark ? 'dark' : 'light'}`);
      const before = balanceCents(h.backend.st, SEED.user1.id);

      // The purchase is held at the back end until the test lets it go.
      const purchasePath = `/vorn/api/v1/video/collections/${id}/purchase`;
      let purchases = 0;
      // Counts the requests the browser sends, whatever the back end makes of them. It has to
      // listen before the first tap on the buy button.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === purchasePath) purchases++;
      });
      await h.dev('fault', { method: 'POST', path: purchasePath, hold: true, times: 1 });
      // Both double taps aim at a second purchase: this one could open two dialogs, and the one on
      // 确认购买 could send two requests.
      await buy.dblclick();
      const confirm = page.getByRole('dialog', { name: '确认单买' });
      await confirm.getByText(`将从Pellar币扣除 19.90 Pellar币，永久解锁《${TITLE}》全部分集。`).waitFor();
      await confirm.getByRole('button', { name: '确认购买' }).dblclick();
      await expect.poll(async () => ((await h.dev('held')).data as { held: number }).held).toBe(1);
      await confirm.waitFor({ state: 'detached' });
      expect(await buy.isDisabled()).toBe(true);
      // `force` skips the wait for the button to be enabled, which would otherwise run into the
      // timeout here. The tap must open no new dialog while the purchase is pending.
      await buy.click({ force: true });
      expect(await page.getByRole('dialog', { name: '确认单买' }).count()).toBe(0);
      await h.dev('release', {});
      await page.getByText('购买成功，已解锁').waitFor();
      await buy.waitFor({ state: 'detached' });
      expect(purchases).toBe(1);
      // Charged once, 1990 cents; a second purchase would make it 3980.
      expect(before - balanceCents(h.backend.st, SEED.user1.id)).toBe(1990);

      await page.getByText('第 1 讲 · 开篇').click();
      await page.getByRole('heading', { name: '视频' }).waitFor();
      const video = page.locator('video');
      // A moving `currentTime` shows that the clip really plays, not merely that the player has
      // appeared.
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
        .toBeGreaterThan(0.3);
      // The mark goes on after the blogger's name, hence the partial match, and the text may
      // appear several times, hence `first()`.
      await page
        .getByTestId('watermark')
        .getByText(`Tandrel · ${SEED.blogger.displayName} · `, { exact: false })
        .first()
        .waitFor();
      await screenshot(page, `player-watermark-${dark ? 'dark' : 'light'}`);
      await context.close();
    });
  }
});
