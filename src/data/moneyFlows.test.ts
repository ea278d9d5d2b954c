// @vitest-environment node
import type { AxiosInstance } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../server/app';
import { WATERMARK_MS } from '../../server/areas/video/model';
import { serverConfig } from '../../server/config';
import { Decimal } from '../core/decimal';
import { ownText } from '../core/error/ownText';
import { createApiClient } from '../core/network/transport';
import { AccountRepository } from './accountRepository';
import { BalanceRepository } from './balanceRepository';
import { ChannelRepository } from './channelRepository';
import { BalanceException } from './models/recharge';
import { MonetizationRepository } from './monetizationRepository';
import { RechargeRepository } from './rechargeRepository';
import { VideoRepository } from './videoRepository';

/** The flows of coins against the real local back end over loopback. */

let backend: Backend;

// Port 0 lets the system pick a free port, so the address is known only after the start and has to
// be read from `backend.url`.
beforeAll(async () => {
  backend = await startBackend({ port: 0 });
});
afterAll(() => backend.close());
// The tests share one running back end, and amounts such as 86.50 for user 10001 or 12.00 for user
// 10002 hold only from the reset state. Without this, a purchase in one test would shift the
// balance the next one expects.
beforeEach(async () => {
  await dev('reset', {});
});

/**
 * Posts to the back end's own control routes with a plain fetch, past the repositories and without
 * a token. It returns the envelope unchecked, so a refused call resolves as well and a test that
 * cares has to look at `code`.
 */
