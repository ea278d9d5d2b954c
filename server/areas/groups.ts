/*
 * Serves group and conversation administration over HTTP, with nearly every route registered
 * twice, once for users and once for bloggers. A handler usually checks the caller's kind, finds
 * the conversation, checks the caller's role, reads the body and only then changes state.
 * Conversations and messages belong to the messaging store, prices and coins to the money area;
 * join requests, bans, red packets, essence marks, reports, gifts and uploads are kept in an area
 * of their own. Visible changes to a group often add a system notice, which is pushed to open
 * clients. Red packets expire lazily, when somebody next touches them.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { ok, refuse, type Answer, type Ctx, type Router } from '../http';
import type { Hub } from '../hub';
import { fields, parseMultipart, type Part } from '../multipart';
import { serverConfig } from '../config';
import type { Principal, State } from '../state';
import { pushMessage } from './chat';
import { bad, boolField, charCount, idParam, intField, textField } from './common';
import {
  addMessage,
  anonymousName,
  conversationById,
  conversationsFor,
  getIm,
  isAdmin,
  isParticipant,
  lastMessageOf,
  messageJson,
  messagesOf,
  newGroup,
  previewOf,
  roleOf,
  settingsFor,
  timeText,
  titleFor,
  type EntryPolicy,
  type ImConversation,
  type ImMessage,
} from './imStore';
import type { AreaContext } from './index';
import {
  chargeCoins,
  creditCoins,
  groupTermsOf,
  hasGroupEntitlement,
  money,
  okJson,
  setGroupTerms,
} from './money';

/**
 * Group administration and everything around a conversation besides its message stream: detail and
 * personal settings, members and roles, join policy and join requests, entry policy, uploads,
 * red packets, pinned messages, deletion, essence, files, reports, mentions, search and the
 * blogger's operator calls. Each route exists under the user prefix and the blogger prefix; a
 * blogger reaches only the groups they own.
 */

const DAY = 86_400_000;

/** Refusal codes of this area (HTTP 200 unless the refusal says otherwise). */
export const GroupCode = {
  badInput: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 4009,
  paidEntry: 4021,
  membersOnly: 4022,
  banned: 4023,
  muted: 4031,
  muteAll: 4032,
  insufficient: 4010,
} as const;

const ADMIN_ONLY = '需要群主/管理员权限';

/**
 * The join route reuses a pending request, so it creates at most one per user and group. Decided
 * requests stay in the list with their final status, which is why lookups also test for pending.
 */
export interface JoinRequest {
  id: number;
  conversationId: number;
  userId: number;
  createdAt: number;
  status: 'pending' | 'approved' | 'rejected';
}

/**
 * One share taken by one principal, in whole cents; the grab route looks here first to keep a
 * second tap from taking another share.
 */
export interface RedPacketClaim {
  principal: Principal;
  cents: number;
  at: number;
}

/**
 * Grabbing moves the first entry of shares into claims, so the two together keep adding up to
 * totalCents and totalCount. A refund leaves shares filled, and refundedAt is what tells that the
 * rest has been paid back.
 */
export interface RedPacket {
  id: number;
  conversationId: number;
  sender: Principal;
  kind: 'normal' | 'lucky' | 'targeted';
  blessing: string;
  totalCents: number;
  totalCount: number;
  /**
   * Set for the targeted kind and null otherwise; the grab route turns away any other user when it
   * is set.
   */
  targetUserId: number | null;
  /** The amounts still to be claimed, in the order they will be handed out. */
  shares: number[];
  claims: RedPacketClaim[];
  createdAt: number;
  expiresAt: number;
  /** Set once the unclaimed rest went back to the sender. */
  refundedAt: number | null;
}

/**
 * The bytes are held in memory. The content type comes from the file name's extension, and it
 * decides later whether the file is shown inline or downloaded.
 */
export interface Upload {
  key: string;
  data: Buffer;
  fileName: string;
  contentType: string;
  owner: Principal;
  purpose: string;
  at: number;
}

/**
 * Either id may be null. When a conversation is given, the reporter must take part in it.
 */
export interface Report {
  reporter: Principal;
  conversationId: number | null;
  messageId: number | null;
  reason: string;
  at: number;
}

export interface Gift {
  conversationId: number;
  from: Principal;
  targetUserId: number;
  days: number;
  at: number;
}

/**
 * The id counters sit beside the data they number, so a newly built area starts numbering again
 * from its first ids.
 */
export interface GroupsArea {
  joinRequests: JoinRequest[];
  nextJoinRequestId: number;
  /** `${conversationId}|${userId}` of members removed and barred. */
  bans: Set<string>;
  redPackets: Map<number, RedPacket>;
  nextRedPacketId: number;
  /** Essence message ids per conversation, newest marking last. */
  essence: Map<number, number[]>;
  reports: Report[];
  gifts: Gift[];
  uploads: Map<string, Upload>;
  /** Whether members may send videos (the media settings' vod_enabled). */
  vodEnabled: boolean;
}

export function groupsOf(st: State): GroupsArea {
  return st.area<GroupsArea>('groups', () => ({
    joinRequests: [],
    nextJoinRequestId: 1,
    bans: new Set(),
    redPackets: new Map(),
    nextRedPacketId: 9001,
    essence: new Map(),
    reports: [],
    gifts: [],
    uploads: new Map(),
    vodEnabled: true,
  }));
}

// ---------------------------------------------------------------------------------------------
// Helpers other areas and tests use

/** Adds a user to a group as a plain member, with a notice in the group; nothing when already in. */
export function addMember(st: State, hub: Hub | null, conv: ImConversation, userId: number): void {
  // Makes repeated joins and approvals harmless. Bans, payment and approval are not looked at
  // here, so callers settle those first. A mutedUntil of 0 means free to speak, since it is
  // compared with the current time.
  if (conv.members.has(userId)) return;
  conv.members.set(userId, { userId, role: 'member', alias: null, mutedUntil: 0, joinedAt: Date.now() });
  postNotice(st, hub, conv, `${nickname(st, userId)} 加入了群聊`);
}

/** Lets a red packet run out of time at once (the unclaimed rest goes back to the sender). */
export function expireRedPacket(st: State, id: number): void {
  const rp = groupsOf(st).redPackets.get(id);
  if (!rp) return;
  // Settling requires that the expiry is no longer ahead, so it is moved one millisecond into the
  // past first.
  rp.expiresAt = Date.now() - 1;
  settleRedPacket(st, rp);
}

/** The public address of an uploaded file on this server. */
export function uploadUrl(origin: string, key: string): string {
  return `${origin}/vorn/files/${key}`;
}

// ---------------------------------------------------------------------------------------------
// Small readers of requests

function requireKind(c: Ctx, kind: Principal['kind']): void {
  if (c.principal.kind !== kind)
    refuse(GroupCode.forbidden, kind === 'blogger' ? '仅限博主账号' : '请使用用户账号', 403);
}

/** The conversation of the path, which the caller must take part in. */
function conversationParam(st: State, c: Ctx): ImConversation {
  const conv = conversationById(st, idParam(c, 'id', '会话不存在'));
  // An unknown id answers 404 and a conversation the caller is not part of answers 403, in that
  // order.
  if (!conv) refuse(GroupCode.notFound, '会话不存在', 404);
  if (!isParticipant(conv, c.principal)) refuse(GroupCode.forbidden, '你不在该会话中', 403);
  return conv;
}

function groupParam(st: State, c: Ctx): ImConversation & { group: NonNullable<ImConversation['group']> } {
  const conv = conversationParam(st, c);
  if (!conv.group) refuse(GroupCode.badInput, '私聊不支持该操作');
  // TypeScript doesn't carry the check on conv.group over to the type of conv itself, so the cast
  // states it; callers can then use conv.group without testing for null.
  return conv as ImConversation & { group: NonNullable<ImConversation['group']> };
}

function requireAdmin(conv: ImConversation, p: Principal, text = ADMIN_ONLY): void {
  if (!isAdmin(conv, p)) refuse(GroupCode.forbidden, text, 403);
}

