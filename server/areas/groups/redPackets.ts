/*
 * Takes the full price from a sender at once, cuts it into a queue of shares in cents, and gives
 * one share to each user who grabs. The packet record holds the shared state: `shares` is what is
 * still unclaimed, `claims` is who took what, and `refundedAt` marks that the rest went back. No
 * timer watches the deadline. A packet is settled when it is opened or grabbed, or through the
 * hook given to the wallet before balances are read. The same routes are registered once for each
 * prefix, and amounts stay in whole cents until they are put in a reply.
 */
import { randomInt } from 'node:crypto';
import { money } from '../../amount';
import { ok, refuse, type Ctx, type Router } from '../../http';
import type { Hub } from '../../hub';
import type { Principal, State } from '../../state';
import { centsField, charCount, idParam, intField, textField } from '../common';
import type { AreaContext } from '../context';
import {
  conversationParam,
  GroupCode,
  PREFIXES,
  requireKind,
  requireVoice,
  samePrincipal,
  type Prefix,
} from '../im/access';
import { anonymousName, isParticipant } from '../im/model';
import { pushMessage } from '../im/push';
import { SEED_IM } from '../im/seed';
import { SEED_RED_PACKET } from '../im/seedMedia';
import { addMessage, conversationById, getIm, messageJson, messagesOf } from '../im/store';
import { chargeCoins, creditCoins, settleBeforeBalances } from '../money/wallet';
import { DAY, groupsOf, type RedPacket } from './store';

/**
 * Red packets in groups and one-to-one chats: sending (normal, lucky, for one member), grabbing,
 * the detail with every claim, and the refund of what is left when a packet runs out of time.
 */

/** Lets a red packet run out of time at once (the unclaimed rest goes back to the sender). */
export function expireRedPacket(st: State, id: number): void {
  // An unknown id is passed over silently; the test route below checks the id itself before it
  // calls this.
  const rp = groupsOf(st).redPackets.get(id);
  if (!rp) return;
  // Puts the deadline one millisecond in the past so that the time check in `settleRedPacket`
  // passes. A packet that is already emptied or refunded gets no credit from this.
  rp.expiresAt = Date.now() - 1;
  settleRedPacket(st, rp);
}

/**
 * The order of the checks matters. A fully grabbed packet stays finished after its deadline, and a
 * refunded one still has shares, so it needs its own mark. The empty string means the packet can
 * still be grabbed.
 */
function redPacketStatus(rp: RedPacket): string {
  if (rp.shares.length === 0) return 'finished';
  if (rp.refundedAt !== null) return 'refunded';
  if (Date.now() >= rp.expiresAt) return 'expired';
  return '';
}

/** Gives the unclaimed rest of a packet that ran out of time back to its sender, once. */
function settleRedPacket(st: State, rp: RedPacket): void {
  // Reaching the deadline exactly already counts as out of time.
  if (rp.refundedAt !== null || rp.shares.length === 0 || Date.now() < rp.expiresAt) return;
  const rest = rp.shares.reduce((a, b) => a + b, 0);
  // Only a user is credited. For another kind of sender the packet is still marked below as
  // refunded.
  if (rp.sender.kind === 'user' && rest > 0) creditCoins(st, rp.sender.id, rest);
  // The shares are left in place after a refund, so this timestamp alone keeps the next call from
  // crediting the sender again.
  rp.refundedAt = Date.now();
}

/** Settles every packet whose time ran out (their senders get the rest back). */
function settleDueRedPackets(st: State): void {
  const now = Date.now();
  // Goes through the packets of all senders, not only the one whose balance is being read, and
  // measures them against one moment in time.
  for (const rp of groupsOf(st).redPackets.values()) {
    if (rp.refundedAt === null && rp.shares.length > 0 && now >= rp.expiresAt) settleRedPacket(st, rp);
  }
}

/** Splits a total into `count` random shares of at least one cent each. */
export function luckyShares(total: number, count: number): number[] {
  const out: number[] = [];
  let rest = total;
  for (let left = count; left > 1; left--) {
    // A share may be up to twice the current average, but must leave a cent for each share still
    // to come. With 1000 cents for 3, the first is 1 to 666; if it is 600, the second is 1 to 399.
    // The total must be at least the count: 2 cents for 3 would end in a share of zero.
    const max = Math.max(1, Math.min(rest - (left - 1), Math.floor((rest / left) * 2)));
    // The upper bound of `randomInt` is exclusive, hence the plus one.
    const share = randomInt(1, max + 1);
    out.push(share);
    rest -= share;
  }
  // The last share is whatever remains, which makes the sum exact.
  out.push(rest);
  return out;
}

