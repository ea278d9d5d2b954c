import { refuse, type Ctx } from '../../http';
import { SEED } from '../../seed';
import { principalKey, type State } from '../../state';
import { SEED_IM } from '../im/seed';

/**
 * Friends, friend requests and the block list, one-to-one chats opened from a friend, the
 * reader's profile, custom stickers, support tickets and the version manifest of the in-app
 * update. This module holds the area's records with their seed, and what other areas and tests
 * use of them.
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
  /** How the package files are sent: without a length, and with a pause between pieces. */
  packageServing: PackageServing;
}

export interface PackageServing {
  noLength: boolean;
  /** Milliseconds between pieces of 64 KB; 0 sends the file at once. */
  paceMs: number;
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
export function setVersionManifest(
  st: State,
  m: Partial<VersionManifest> & { apk?: Buffer } & Partial<PackageServing>,
): void {
  const area = socialOf(st);
  const { apk, noLength, paceMs, ...rest } = m;
  area.manifest = { ...DEFAULT_MANIFEST, ...rest };
  area.packages.clear();
  if (apk) area.packages.set(`velanor-${area.manifest.latestBuild}.apk`, apk);
  area.packageServing = { noLength: noLength ?? false, paceMs: paceMs ?? 0 };
}

/**
 * A package file of `size` bytes whose content depends on nothing but the size: the signature of
 * an installation package (a zip archive) and then a fixed pattern.
 */
export function packageBytes(size: number): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + 7) & 0xff;
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(b, 0, 0, Math.min(4, size));
  return b;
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
    packageServing: { noLength: false, paceMs: 0 },
  };
  return area;
}

/** The caller of a friend call, who must be a user. */
export function userOnly(c: Ctx, text = '博主账号暂不支持好友功能'): number {
  if (c.principal.kind !== 'user') refuse(SocialCode.forbidden, text, 403);
  return c.principal.id;
}