function requireOwner(conv: ImConversation, p: Principal, text = '仅群主可操作'): void {
  if (roleOf(conv, p) !== 'owner') refuse(GroupCode.forbidden, text, 403);
}

/** A member of the group named in the path, other than the owner unless `ownerOk`. */
function memberParam(conv: ImConversation, c: Ctx, key = 'uid') {
  // The owner is returned like any other member, so callers that must spare the owner test the
  // role themselves. What comes back is the stored record, and changing it changes the group.
  const uid = idParam(c, key, '成员不存在');
  const m = conv.members.get(uid);
  if (!m) refuse(GroupCode.notFound, '该用户不在群中', 404);
  return m;
}

function nickname(st: State, userId: number): string {
  return st.users.get(userId)?.nickname ?? `用户${userId}`;
}

/**
 * Kind and id are compared together, because a user and a blogger may carry the same number.
 * System notices have a null sender and match nobody.
 */
function samePrincipal(a: Principal | null, b: Principal): boolean {
  return a !== null && a.kind === b.kind && a.id === b.id;
}

/**
 * A null sender marks the message as the system's. Without a hub the notice is stored but not
 * pushed.
 */
function postNotice(st: State, hub: Hub | null, conv: ImConversation, text: string): ImMessage {
  const m = addMessage(st, conv.id, null, { type: 'system', content: text });
  if (hub) pushMessage(st, hub, conv, m.id);
  return m;
}

/** Whether the member may speak now; refuses with the reason otherwise. */
function requireVoice(conv: ImConversation, p: Principal): void {
  // Bloggers are never held back here. A personal mute is tested before the role, so it silences
  // an administrator too, whereas the group-wide mute lets the owner and administrators through.
  if (p.kind !== 'user') return;
  const m = conv.members.get(p.id);
  if (m && m.mutedUntil > Date.now()) refuse(GroupCode.muted, '你已被禁言');
  const role = roleOf(conv, p);
  if (conv.group?.muteAll && role !== 'owner' && role !== 'admin')
    refuse(GroupCode.muteAll, '全员禁言中，仅群主和管理员可发言');
}

function origin(c: Ctx): string {
  // Uses the host the client called, so returned links work from where the client stands; the
  // configured address serves requests without a Host header.
  const host = c.req.headers.host ?? `${serverConfig.host}:${serverConfig.port}`;
  return `http://${host}`;
}

// ---------------------------------------------------------------------------------------------
// Answers

function detailJson(st: State, conv: ImConversation, viewer: Principal): Record<string, unknown> {
  const g = conv.group;
  const s = settingsFor(st, viewer, conv.id);
  // Looked up afresh each time, so a pinned id whose message is gone yields no pinned message. The
  // loose comparison also covers a one-to-one chat, where g is null.
  const pinned =
    g?.pinnedMessageId != null ? messagesOf(st, conv.id).find((m) => m.id === g.pinnedMessageId) : undefined;
  const terms = groupTermsOf(st, conv.id);
  let peer: number | null = null;
  // Picks the other of the two users: with peers [1, 2], viewer 1 gets 2 and viewer 2 gets 1.
  if (!g && conv.peers)
    peer = viewer.kind === 'user' && viewer.id === conv.peers[0] ? conv.peers[1] : conv.peers[0];
  // A one-to-one chat has no group record and reports as free. Under the membership policy an
  // unset level is shown as 1, the same default the policy route stores.
  const policy: EntryPolicy = g?.entryPolicy ?? 'free';
  return {
    id: conv.id,
    type: conv.type,
    title: titleFor(st, conv, viewer),
    my_role: roleOf(conv, viewer) ?? 'member',
    join_policy: g?.joinPolicy ?? 'open',
    intro: g?.intro ?? '',
    cover_url: g?.avatar || (peer !== null ? st.users.get(peer)?.avatar || null : null),
    mute_all: g?.muteAll ?? false,
    is_anonymous: g?.isAnonymous ?? false,
    member_count: conv.members.size,
    pinned_message: pinned
      ? { id: pinned.id, content: pinned.type === 'text' ? pinned.content : previewOf(pinned) }
      : null,
    announcement: g?.announcement ?? '',
    welcome_text: g?.welcomeText ?? '',
    entry_policy: policy,
    unlock_price: money(terms.unlockCents),
    sub_price: terms.subCents === null ? null : money(terms.subCents),
    sub_period_days: terms.subPeriodDays,
    required_tier_level: policy === 'membership' ? (terms.requiredTierLevel ?? 1) : terms.requiredTierLevel,
    notify_muted: s.notifyMuted,
    special_care: s.specialCare,
    care_user_ids: s.careUserIds,
    peer_user_id: peer,
    owner_blogger_id: g?.ownerBloggerId ?? null,
  };
}

const ROLE_ORDER = { owner: 0, admin: 1, member: 2 } as const;

function membersJson(st: State, conv: ImConversation, viewer: Principal): Array<Record<string, unknown>> {
  // In an anonymous group, plain members see invented names and no avatars, except that their own
  // row carries their real nickname. Administrators see the ordinary rows.
  const hide = conv.group?.isAnonymous === true && !isAdmin(conv, viewer);
  const now = Date.now();
  // Owner first, then administrators, then members, each by joining time; the user id settles ties
  // so the order stays the same between calls. The spread makes a new array for sorting.
  return [...conv.members.values()]
    .sort((a, b) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role] || a.joinedAt - b.joinedAt || a.userId - b.userId)
    .map((m) => {
      const u = st.users.get(m.userId);
      if (hide) {
        const own = viewer.kind === 'user' && viewer.id === m.userId;
        const name = own ? (u?.nickname ?? null) : anonymousName(conv.id, m.userId);
        return {
          user_id: m.userId,
          role: m.role,
          alias: name,
          muted: m.mutedUntil > now,
          nickname: name,
          avatar_url: null,
        };
      }
      return {
        user_id: m.userId,
        role: m.role,
        alias: m.alias,
        muted: m.mutedUntil > now,
        nickname: u?.nickname ?? null,
        avatar_url: u?.avatar || null,
      };
    });
}

/** A message row of the files and essence lists, as the viewer sees it. */
function rowJson(st: State, m: ImMessage, viewer: Principal): Record<string, unknown> {
  const o = messageJson(st, m, viewer);
  o.mine = samePrincipal(m.sender, viewer);
  return o;
}

/**
 * The order of the tests matters: bloggers keep their name even in an anonymous group, and the
 * anonymous name comes before alias and nickname so that neither is shown there. Someone who has
 * left has no alias any more and falls back to the nickname.
 */
function senderLabel(st: State, conv: ImConversation, m: ImMessage): string {
  const s = m.sender;
  if (!s) return '系统';
  if (s.kind === 'blogger') return st.bloggers.get(s.id)?.displayName ?? '博主';
  if (conv.group?.isAnonymous) return anonymousName(conv.id, s.id);
  return conv.members.get(s.id)?.alias || nickname(st, s.id);
}

// ---------------------------------------------------------------------------------------------
// Red packets

function redPacketStatus(rp: RedPacket): string {
  // Emptiness is tested first, so a fully claimed packet stays finished after its time runs out.
  // Refunded comes before expired, because a refunded packet is past its time as well. An empty
  // result means the packet can still be grabbed.
  if (rp.shares.length === 0) return 'finished';
  if (rp.refundedAt !== null) return 'refunded';
  if (Date.now() >= rp.expiresAt) return 'expired';
  return '';
}

/** Gives the unclaimed rest of a packet that ran out of time back to its sender, once. */
function settleRedPacket(st: State, rp: RedPacket): void {
  // Does nothing when already refunded, fully claimed or still running, so any reader may call it
  // freely. With three shares of 100 cents and one claimed, the sender gets 200 back.
  if (rp.refundedAt !== null || rp.shares.length === 0 || Date.now() < rp.expiresAt) return;
  const rest = rp.shares.reduce((a, b) => a + b, 0);
  if (rp.sender.kind === 'user' && rest > 0) creditCoins(st, rp.sender.id, rest);
  // This mark is what keeps a second call from paying again. The shares stay in place, so the
  // remaining count still shows how many went unclaimed.
  rp.refundedAt = Date.now();
}

