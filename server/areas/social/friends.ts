import { ok, refuse, type Ctx } from '../../http';
import type { Hub } from '../../hub';
import { SEED } from '../../seed';
import { principalKey, type Principal, type State } from '../../state';
import { bad, charCount, idParam, intField, textField } from '../common';
import { conversationById, getIm, SEED_IM, timeText, type ImConversation } from '../im/seed';
import type { AreaContext } from '../index';

/**
 * Friends, friend requests and the block list, one-to-one chats opened from a friend, the
 * reader's profile, custom stickers, support tickets and the version manifest of the in-app
 * update.
 */

export const SocialCode = {
  badInput: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 4009,
} as const;

export interface FriendRequestRec {
  id: number;
  from: number;
  to: number;
  conversationId: number;
  createdAt: number;
  status: 'pending' | 'approved' | 'rejected';
}

export interface Friendship {
  a: number;
  b: number;
  since: number;
}

export interface StickerRec {
  id: number;
  url: string;
  at: number;
}

export interface TicketMessageRec {
  senderKind: 'user' | 'admin';
  content: string;
  at: number;
}

export interface TicketRec {
  id: number;
  owner: string;
  subject: string;
  kind: string;
  status: 'open' | 'replied' | 'closed';
  createdAt: number;
  updatedAt: number;
  messages: TicketMessageRec[];
}

export interface VersionManifest {
  latestBuild: number;
  latestVersion: string;
  /** An absolute address, or "" when there is no package to offer. */
  apkUrl: string;
  minBuild: number;
  notes: string;
}

export interface SocialArea {
  friendships: Friendship[];
  requests: FriendRequestRec[];
  nextRequestId: number;
  /** Who each user blocked, in the order they did. */
  blocks: Map<number, number[]>;
  /** Keyed by `principalKey`. */
  stickers: Map<string, StickerRec[]>;
  nextStickerId: number;
  tickets: TicketRec[];
  nextTicketId: number;
  manifest: VersionManifest;
  /** Package files served under "/vorn/api/v1/app/packages/". */
  packages: Map<string, Buffer>;
}

/** By default no newer build is offered: the installed build 1 is the newest. */
export const DEFAULT_MANIFEST: VersionManifest = Object.freeze({
  latestBuild: 1,
  latestVersion: '1.0.0',
  apkUrl: '',
  minBuild: 0,
  notes: '',
});

export function socialOf(st: State): SocialArea {
  return st.area<SocialArea>('social', () => seedSocial());
}

// ---------------------------------------------------------------------------------------------
// Helpers other areas and tests use

export function areFriends(st: State, a: number, b: number): boolean {
  return socialOf(st).friendships.some((f) => (f.a === a && f.b === b) || (f.a === b && f.b === a));
}

/** The users a user has blocked. */
export function blockedBy(st: State, userId: number): readonly number[] {
  return socialOf(st).blocks.get(userId) ?? [];
}

/** Whether either of two users blocked the other. */
export function blockedEitherWay(st: State, a: number, b: number): boolean {
  return blockedBy(st, a).includes(b) || blockedBy(st, b).includes(a);
}

/**
 * Sets the version manifest. With `apk` the package is served by this server and its address is
 * filled in per request; `apkUrl` names an address elsewhere.
 */
export function setVersionManifest(st: State, m: Partial<VersionManifest> & { apk?: Buffer }): void {
  const area = socialOf(st);
  const { apk, ...rest } = m;
  area.manifest = { ...DEFAULT_MANIFEST, ...rest };
  area.packages.clear();
  if (apk) area.packages.set(`velanor-${area.manifest.latestBuild}.apk`, apk);
}

/** Customer service answers a ticket (and may close it). */
export function replyAsSupport(
  st: State,
  ticketId: number,
  content: string,
  opts: { close?: boolean } = {},
): void {
  const t = socialOf(st).tickets.find((x) => x.id === ticketId);
  if (!t) throw new Error(`no ticket ${ticketId}`);
  const at = Date.now();
  t.messages.push({ senderKind: 'admin', content, at });
  t.status = opts.close ? 'closed' : 'replied';
  t.updatedAt = at;
}

// ---------------------------------------------------------------------------------------------
// Seed