async function dev(path: string, body: unknown): Promise<{ code: number; message: string; data: unknown }> {
  const r = await fetch(`${backend.url}/__dev/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { code: number; message: string; data: unknown };
}

/**
 * Takes a token straight from the back end's state instead of signing in, then builds two clients
 * that share it: one under the `/vorn` prefix and one at the host root.
 */
function clients(p: { kind: 'user' | 'blogger'; id: number }): { vorn: AxiosInstance; root: AxiosInstance } {
  const { access } = backend.st.issueTokens(p);
  // The reader hands out the same token for the client's whole life. The account deletion test
  // relies on this, as it goes on asking with the token of the deleted account.
  const tokens = { read: async () => access };
  return {
    vorn: createApiClient({ baseURL: `${backend.url}/vorn`, timeoutMs: 10_000, tokens }),
    root: createApiClient({ baseURL: backend.url, timeoutMs: 10_000, tokens }),
  };
}

/**
 * Recharge and account calls take the root client, the rest the `/vorn` one; swapping them would
 * send requests to the wrong base path. State lives in the back end, so two calls with the same id
 * act on the same account.
 */
function asUser(id = 10001) {
  const c = clients({ kind: 'user', id });
  return {
    balance: new BalanceRepository(c.vorn),
    recharge: new RechargeRepository(c.root),
    account: new AccountRepository(c.root),
    video: new VideoRepository(c.vorn),
    money: new MonetizationRepository(c.vorn),
    channel: new ChannelRepository(c.vorn),
  };
}

/**
 * Compares balances as text with two decimals, so 86.5 and 86.50 count as the same amount.
 */
const coins = async (u: ReturnType<typeof asUser>) => (await u.balance.fetchTotalBalance()).toFixed(2);

describe('recharge', () => {
  it('creates an order, is settled by WeChat, is seen paid by the polling and raises the balance', async () => {
    const u = asUser();
    expect(await coins(u)).toBe('86.50');
    const order = await u.recharge.createWechatAppOrder(Decimal.from(100));
    // Twenty digits follow the prefix, in groups of 14 and 6, which makes an order number 22
    // characters long.
    expect(order.orderNo).toMatch(/^RC\d{14}\d{6}$/);
    // Sorting makes the check independent of the order in which the server writes the keys, while
    // a missing or an additional key still fails it.
    expect(Object.keys(order.appPay).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    expect(await u.recharge.getOrderStatus(order.orderNo)).toBe('pending');

    // Plays the part of WeChat's payment notice. It comes before the polling starts, so the
    // polling finds an order that is already settled.
    const settled = await dev('pay', { order_no: order.orderNo, status: 'paid' });
    expect(settled.code).toBe(0);
    expect(await u.recharge.pollOrderPaid(order.orderNo)).toBe(true);
    // One unit of the order amount becomes one coin: 86.50 + 100 = 186.50.
    expect(await coins(u)).toBe('186.50');

    // WeChat's notice may come twice; the coins come once.
    expect((await dev('pay', { order_no: order.orderNo, status: 'paid' })).code).toBe(0);
    // A failure reported after the payment is refused with a non-zero code, and the balance below
    // shows that the coins are not taken back.
    expect((await dev('pay', { order_no: order.orderNo, status: 'failed' })).code).not.toBe(0);
    expect(await coins(u)).toBe('186.50');
  });

  it('leaves the balance alone for a failed payment, and the polling says so', async () => {
    const u = asUser();
    const order = await u.recharge.createWechatAppOrder(Decimal.from(500));
    await dev('pay', { order_no: order.orderNo, status: 'failed' });
    // A failed payment resolves to false instead of rejecting, so the caller has to test the
    // result and cannot rely on a catch.
    expect(await u.recharge.pollOrderPaid(order.orderNo)).toBe(false);
    expect(await coins(u)).toBe('86.50');
  });

  // The accepted range is 1 to 20000 inclusive by its message; 0 lies below it and 20001 is the
  // first whole amount above it.
  it.each([
    [Decimal.from(0), '充值金额需在 1~20000 元之间'],
    [Decimal.from(20001), '充值金额需在 1~20000 元之间'],
  ])('refuses an order of %s', async (amount, text) => {
    await expect(asUser().recharge.createWechatAppOrder(amount)).rejects.toThrow(text);
  });

  it('keeps an order to its owner', async () => {
    const order = await asUser(10001).recharge.createWechatAppOrder(Decimal.from(100));
    // Another account's order gets the sentence for an order that does not exist, so the answer
    // does not confirm that the number is in use.
    await expect(asUser(10002).recharge.getOrderStatus(order.orderNo)).rejects.toThrow('订单不存在');
  });
});

describe('video collections', () => {
  it('refuses a purchase the balance does not cover without taking anything, then buys one it covers', async () => {
    const u = asUser();
    const paid = await u.video.getCollection(302);
    expect(paid.canAccess).toBe(false);
    // Without access the list still shows all five episodes, with the first one unlocked.
    expect(paid.items.map((i) => i.locked)).toEqual([false, true, true, true, true]);
    await expect(u.video.purchase(302)).rejects.toThrow('Pellar币余额不足，请先充值');
    // The refusal must come before any coins are taken, so the balance is still the starting one.
    expect(await coins(u)).toBe('86.50');

    const bought = await u.video.purchase(304);
    expect(bought.alreadyOwned).toBe(false);
    expect(bought.charged.toFixed(2)).toBe('19.90');
    // 86.50 - 19.90 = 66.60.
    expect(await coins(u)).toBe('66.60');
    const detail = await u.video.getCollection(304);
    expect(detail.canAccess).toBe(true);
    expect(detail.items.every((i) => !i.locked)).toBe(true);

    // Buying an owned collection again is no error: it resolves with `alreadyOwned` set and a
    // charge of zero, which makes a repeated request harmless to the balance.
    const again = await u.video.purchase(304);
    expect(again).toMatchObject({ alreadyOwned: true });
    expect(again.charged.isZero()).toBe(true);
    expect(await coins(u)).toBe('66.60');
  });

  it('opens a member collection to members of the level only', async () => {
    expect((await asUser(10001).video.getCollection(303)).canAccess).toBe(true);
    expect((await asUser(10002).video.getCollection(303)).canAccess).toBe(false);
    // The inner calls run first and must succeed: a reader without access can still load the
    // collection and learn an episode's id. What is refused is the play address.
    await expect(
      asUser(10002).video.getPlayUrl(303, (await asUser(10002).video.getCollection(303)).items[0].id),
    ).rejects.toThrow('开通该博主会员后观看');
  });

  it('uploads an episode, watermarks it for a moment, then plays it from a signed address without a token', async () => {
    const b = new VideoRepository(clients({ kind: 'blogger', id: 20001 }).vorn);
    const col = await b.createCollection({ title: '新合集', visibility: 'paid', price: Decimal.from('9.9') });
    expect(col.price.toFixed(2)).toBe('9.90');
    // Nine ASCII characters repeated 1000 times give 9000 bytes. They are no real video, but they
    // let the download be compared with the upload as text.
    const bytes = 'FAKE-MP4-'.repeat(1000);
    const blob = new Blob([bytes], { type: 'video/mp4' });
    const up = await b.uploadCollectionVideo({
      name: '/tmp/第一集.mp4',
      mimeType: 'video/mp4',
      size: blob.size,
      blob,
    });
    expect(up.watermarking).toBe(true);
    // The free preview flag matters here: the reader below has not bought this paid collection and
    // still asks for the episode's address.
    const item = await b.addItem(col.id, {
      fileId: up.fileId,
      isFreePreview: true,
      playUrl: up.playUrl,
      title: '第一集',
    });
    // The collection has to be bound to group 1001 before the reader can find it in that group's
    // list.
    await b.setCollectionGroups(col.id, [1001]);
    expect(await b.collectionGroupIds(col.id)).toEqual([1001]);

    const u = asUser();
    expect((await u.video.groupCollections('1001', false)).map((x) => x.id)).toContain(col.id);
    // While the watermark is being added, the answer is a normal result without an address, not a
    // rejection.
    expect(await u.video.getPlayUrl(col.id, item.id)).toEqual({ processing: true, url: null });
    // Only `Date` is faked. The back end runs in this same process and so sees the shifted clock,
    // while real timers keep serving the loopback requests and their timeouts.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One millisecond more than the watermark time puts the clock past the end of the wait and
      // not exactly on it.
      vi.setSystemTime(Date.now() + WATERMARK_MS + 1);
      const play = await u.video.getPlayUrl(col.id, item.id);
      expect(play.processing).toBe(false);
      // A plain fetch sends no bearer token, so the address alone has to grant the download.
      const res = await fetch(play.url!);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(bytes);
      const url = play.url!;
      // Swaps the last character for a different one, a final 0 for 1 and anything else for 0, so
      // the changed address can never equal the signed one.
      const tampered = await fetch(url.slice(0, -1) + (url.endsWith('0') ? '1' : '0'));
      expect(tampered.status).toBe(403);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses an episode above the upload limit with a Chinese sentence for the upload message', async () => {
    const b = new VideoRepository(clients({ kind: 'blogger', id: 20001 }).vorn);
    // The back end reads this object in the same process, so the lowered limit takes effect
    // without a restart. It has to be put back in `finally`, or later uploads would meet the 64
    // KiB limit.
    const limit = serverConfig.uploadLimitBytes;
    serverConfig.uploadLimitBytes = 64 * 1024;
    try {
      // 256 KiB is four times the lowered limit, so the refusal does not hang on the few bytes
      // that the upload's wrapping adds.
      const blob = new Blob([new Uint8Array(256 * 1024)], { type: 'video/mp4' });
      // Turns the rejection into a value, because `ownText` needs the error itself. An upload that
      // succeeds gives null, which then fails the text comparison.
      const err = await b
        .uploadCollectionVideo({ name: '/tmp/大文件.mp4', mimeType: 'video/mp4', size: blob.size, blob })
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(`上传失败：${ownText(err)}`).toBe('上传失败：Exception: 文件过大');
    } finally {
      serverConfig.uploadLimitBytes = limit;
    }
  });

  it("binds collections only to the blogger's own groups", async () => {
    const b = new VideoRepository(clients({ kind: 'blogger', id: 20001 }).vorn);
    await expect(b.setCollectionGroups(301, [1005])).rejects.toThrow('只能把视频挂到你自己的群');
    // The refused binding leaves the earlier ones as they were; it neither clears them nor adds to
    // them.
    expect(await b.collectionGroupIds(301)).toEqual([1001, 1003]);
  });
});

describe('memberships', () => {
  const DAY = 86_400_000;

  it('renews a running membership from its expiry and charges the tier price', async () => {
    const u = asUser();
    const before = (await u.money.myMemberships()).find((x) => x.bloggerId === 20001)!;
    expect(before).toMatchObject({ bloggerName: '星河老师', tierLevel: 2, active: true });
    await u.money.subscribeMembership(20001, 2);
    const after = (await u.money.myMemberships()).find((x) => x.bloggerId === 20001)!;
    // The expiry texts carry no zone. Adding `Z` reads both as UTC, so a clock change in the
    // machine's own zone cannot shift the difference by an hour. Exactly 30 days proves that the
    // renewal counts from the old expiry; counted from today it would add less, since the
    // membership is still running.
    expect(Date.parse(`${after.expiresAt}Z`) - Date.parse(`${before.expiresAt}Z`)).toBe(30 * DAY);
    // 86.50 - 68.00 = 18.50.
    expect(await coins(u)).toBe('18.50');
  });

  it('buys again an expired one from today, and refuses what the balance does not cover', async () => {
    const u = asUser(10002);
    expect(await coins(u)).toBe('12.00');
    await expect(u.money.subscribeMembership(20001, 1)).rejects.toThrow('Pellar币余额不足，请先充值');
    expect(await coins(u)).toBe('12.00');
    // The refused purchase must not revive the membership, which stays expired.
    expect((await u.money.myMemberships())[0].active).toBe(false);
  });

  it('upgrades for the quoted difference', async () => {
    const u = asUser();
    // Raises the balance to 86.50 + 500 = 586.50, the figure the check after the upgrade starts
    // from.
    const order = await u.recharge.createWechatAppOrder(Decimal.from(500));
    await dev('pay', { order_no: order.orderNo, status: 'paid' });
    const quote = await u.money.upgradeQuote(20001, 3);
    expect(quote.periodDays).toBe(90);
    const charged = await u.money.upgradeMembership(20001, 3);
    // The charge is held against the quote and not against a fixed amount, so the test asks for
    // agreement between the two calls whatever the difference is.
    expect(charged.toFixed(2)).toBe(quote.diff.toFixed(2));
    expect(await coins(u)).toBe(Decimal.from('586.50').sub(charged).toFixed(2));
    expect((await u.money.myMemberships()).find((x) => x.bloggerId === 20001)?.tierLevel).toBe(3);
    // The membership is at level 3 by now, so level 2 would be a step down and no quote is given.
    await expect(u.money.upgradeQuote(20001, 2)).rejects.toThrow('只能升级到更高的会员档');
  });

  it('lets a blogger withdraw a tier, which then cannot be bought', async () => {
    const b = new MonetizationRepository(clients({ kind: 'blogger', id: 20001 }).vorn);
    // A tier is withdrawn by writing its level again with `isActive` false. It stays in the
    // blogger's own list as inactive and drops out of the public one.
    await b.upsertTier({
      isActive: false,
      level: 1,
      name: '入门会员',
      periodDays: 30,
      price: Decimal.from('19.9'),
    });
    expect((await b.bloggerTiers()).find((t) => t.level === 1)?.isActive).toBe(false);
    const u = asUser(10002);
    expect((await u.money.publicTiers(20001)).map((t) => t.level)).not.toContain(1);
    // The same purchase by this user fails for lack of coins while the tier is on sale. Here the
    // tier's own sentence comes back, so the tier is checked before the balance.
    await expect(u.money.subscribeMembership(20001, 1)).rejects.toThrow('该会员档位不存在或已下架');
  });
});

describe("a blogger's income", () => {
  it('grows by what a member pays and is read by the blogger only', async () => {
    const b = new MonetizationRepository(clients({ kind: 'blogger', id: 20001 }).vorn);
    const before = await b.bloggerIncome();
    expect(before.toFixed(2)).toBe('12860.50');
    const u = asUser();
    await u.money.subscribeMembership(20001, 2);
    // The whole price reaches the blogger, with no share held back: 12860.50 + 68 = 12928.50.
    expect((await b.bloggerIncome()).toFixed(2)).toBe(before.add(Decimal.from(68)).toFixed(2));
    await expect(u.money.bloggerIncome()).rejects.toThrow('仅限博主账号');
  });

  it('offers a free tier (price 0) and refuses a negative price', async () => {
    const b = new MonetizationRepository(clients({ kind: 'blogger', id: 20001 }).vorn);
    const free = { isActive: true, level: 5, name: '体验会员', periodDays: 7, price: Decimal.ZERO };
    await b.upsertTier(free);
    expect((await b.bloggerTiers()).find((t) => t.level === 5)?.price.toFixed(2)).toBe('0.00');
    // Only the price differs from the tier accepted above, so the refusal can come from nothing
    // else. Zero is the lowest price allowed.
    await expect(b.upsertTier({ ...free, price: Decimal.from(-1) })).rejects.toThrow('价格不能为负');
  });
});

describe('paid groups', () => {
  it('sells entry to a buyout group once', async () => {
    const u = asUser();
    const terms = await u.money.entitlement('1101');
    expect(terms).toMatchObject({ policy: 'buyout', ownerBloggerId: 20001 });
    expect(terms.unlockPrice.toFixed(2)).toBe('199.00');
    await expect(u.money.purchaseGroup('1101')).rejects.toThrow('Pellar币余额不足');
    // 86.50 does not cover the price of 199. With 200 more the balance is 286.50, and the purchase
    // leaves 87.50.
    const order = await u.recharge.createWechatAppOrder(Decimal.from(200));
    await dev('pay', { order_no: order.orderNo, status: 'paid' });
    await u.money.purchaseGroup('1101');
    expect(await coins(u)).toBe('87.50');
    // A second purchase of the same group resolves without charging, so the balance stays at
    // 87.50.
    await u.money.purchaseGroup('1101');
    expect(await coins(u)).toBe('87.50');
  });

  it('reads the notifications and marks them read', async () => {
    const u = asUser();
    const list = await u.money.notifications();
    expect(list.map((n) => n.kind)).toEqual([
      'membership_expiring',
      'group_expiring',
      'membership_expired',
      'group_expired',
    ]);
    // Numbers in a payload keep the digits the server wrote. An ordinary JavaScript number would
    // print as 68 and lose the two zeros.
    expect(String(list[0].payload.renew_price)).toBe('68.00');
    await u.money.markNotificationsRead();
    expect((await u.money.notifications()).every((n) => n.read)).toBe(true);
  });
});

describe('the announcement channel', () => {
  it('hides members-only posts from readers without the membership', async () => {
    // A members-only post is listed for both readers. The one without the membership gets it
    // locked, with its text and media emptied, so a page can still show that it exists.
    const member = (await asUser(10001).channel.channelPosts(1)).find((p) => p.membersOnly)!;
    const other = (await asUser(10002).channel.channelPosts(1)).find((p) => p.membersOnly)!;
    expect(member).toMatchObject({ locked: false });
    expect(member.media).toHaveLength(1);
    expect(other).toMatchObject({ locked: true, content: '', media: [] });
    await expect(asUser(10002).channel.listComments(other.id)).rejects.toThrow('开通会员后查看评论');
  });

  it('likes once, holds a comment that looks like advertising, threads replies and forwards into a group', async () => {
    const u = asUser(10002);
    const [pinned] = await u.channel.channelPosts(1);
    expect(pinned.pinned).toBe(true);
    await u.channel.like(pinned.id);
    // The second like of the same reader must not count: the total is one above the count read
    // before both.
    await u.channel.like(pinned.id);
    const again = (await u.channel.channelPosts(1))[0];
    expect(again).toMatchObject({ liked: true, likeCount: pinned.likeCount + 1 });

    // A held comment is accepted with `pending` set, whereas the forbidden one below comes back
    // with `ok` false and a reason. Neither rejects, so callers have to read the result.
    expect(await u.channel.addComment(pinned.id, '加微信 abc 领资料')).toEqual({
      ok: true,
      pending: true,
      message: null,
    });
    const refused = await u.channel.addComment(pinned.id, '稳赚不赔的内幕消息');
    expect(refused.ok).toBe(false);
    expect(refused.message).toContain('违规');
    const root = (await u.channel.listComments(pinned.id))[0];
    expect(await u.channel.addComment(pinned.id, '同意', root.id)).toMatchObject({
      ok: true,
      pending: false,
    });
    // New comments are at the end of the list, so the last entry is the reply just sent.
    const reply = (await u.channel.listComments(pinned.id)).at(-1)!;
    // For a direct answer to a top comment the thread's root and the comment replied to are the
    // same, so both ids are equal.
    expect(reply).toMatchObject({
      content: '同意',
      rootCommentId: root.id,
      replyToCommentId: root.id,
      replyToNickname: root.nickname,
    });

    // A forward that is not allowed resolves to false, both for another group and for another
    // post, so the caller has to check the value.
    expect(await u.channel.forwardToGroup(pinned.id, '1001')).toBe(true);
    expect(await u.channel.forwardToGroup(pinned.id, '1002')).toBe(false);
    expect(await u.channel.forwardToGroup(105, '1001')).toBe(false);
  });

  it('lets the channel owner see comments held for approval', async () => {
    const b = new ChannelRepository(clients({ kind: 'blogger', id: 20001 }).vorn);
    const all = await b.bloggerListComments(201);
    const shown = await asUser().channel.listComments(201);
    // The owner's list holds exactly one comment more than a reader's, the one waiting for
    // approval.
    expect(all.length).toBe(shown.length + 1);
    await expect(b.bloggerListComments(101)).rejects.toThrow('只能管理自己频道的评论');
  });
});

describe('account deletion', () => {
  it('deletes the account at the host root and ends its session', async () => {
    const u = asUser(10002);
    await u.account.deleteAccount();
    // Turns the rejection into a value to inspect. If the balance still loaded, `err` would be a
    // `Decimal` and the class check would fail.
    const err = await u.balance.fetchTotalBalance().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BalanceException);
    expect((err as BalanceException).code).toBe(1001);
  });
});

// Puts the real clock back even when a test leaves it faked, so a shifted date cannot leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
});