/** Splits a total into `count` random shares of at least one cent each. */
function luckyShares(total: number, count: number): number[] {
  // Needs total to be at least count, which the send route checks. For 10 cents in 3 shares the
  // first draw lies in 1 to 6; if it gives 4, the second lies in 1 to 5, and the last share takes
  // what is left. The shares therefore add up to the total exactly.
  const out: number[] = [];
  let rest = total;
  for (let left = count; left > 1; left--) {
    // The first limit leaves one cent for each later share; the second caps a draw at twice the
    // current average, so early shares can't swallow nearly everything. randomInt excludes its
    // upper bound, hence the + 1 below.
    const max = Math.max(1, Math.min(rest - (left - 1), Math.floor((rest / left) * 2)));
    const share = randomInt(1, max + 1);
    out.push(share);
    rest -= share;
  }
  out.push(rest);
  return out;
}

function centsField(b: Record<string, unknown>, key: string): number | null {
  const v = b[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) bad(key);
  // Multiplying a decimal can miss the whole number by a hair: 0.29 * 100 gives slightly less than
  // 29, which rounds to 29 and passes the tolerance. 1.005 lands about half a cent away from a
  // whole number and is refused.
  const c = Math.round(v * 100);
  if (Math.abs(v * 100 - c) > 1e-6) refuse(GroupCode.badInput, '金额最多两位小数');
  return c;
}

/**
 * In cents, so 20,000 coins; the refusal text in the send route repeats this figure and has to
 * change with it.
 */
const MAX_PACKET_TOTAL_CENTS = 2_000_000;
const MAX_PACKET_COUNT = 100;

function principalName(st: State, p: Principal): string {
  return st.displayName(p);
}