function seedSocial(): SocialArea {
  const now = Date.now();
  const u1 = SEED.user1.id;
  const u2 = SEED.user2.id;
  const area: SocialArea = {
    friendships: [{ a: u1, b: u2, since: now - 40 * 86_400_000 }],
    requests: [
      {
        id: 1,
        from: 10101,
        to: u1,
        conversationId: SEED_IM.mainGroup,
        createdAt: now - 3 * 3_600_000,
        status: 'pending',
      },
    ],
    nextRequestId: 2,
    blocks: new Map(),
    stickers: new Map(),
    nextStickerId: 1,
    tickets: [
      {
        id: 1,
        owner: principalKey({ kind: 'user', id: u1 }),
        subject: '会员续费后没有到账',
        kind: 'refund',
        status: 'replied',
        createdAt: now - 2 * 86_400_000,
        updatedAt: now - 86_400_000,
        messages: [
          {
            senderKind: 'user',
            content: '昨天续费了会员，但会员中心还显示已过期。',
            at: now - 2 * 86_400_000,
          },
          {
            senderKind: 'admin',
            content: '您好，已为您补发会员时长，请重新打开会员中心查看。',
            at: now - 86_400_000,
          },
        ],
      },
    ],
    nextTicketId: 2,
    manifest: { ...DEFAULT_MANIFEST },
    packages: new Map(),
  };
  return area;
}

// ---------------------------------------------------------------------------------------------
// Routes

function userOnly(c: Ctx, text = '博主账号暂不支持好友功能'): number {
  if (c.principal.kind !== 'user') refuse(SocialCode.forbidden, text, 403);
  return c.principal.id;
}

function isWebAddress(s: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(s) && s.length <= 500;
}

function userJson(st: State, id: number): Record<string, unknown> {
  const u = st.users.get(id);
  return { user_id: id, nickname: u?.nickname ?? null, avatar_url: u?.avatar || null };
}

function origin(c: Ctx): string {
  return `http://${c.req.headers.host ?? '127.0.0.1'}`;
}

export default function register({ vorn, st, hub }: AreaContext): void {
  st.onReset((s) => {
    socialOf(s);
  });
  friendRoutes(vorn, st, hub);
  profileRoutes(vorn, st);
  stickerRoutes(vorn, st);
  ticketRoutes(vorn, st);

  vorn.get(
    '/api/v1/app/version',
    (c) => {
      const m = socialOf(st).manifest;
      const pkg = `velanor-${m.latestBuild}.apk`;
      const apkUrl = socialOf(st).packages.has(pkg)
        ? `${origin(c)}/vorn/api/v1/app/packages/${pkg}`
        : m.apkUrl;
      return ok({
        latest_build: m.latestBuild,
        latest_version: m.latestVersion,
        apk_url: apkUrl,
        min_build: m.minBuild,
        notes: m.notes,
      });
    },
    { auth: false },
  );

  vorn.get(
    '/api/v1/app/packages/:name',
    (c) => {
      const data = socialOf(st).packages.get(c.params.name);
      if (!data) return { status: 404, body: { code: 404, message: '安装包不存在', data: null } };
      return {
        status: 200,
        body: null,
        raw: data,
        headers: {
          'Content-Type': 'application/vnd.android.package-archive',
          'Content-Length': String(data.length),
          'Content-Disposition': `attachment; filename="${c.params.name}"`,
          'X-Content-Type-Options': 'nosniff',
        },
      };
    },
    { auth: false },
  );
}

