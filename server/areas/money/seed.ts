/*
 * Builds the starting data of the coin area in one pass and returns it as `m`. `seedMoney` fills
 * balances, tiers and memberships first, then hands the same `m` and the same `now` to the group
 * seeding, and writes the notices last. The notices repeat titles, dates and prices as plain text,
 * so they have to be kept in step with the records by hand. The work also reaches beyond `m`: a
 * blogger may be added to the state, and conversations and messages go into the chat area.
 */
import { money } from '../../amount';
import { SEED } from '../../seed';
import type { Principal, State } from '../../state';
import { timeText, type ImConversation } from '../im/model';
import { SEED_IM } from '../im/seed';
import { addMessage, getIm } from '../im/store';
import { seedJoinableGroups } from './joinable';
import { DAY, pushNotice, SEED_MONEY, type Membership, type MoneyArea } from './model';

/**
 * The seed of the coin area: balances, the bloggers' tiers, a few memberships running and run out,
 * the paid groups with their buyers and subscribers, and the notifications about them.
 */

export function seedMoney(st: State): MoneyArea {
  // A single clock reading serves every date below, so a membership's end and the text of its
  // notice describe the same instant.
  const now = Date.now();
  const m: MoneyArea = {
    wallets: new Map([
      [SEED.user1.id, SEED_MONEY.balance1],
      [SEED.user2.id, SEED_MONEY.balance2],
    ]),
    income: new Map([[SEED.blogger.id, 1_286_050]]),
    tiers: new Map(),
    memberships: new Map(),
    groupTerms: new Map(),
    groupEntries: new Map(),
    orders: new Map(),
    notices: new Map(),
    nextNoticeId: 1,
  };
  const b2 = SEED_MONEY.blogger2;
  // A blogger already present under this id keeps the existing record.
  if (!st.bloggers.has(b2.id)) {
    st.bloggers.set(b2.id, { ...b2, avatar: '', passwordHash: '', inviteCode: null, isInternal: false });
  }

  // Prices are whole cents: 1_990 is 19.90 coins. The renewal prices in the notices below repeat
  // these numbers.
  m.tiers.set(SEED.blogger.id, [
    { level: 1, name: '入门会员', priceCents: 1_990, periodDays: 30, isActive: true },
    { level: 2, name: '进阶会员', priceCents: 6_800, periodDays: 30, isActive: true },
    { level: 3, name: '私享会员', priceCents: 29_800, periodDays: 90, isActive: true },
    { level: 4, name: '年度会员', priceCents: 99_800, periodDays: 365, isActive: false },
  ]);
  m.tiers.set(b2.id, [
    { level: 1, name: '读书会员', priceCents: 990, periodDays: 30, isActive: true },
    { level: 2, name: '读书会员（季度）', priceCents: 2_700, periodDays: 90, isActive: true },
  ]);

  const u1 = SEED.user1.id;
  const u2 = SEED.user2.id;
  const blogger = SEED.blogger.id;
  // The key is user first, then blogger, the order `membershipOf` looks up; swapped ids would
  // never be found. A second membership for the same pair replaces the first.
  const put = (ms: Membership) => m.memberships.set(`${ms.userId}|${ms.bloggerId}`, ms);
  // Only this membership is in force: `activeMemberLevel` gives 2 here, and 0 for the two below,
  // whose end has passed although the rows stay in the map.
  put({ userId: u1, bloggerId: blogger, tierLevel: 2, expiresAt: now + 12 * DAY });
  put({ userId: u1, bloggerId: b2.id, tierLevel: 1, expiresAt: now - 20 * DAY });
  put({ userId: u2, bloggerId: blogger, tierLevel: 1, expiresAt: now - 5 * DAY });

  // The seeded VIP group needs the blogger's L2 membership.
  m.groupTerms.set(SEED_IM.vipGroup, {
    unlockCents: 0,
    subCents: null,
    subPeriodDays: null,
    requiredTierLevel: 2,
  });
  seedPaidGroups(st, m, now);
  seedJoinableGroups(st, m, now);

  const user1: Principal = { kind: 'user', id: u1 };
  const user2: Principal = { kind: 'user', id: u2 };
  pushNotice(
    m,
    user1,
    'group_expired',
    {
      title: '星河早盘速递（订阅）',
      expire_at: timeText(now - 40 * DAY),
      sub_price: money(1_990),
    },
    now - 40 * DAY,
  );
  const n = pushNotice(
    m,
    user1,
    'membership_expired',
    {
      title: '明月老师 · L1 读书会员',
      expires_at: timeText(now - 20 * DAY),
      renew_price: money(990),
    },
    now - 20 * DAY,
  );
  n.read = true;
  // Matches user 1's subscription entry in `seedPaidGroups`: it ends three days from now and
  // renews at 3_990 cents.
  pushNotice(
    m,
    user1,
    'group_expiring',
    {
      title: '星河周度策略（订阅）',
      expire_at: timeText(now + 3 * DAY),
      sub_price: money(3_990),
    },
    now - DAY,
  );
  pushNotice(
    m,
    user1,
    'membership_expiring',
    {
      title: '星河老师 · L2 进阶会员',
      expires_at: timeText(now + 12 * DAY),
      renew_price: money(6_800),
    },
    now - 2 * 3_600_000,
  );
  pushNotice(
    m,
    user2,
    'membership_expired',
    {
      title: '星河老师 · L1 入门会员',
      expires_at: timeText(now - 5 * DAY),
      price: money(1_990),
    },
    now - 5 * DAY,
  );
  return m;
}