function redPacketJson(st: State, rp: RedPacket, viewer: Principal): Record<string, unknown> {
  // Reading a packet can pay out its refund. Settling first makes the status below already say
  // refunded instead of expired.
  settleRedPacket(st, rp);
  const conv = getIm(st).conversations.get(rp.conversationId);
  const anonymousGroup = conv?.group?.isAnonymous === true;
  const mine = rp.claims.find((cl) => samePrincipal(cl.principal, viewer));
  const finished = rp.shares.length === 0;
  // The best share is named just for a lucky packet that is fully claimed and has more than one
  // claim; before that, a later share could still beat it.
  const best =
    finished && rp.kind === 'lucky' && rp.claims.length > 1
      ? Math.max(...rp.claims.map((cl) => cl.cents))
      : null;
  // Lets one claim at most carry the mark: with claims of 300, 500 and 500 cents, the first 500
  // gets it.
  let bestTaken = false;
  // In an anonymous group other users appear under their anonymous names, while viewers see their
  // own name and bloggers keep theirs. Avatars are stricter: no user's is shown there, not even
  // the viewer's.
  const nameOf = (p: Principal) =>
    anonymousGroup && p.kind === 'user' && !samePrincipal(p, viewer)
      ? anonymousName(rp.conversationId, p.id)
      : principalName(st, p);
  const avatarOf = (p: Principal) => {
    if (anonymousGroup && p.kind === 'user') return null;
    return (p.kind === 'user' ? st.users.get(p.id)?.avatar : st.bloggers.get(p.id)?.avatar) || null;
  };
  return {
    id: rp.id,
    kind: rp.kind,
    blessing: rp.blessing,
    sender_name: nameOf(rp.sender),
    sender_avatar: avatarOf(rp.sender),
    total_amount: money(rp.totalCents),
    total_count: rp.totalCount,
    remaining_count: rp.shares.length,
    status: redPacketStatus(rp),
    i_claimed: mine !== undefined,
    my_amount: mine ? money(mine.cents) : null,
    claims: rp.claims.map((cl) => {
      const isBest = best !== null && cl.cents === best && !bestTaken;
      if (isBest) bestTaken = true;
      return {
        nickname: nameOf(cl.principal),
        avatar_url: avatarOf(cl.principal),
        amount: money(cl.cents),
        is_best: isBest,
      };
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// Uploads

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
};

/**
 * Types the server shows inline. Anything else (also HTML and SVG, which could run script on this
 * origin) is served as a download.
 */
const INLINE_TYPES: Record<string, string> = {
  ...IMAGE_TYPES,
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
};

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  // "photo.PNG" gives "png", and a name without a dot gives an empty text.
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function filePart(c: Ctx): { part: Part; form: Record<string, string> } {
  const parts = parseMultipart(c.raw, c.req.headers['content-type']);
  if (!parts) refuse(GroupCode.badInput, '请以 multipart/form-data 上传文件', 400);
  // A file name has to be present, because a plain form field could also be called "file".
  const part = parts.find((p) => p.name === 'file' && p.filename !== undefined);
  if (!part) refuse(GroupCode.badInput, '缺少文件', 400);
  if (part.data.length === 0) refuse(GroupCode.badInput, '文件为空', 400);
  return { part, form: fields(parts) };
}

function storeUpload(st: State, c: Ctx, part: Part, purpose: string): Upload {
  // Some clients send a whole path, so the part after the last slash or backslash is kept. Control
  // characters and double quotes are then removed, the name is cut to 120, and an empty result
  // becomes "file".
  const rawName = (part.filename ?? '').split(/[\\/]/).pop() ?? '';
  const fileName =
    [...rawName]
      .filter((ch) => ch >= ' ' && ch !== '"' && ch !== '\u007f')
      .join('')
      .slice(0, 120) || 'file';
  const ext = extensionOf(fileName);
  // Twelve random bytes give 24 hex digits. The extension is added only when it is 1 to 8 plain
  // letters or digits, so "photo.png" ends in ".png" while an odd extension is left off the key.
  const key = `${randomBytes(12).toString('hex')}${/^[a-z0-9]{1,8}$/.test(ext) ? `.${ext}` : ''}`;
  // The type is derived from the extension, not from what the client declared. An unlisted
  // extension falls to the generic binary type, which serveUpload turns into a download.
  const up: Upload = {
    key,
    data: Buffer.from(part.data),
    fileName,
    contentType: INLINE_TYPES[ext] ?? 'application/octet-stream',
    owner: c.principal,
    purpose,
    at: Date.now(),
  };
  groupsOf(st).uploads.set(key, up);
  return up;
}

/** Serves an uploaded file, with byte ranges for players that seek. */
function serveUpload(up: Upload, rangeHeader: string | undefined): Answer {
  const size = up.data.length;
  const inline = up.contentType !== 'application/octet-stream';
  // Long, immutable caching fits because an upload gets a new key and its bytes are not replaced.
  // The nosniff and sandbox headers keep a browser from running an upload as a page, and the file
  // name is percent-encoded so that non-ASCII names fit in a header.
  const headers: Record<string, string> = {
    'Content-Type': up.contentType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=31536000, immutable',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(up.fileName)}`,
  };
  // Matches a single range. Several ranges, another unit or a bare "bytes=-" fall through to the
  // full file with status 200.
  const m = rangeHeader ? /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim()) : null;
  if (rangeHeader && m && (m[1] !== '' || m[2] !== '')) {
    let start: number;
    let end: number;
    if (m[1] === '') {
      // A suffix range asks for the last bytes: "bytes=-500" of a 2000-byte file gives 1500 to
      // 1999, and asking for more than the size starts at 0.
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else {
      start = Number(m[1]);
      // An open end runs to the last byte and an end beyond the file is pulled back: "1500-9999"
      // of 2000 bytes becomes 1500 to 1999.
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    // Also catches an empty suffix, since "bytes=-0" makes start equal to size. The 416 answer
    // carries the real size so the client can ask again.
    if (start >= size || start > end) {
      return {
        status: 416,
        body: null,
        raw: '',
        headers: { ...headers, 'Content-Range': `bytes */${size}` },
      };
    }
    // The end of a byte range is included but the end of subarray is not, hence the + 1 here and
    // in the length: 0 to 99 is 100 bytes.
    return {
      status: 206,
      body: null,
      raw: up.data.subarray(start, end + 1),
      headers: {
        ...headers,
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Content-Length': String(end - start + 1),
      },
    };
  }
  return { status: 200, body: null, raw: up.data, headers: { ...headers, 'Content-Length': String(size) } };
}

// ---------------------------------------------------------------------------------------------
// Routes

type Prefix = { im: string; media: string; kind: Principal['kind'] };

/**
 * The route builders run once per entry. The kind is checked in each handler, so a user calling a
 * blogger path is refused and the other way round.
 */
const PREFIXES: Prefix[] = [
  { im: '/api/v1/im', media: '/api/v1/media', kind: 'user' },
  { im: '/api/v1/im/blogger', media: '/api/v1/media/blogger', kind: 'blogger' },
];

export default function register({ vorn, st, hub }: AreaContext): void {
  st.onReset((s) => {
    groupsOf(s);
  });
  for (const prefix of PREFIXES) {
    conversationRoutes(vorn, st, hub, prefix);
    memberRoutes(vorn, st, hub, prefix);
    settingRoutes(vorn, st, hub, prefix);
    mediaRoutes(vorn, st, prefix);
    redPacketRoutes(vorn, st, hub, prefix);
    messageRoutes(vorn, st, prefix);
    operatorRoutes(vorn, st, hub, prefix);
  }

  // Reports go to the user path in both roles.
  vorn.post('/api/v1/im/reports', (c) => {
    const b = c.json();
    // Missing and null both mean "not given"; any other value that isn't a whole number is refused
    // as malformed.
    const optionalId = (key: string): number | null => {
      const v = b[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) bad(key);
      return v;
    };
    const conversationId = optionalId('conversation_id');
    const messageId = optionalId('message_id');
    const reason = textField(b, 'reason').trim();
    if (reason === '') refuse(GroupCode.badInput, '请选择举报原因');
    if (charCount(reason) > 200) refuse(GroupCode.badInput, '举报原因过长');
    if (conversationId !== null) {
      const conv = conversationById(st, conversationId);
      // An unknown conversation and one the reporter isn't in get the same answer, so the reply
      // doesn't reveal which ids exist.
      if (!conv || !isParticipant(conv, c.principal)) refuse(GroupCode.notFound, '会话不存在', 404);
      if (messageId !== null && !messagesOf(st, conv.id).some((m) => m.id === messageId)) {
        refuse(GroupCode.notFound, '消息不存在', 404);
      }
    }
    groupsOf(st).reports.push({ reporter: c.principal, conversationId, messageId, reason, at: Date.now() });
    return ok(null, '举报已提交');
  });

  // Uploaded files are public: their keys are long random names, and no token travels with a download.
  const serve = (c: Ctx) => {
    const up = groupsOf(st).uploads.get(c.params.key);
    if (!up) return { status: 404, body: { code: 404, message: '文件不存在', data: null } };
    return serveUpload(up, c.req.headers.range);
  };
  vorn.get('/files/:key', serve, { auth: false });
  // HEAD runs through the same handler as GET, so a player asking for the size or range support
  // sees the same headers.
  vorn.on('HEAD', '/files/:key', serve, { auth: false });
}

function conversationRoutes(vorn: Router, st: State, hub: Hub, prefix: Prefix): void {
  const im = prefix.im;

  vorn.get(`${im}/conversations/:id`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    return okJson(detailJson(st, conv, c.principal));
  });

  vorn.get(`${im}/conversations/:id/members`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    return ok(membersJson(st, conv, c.principal));
  });

  vorn.post(`${im}/conversations/:id/read`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    // Clears the caller's own counter; other participants keep theirs.
    settingsFor(st, c.principal, conv.id).unread = 0;
    return ok(null);
  });

  vorn.post(`${im}/conversations/:id/join`, (c) => {
    requireKind(c, prefix.kind);
    if (c.principal.kind !== 'user') refuse(GroupCode.forbidden, '博主账号无需加入群聊', 403);
    const uid = c.principal.id;
    // Looks the group up directly, because conversationParam would refuse somebody who isn't a
    // participant yet.
    const conv = conversationById(st, idParam(c, 'id', '群不存在'));
    if (!conv || !conv.group) refuse(GroupCode.notFound, '群不存在', 404);
    if (conv.members.has(uid)) return ok({ joined: true, pending: false, already_member: true });
    const area = groupsOf(st);
    // Tested before payment and approval, so a paid entitlement doesn't get a barred user back in;
    // an administrator's approval of a request is what lifts the bar.
    if (area.bans.has(`${conv.id}|${uid}`)) refuse(GroupCode.banned, '你已被移出该群，无法再次加入');
    const policy = conv.group.entryPolicy;
    // Stays false for a free group, so such a group goes on to the approval test below.
    const entitled = policy !== 'free' && hasGroupEntitlement(st, uid, conv);
    if (policy === 'buyout' || policy === 'subscribe') {
      if (!entitled) refuse(GroupCode.paidEntry, '该群为付费群，请先付费进群');
    } else if (policy === 'membership') {
      if (!entitled) refuse(GroupCode.membersOnly, '该群仅限会员加入');
    }
    // An entitled user skips approval, and an unentitled one has already been turned away from a
    // paid or members' group. Of the policies the policy route accepts, only free can therefore
    // lead to a join request.
    if (!entitled && conv.group.joinPolicy === 'approval') {
      // Asking again while a request is open finds the same request, so administrators don't see
      // duplicates.
      let req = area.joinRequests.find(
        (r) => r.conversationId === conv.id && r.userId === uid && r.status === 'pending',
      );
      if (!req) {
        req = {
          id: area.nextJoinRequestId++,
          conversationId: conv.id,
          userId: uid,
          createdAt: Date.now(),
          status: 'pending',
        };
        area.joinRequests.push(req);
      }
      return ok({ joined: false, pending: true, already_member: false }, '申请已提交');
    }
    addMember(st, hub, conv, uid);
    return ok({ joined: true, pending: false, already_member: false }, '已加入群聊');
  });

  vorn.post(`${im}/groups`, (c) => {
    requireKind(c, prefix.kind);
    const title = textField(c.json(), 'title').trim();
    if (title === '') refuse(GroupCode.badInput, '请填写群名称');
    if (charCount(title) > 30) refuse(GroupCode.badInput, '群名称最多 30 个字');
    // Within this handler im is the messaging store and hides the path prefix of the same name.
    const im = getIm(st);
    const now = Date.now();
    const p = c.principal;
    // A blogger owns the group through its group record and gets no member entry, so the member
    // count leaves them out. A user who creates a group is entered below as its owner.
    const conv: ImConversation = {
      id: im.nextConversationId++,
      type: 'group',
      createdAt: now,
      group: newGroup(title, p.kind === 'blogger' ? p.id : null),
      members: new Map(),
      peers: null,
    };
    if (p.kind === 'user')
      conv.members.set(p.id, { userId: p.id, role: 'owner', alias: null, mutedUntil: 0, joinedAt: now });
    // The conversation and its empty message list are stored before the notice, which is added by
    // conversation id.
    im.conversations.set(conv.id, conv);
    im.messages.set(conv.id, []);
    postNotice(st, hub, conv, `${st.displayName(p)} 创建了群聊`);
    return ok({ id: conv.id }, '建群成功');
  });

  vorn.post(`${im}/conversations/:id/leave`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    if (c.principal.kind !== 'user') refuse(GroupCode.forbidden, '博主不能退出自己的群', 403);
    // Keeps a group from being left without an owner; transferring or disbanding is the way out.
    if (roleOf(conv, c.principal) === 'owner')
      refuse(GroupCode.conflict, '群主不能退出群聊，请先转让群主或解散群');
    conv.members.delete(c.principal.id);
    postNotice(st, hub, conv, `${nickname(st, c.principal.id)} 退出了群聊`);
    return ok(null, '已退出群聊');
  });

  vorn.post(`${im}/conversations/:id/disband`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireOwner(conv, c.principal, '仅群主可以解散群聊');
    // The notice goes out while the group still counts as active, and the flag follows. Messages
    // and member records are not erased.
    postNotice(st, hub, conv, '群主已解散本群');
    conv.group.disbanded = true;
    return ok(null, '已解散');
  });

  vorn.post(`${im}/conversations/:id/clear-screen`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    const s = settingsFor(st, c.principal, conv.id);
    // Remembers the last message id for this caller, and readers such as search and mentions skip
    // everything up to it. The messages stay for the others; an empty conversation stores 0, which
    // hides nothing.
    s.clearedThroughId = lastMessageOf(st, conv.id)?.id ?? 0;
    s.unread = 0;
    return ok(null, '已清屏');
  });

  // Builds the routes for the caller's own switches, which need participation but no role. The
  // answer repeats the value that was set.
  const personal = (path: string, apply: (s: ReturnType<typeof settingsFor>, on: boolean) => void) =>
    vorn.post(`${im}/conversations/:id/${path}`, (c) => {
      requireKind(c, prefix.kind);
      const conv = conversationParam(st, c);
      const on = boolField(c.json(), 'on');
      apply(settingsFor(st, c.principal, conv.id), on);
      return ok({ on });
    });
  personal('mute', (s, on) => (s.notifyMuted = on));
  personal('special-care', (s, on) => (s.specialCare = on));
  personal('pin-chat', (s, on) => (s.pinned = on));
}