/**
 * This is 20000.00 in cents. The refusal sentence in the send route spells out 20000 itself, so
 * the two must be changed together.
 */
const MAX_PACKET_TOTAL_CENTS = 2_000_000;
const MAX_PACKET_COUNT = 100;

function principalName(st: State, p: Principal): string {
  return st.displayName(p);
}

function redPacketJson(st: State, rp: RedPacket, viewer: Principal): Record<string, unknown> {
  // Settling comes first so that the status and the refund in this reply agree with the clock.
  settleRedPacket(st, rp);
  const conv = getIm(st).conversations.get(rp.conversationId);
  const anonymousGroup = conv?.group?.isAnonymous === true;
  const mine = rp.claims.find((cl) => samePrincipal(cl.principal, viewer));
  const finished = rp.shares.length === 0;
  // The best claim is known only when a lucky packet has been emptied by more than one claim. A
  // packet refunded with shares left over never shows one.
  const best =
    finished && rp.kind === 'lucky' && rp.claims.length > 1
      ? Math.max(...rp.claims.map((cl) => cl.cents))
      : null;
  // Keeps the mark to one claim when amounts tie: for claims of 400, 200 and 400 only the first
  // 400 is marked.
  let bestTaken = false;
  const nameOf = (p: Principal) =>
    anonymousGroup && p.kind === 'user' && !samePrincipal(p, viewer)
      ? anonymousName(rp.conversationId, p.id)
      : principalName(st, p);
  // Unlike the name, the avatar is withheld for every user of an anonymous group, the viewer
  // included. An empty avatar also becomes null.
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

/** The packet the seeded history shows: open for a day from its message, nothing grabbed yet. */
function seedRedPacket(st: State): void {
  // The packet takes its sender and times from the seeded message that refers to it, so that
  // message must exist first. Without it, or without a sender, no packet is made.
  const main = messagesOf(st, SEED_IM.mainGroup);
  const m = main.find((x) => x.redPacketId === SEED_RED_PACKET.id);
  if (!m || !m.sender) return;
  // Grabbing removes entries from this array. Without the copy, the seed constant would lose
  // shares and the next reset would start with fewer.
  const shares = [...SEED_RED_PACKET.shares];
  groupsOf(st).redPackets.set(SEED_RED_PACKET.id, {
    id: SEED_RED_PACKET.id,
    conversationId: SEED_IM.mainGroup,
    sender: m.sender,
    kind: 'lucky',
    blessing: SEED_RED_PACKET.blessing,
    totalCents: shares.reduce((a, b) => a + b, 0),
    totalCount: shares.length,
    targetUserId: null,
    shares,
    claims: [],
    createdAt: m.createdAt,
    expiresAt: m.createdAt + DAY,
    refundedAt: null,
  });
}

export default function register({ vorn, root, st, hub }: AreaContext): void {
  // Grabs and refunds change the seeded packet, so a reset has to build it anew.
  st.onReset((s) => seedRedPacket(s));
  // The refund of a packet that ran out of time lands before its sender's balance is next read.
  settleBeforeBalances(st, settleDueRedPackets);
  for (const prefix of PREFIXES) routes(vorn, st, hub, prefix);

  // Tests (this machine only): a packet runs out of time now, as it would 24 hours after sending.
  root.post(
    '/__dev/red-packets/expire',
    (c) => {
      const id = c.json().red_packet_id;
      // Accepts the id as a number or as a string of digits. Fifteen digits still fit a number
      // exactly; anything else keeps its own type and ends in the 404 below.
      const key = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
      if (typeof key !== 'number' || !groupsOf(st).redPackets.has(key)) refuse(404, '红包不存在', 404);
      expireRedPacket(st, key);
      // The reply is built as the sender would see it, after the refund has been made.
      return ok(redPacketJson(st, groupsOf(st).redPackets.get(key)!, groupsOf(st).redPackets.get(key)!.sender));
    },
    { auth: false },
  );
}

function routes(vorn: Router, st: State, hub: Hub, prefix: Prefix): void {
  const im = prefix.im;
  const usersOnly = (c: Ctx) => {
    // The code below relies on `refuse` not returning: past this line the principal is a user and
    // its id can be charged or credited.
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
    // A missing or null blessing counts as empty, and the length limit applies after trimming.
    const blessingRaw = b.blessing === undefined || b.blessing === null ? '' : textField(b, 'blessing');
    const blessing = blessingRaw.trim();
    if (charCount(blessing) > 64) refuse(GroupCode.badInput, '祝福语最多 64 个字');
    // Both amounts are read whatever the kind is, but a lucky packet uses only the total and the
    // others only the single amount. Null stands for an amount that was not given.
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
      // Both sides are whole numbers, cents against shares, so this secures the one cent per share
      // that `luckyShares` needs.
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
      // The price equals the sum of the shares, as a refund requires: 111 cents times 3 is 333.
      totalCents = per * count;
      shares = Array.from({ length: count }, () => per);
    }
    // Placed after both branches so that one limit covers every kind. Nothing has been charged or
    // stored yet.
    if (totalCents > MAX_PACKET_TOTAL_CENTS) refuse(GroupCode.badInput, '红包总金额不能超过 20000 Pellar币');
    requireVoice(conv, c.principal);
    // The charge comes after the other checks, so a send refused by them costs nothing, and the
    // packet is stored only once the coins are taken.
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
    area.redPackets.set(rp.id, rp);
    // The default greeting goes only into the message text; the packet and the message's own
    // blessing field keep the empty value.
    const msg = addMessage(st, conv.id, c.principal, {
      type: 'redpacket',
      content: blessing || '恭喜发财',
      redPacketId: rp.id,
      redPacketKind: kind,
      blessing,
    });
    pushMessage(st, hub, conv, msg.id);
    return ok(
      { red_packet_id: rp.id, total_amount: money(totalCents), message: messageJson(st, msg, c.principal) },
      '红包已发出',
    );
  });

  const packetParam = (c: Ctx) => {
    const rp = groupsOf(st).redPackets.get(idParam(c, 'id', '红包不存在'));
    const conv = rp ? conversationById(st, rp.conversationId) : undefined;
    // An unknown packet, a vanished conversation and a caller who does not take part all get the
    // same answer.
    if (!rp || !conv || !isParticipant(conv, c.principal)) refuse(GroupCode.notFound, '红包不存在', 404);
    return { rp, conv };
  };

  vorn.post(`${im}/redpackets/:id/grab`, (c) => {
    requireKind(c, prefix.kind);
    const uid = usersOnly(c);
    const { rp, conv } = packetParam(c);
    // A packet that is due is refunded here before anything is handed out. The handler runs
    // without awaiting, so no other request can come between the checks, the share and the credit.
    settleRedPacket(st, rp);
    // `finished` is worked out when the reply is made, so whoever takes the last share already
    // sees true.
    const reply = (cents: number, already: boolean) =>
      ok({
        amount: money(cents),
        already,
        blessing: rp.blessing,
        kind: rp.kind,
        finished: rp.shares.length === 0,
      });
    const mine = rp.claims.find((cl) => samePrincipal(cl.principal, c.principal));
    // An earlier claim is answered before the other checks, so its owner gets the same amount even
    // after the packet is empty or out of time.
    if (mine) return reply(mine.cents, true);
    if (rp.targetUserId !== null && rp.targetUserId !== uid)
      refuse(GroupCode.forbidden, '这是发给别人的专属红包', 403);
    // In a one-to-one chat the packet is for the other user.
    if (!conv.group && samePrincipal(rp.sender, c.principal)) return reply(0, false);
    if (rp.shares.length === 0 || redPacketStatus(rp) !== '') return reply(0, false);
    // Shares go out in the order they were drawn at sending. The check above ensures that there is
    // one to take.
    const cents = rp.shares.shift() as number;
    // This record is what turns the same user's next grab into a repeat.
    rp.claims.push({ principal: c.principal, cents, at: Date.now() });
    creditCoins(st, uid, cents);
    return reply(cents, false);
  });

  vorn.get(`${im}/redpackets/:id`, (c) => {
    requireKind(c, prefix.kind);
    // Bloggers may read the detail, as only sending and grabbing are limited to users.
    const { rp } = packetParam(c);
    return ok(redPacketJson(st, rp, c.principal));
  });
}