/** Two groups of the seed blogger that cost coins: one bought once, one subscribed by the month. */
function seedPaidGroups(st: State, m: MoneyArea, now: number): void {
  const im = getIm(st);
  const template = im.conversations.get(SEED_IM.mainGroup)?.group;
  // Without the main group to copy from, no paid group, terms, entries or messages are seeded; the
  // memberships and notices are unaffected.
  if (!template) return;
  const addGroup = (
    id: number,
    name: string,
    intro: string,
    announcement: string,
    policy: 'buyout' | 'subscribe',
    members: number[],
  ) => {
    // Only the conversation is skipped when the id is taken. The terms and entries further down
    // are written for that id regardless.
    if (im.conversations.has(id)) return;
    // The template is spread first, so the fields named after it win and the remaining settings
    // come from the main group. The copy is shallow: a nested object that is not overridden is
    // shared with that group.
    const conv: ImConversation = {
      id,
      type: 'group',
      createdAt: now - 45 * DAY,
      group: {
        ...template,
        name,
        intro,
        announcement,
        welcomeText: '欢迎加入，付费内容请勿外传。',
        ownerBloggerId: SEED.blogger.id,
        muteAll: false,
        isAnonymous: false,
        joinPolicy: 'open',
        entryPolicy: policy,
        pinnedMessageId: null,
        disbanded: false,
      },
      members: new Map(
        members.map((userId) => [
          userId,
          { userId, role: 'member', alias: null, mutedUntil: 0, joinedAt: now - 30 * DAY },
        ]),
      ),
      peers: null,
    };
    im.conversations.set(id, conv);
    im.messages.set(id, []);
  };
  addGroup(
    SEED_MONEY.buyoutGroup,
    '星河实盘精选（买断）',
    '一次买断，永久查看星河老师的实盘记录与调仓思路。',
    '本群内容仅供学习交流，不构成投资建议。',
    'buyout',
    [10101, 10103, 10105],
  );
  addGroup(
    SEED_MONEY.subscribeGroup,
    '星河周度策略（订阅）',
    '每周一份策略周报，按月订阅。',
    '每周日晚八点发布下周策略，请按时查看。',
    'subscribe',
    [SEED.user1.id, 10102, 10104],
  );
  // A buyout carries its price in `unlockCents` and leaves the subscription fields null; the
  // subscription group does the reverse with `subCents` and `subPeriodDays`.
  m.groupTerms.set(SEED_MONEY.buyoutGroup, {
    unlockCents: 19_900,
    subCents: null,
    subPeriodDays: null,
    requiredTierLevel: null,
  });
  m.groupTerms.set(SEED_MONEY.subscribeGroup, {
    unlockCents: 0,
    subCents: 3_990,
    subPeriodDays: 30,
    requiredTierLevel: null,
  });
  // The buyers are the same ids as the group's members above. Being a member does not itself
  // satisfy `hasGroupEntitlement`, which looks for an entry under user and conversation; a buyout
  // entry has no end date.
  for (const id of [10101, 10103, 10105])
    m.groupEntries.set(`${id}|${SEED_MONEY.buyoutGroup}`, { kind: 'buyout', at: now - 30 * DAY });
  m.groupEntries.set(`${SEED.user1.id}|${SEED_MONEY.subscribeGroup}`, {
    kind: 'subscribe',
    expiresAt: now + 3 * DAY,
  });
  for (const id of [10102, 10104])
    m.groupEntries.set(`${id}|${SEED_MONEY.subscribeGroup}`, {
      kind: 'subscribe',
      expiresAt: now + 20 * DAY,
    });

  const blogger: Principal = { kind: 'blogger', id: SEED.blogger.id };
  const lines: Array<[number, Principal, string]> = [
    [SEED_MONEY.buyoutGroup, blogger, '今天加仓了一成消费龙头，理由见置顶笔记。'],
    [SEED_MONEY.buyoutGroup, { kind: 'user', id: 10103 }, '收到，老师的仓位思路很清楚。'],
    [SEED_MONEY.subscribeGroup, blogger, '本周策略周报已发布：关注业绩确定性，控制仓位在六成以内。'],
    [SEED_MONEY.subscribeGroup, { kind: 'user', id: 10102 }, '谢谢老师，周报很有帮助！'],
  ];
  // Times run from oldest to newest: the first line is dated six hours ago, the fourth (i = 3)
  // three hours ago.
  lines.forEach(([conv, who, content], i) => {
    addMessage(st, conv, who, { content, createdAt: now - (6 - i) * 3_600_000 });
  });
}