function memberRoutes(vorn: Router, st: State, hub: Hub, prefix: Prefix): void {
  const im = prefix.im;

  vorn.post(`${im}/conversations/:id/members/:uid/special-care`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    const target = memberParam(conv, c);
    const on = boolField(c.json(), 'on');
    const s = settingsFor(st, c.principal, conv.id);
    // Removing the id first keeps the list free of duplicates when the switch is turned on twice.
    s.careUserIds = s.careUserIds.filter((id) => id !== target.userId);
    if (on) s.careUserIds.push(target.userId);
    return ok({ on });
  });

  /** An administrator acting on a member: never on the owner; an admin only on plain members. */
  const actOn = (conv: ImConversation, c: Ctx) => {
    requireAdmin(conv, c.principal);
    const target = memberParam(conv, c);
    if (target.role === 'owner') refuse(GroupCode.forbidden, '不能对群主进行该操作', 403);
    // An owner may act on administrators. Administrators are refused for each other and, by the
    // same test, for themselves.
    if (target.role === 'admin' && roleOf(conv, c.principal) !== 'owner')
      refuse(GroupCode.forbidden, '管理员不能操作其他管理员', 403);
    return target;
  };

  vorn.post(`${im}/conversations/:id/members/:uid/kick`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    // Read before the member is touched, so a malformed body leaves the group unchanged.
    const block = boolField(c.json(), 'block');
    const target = actOn(conv, c);
    if (samePrincipal({ kind: 'user', id: target.userId }, c.principal))
      refuse(GroupCode.badInput, '不能移出自己');
    conv.members.delete(target.userId);
    const area = groupsOf(st);
    // Without block the user may join again at once. With it the ban is recorded and open requests
    // are closed, because approving one would lift the ban again.
    if (block) {
      area.bans.add(`${conv.id}|${target.userId}`);
      for (const r of area.joinRequests) {
        if (r.conversationId === conv.id && r.userId === target.userId && r.status === 'pending')
          r.status = 'rejected';
      }
    }
    postNotice(st, hub, conv, `${nickname(st, target.userId)} 被移出了群聊`);
    return ok(null, block ? '已移出并拉黑' : '已移出');
  });

  vorn.post(`${im}/conversations/:id/members/:uid/mute`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    const minutes = intField(c.json(), 'minutes');
    if (minutes < 0 || minutes > 43_200) refuse(GroupCode.badInput, '禁言时长需在 0～43200 分钟之间');
    const target = actOn(conv, c);
    // The mute ends by comparison with the clock, so no timer is needed: 30 minutes stores now
    // plus 1,800,000 ms, and 0 lifts it immediately. The upper limit of 43,200 minutes is 30 days.
    target.mutedUntil = minutes === 0 ? 0 : Date.now() + minutes * 60_000;
    return ok(
      { muted_until: minutes === 0 ? null : timeText(target.mutedUntil) },
      minutes === 0 ? '已解除禁言' : '已禁言',
    );
  });

  vorn.post(`${im}/conversations/:id/transfer-owner`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    if (c.principal.kind !== 'user') refuse(GroupCode.forbidden, '博主的群不能转让', 403);
    requireOwner(conv, c.principal, '仅群主可以转让群');
    const targetId = intField(c.json(), 'target_id');
    const target = conv.members.get(targetId);
    if (!target) refuse(GroupCode.notFound, '该用户不在群中', 404);
    // Needed because the steps below would first make the caller owner and then demote the same
    // record, leaving the group with no owner.
    if (targetId === c.principal.id) refuse(GroupCode.badInput, '你已经是群主了');
    target.role = 'owner';
    const me = conv.members.get(c.principal.id);
    if (me) me.role = 'member';
    postNotice(st, hub, conv, `${nickname(st, targetId)} 成为了新群主`);
    return ok(null, '已转让群主');
  });

  vorn.post(`${im}/conversations/:id/members/:uid/role`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireOwner(conv, c.principal, '仅群主可以设置管理员');
    const role = textField(c.json(), 'role');
    // Ownership can't be handed out here; it moves through the transfer route, which also demotes
    // the old owner.
    if (role !== 'admin' && role !== 'member') refuse(GroupCode.badInput, '角色只能是管理员或成员');
    const target = memberParam(conv, c);
    if (target.role === 'owner') refuse(GroupCode.forbidden, '不能修改群主的角色', 403);
    target.role = role;
    return ok(null, '已操作');
  });

  vorn.post(`${im}/conversations/:id/gift`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const b = c.json();
    const targetId = intField(b, 'target_id');
    const days = intField(b, 'days');
    if (days < 1 || days > 365) refuse(GroupCode.badInput, '赠送天数需在 1～365 天之间');
    if (!conv.members.has(targetId)) refuse(GroupCode.notFound, '该用户不在群中', 404);
    groupsOf(st).gifts.push({
      conversationId: conv.id,
      from: c.principal,
      targetUserId: targetId,
      days,
      at: Date.now(),
    });
    return ok({ days }, '已赠送');
  });
}

