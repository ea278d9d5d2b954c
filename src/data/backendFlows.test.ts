// @vitest-environment node
import type { AxiosInstance } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../server/app';
import { serverConfig } from '../../server/config';
import { expireRedPacket } from '../../server/areas/groups/redPackets';
import { balanceCents } from '../../server/areas/money/wallet';
import { replyAsSupport, setVersionManifest } from '../../server/areas/social/store';
import { Decimal } from '../core/decimal';
import { createApiClient } from '../core/network/transport';
import type { Principal } from '../../server/state';
import type { PickedFile } from '../platform/files';
import { RepositoryError } from './envelope';
import { FriendRepository } from './friendRepository';
import { GroupRepository } from './groupRepository';
import { ProfileRepository } from './profileRepository';
import { StickerRepository } from './stickerRepository';
import { TicketRepository } from './ticketRepository';
import { UpdateRepository } from './updateRepository';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
});
afterAll(() => backend.close());
// The tests rely on fixed ids, balances and friendships of the seed, and many of them change
// these. Without the reset, the result of one test would depend on those run before it.
beforeEach(() => backend.st.reset());

/**
 * Signs `p` in by issuing tokens straight from the server's state, without a login request. The
 * client keeps that one access token and has no refresher, so an expired token would surface as an
 * error. Call it inside a test, after the reset, so that the token belongs to the current state.
 */
function clientFor(p: Principal): AxiosInstance {
  const token = backend.st.issueTokens(p).access;
  return createApiClient({
    baseURL: `${backend.url}/vorn`,
    timeoutMs: 10_000,
    tokens: { read: async () => token },
  });
}

/**
 * Accounts of the seed. The `as const` keeps `kind` a literal, which `Principal` needs in order to
 * tell users from bloggers.
 */
const lin = { kind: 'user', id: 10001 } as const;
const chen = { kind: 'user', id: 10002 } as const;
const xinghe = { kind: 'blogger', id: 20001 } as const;

/**
 * The second argument selects the blogger paths. Deriving it from `p.kind` keeps token and paths
 * in agreement; the test that wants them to disagree builds its `GroupRepository` by hand.
 */
const groupsAs = (p: Principal) => new GroupRepository(clientFor(p), p.kind === 'blogger');

/**
 * The MIME type is left empty, so a type seen later has to be worked out from the name. `size` is
 * taken from the blob and so counts encoded bytes, not characters: '猫' would count 3. A `Buffer`
 * is copied into a plain `Uint8Array` first.
 */
function file(name: string, bytes: Uint8Array | string): PickedFile {
  const blob = new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)]);
  return { name, mimeType: '', size: blob.size, blob };
}