function friendRoutes(vorn: AreaContext['vorn'], st: State, hub: Hub): void {
  vorn.get('/api/v1/im/friends', (c) => {
    const me = userOnly(c);
    const rows = socialOf(st)
      .friendships.filter((f) => f.a === me || f.b === me)
      .map((f) => userJson(st, f.a === me ? f.b : f.a));
    return ok(rows);
  });

  vorn.get('/api/v1/im/friends/requests', (c) => {
    const me = userOnly(c);
    const rows = socialOf(st)
      .requests.filter((r) => r.to === me && r.status === 'pending')
      .sort((x, y) => y.createdAt - x.createdAt || y.id - x.id)
      .map((r) => {
        const u = st.users.get(r.from);
        const conv = getIm(st).conversations.get(r.conversationId);
        return {
          id: r.id,
          from_user_id: r.from,
          from_name: u?.nickname ?? null,
          from_avatar: u?.avatar || null,
          from_conversation_id: r.conversationId,
          from_group_title: conv?.group?.name ?? null,
        };
      });
    return ok(rows);
  });

  vorn.get('/api/v1/im/friends/blocked', (c) => {
    const me = userOnly(c);
    return ok(blockedBy(st, me).map((id) => userJson(st, id)));
  });

  vorn.post('/api/v1/im/friends/requests', (c) => {
    const me = userOnly(c);
    const b = c.json();
    const target = intField(b, 'target_user_id');
    const conversationId = intField(b, 'conversation_id');
    if (target === me) refuse(SocialCode.badInput, '不能添加自己为好友');
    if (!st.users.has(target)) refuse(SocialCode.notFound, '用户不存在', 404);
    const conv = conversationById(st, conversationId);
    if (!conv?.group || !conv.members.has(me) || !conv.members.has(target)) {
      refuse(SocialCode.forbidden, '只能添加同群成员为好友', 403);
    }
    if (conv.group.isAnonymous) refuse(SocialCode.forbidden, '匿名群不能添加好友', 403);
    if (areFriends(st, me, target)) return ok({ already_friend: true });
    if (blockedBy(st, me).includes(target)) refuse(SocialCode.forbidden, '你已拉黑对方，请先解除拉黑', 403);
    if (blockedBy(st, target).includes(me)) refuse(SocialCode.forbidden, '对方暂时无法接收你的好友申请', 403);
    const area = socialOf(st);
    let req = area.requests.find((r) => r.from === me && r.to === target && r.status === 'pending');
    if (req) {
      req.conversationId = conversationId;
      req.createdAt = Date.now();
    } else {
      req = {
        id: area.nextRequestId++,
        from: me,
        to: target,
        conversationId,
        createdAt: Date.now(),
        status: 'pending',
      };
      area.requests.push(req);
    }
    hub.push(
      { kind: 'user', id: target },
      {
        type: 'notification',
        data: {
          kind: 'friend_request',
          request_id: req.id,
          from_user_id: me,
          from_name: st.displayName(c.principal),
        },
      },
    );
    return ok({ already_friend: false, request_id: req.id }, '好友申请已发送');
  });

  vorn.post('/api/v1/im/friends/requests/:rid', (c) => {
    const me = userOnly(c);
    const approve = c.json().approve;
    if (typeof approve !== 'boolean') bad('approve');
    const rid = idParam(c, 'rid', '申请不存在');
    const area = socialOf(st);
    const req = area.requests.find((r) => r.id === rid && r.to === me && r.status === 'pending');
    if (!req) refuse(SocialCode.notFound, '申请不存在或已处理', 404);
    req.status = approve ? 'approved' : 'rejected';
    if (approve && !areFriends(st, me, req.from)) {
      area.friendships.push({ a: req.from, b: me, since: Date.now() });
      // A request the other way is answered by the same friendship.
      for (const r of area.requests)
        if (r.from === me && r.to === req.from && r.status === 'pending') r.status = 'approved';
      hub.push(
        { kind: 'user', id: req.from },
        {
          type: 'notification',
          data: { kind: 'friend_accepted', user_id: me, nickname: st.displayName(c.principal) },
        },
      );
    }
    return ok(null, approve ? '已通过' : '已拒绝');
  });

  const removeFriendship = (a: number, b: number): boolean => {
    const area = socialOf(st);
    const before = area.friendships.length;
    area.friendships = area.friendships.filter(
      (f) => !((f.a === a && f.b === b) || (f.a === b && f.b === a)),
    );
    return area.friendships.length !== before;
  };

  vorn.post('/api/v1/im/friends/:uid/delete', (c) => {
    const me = userOnly(c);
    const other = idParam(c, 'uid', '用户不存在');
    if (!removeFriendship(me, other)) refuse(SocialCode.notFound, '你们还不是好友', 404);
    return ok(null, '已删除');
  });

  vorn.post('/api/v1/im/friends/:uid/block', (c) => {
    const me = userOnly(c);
    const other = idParam(c, 'uid', '用户不存在');
    if (other === me) refuse(SocialCode.badInput, '不能拉黑自己');
    if (!st.users.has(other)) refuse(SocialCode.notFound, '用户不存在', 404);
    const area = socialOf(st);
    removeFriendship(me, other);
    for (const r of area.requests) {
      if (r.status === 'pending' && ((r.from === me && r.to === other) || (r.from === other && r.to === me)))
        r.status = 'rejected';
    }
    const list = area.blocks.get(me) ?? [];
    if (!list.includes(other)) list.push(other);
    area.blocks.set(me, list);
    return ok(null, '已拉黑');
  });

  vorn.post('/api/v1/im/friends/:uid/unblock', (c) => {
    const me = userOnly(c);
    const other = idParam(c, 'uid', '用户不存在');
    const area = socialOf(st);
    const list = area.blocks.get(me) ?? [];
    if (!list.includes(other)) refuse(SocialCode.notFound, '该用户不在黑名单中', 404);
    area.blocks.set(
      me,
      list.filter((id) => id !== other),
    );
    return ok(null, '已解除拉黑');
  });

  vorn.post('/api/v1/im/dm/open', (c) => {
    const me = userOnly(c);
    const peer = intField(c.json(), 'peer_user_id');
    if (peer === me) refuse(SocialCode.badInput, '不能和自己私聊');
    if (!st.users.has(peer)) refuse(SocialCode.notFound, '用户不存在', 404);
    if (blockedEitherWay(st, me, peer)) refuse(SocialCode.forbidden, '你们之间存在拉黑关系，无法私聊', 403);
    // After a friend is removed the old chat stays in the list, but it is not opened again.
    if (!areFriends(st, me, peer)) refuse(SocialCode.forbidden, '你们还不是好友，无法发起私聊', 403);
    const im = getIm(st);
    const existing = [...im.conversations.values()].find(
      (conv) =>
        conv.type === 'c2c' && conv.peers !== null && conv.peers.includes(me) && conv.peers.includes(peer),
    );
    if (existing) return ok({ conversation_id: existing.id });
    const now = Date.now();
    const conv: ImConversation = {
      id: im.nextConversationId++,
      type: 'c2c',
      createdAt: now,
      group: null,
      members: new Map([
        [me, { userId: me, role: 'member', alias: null, mutedUntil: 0, joinedAt: now }],
        [peer, { userId: peer, role: 'member', alias: null, mutedUntil: 0, joinedAt: now }],
      ]),
      peers: [me, peer],
    };
    im.conversations.set(conv.id, conv);
    im.messages.set(conv.id, []);
    return ok({ conversation_id: conv.id });
  });
}

