/*
 * Holds a fixed table of demo groups and writes them into the in-memory state. Each table row
 * carries a group's entry policy, terms, members and opening lines. The seeding function turns a
 * row into an IM conversation, stores its terms in the coin area under the same id, then posts its
 * lines as messages. All times are counted back from the `now` it is given, so the groups look
 * lived in.
 */
import { SEED } from '../../seed';
import type { Principal, State } from '../../state';
import { newGroup, type EntryPolicy, type ImConversation, type JoinPolicy } from '../im/model';
import { addMessage, getIm } from '../im/store';
import { DAY, SEED_MONEY, type GroupTerms, type MoneyArea } from './model';

/**
 * Groups the first seed user (13800138000) has not joined, one for each way in: free and open,
 * free after the owner's approval, a buyout and a subscription that the seeded balance can pay
 * for, and a membership group of the second blogger, whose lowest tier the user can buy.
 */
export const SEED_JOINABLE = {
  open: 1201,
  approval: 1202,
  buyout: 1203,
  subscribe: 1204,
  membership: 1205,
} as const;

interface Joinable {
  id: number;
  name: string;
  intro: string;
  owner: number;
  joinPolicy: JoinPolicy;
  entryPolicy: EntryPolicy;
  terms: GroupTerms | null;
  members: number[];
  lines: Array<[Principal, string]>;
}

const blogger: Principal = { kind: 'blogger', id: SEED.blogger.id };
const blogger2: Principal = { kind: 'blogger', id: SEED_MONEY.blogger2.id };
const user = (id: number): Principal => ({ kind: 'user', id });
/**
 * Base for the paid and membership rows: each spreads it and overrides the fields its policy uses,
 * so the buyout row sets `unlockCents` to 3,000 and keeps null for the rest.
 */
const noTerms: GroupTerms = { unlockCents: 0, subCents: null, subPeriodDays: null, requiredTierLevel: null };

const JOINABLE: Joinable[] = [
  {
    id: SEED_JOINABLE.open,
    name: '新手入门交流群',
    intro: '刚入门的朋友在这里提问，老群友轮流答疑。',
    owner: SEED.blogger.id,
    joinPolicy: 'open',
    entryPolicy: 'free',
    terms: null,
    members: [10101, 10102, 10103, SEED.user2.id],
    lines: [
      [user(10102), '请问新手先看哪本书比较好？'],
      [user(10101), '先读《聪明的投资者》，再看群公告里的书单。'],
    ],
  },
  {
    id: SEED_JOINABLE.approval,
    name: '星河读书会',
    intro: '每月共读一本书，入群需群主审核。',
    owner: SEED.blogger.id,
    joinPolicy: 'approval',
    entryPolicy: 'free',
    terms: null,
    members: [10104, 10105],
    lines: [[blogger, '本月共读《穷查理宝典》，周日晚上线上讨论。']],
  },
  {
    id: SEED_JOINABLE.buyout,
    name: '星河短线复盘（买断）',
    intro: '一次买断，收盘后的短线复盘笔记。',
    owner: SEED.blogger.id,
    joinPolicy: 'open',
    entryPolicy: 'buyout',
    terms: { ...noTerms, unlockCents: 3_000 },
    members: [10106, 10107],
    lines: [[blogger, '今天的复盘笔记已更新，重点看量能变化。']],
  },
  {
    id: SEED_JOINABLE.subscribe,
    name: '星河早盘速递（订阅）',
    intro: '每个交易日开盘前的速递，按月订阅。',
    owner: SEED.blogger.id,
    joinPolicy: 'open',
    entryPolicy: 'subscribe',
    terms: { ...noTerms, subCents: 990, subPeriodDays: 30 },
    members: [10108, 10101],
    lines: [[blogger, '早盘速递：外围市场平稳，今天关注消费板块。']],
  },
  {
    id: SEED_JOINABLE.membership,
    name: '明月读书会员群',
    intro: '明月老师读书会员的专属群。',
    owner: SEED_MONEY.blogger2.id,
    joinPolicy: 'open',
    entryPolicy: 'membership',
    terms: { ...noTerms, requiredTierLevel: 1 },
    members: [10102, 10103],
    lines: [[blogger2, '本周的读书笔记已经发在群文件里了。']],
  },
];

export function seedJoinableGroups(st: State, m: MoneyArea, now: number): void {
  const im = getIm(st);
  for (const j of JOINABLE) {
    // An id that already exists is skipped whole, terms and lines included, so a second run
    // neither duplicates messages nor overwrites the group.
    if (im.conversations.has(j.id)) continue;
    const conv: ImConversation = {
      id: j.id,
      type: 'group',
      createdAt: now - 20 * DAY,
      group: {
        ...newGroup(j.name, j.owner),
        intro: j.intro,
        joinPolicy: j.joinPolicy,
        entryPolicy: j.entryPolicy,
      },
      members: new Map(
        j.members.map((userId) => [
          userId,
          { userId, role: 'member', alias: null, mutedUntil: 0, joinedAt: now - 10 * DAY },
        ]),
      ),
      peers: null,
    };
    im.conversations.set(j.id, conv);
    im.messages.set(j.id, []);
    // The terms are copied because `JOINABLE` outlives a single seeding; changing a stored record
    // must not alter the table. Free groups have null terms and get no entry.
    if (j.terms) m.groupTerms.set(j.id, { ...j.terms });
    j.lines.forEach(([who, content], i) => {
      // Lines are spaced an hour apart in table order: the first is dated 8 hours before `now`,
      // the second 7. More than nine lines would run into the future.
      addMessage(st, j.id, who, { content, createdAt: now - (8 - i) * 3_600_000 });
    });
  }
}