/**
 * Gives the text of a `RepositoryError`, which lets a test compare the server's words in one line.
 * Another kind of error is passed on unchanged, so a broken connection is not taken for a refusal,
 * and a call that succeeds fails the test.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof RepositoryError) return e.message;
    throw e;
  }
  throw new Error('expected a refusal');
}

describe('a group from creation to approved members', () => {
  it('creates a group, sets approval, takes a request and approves it', async () => {
    const owner = groupsAs(lin);
    const id = await owner.createGroup('周末读书会');
    // The id is text made of digits. Group calls take it as it is, while the operator calls
    // further down want a number and convert it.
    expect(id).toMatch(/^\d+$/);
    expect((await owner.members(id)).map((m) => [m.userId, m.role])).toEqual([[10001, 'owner']]);
    expect((await owner.conversationDetail(id)).isOwner).toBe(true);

    await owner.setJoinPolicy(id, 'approval');
    const applicant = groupsAs(chen);
    // With approval set, joining only files a request. The applicant is still an outsider, which
    // is why the member list is refused right after.
    expect(await applicant.joinGroup(id)).toEqual({ pending: true, alreadyMember: false });
    expect(await refusal(applicant.members(id))).toBe('你不在该会话中');

    const requests = await owner.listJoinRequests(id);
    expect(requests.map((r) => [r.userId, r.nickname])).toEqual([[10002, '陈子墨']]);
    expect(await refusal(applicant.listJoinRequests(id))).toBe('你不在该会话中');
    await owner.handleJoinRequest(id, 10002, true);
    expect(await owner.listJoinRequests(id)).toEqual([]);
    // The same applicant repository that was refused before now gets the list: membership is
    // looked up on the server at each call, and no new token is needed.
    expect((await applicant.members(id)).map((m) => m.userId)).toEqual([10001, 10002]);
    // Joining again is not an error; the answer says that the applicant is in already.
    expect(await applicant.joinGroup(id)).toEqual({ pending: false, alreadyMember: true });

    // Only administrators act on members, and only the owner hands the group over.
    expect(await refusal(applicant.mute(id, { userId: 10001, minutes: 10 }))).toBe('需要群主/管理员权限');
    expect(await refusal(applicant.transferOwner(id, 10002))).toBe('仅群主可以转让群');
    await owner.setRole(id, 10002, 'admin');
    // As an admin, 10002 has the right to kick, so the refusal now comes from the target being the
    // owner, not from a missing role.
    expect(await refusal(applicant.kick(id, 10001))).toBe('不能对群主进行该操作');
    await owner.transferOwner(id, 10002);
    expect((await applicant.conversationDetail(id)).myRole).toBe('owner');
    // After the transfer the roles are swapped, so 10002 can remove the former owner. `block` is
    // what the last step depends on: it turns the next attempt to join into a refusal.
    await applicant.kick(id, 10001, { block: true });
    expect(await refusal(owner.joinGroup(id))).toBe('你已被移出该群，无法再次加入');
  });

  it('runs a blogger group under the blogger paths, with the operator queue', async () => {
    const blogger = groupsAs(xinghe);
    const id = await blogger.createGroup('星河新手营');
    await blogger.setJoinPolicy(id, 'approval');
    // Entry policy and join policy are separate settings. Free entry waives payment but not
    // approval, so the join below is still pending.
    await blogger.setEntryPolicy(id, { entryPolicy: 'free' });
    expect(await groupsAs(chen).joinGroup(id)).toEqual({ pending: true, alreadyMember: false });

    // The queue is raw JSON and may hold requests for other groups, so the entry is found by its
    // title. Its integers are wrapped values, not plain numbers, hence the detour through `String`
    // before `Number`.
    const queue = await blogger.operatorJoinRequests();
    const items = queue.items as Array<Record<string, unknown>>;
    const mine = items.find((i) => String(i.conversation_title) === '星河新手营');
    expect(mine).toBeDefined();
    await blogger.operatorHandleJoinRequest(Number(String(mine?.request_id)), true);
    // The blogger who created the group is not listed, unlike the user who owns a group in the
    // test above.
    expect((await blogger.members(id)).map((m) => m.userId)).toEqual([10002]);

    // A broadcast to several groups does not fail as a whole: the new group gets the message, 1005
    // does not, and the answer counts one of each.
    const sent = await blogger.operatorBroadcast([Number(id), 1005], '欢迎新同学');
    expect([String(sent.sent), String(sent.failed)]).toEqual(['1', '1']);

    // A user's repository never reaches the blogger's paths, nor the other way round.
    expect(await refusal(new GroupRepository(clientFor(chen), true).conversationDetail(id))).toBe(
      '仅限博主账号',
    );
    // Here the blogger path is called with a user's token, and the server refuses by the kind of
    // account.
    expect(await refusal(groupsAs(lin).operatorOverview())).toBe('仅限博主账号');
    expect(
      await refusal(
        groupsAs(lin).setEntryPolicy('1005', { entryPolicy: 'buyout', unlockPrice: Decimal.from(5) }),
      ),
    ).toBe('仅群主博主可以设置群类型');
  });

  it('refuses a paid group until the entry is bought', async () => {
    const blogger = groupsAs(xinghe);
    const id = await blogger.createGroup('星河实盘');
    await blogger.setEntryPolicy(id, { entryPolicy: 'buyout', unlockPrice: Decimal.from('19.9') });
    // Reads the group back through a fresh repository, so the values come from the server and not
    // from the object that set them. The price entered as '19.9' is compared as '19.90' because
    // `toFixed(2)` pads it.
    const detail = await groupsAs(xinghe).conversationDetail(id);
    expect([detail.entryPolicy, detail.unlockPrice.toFixed(2), detail.isPaidGroup]).toEqual([
      'buyout',
      '19.90',
      true,
    ]);
    expect(await refusal(groupsAs(chen).joinGroup(id))).toBe('该群为付费群，请先付费进群');
  });
});

describe('uploads', () => {
  it('stores an upload, serves it without a token, and takes it as a sticker', async () => {
    // The name carries a folder path and a non-ASCII character, and neither the bytes nor the
    // empty MIME type say PNG. The `image/png` checked below can thus only follow from the
    // extension.
    const url = await groupsAs(lin).uploadImage(file('/sdcard/Pictures/猫.png', 'PNG-BYTES'));
    expect(url.startsWith(`${backend.url}/vorn/files/`)).toBe(true);
    // A plain `fetch` sends no authorization header, just as an image element would not.
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(await got.text()).toBe('PNG-BYTES');

    const stickers = new StickerRepository(clientFor(lin));
    await stickers.add(url);
    // Adding the same address twice is refused, so the list below still holds a single sticker.
    expect(await refusal(stickers.add(url))).toBe('已经添加过这个表情了');
    const list = await stickers.myStickers();
    expect(list.map((s) => s.url)).toEqual([url]);
    await stickers.delete(list[0].id);
    expect(await stickers.myStickers()).toEqual([]);
  });

  it('serves a video in byte ranges and a page as a download', async () => {
    const bytes = Buffer.from('0123456789');
    const playUrl = await groupsAs(lin).uploadVideo(file('clip.mp4', bytes));
    // Both ends of a range are inclusive: `bytes=2-5` of the ten digits gives four bytes, '2345',
    // and the header names the full length, 10. The next request starts at 20, past the last byte
    // at 9, and gets 416.
    const part = await fetch(playUrl, { headers: { Range: 'bytes=2-5' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(await part.text()).toBe('2345');
    expect((await fetch(playUrl, { headers: { Range: 'bytes=20-' } })).status).toBe(416);

    // `uploadImage` without a purpose accepts a page too. It is served as an attachment of a
    // neutral type, so a browser saves it and does not run its script under the server's address.
    const page = await fetch(await groupsAs(lin).uploadImage(file('x.html', '<script>alert(1)</script>')));
    expect(page.headers.get('content-type')).toBe('application/octet-stream');
    expect(page.headers.get('content-disposition')).toMatch(/^attachment/);
  });

  it('refuses an upload above the size limit with 413', async () => {
    const limit = serverConfig.uploadLimitBytes;
    // Lowers the limit to 64 KiB so that a 256 KiB file is enough to exceed it. The setting lives
    // in a shared module object that `reset()` on the state is not given, so the `finally` has to
    // restore it even when an expectation fails.
    serverConfig.uploadLimitBytes = 64 * 1024;
    try {
      // Turns the outcome into a value: success becomes null and fails the type check, while a
      // rejection is kept whole so that its class can be checked as well as its text.
      const err = await groupsAs(lin)
        .uploadImage(file('big.jpg', Buffer.alloc(256 * 1024, 1)))
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(err).toBeInstanceOf(RepositoryError);
      expect((err as RepositoryError).message).toBe('文件过大');
    } finally {
      serverConfig.uploadLimitBytes = limit;
    }
  });

  it('refuses a cover that is no image', async () => {
    // The purpose decides what is accepted: a cover must be an image, and the `.pdf` name is not
    // one.
    expect(await refusal(groupsAs(lin).uploadImage(file('a.pdf', 'PDF'), { purpose: 'cover' }))).toBe(
      '请上传图片',
    );
  });
});

describe('red packets', () => {
  it('takes the amount, lets members grab once and refunds the rest when it runs out', async () => {
    // The wallet counts whole cents, so the 10.00 sent below lowers it by 1000 at once, before
    // anyone has grabbed.
    const before = balanceCents(backend.st, 10001);
    const sender = groupsAs(lin);
    const id = await sender.sendRedPacket('1001', {
      kind: 'lucky',
      blessing: '开心',
      totalAmount: Decimal.from('10.00'),
      totalCount: 3,
    });
    expect(balanceCents(backend.st, 10001)).toBe(before - 1000);

    const grabber = groupsAs(chen);
    const first = await grabber.grabRedPacket(id);
    expect(first.already).toBe(false);
    // The test does not fix the size of a lucky share; it only has to be above zero. Later checks
    // are therefore computed from `first.amount`.
    expect(first.amount.cmp(Decimal.ZERO)).toBe(1);
    // A second grab is answered with the first share again and `already` set, so repeating the
    // call pays nothing more.
    const again = await grabber.grabRedPacket(id);
    expect([again.already, again.amount.toFixed(2)]).toEqual([true, first.amount.toFixed(2)]);

    const detail = await grabber.redPacketDetail(id);
    // One of three shares is taken, which leaves 2.
    expect([detail.totalCount, detail.remainingCount, detail.iClaimed, detail.status]).toEqual([
      3,
      2,
      true,
      '',
    ]);
    expect(detail.claims.map((c) => c.nickname)).toEqual(['陈子墨']);

    // Ends the packet directly in the server's state, so the test need not wait for it to run out.
    expireRedPacket(backend.st, Number(id));
    const rest = Decimal.from('10.00').sub(first.amount);
    // The sender gets back what was not grabbed. With a first share of 5.65 the rest is 4.35, and
    // the balance ends at `before` - 1000 + 435. The rounding matters because 4.35 * 100 gives
    // 434.99999999999994 in floating point.
    expect(balanceCents(backend.st, 10001)).toBe(before - 1000 + Math.round(rest.toNumber() * 100));
    expect((await sender.redPacketDetail(id)).status).toBe('refunded');
    // With null as the first handler a successful grab passes its value through, which then fails
    // the comparison with the text.
    expect(
      await groupsAs(xinghe)
        .grabRedPacket(id)
        .then(null, (e: RepositoryError) => e.message),
    ).toBe('博主账号暂不支持收发红包');
  });

  it('refuses a packet the sender cannot pay', async () => {
    // A normal packet is priced per share, so the sender needs 500 × 2 = 1000 coins.
    expect(
      await refusal(
        groupsAs(chen).sendRedPacket('1001', {
          kind: 'normal',
          blessing: '',
          perAmount: Decimal.from(500),
          totalCount: 2,
        }),
      ),
    ).toBe('Pellar币余额不足，请先充值');
  });
});

describe('messages of a group', () => {
  it('pins, marks essence, lists files and finds text', async () => {
    const admin = groupsAs(lin); // an admin of the seed's main group
    const member = groupsAs(chen);
    const found = await member.searchMessages('1001', '@小雨');
    expect(found.length).toBeGreaterThan(0);
    const target = String(found[0].id);
    // A plain member gets false here and not an error, so `refusal` would not fit. The message
    // stays unmarked until the admin sets it, and then every member can list it.
    expect(await member.setEssence('1001', target)).toBe(false);
    expect(await admin.setEssence('1001', target)).toBe(true);
    expect((await member.listEssence('1001')).map((m) => m.id)).toEqual([target]);

    // Pinning takes a numeric message id, and null removes the pin. The member's view is read
    // after each step to show that the change reaches others.
    await admin.pinMessage('1001', Number(target));
    expect((await member.conversationDetail('1001')).pinnedMessageId).toBe(Number(target));
    await admin.pinMessage('1001', null);
    expect((await member.conversationDetail('1001')).pinnedMessageId).toBeNull();

    const mentions = await admin.listMentions();
    expect((mentions.items as unknown[]).length).toBeGreaterThan(0);
    await member.reportMessage('1001', target, '广告引流/拉人');
    expect(await refusal(member.reportMessage('1001', '1', '其他违规'))).toBe('消息不存在');
    // Neither id is a number: there is nothing to report.
    expect(await refusal(member.reportMessage('abc', 'x', '其他违规'))).toBe('请选择要举报的会话或消息');
  });
});

describe('friends, profile, tickets and the manifest', () => {
  it('answers a friend request and opens the one-to-one chat', async () => {
    const friends = new FriendRepository(clientFor(lin));
    const [req] = await friends.incomingRequests();
    expect([req.fromName, req.fromGroupTitle]).toEqual(['王建国', '星河价值投资交流群']);
    await friends.handleRequest(req.id, true);
    // 10002 was a friend already; 10101 is the one whose request was just accepted.
    expect((await friends.myFriends()).map((f) => f.userId)).toEqual([10002, 10101]);
    expect(await friends.openDm(10002)).toBe(5001);
    expect(
      await new FriendRepository(clientFor(chen)).sendRequest({ conversationId: 1001, targetUserId: 10001 }),
    ).toBe(true);

    // The order shows what a block leaves behind. While it stands, the chat is refused because of
    // the block; once lifted, it is refused for want of friendship, so blocking ended the
    // friendship and unblocking does not bring it back.
    await friends.blockUser(10002);
    expect((await friends.blockedUsers()).map((b) => b.userId)).toEqual([10002]);
    expect(await refusal(friends.openDm(10002))).toBe('你们之间存在拉黑关系，无法私聊');
    await friends.unblockUser(10002);
    expect(await refusal(friends.openDm(10002))).toBe('你们还不是好友，无法发起私聊');
  });

  it('saves the profile', async () => {
    const profile = new ProfileRepository(clientFor(chen));
    // The spaces around the nickname are removed before it is stored, and the answer holds the
    // stored form.
    expect(await profile.setProfile({ nickname: ' 子墨 ', avatarUrl: '' })).toEqual({
      nickname: '子墨',
      avatarUrl: '',
    });
    expect((await profile.myProfile()).nickname).toBe('子墨');
    expect(await refusal(profile.setProfile({ nickname: '', avatarUrl: '' }))).toBe('昵称不能为空');
  });

  it('opens a ticket, replies, and stops at a closed one', async () => {
    const tickets = new TicketRepository(clientFor(chen));
    const id = await tickets.create({ subject: '无法提现', content: '点击提现没有反应', kind: 'complaint' });
    // `create` may give null for the id, so this check has to come before the casts to `number`
    // below.
    expect(id).not.toBeNull();
    await tickets.reply(id as number, '补充：安卓 14');
    const detail = await tickets.detail(id as number);
    expect(detail.ticket).toEqual({ id, subject: '无法提现', kind: 'complaint', status: 'open' });
    // The content given on creation becomes the first message, ahead of the reply.
    expect(detail.messages.map((m) => m.content)).toEqual(['点击提现没有反应', '补充：安卓 14']);
    expect(await refusal(tickets.create({ subject: '', content: 'x', kind: 'general' }))).toBe('请填写标题');
    // Another user's ticket is answered as one that does not exist, which does not reveal that the
    // id is taken.
    expect(await refusal(new TicketRepository(clientFor(lin)).detail(id as number))).toBe('工单不存在');

    // Support answers through the server's state, since the app has no call for it here. `close`
    // is what makes the later reply fail.
    replyAsSupport(backend.st, id as number, '已处理', { close: true });
    expect((await tickets.myTickets()).find((t) => t.id === id)?.status).toBe('closed');
    expect(await refusal(tickets.reply(id as number, '还在吗'))).toBe('该工单已关闭');
  });

  it('offers no newer build by default, and a served package when one is set', async () => {
    // This client has no tokens, so the manifest has to be readable before sign-in.
    const updates = new UpdateRepository(
      createApiClient({ baseURL: `${backend.url}/vorn`, timeoutMs: 10_000 }),
    );
    expect(await updates.fetchManifest()).toMatchObject({ latestBuild: 1, apkUrl: '' });
    setVersionManifest(backend.st, { latestBuild: 7, latestVersion: '1.2.0', apk: Buffer.from('APK') });
    const m = await updates.fetchManifest();
    expect(m.latestBuild).toBe(7);
    // The address in the manifest is complete and can be fetched as it stands, without a token.
    const pkg = await fetch(m.apkUrl);
    expect([pkg.status, await pkg.text()]).toEqual([200, 'APK']);
  });
});