function profileRoutes(vorn: AreaContext['vorn'], st: State): void {
  vorn.get('/api/v1/im/profile/me', (c) => {
    const p = c.principal;
    if (p.kind === 'blogger') {
      const b = st.bloggers.get(p.id);
      return ok({ nickname: b?.displayName ?? null, avatar_url: b?.avatar || null });
    }
    const u = st.users.get(p.id);
    if (!u) refuse(SocialCode.notFound, '用户不存在', 404);
    return ok({ user_id: u.id, nickname: u.nickname || null, avatar_url: u.avatar || null });
  });

  vorn.post('/api/v1/im/profile/me', (c) => {
    const me = userOnly(c, '博主资料请在博主后台修改');
    const b = c.json();
    const nickname = textField(b, 'nickname').trim();
    const avatar = textField(b, 'avatar_url').trim();
    if (nickname === '') refuse(SocialCode.badInput, '昵称不能为空');
    if (charCount(nickname) > 20) refuse(SocialCode.badInput, '昵称最多 20 个字');
    if (avatar !== '' && !isWebAddress(avatar)) refuse(SocialCode.badInput, '头像地址无效');
    const u = st.users.get(me);
    if (!u) refuse(SocialCode.notFound, '用户不存在', 404);
    u.nickname = nickname;
    u.avatar = avatar;
    return ok({ user_id: u.id, nickname: u.nickname, avatar_url: u.avatar }, '已保存');
  });
}

const MAX_STICKERS = 300;