function settingRoutes(vorn: Router, st: State, hub: Hub, prefix: Prefix): void {
  const im = prefix.im;

  const groupFlag = (path: string, apply: (g: NonNullable<ImConversation['group']>, on: boolean) => void) =>
    vorn.post(`${im}/conversations/:id/${path}`, (c) => {
      requireKind(c, prefix.kind);
      const conv = groupParam(st, c);
      requireAdmin(conv, c.principal);
      const on = boolField(c.json(), 'on');
      apply(conv.group, on);
      return ok({ on });
    });
  groupFlag('anonymous', (g, on) => (g.isAnonymous = on));
  groupFlag('mute-all', (g, on) => (g.muteAll = on));

  vorn.post(`${im}/conversations/:id/announcement`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const text = textField(c.json(), 'text').trim();
    if (charCount(text) > 1000) refuse(GroupCode.badInput, '群公告最多 1000 个字');
    conv.group.announcement = text;
    // Emptying the announcement is saved silently; a notice is sent only when there is text to
    // read.
    if (text !== '') postNotice(st, hub, conv, '群公告已更新');
    return ok(null, '已保存');
  });

  vorn.post(`${im}/conversations/:id/welcome`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const text = textField(c.json(), 'text').trim();
    if (charCount(text) > 500) refuse(GroupCode.badInput, '入群欢迎语最多 500 个字');
    conv.group.welcomeText = text;
    return ok(null, '已保存');
  });

  vorn.post(`${im}/conversations/:id/profile`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const b = c.json();
    const title = textField(b, 'title').trim();
    const intro = textField(b, 'intro').trim();
    if (title === '') refuse(GroupCode.badInput, '请填写群名称');
    if (charCount(title) > 30) refuse(GroupCode.badInput, '群名称最多 30 个字');
    if (charCount(intro) > 200) refuse(GroupCode.badInput, '群简介最多 200 个字');
    // Undefined leaves the stored cover alone and an empty text removes it. The fields are checked
    // before the first assignment, so a refused form changes nothing.
    let cover: string | undefined;
    if (b.cover_url !== undefined && b.cover_url !== null) {
      cover = textField(b, 'cover_url').trim();
      if (cover !== '' && (!/^https?:\/\/[^\s]+$/i.test(cover) || cover.length > 500))
        refuse(GroupCode.badInput, '封面地址无效');
    }
    conv.group.name = title;
    conv.group.intro = intro;
    if (cover !== undefined) conv.group.avatar = cover;
    return ok(null, '已保存');
  });

  vorn.post(`${im}/conversations/:id/policy`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    // Paid entry is for a blogger who owns the group; a user who owns one is refused here as well.
    if (c.principal.kind !== 'blogger' || roleOf(conv, c.principal) !== 'owner') {
      refuse(GroupCode.forbidden, '仅群主博主可以设置群类型', 403);
    }
    const b = c.json();
    const policy = textField(b, 'entry_policy');
    const optionalCents = (key: string) => centsField(b, key);
    const optionalInt = (key: string) => (b[key] === undefined || b[key] === null ? null : intField(b, key));
    const unlock = optionalCents('unlock_price');
    const sub = optionalCents('sub_price');
    const period = optionalInt('sub_period_days');
    const level = optionalInt('required_tier_level');
    // Called just in the cases that need a price, so a missing one doesn't hinder the others. The
    // upper limit is 10,000,000 cents, or 100,000 coins.
    const price = (cents: number | null, what: string): number => {
      if (cents === null || cents <= 0) refuse(GroupCode.badInput, `请填写${what}`);
      if (cents > 10_000_000) refuse(GroupCode.badInput, `${what}过高`);
      return cents;
    };
    // Each accepted case writes all four terms, so nothing of the former policy lingers: going
    // from buyout to subscribe sets the unlock price back to 0. A price is checked while the
    // arguments are built, hence before anything is stored.
    switch (policy) {
      case 'free':
        setGroupTerms(st, conv.id, {
          unlockCents: 0,
          subCents: null,
          subPeriodDays: null,
          requiredTierLevel: null,
        });
        break;
      case 'buyout':
        setGroupTerms(st, conv.id, {
          unlockCents: price(unlock, '买断价格'),
          subCents: null,
          subPeriodDays: null,
          requiredTierLevel: null,
        });
        break;
      case 'subscribe':
        if (period === null || period < 1 || period > 3650)
          refuse(GroupCode.badInput, '订阅周期需为 1～3650 天');
        setGroupTerms(st, conv.id, {
          unlockCents: 0,
          subCents: price(sub, '订阅价格'),
          subPeriodDays: period,
          requiredTierLevel: null,
        });
        break;
      case 'membership':
        if (level !== null && (level < 1 || level > 99)) refuse(GroupCode.badInput, '会员等级需为 1～99');
        setGroupTerms(st, conv.id, {
          unlockCents: 0,
          subCents: null,
          subPeriodDays: null,
          requiredTierLevel: level ?? 1,
        });
        break;
      default:
        refuse(GroupCode.badInput, '不支持的群类型');
    }
    // Reached only with one of the four known policies, as the default case refuses. Storing it
    // last means a refused price or period leaves the old policy in force.
    conv.group.entryPolicy = policy;
    return ok(null, '已保存');
  });

  vorn.post(`${im}/conversations/:id/join-policy`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const policy = textField(c.json(), 'policy');
    if (policy !== 'open' && policy !== 'approval') refuse(GroupCode.badInput, '不支持的加入方式');
    conv.group.joinPolicy = policy;
    return ok(null, '已保存');
  });

  vorn.get(`${im}/conversations/:id/join-requests`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const rows = groupsOf(st)
      .joinRequests.filter((r) => r.conversationId === conv.id && r.status === 'pending')
      .map((r) => ({
        user_id: r.userId,
        created_at: timeText(r.createdAt),
        nickname: st.users.get(r.userId)?.nickname ?? null,
        avatar_url: st.users.get(r.userId)?.avatar || null,
        status: r.status,
      }));
    return ok(rows);
  });

  vorn.post(`${im}/conversations/:id/join-requests/:uid`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const approve = boolField(c.json(), 'approve');
    const uid = idParam(c, 'uid', '申请不存在');
    // The user id is enough to find the request, because the join route keeps at most one pending
    // per user and group.
    const req = groupsOf(st).joinRequests.find(
      (r) => r.conversationId === conv.id && r.userId === uid && r.status === 'pending',
    );
    if (!req) refuse(GroupCode.notFound, '申请不存在或已处理', 404);
    decide(st, hub, conv, req, approve);
    return ok(null, approve ? '已通过' : '已拒绝');
  });
}

/**
 * Shared by the group route and the operator route, which have both checked that the request is
 * pending. Approval clears any ban, so the user isn't barred when joining again later, and
 * addMember does nothing if they are already in.
 */
function decide(st: State, hub: Hub, conv: ImConversation, req: JoinRequest, approve: boolean): void {
  req.status = approve ? 'approved' : 'rejected';
  if (approve) {
    groupsOf(st).bans.delete(`${conv.id}|${req.userId}`);
    addMember(st, hub, conv, req.userId);
  }
}

function mediaRoutes(vorn: Router, st: State, prefix: Prefix): void {
  const media = prefix.media;

  vorn.post(`${media}/upload`, (c) => {
    requireKind(c, prefix.kind);
    const { part, form } = filePart(c);
    const purpose = form.purpose ?? 'message';
    if (!['message', 'cover', 'avatar'].includes(purpose)) refuse(GroupCode.badInput, '不支持的上传用途');
    // Covers and avatars must have an image extension, while an ordinary message may carry any
    // file.
    if (purpose !== 'message' && !IMAGE_TYPES[extensionOf(part.filename ?? '')])
      refuse(GroupCode.badInput, '请上传图片');
    const up = storeUpload(st, c, part, purpose);
    return ok({ url: uploadUrl(origin(c), up.key), name: up.fileName, size: up.data.length }, '上传成功');
  });

  vorn.post(`${media}/video`, (c) => {
    requireKind(c, prefix.kind);
    if (!groupsOf(st).vodEnabled) refuse(GroupCode.forbidden, '暂不支持发送视频', 403);
    const { part } = filePart(c);
    // An unlisted extension gives undefined, which counts as "not a video": "clip.mov" passes and
    // "song.mp3" is refused.
    if (!INLINE_TYPES[extensionOf(part.filename ?? '')]?.startsWith('video/'))
      refuse(GroupCode.badInput, '请上传视频文件');
    const up = storeUpload(st, c, part, 'video');
    return ok({ play_url: uploadUrl(origin(c), up.key), size: up.data.length }, '上传成功');
  });

  vorn.get(`${media}/config`, (c) => {
    requireKind(c, prefix.kind);
    // Rounded down to whole megabytes but never below 1. Images are capped at 20, so a limit of 50
    // MB reports 20 for images and 50 for the rest, and a limit of 5 MB reports 5 throughout.
    const mb = Math.max(1, Math.floor(serverConfig.uploadLimitBytes / (1024 * 1024)));
    return ok({
      vod_enabled: groupsOf(st).vodEnabled,
      image_max_mb: Math.min(20, mb),
      file_max_mb: mb,
      video_max_mb: mb,
    });
  });
}