function stickerRoutes(vorn: AreaContext['vorn'], st: State): void {
  const listOf = (p: Principal): StickerRec[] => {
    const area = socialOf(st);
    const key = principalKey(p);
    let list = area.stickers.get(key);
    if (!list) area.stickers.set(key, (list = []));
    return list;
  };

  vorn.get('/api/v1/im/stickers', (c) =>
    ok([...listOf(c.principal)].reverse().map((s) => ({ id: s.id, url: s.url }))),
  );

  vorn.post('/api/v1/im/stickers', (c) => {
    const url = textField(c.json(), 'url').trim();
    if (!isWebAddress(url)) refuse(SocialCode.badInput, '表情地址无效');
    const list = listOf(c.principal);
    if (list.some((s) => s.url === url)) refuse(SocialCode.conflict, '已经添加过这个表情了');
    if (list.length >= MAX_STICKERS) refuse(SocialCode.conflict, `最多添加 ${MAX_STICKERS} 个表情`);
    const rec = { id: socialOf(st).nextStickerId++, url, at: Date.now() };
    list.push(rec);
    return ok({ id: rec.id, url: rec.url }, '已添加');
  });

  vorn.post('/api/v1/im/stickers/:sid/delete', (c) => {
    const sid = idParam(c, 'sid', '表情不存在');
    const list = listOf(c.principal);
    const i = list.findIndex((s) => s.id === sid);
    if (i < 0) refuse(SocialCode.notFound, '表情不存在', 404);
    list.splice(i, 1);
    return ok(null, '已删除');
  });
}

const TICKET_KINDS = ['general', 'refund', 'complaint', 'fraud'];

function ticketRoutes(vorn: AreaContext['vorn'], st: State): void {
  const own = (c: Ctx): TicketRec => {
    const id = idParam(c, 'tid', '工单不存在');
    const t = socialOf(st).tickets.find((x) => x.id === id && x.owner === principalKey(c.principal));
    if (!t) refuse(SocialCode.notFound, '工单不存在', 404);
    return t;
  };
  const summary = (t: TicketRec) => ({
    id: t.id,
    subject: t.subject,
    kind: t.kind,
    status: t.status,
    updated_at: timeText(t.updatedAt),
  });
  const content = (b: Record<string, unknown>) => {
    const text = textField(b, 'content').trim();
    if (text === '') refuse(SocialCode.badInput, '请填写问题描述');
    if (charCount(text) > 2000) refuse(SocialCode.badInput, '内容最多 2000 个字');
    return text;
  };

  vorn.get('/api/v1/im/tickets', (c) => {
    const key = principalKey(c.principal);
    const rows = socialOf(st)
      .tickets.filter((t) => t.owner === key)
      .sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id)
      .map(summary);
    return ok(rows);
  });

  vorn.get('/api/v1/im/tickets/:tid', (c) => {
    const t = own(c);
    return ok({
      ...summary(t),
      created_at: timeText(t.createdAt),
      messages: t.messages.map((m) => ({
        sender_kind: m.senderKind,
        content: m.content,
        created_at: timeText(m.at),
      })),
    });
  });

  vorn.post('/api/v1/im/tickets', (c) => {
    const b = c.json();
    const subject = textField(b, 'subject').trim();
    if (subject === '') refuse(SocialCode.badInput, '请填写标题');
    if (charCount(subject) > 50) refuse(SocialCode.badInput, '标题最多 50 个字');
    const text = content(b);
    const kind = b.kind === undefined || b.kind === null ? 'general' : textField(b, 'kind');
    if (!TICKET_KINDS.includes(kind)) refuse(SocialCode.badInput, '工单类型无效');
    const area = socialOf(st);
    const now = Date.now();
    const t: TicketRec = {
      id: area.nextTicketId++,
      owner: principalKey(c.principal),
      subject,
      kind,
      status: 'open',
      createdAt: now,
      updatedAt: now,
      messages: [{ senderKind: 'user', content: text, at: now }],
    };
    area.tickets.push(t);
    return ok({ id: t.id }, '已提交');
  });

  vorn.post('/api/v1/im/tickets/:tid/messages', (c) => {
    const t = own(c);
    if (t.status === 'closed') refuse(SocialCode.conflict, '该工单已关闭');
    const text = content(c.json());
    const now = Date.now();
    t.messages.push({ senderKind: 'user', content: text, at: now });
    t.status = 'open';
    t.updatedAt = now;
    return ok(null, '已发送');
  });
}