function redPacketRoutes(vorn: Router, st: State, hub: Hub, prefix: Prefix): void {
  const im = prefix.im;
  // requireKind lets bloggers through on their own prefix, so this check is what bars them from
  // red packets; it also gives back the user id that the coin calls need.
  const usersOnly = (c: Ctx) => {
    if (c.principal.kind !== 'user') refuse(GroupCode.forbidden, '博主账号暂不支持收发红包', 403);
    return c.principal.id;
  };

  vorn.post(`${im}/conversations/:id/redpackets`, (c) => {
    requireKind(c, prefix.kind);
    const uid = usersOnly(c);
    const conv = conversationParam(st, c);
    const b = c.json();
    const kind = textField(b, 'kind');
    if (kind !== 'normal' && kind !== 'lucky' && kind !== 'targeted')
      refuse(GroupCode.badInput, '不支持的红包类型');
    if (!conv.group && kind !== 'normal') refuse(GroupCode.badInput, '私聊只能发普通红包');
    const count = intField(b, 'total_count');
    const blessingRaw = b.blessing === undefined || b.blessing === null ? '' : textField(b, 'blessing');
    const blessing = blessingRaw.trim();
    if (charCount(blessing) > 64) refuse(GroupCode.badInput, '祝福语最多 64 个字');
    const per = centsField(b, 'per_amount');
    const total = centsField(b, 'total_amount');
    let target: number | null = null;
    let totalCents: number;
    let shares: number[];
    if (count < 1 || count > MAX_PACKET_COUNT)
      refuse(GroupCode.badInput, `红包个数需在 1～${MAX_PACKET_COUNT} 之间`);
    if (!conv.group && count !== 1) refuse(GroupCode.badInput, '私聊红包只能发 1 个');
    if (kind === 'lucky') {
      if (total === null || total <= 0) refuse(GroupCode.badInput, '请填写总金额');
      // Guarantees the one cent per share that luckyShares relies on.
      if (total < count) refuse(GroupCode.badInput, '每个红包至少 0.01 Pellar币');
      totalCents = total;
      shares = luckyShares(total, count);
    } else {
      if (per === null || per <= 0) refuse(GroupCode.badInput, '请填写单个金额');
      if (kind === 'targeted') {
        if (count !== 1) refuse(GroupCode.badInput, '专属红包只能发 1 个');
        target = intField(b, 'target_user_id');
        if (!conv.members.has(target)) refuse(GroupCode.notFound, '该用户不在群中', 404);
        if (target === uid) refuse(GroupCode.badInput, '不能发给自己');
      }
      // Here the amount given is per share: 5 packets of 2.50 make 5 shares of 250 cents and a
      // total of 1250.
      totalCents = per * count;
      shares = Array.from({ length: count }, () => per);
    }
    if (totalCents > MAX_PACKET_TOTAL_CENTS) refuse(GroupCode.badInput, '红包总金额不能超过 20000 Pellar币');
    requireVoice(conv, c.principal);
    // The checks on the request come before the charge, as a refusal after it would leave the
    // sender without coins and without a packet.
    if (!chargeCoins(st, uid, totalCents)) refuse(GroupCode.insufficient, 'Pellar币余额不足，请先充值');
    const area = groupsOf(st);
    const now = Date.now();
    const rp: RedPacket = {
      id: area.nextRedPacketId++,
      conversationId: conv.id,
      sender: c.principal,
      kind,
      blessing,
      totalCents,
      totalCount: count,
      targetUserId: target,
      shares,
      claims: [],
      createdAt: now,
      expiresAt: now + DAY,
      refundedAt: null,
    };
    // The packet is stored before its message is pushed, so a client that opens it at once finds
    // it.
    area.redPackets.set(rp.id, rp);
    const msg = addMessage(st, conv.id, c.principal, {
      type: 'redpacket',
      content: blessing || '恭喜发财',
      redPacketId: rp.id,
      redPacketKind: kind,
      blessing,
    });
    pushMessage(st, hub, conv, msg.id);
    return okJson(
      { red_packet_id: rp.id, total_amount: money(totalCents), message: messageJson(st, msg, c.principal) },
      '红包已发出',
    );
  });

  const packetParam = (c: Ctx) => {
    const rp = groupsOf(st).redPackets.get(idParam(c, 'id', '红包不存在'));
    const conv = rp ? conversationById(st, rp.conversationId) : undefined;
    // Outsiders get the same "not found" as for an unknown id.
    if (!rp || !conv || !isParticipant(conv, c.principal)) refuse(GroupCode.notFound, '红包不存在', 404);
    return { rp, conv };
  };

  vorn.post(`${im}/redpackets/:id/grab`, (c) => {
    requireKind(c, prefix.kind);
    const uid = usersOnly(c);
    const { rp, conv } = packetParam(c);
    // Runs first so that a packet past its time pays the sender back and is no longer open when
    // the tests below look at it.
    settleRedPacket(st, rp);
    // Reads the shares when it is called, so the reply after a successful grab already reports
    // whether that was the last one.
    const reply = (cents: number, already: boolean) =>
      okJson({
        amount: money(cents),
        already,
        blessing: rp.blessing,
        kind: rp.kind,
        finished: rp.shares.length === 0,
      });
    // An earlier claim is answered before the other tests, so repeating the call returns the same
    // amount even after the packet has finished or expired.
    const mine = rp.claims.find((cl) => samePrincipal(cl.principal, c.principal));
    if (mine) return reply(mine.cents, true);
    if (rp.targetUserId !== null && rp.targetUserId !== uid)
      refuse(GroupCode.forbidden, '这是发给别人的专属红包', 403);
    // In a one-to-one chat the packet is for the other user.
    if (!conv.group && samePrincipal(rp.sender, c.principal)) return reply(0, false);
    // Too late is not an error: the answer is an amount of 0 with already false.
    if (rp.shares.length === 0 || redPacketStatus(rp) !== '') return reply(0, false);
    // Taking the share, recording the claim and crediting the coins run without an await between
    // them, so two requests can't receive the same share.
    const cents = rp.shares.shift() as number;
    rp.claims.push({ principal: c.principal, cents, at: Date.now() });
    creditCoins(st, uid, cents);
    return reply(cents, false);
  });

  vorn.get(`${im}/redpackets/:id`, (c) => {
    requireKind(c, prefix.kind);
    const { rp } = packetParam(c);
    return okJson(redPacketJson(st, rp, c.principal));
  });
}

function messageRoutes(vorn: Router, st: State, prefix: Prefix): void {
  const im = prefix.im;
  const messageParam = (conv: ImConversation, c: Ctx) => {
    const mid = idParam(c, 'mid', '消息不存在');
    // Searches this conversation alone, so an id from another one is not found.
    const m = messagesOf(st, conv.id).find((x) => x.id === mid);
    if (!m) refuse(GroupCode.notFound, '消息不存在', 404);
    return m;
  };

  vorn.post(`${im}/conversations/:id/pin`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const v = c.json().message_id;
    if (v === null || v === undefined) {
      conv.group.pinnedMessageId = null;
      return ok(null, '已取消置顶');
    }
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) bad('message_id');
    const m = messagesOf(st, conv.id).find((x) => x.id === v);
    if (!m || m.recalled) refuse(GroupCode.notFound, '消息不存在', 404);
    conv.group.pinnedMessageId = m.id;
    return ok(null, '已置顶');
  });

  vorn.post(`${im}/conversations/:id/messages/:mid/delete`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    const m = messageParam(conv, c);
    if (!samePrincipal(m.sender, c.principal) && !isAdmin(conv, c.principal))
      refuse(GroupCode.forbidden, ADMIN_ONLY, 403);
    const list = messagesOf(st, conv.id);
    // Relies on messagesOf handing out the stored list itself, since removing from a copy would
    // delete nothing.
    list.splice(list.indexOf(m), 1);
    // The pin and the essence list refer to messages by id, so both are cleaned here to leave no
    // reference to the deleted one.
    if (conv.group?.pinnedMessageId === m.id) conv.group.pinnedMessageId = null;
    const ess = groupsOf(st).essence.get(conv.id);
    if (ess)
      groupsOf(st).essence.set(
        conv.id,
        ess.filter((id) => id !== m.id),
      );
    return ok(null, '已删除');
  });

  vorn.post(`${im}/conversations/:id/messages/:mid/essence`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const on = boolField(c.json(), 'on');
    const m = messageParam(conv, c);
    if (m.recalled || m.type === 'system') refuse(GroupCode.badInput, '该消息不能设为精华');
    const area = groupsOf(st);
    // Marking a message again moves it to the end, which the essence list shows first.
    const list = (area.essence.get(conv.id) ?? []).filter((id) => id !== m.id);
    if (on) list.push(m.id);
    area.essence.set(conv.id, list);
    return ok({ on }, on ? '已设为精华' : '已取消精华');
  });

  vorn.get(`${im}/conversations/:id/files`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    const rows = messagesOf(st, conv.id)
      .filter((m) => m.type === 'file' && !m.recalled)
      .reverse()
      .map((m) => rowJson(st, m, c.principal));
    // A seeded file carries the path of its upload: the answer gives the whole address.
    for (const r of rows) if (typeof r.content === 'string' && r.content.startsWith('/vorn/files/')) r.content = origin(c) + r.content;
    return ok(rows);
  });

  vorn.get(`${im}/conversations/:id/essence`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    const all = messagesOf(st, conv.id);
    // Follows the order of marking, latest first, not the order of the messages. Recalled messages
    // are filtered out when reading, so their ids may still be stored.
    const rows = [...(groupsOf(st).essence.get(conv.id) ?? [])]
      .reverse()
      .map((id) => all.find((m) => m.id === id))
      .filter((m): m is ImMessage => m !== undefined && !m.recalled)
      .map((m) => rowJson(st, m, c.principal));
    return ok(rows);
  });

  const limitOf = (c: Ctx) => {
    const t = c.query.get('limit');
    // 50 when nothing is asked for and at most 100: a limit of 500 gives 100, while 0 is refused.
    if (t === null) return 50;
    if (!/^\d{1,4}$/.test(t) || Number(t) < 1) bad('limit');
    return Math.min(Number(t), 100);
  };

  vorn.get(`${im}/mentions`, (c) => {
    requireKind(c, prefix.kind);
    const limit = limitOf(c);
    const p = c.principal;
    const items: Array<{ m: ImMessage; row: Record<string, unknown> }> = [];
    for (const conv of conversationsFor(st, p)) {
      if (!conv.group) continue;
      const s = settingsFor(st, p, conv.id);
      const list = messagesOf(st, conv.id);
      // The position is needed for the unread flag: the last s.unread messages count as unread, so
      // with 10 messages and 3 unread those at index 7 and up are marked.
      list.forEach((m, i) => {
        if (m.recalled || m.id <= s.clearedThroughId || samePrincipal(m.sender, p)) return;
        // Bloggers can't be named one by one here; what reaches them is a mention of everyone.
        const me = p.kind === 'user' && m.mentions.includes(p.id);
        if (!me && !m.mentionAll) return;
        items.push({
          m,
          row: {
            conversation_id: conv.id,
            conversation_title: conv.group?.name ?? '群聊',
            message_id: m.id,
            sender: senderLabel(st, conv, m),
            text: m.content,
            created_at: timeText(m.createdAt),
            unread: i >= list.length - s.unread,
            mention_all: m.mentionAll,
          },
        });
      });
    }
    // The limit is applied after sorting across the groups, so it keeps the newest mentions
    // overall; the id decides between equal times.
    items.sort((a, b) => b.m.createdAt - a.m.createdAt || b.m.id - a.m.id);
    return ok({ items: items.slice(0, limit).map((x) => x.row) });
  });

  vorn.get(`${im}/conversations/:id/messages/search`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    const limit = limitOf(c);
    const q = (c.query.get('q') ?? '').trim().toLowerCase();
    // Every text contains the empty text, so a blank query would otherwise match each message.
    if (q === '') return ok({ items: [] });
    const cleared = settingsFor(st, c.principal, conv.id).clearedThroughId;
    const out: Array<Record<string, unknown>> = [];
    const list = messagesOf(st, conv.id);
    for (let i = list.length - 1; i >= 0 && out.length < limit; i--) {
      const m = list[i];
      // Message ids grow along the list, so on the way back the first cleared one ends the search.
      if (m.id <= cleared) break;
      if (m.type !== 'text' || m.recalled || !m.content.toLowerCase().includes(q)) continue;
      out.push({
        id: m.id,
        sender: senderLabel(st, conv, m),
        mine: samePrincipal(m.sender, c.principal),
        text: m.content,
        created_at: timeText(m.createdAt),
      });
    }
    return ok({ items: out });
  });
}

function operatorRoutes(vorn: Router, st: State, hub: Hub, prefix: Prefix): void {
  const im = prefix.im;
  // The routes are registered under the user prefix too, where requireKind passes and this second
  // check refuses. Disbanded groups are left out, which carries over to counts, requests and
  // broadcasts.
  const bloggerGroups = (c: Ctx): ImConversation[] => {
    requireKind(c, prefix.kind);
    if (c.principal.kind !== 'blogger') refuse(GroupCode.forbidden, '仅限博主账号', 403);
    const id = c.principal.id;
    return [...getIm(st).conversations.values()].filter(
      (conv) => conv.group?.ownerBloggerId === id && !conv.group.disbanded,
    );
  };
  const startOfToday = () => {
    // Days begin at midnight in China (UTC+8).
    const offset = 8 * 3_600_000;
    // Shifts to China time, cuts to the whole day and shifts back: at 20:00 UTC it is already
    // 04:00 the next day there, so the day began at 16:00 UTC.
    return Math.floor((Date.now() + offset) / DAY) * DAY - offset;
  };
  // Limits requests to the given groups, so the operator routes can't show or decide one from
  // another blogger's group.
  const pendingFor = (groups: ImConversation[]) => {
    const ids = new Set(groups.map((g) => g.id));
    return groupsOf(st).joinRequests.filter((r) => r.status === 'pending' && ids.has(r.conversationId));
  };

  vorn.get(`${im}/operator/overview`, (c) => {
    const groups = bloggerGroups(c);
    const since = startOfToday();
    const rows = groups.map((g) => ({
      id: g.id,
      title: g.group?.name ?? '',
      members: g.members.size,
      today_messages: messagesOf(st, g.id).filter((m) => m.createdAt >= since).length,
    }));
    return ok({
      totals: {
        groups: rows.length,
        members: rows.reduce((a, r) => a + r.members, 0),
        today: rows.reduce((a, r) => a + r.today_messages, 0),
        pending: pendingFor(groups).length,
      },
      groups: rows,
    });
  });

  vorn.get(`${im}/operator/join-requests`, (c) => {
    const groups = bloggerGroups(c);
    const byId = new Map(groups.map((g) => [g.id, g]));
    const items = pendingFor(groups).map((r) => ({
      request_id: r.id,
      conversation_id: r.conversationId,
      conversation_title: byId.get(r.conversationId)?.group?.name ?? '',
      user_id: r.userId,
      nickname: st.users.get(r.userId)?.nickname ?? '',
      avatar_url: st.users.get(r.userId)?.avatar || null,
      created_at: timeText(r.createdAt),
    }));
    return ok({ items });
  });

  vorn.post(`${im}/operator/join-requests/:rid`, (c) => {
    const groups = bloggerGroups(c);
    const approve = boolField(c.json(), 'approve');
    const rid = idParam(c, 'rid', '申请不存在');
    const req = pendingFor(groups).find((r) => r.id === rid);
    const conv = req ? groups.find((g) => g.id === req.conversationId) : undefined;
    if (!req || !conv) refuse(GroupCode.notFound, '申请不存在或已处理', 404);
    decide(st, hub, conv, req, approve);
    return ok(null, approve ? '已通过' : '已拒绝');
  });

  vorn.post(`${im}/operator/broadcast`, (c) => {
    const groups = bloggerGroups(c);
    const b = c.json();
    const ids = b.conversation_ids;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((x) => Number.isSafeInteger(x)))
      refuse(GroupCode.badInput, '请选择要群发的群');
    // Counts the ids as sent, before duplicates are dropped.
    if (ids.length > 100) refuse(GroupCode.badInput, '一次最多群发 100 个群');
    const text = textField(b, 'text').trim();
    if (text === '') refuse(GroupCode.badInput, '请填写群发内容');
    if (charCount(text) > 2000) refuse(GroupCode.badInput, '群发内容最多 2000 个字');
    let sent = 0;
    let failed = 0;
    // The set sends to a repeated id once. A group that isn't an active one of this blogger is
    // counted as failed and the rest goes on: [7, 7, 9] with only 7 owned gives 1 sent and 1
    // failed.
    for (const id of new Set(ids as number[])) {
      const conv = groups.find((g) => g.id === id);
      if (!conv) {
        failed++;
        continue;
      }
      const m = addMessage(st, conv.id, c.principal, { content: text });
      pushMessage(st, hub, conv, m.id);
      sent++;
    }
    return ok({ sent, failed }, failed === 0 ? '群发成功' : '部分群发送失败');
  });
}
