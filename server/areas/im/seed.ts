/*
 * Builds the complete starting content of the chat store and returns it as one `ImState`, adding
 * the extra users to `st.users` on the way. `seedIm` first registers the conversations, then
 * collects the messages of every chat in one plan with times relative to a single `now`. Only when
 * the plan is complete is it sorted by time and stored through `appendMessage`, which hands out
 * the ids. Reply links, the pinned message and the personal settings come after that, because they
 * need stored ids or must replace the unread counts that storing produced. Texts and senders come
 * from fixed lists, index rules and a fixed-seed generator, so two runs differ only in their clock
 * times.
 */
import { SEED } from '../../seed';
import type { Principal, State } from '../../state';
import {
  appendMessage,
  newGroup,
  RECALLED_PLACEHOLDER,
  settingsIn,
  type ConversationType,
  type ImConversation,
  type ImGroup,
  type ImMember,
  type ImMessage,
  type ImSettings,
  type ImState,
  type MemberRole,
  type NewMessage,
} from './model';
import { SEED_FILES, SEED_RED_PACKET, seedFilePath, type SeedFileKey } from './seedMedia';

/**
 * The seed of the chat store: the users who fill the groups, the seed groups and one-to-one chats,
 * and a history long enough to page through. Every reset builds the same history.
 */

/** Further seed users who fill the groups; they have no password and never sign in. */
export const SEED_MEMBERS: ReadonlyArray<{ id: number; phone: string; nickname: string }> = [
  { id: 10101, phone: '13700010101', nickname: '王建国' },
  { id: 10102, phone: '13700010102', nickname: '张美玲' },
  { id: 10103, phone: '13700010103', nickname: '刘洋' },
  { id: 10104, phone: '13700010104', nickname: '赵雪' },
  { id: 10105, phone: '13700010105', nickname: '孙浩然' },
  { id: 10106, phone: '13700010106', nickname: '周婷' },
  { id: 10107, phone: '13700010107', nickname: '吴凯' },
  { id: 10108, phone: '13700010108', nickname: '郑晓峰' },
];

/** The seed's conversation ids, for tests and other areas' seeds. */
export const SEED_IM = {
  /** The blogger's big group with a long history. */
  mainGroup: 1001,
  vipGroup: 1002,
  reviewGroup: 1003,
  anonymousGroup: 1004,
  /** A group that user 10002 made; the blogger is not in it. */
  userGroup: 1005,
  /** The one-to-one chat of the two seed users. */
  dm: 5001,
  dm2: 5002,
  /** How many messages the main group holds after seeding. */
  mainGroupMessages: 2400,
} as const;

/**
 * Texts are picked by random index, so they repeat through the history. Adding or removing an
 * entry changes which text lands on many positions, though not how many numbers are drawn.
 */
const CHATTER = [
  '今天大盘缩量，注意防守。',
  '早上好，各位！',
  '老师今天的直播几点开始？',
  '收到，谢谢老师分享。',
  '这波回调正常，不用慌。',
  '仓位控制在五成以下比较稳妥。',
  '昨天的复盘笔记我整理好了，晚点发群文件。',
  '半导体板块今天有点强啊。',
  '大家注意防诈，官方不会私聊要转账。',
  '新能源还能拿吗？',
  '短线别追高，等回踩再说。',
  '今天成交量比昨天少了两成。',
  '周末好好休息，下周见～',
  '请问群公告在哪里看？',
  '点右上角就能看到群公告。',
  '学习了 👍',
  '有没有人一起读《聪明的投资者》？',
  '止损纪律最重要。',
  '消费板块估值已经回到合理区间了。',
  '哈哈哈，今天运气不错。',
  '北向资金今天净流入。',
  '别听消息炒股，自己做功课。',
  '老师讲得很清楚，终于明白了市盈率。',
  '晚安各位。',
  '今天就先到这里，明天继续。',
];

/**
 * Sender id and text, oldest first. The last two entries form a later sitting: `seedIm` moves
 * everything from index 11 on, so inserting an entry before them shifts that split.
 */
const DM_LINES: Array<[number, string]> = [
  [10002, '小雨，周末的读书会你去吗？'],
  [10001, '去呀，几点开始？'],
  [10002, '下午两点，在图书馆三楼。'],
  [10001, '好的，我带上上次说的那本书。'],
  [10002, '👌'],
  [10001, '对了，星河老师群里的复盘你看了吗？'],
  [10002, '看了，讲得挺细的。'],
  [10001, '我觉得仓位那段特别有用。'],
  [10002, '是的，我打算按那个思路调整一下。'],
  [10001, '那我们周末见面再聊～'],
  [10002, '好，路上注意安全。'],
  [10002, '刚到家，今天聊得很开心！'],
  [10002, '下次一起去听线下课吧？'],
];

/** A small deterministic generator, so that every reset seeds the same history. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so the arithmetic is exact in a double
    // before `>>> 0` reduces it to 32 bits. A much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rnd() *
    // length)` is always a valid index of a non-empty list.
    return s / 0x100000000;
  };
}

/** A seeded group: the seed blogger's unless `extra` says otherwise. */
function group(name: string, extra: Partial<ImGroup> = {}): ImGroup {
  // `extra` is spread last and therefore wins, which is how the user-made group replaces the
  // blogger's id with `ownerBloggerId: null`.
  return { ...newGroup(name, SEED.blogger.id), ...extra };
}

/** Positions from the end of the main group's generated history (1 is the last) of its showcase. */
const SHOWCASE = { pinned: 12 } as const;

/**
 * `sender` is a user id, the word for the seed blogger, or null for a server notice. `replyBack`
 * says how many positions earlier in the main history the answered message stands.
 */
type Rich = { sender: number | 'blogger' | null; m: NewMessage; replyBack?: number };

/**
 * Used once, at position 11 from the end, so that a message of several sentences stands among the
 * recent ones.
 */
const LONG_TEXT =
  '分享一下我这两年的体会：价值投资最难的不是选股，而是拿得住。买之前把公司的生意模式、护城河、管理层和估值都想清楚，' +
  '写下买入理由；之后只要理由没变，短期涨跌就不必太在意。反过来，理由变了就要果断离开，不要因为亏损而死扛。' +
  '仓位上给自己留足余地，永远不要借钱炒股。以上仅是个人经验，不构成任何投资建议。';

/**
 * The messages of other kinds in the main group's generated history: each kind once among the
 * newest (so the first page shows them all), and now and then throughout the older history.
 */
function richMessage(i: number, n: number): Rich | null {
  const u1 = SEED.user1.id;
  const u2 = SEED.user2.id;
  // For pictures, `content` carries the file's path instead of a text.
  const image = (key: SeedFileKey): NewMessage => ({ type: 'image', content: seedFilePath(key) });
  // Keys count from the end of the history: with n = 2400, key 26 is index 2374 and key 8 is index
  // 2392. A `replyBack` depends on its neighbour, so key 25 answers the chart at key 26; moving
  // one entry means moving the other.
  const showcase: Record<number, Rich> = {
    26: { sender: u2, m: image(SEED_FILES.chart) },
    25: { sender: 10101, m: { content: '这张日K图很清楚，谢谢分享！' }, replyBack: 1 },
    24: { sender: 10104, m: { type: 'voice', content: seedFilePath(SEED_FILES.voiceShort), duration: 3 } },
    23: {
      sender: 'blogger',
      m: {
        type: 'link',
        content: 'https://www.tandrel.example/articles/how-to-read-annual-report',
        linkTitle: '价值投资入门：如何读懂一份年报',
      },
    },
    22: { sender: u1, m: { type: 'file', content: seedFilePath(SEED_FILES.document), fileName: '第一季度复盘笔记.txt' } },
    21: { sender: 10102, m: { type: 'sticker', content: '👍' } },
    20: { sender: 10105, m: { type: 'sticker', content: seedFilePath(SEED_FILES.sticker) } },
    19: {
      sender: u2,
      m: {
        type: 'redpacket',
        content: SEED_RED_PACKET.blessing,
        redPacketId: SEED_RED_PACKET.id,
        redPacketKind: 'lucky',
        blessing: SEED_RED_PACKET.blessing,
      },
    },
    18: { sender: null, m: { type: 'system', content: '张美玲 加入了群聊' } },
    17: { sender: 10106, m: { content: RECALLED_PLACEHOLDER, recalled: true } },
    16: { sender: 10105, m: image(SEED_FILES.notes) },
    15: { sender: 10103, m: { content: '@小雨 这份读书笔记是你整理的吗？', mentions: [u1] } },
    14: { sender: u1, m: { content: '是的，欢迎大家补充～' }, replyBack: 1 },
    13: { sender: 'blogger', m: { type: 'voice', content: seedFilePath(SEED_FILES.voiceLong), duration: 12 } },
    [SHOWCASE.pinned]: {
      sender: 'blogger',
      m: { content: '@全体成员 本周五晚八点线上答疑，问题可以提前发在群里。', mentionAll: true },
    },
    11: { sender: 10108, m: { content: LONG_TEXT } },
    10: { sender: 10106, m: image(SEED_FILES.view) },
    9: { sender: 10102, m: { type: 'image', content: RECALLED_PLACEHOLDER, recalled: true } },
    8: { sender: 10107, m: { type: 'link', content: 'https://www.tandrel.example/live/20260301' } },
  };
  const fromEnd = n - i;
  if (fromEnd in showcase) return showcase[fromEnd];
  // Outside the showcase, the newest 40 positions take none of the periodic rules below and are
  // left to the caller's own rules.
  if (fromEnd <= 40) return null;
  const member = SEED_MEMBERS[i % SEED_MEMBERS.length].id;
  const pictures = [SEED_FILES.chart, SEED_FILES.notes, SEED_FILES.view] as const;
  // `%` binds tighter than `|`, and `| 0` drops the fraction: index 60 gives 0.5 and picture 0,
  // 180 gives picture 1, 300 picture 2, and 420 starts again at 0.
  if (i % 120 === 60) return { sender: member, m: image(pictures[(i / 120) % 3 | 0]) };
  // The first matching rule wins, so the order of these checks matters: index 1500 fits both this
  // rule and the picture rule above, and becomes a picture.
  if (i % 130 === 70) return { sender: member, m: { type: 'voice', content: seedFilePath(SEED_FILES.voiceShort), duration: 3 } };
  if (i % 210 === 105)
    return { sender: 'blogger', m: { type: 'link', content: 'https://www.tandrel.example/articles/weekly', linkTitle: '每周市场观察' } };
  // The remainder by 3 varies the sticker: index 85 gives the second one, index 255 the first.
  if (i % 170 === 85) return { sender: member, m: { type: 'sticker', content: ['😀', '👍', '🎉'][i % 3] } };
  if (i % 90 === 45) return { sender: u2, m: { content: '同意楼上的看法。' }, replyBack: 1 };
  if (i % 450 === 225) return { sender: member, m: { content: RECALLED_PLACEHOLDER, recalled: true } };
  if (i % 600 === 300)
    return { sender: u1, m: { type: 'file', content: seedFilePath(SEED_FILES.document), fileName: '第一季度复盘笔记.txt' } };
  return null;
}

/** The seed of the IM area: its extra users, the groups and chats, and their history. */
export function seedIm(st: State): ImState {
  // Read once, so that all times in the seed keep their exact distances from each other.
  const now = Date.now();
  // New conversations are numbered from 6001, above every id in `SEED_IM`, so they cannot collide
  // with the seeded ones.
  const im: ImState = {
    conversations: new Map(),
    messages: new Map(),
    settings: new Map(),
    nextConversationId: 6001,
    nextMessageId: 100001,
  };
  for (const m of SEED_MEMBERS) {
    // A user already present under this id keeps their record unchanged.
    if (st.users.has(m.id)) continue;
    // Set directly: registering through `addUser` would move the id that the next sign-up gets.
    st.users.set(m.id, {
      ...m,
      avatar: '',
      passwordHash: null,
      realNameVerified: true,
      riskAssessed: true,
      createdAt: now - 90 * 86_400_000,
    });
  }

  const u1 = SEED.user1.id;
  const u2 = SEED.user2.id;
  const extras = SEED_MEMBERS.map((m) => m.id);
  const blogger: Principal = { kind: 'blogger', id: SEED.blogger.id };
  const user = (id: number): Principal => ({ kind: 'user', id });

  // Registers a conversation with an empty message list. This has to happen before any message is
  // stored, because `appendMessage` counts unread only for a conversation it finds. An owning
  // blogger is not listed in `members`; that role comes from `ownerBloggerId`.
  const addConv = (
    id: number,
    type: ConversationType,
    g: ImGroup | null,
    members: Array<[number, MemberRole, string?]>,
    peers: [number, number] | null = null,
  ) => {
    const map = new Map<number, ImMember>();
    for (const [userId, role, alias] of members) {
      map.set(userId, { userId, role, alias: alias ?? null, mutedUntil: 0, joinedAt: now - 60 * 86_400_000 });
    }
    const conv: ImConversation = {
      id,
      type,
      createdAt: now - 60 * 86_400_000,
      group: g,
      members: map,
      peers,
    };
    im.conversations.set(id, conv);
    im.messages.set(id, []);
    return conv;
  };

  addConv(
    SEED_IM.mainGroup,
    'group',
    group('星河价值投资交流群', {
      intro: '星河老师的价值投资交流群，理性讨论，拒绝喊单。',
      announcement:
        '【群规】1. 禁止发广告、拉人；2. 官方/老师绝不会私下喊单或要求转账；3. 理性讨论，互相尊重。',
      welcomeText: '欢迎进群！请先阅读群公告与防诈提醒。',
    }),
    [[u1, 'admin', '小雨'], [u2, 'member'], ...extras.map((id): [number, MemberRole] => [id, 'member'])],
  );
  addConv(
    SEED_IM.vipGroup,
    'group',
    group('星河VIP会员群', {
      intro: '会员专属：每周策略、直播回放与答疑。',
      announcement: '本群为会员专属群，直播回放请在群视频中查看。',
      entryPolicy: 'membership',
      joinPolicy: 'approval',
    }),
    [
      [u1, 'member'],
      [10101, 'member'],
      [10102, 'member'],
      [10105, 'member'],
    ],
  );
  addConv(
    SEED_IM.reviewGroup,
    'group',
    group('每日复盘打卡', {
      intro: '每天收盘后打卡复盘，互相监督。',
    }),
    [
      [u1, 'member'],
      [u2, 'admin'],
      [10103, 'member'],
      [10104, 'member'],
      [10106, 'member'],
    ],
  );
  addConv(
    SEED_IM.anonymousGroup,
    'group',
    group('核心讨论（匿名）', {
      intro: '匿名讨论，畅所欲言，但请遵守群规。',
      isAnonymous: true,
    }),
    [
      [u1, 'member'],
      [u2, 'member'],
      [10107, 'member'],
      [10108, 'member'],
    ],
  );
  // Without an owning blogger, `roleOf` gives the blogger no role here, so the owner has to be one
  // of the members.
  addConv(
    SEED_IM.userGroup,
    'group',
    group('周末徒步小分队', {
      ownerBloggerId: null,
      intro: '每周末一起去爬山！',
      announcement: '本周六早上八点，地铁站B口集合。',
    }),
    [
      [u2, 'owner'],
      [u1, 'member'],
      [10104, 'member'],
      [10106, 'member'],
    ],
  );
  addConv(
    SEED_IM.dm,
    'c2c',
    null,
    [
      [u1, 'member'],
      [u2, 'member'],
    ],
    [u1, u2],
  );
  addConv(
    SEED_IM.dm2,
    'c2c',
    null,
    [
      [u2, 'member'],
      [10101, 'member'],
    ],
    [u2, 10101],
  );

  // Messages go in chronological order across conversations so that ids increase with time.
  type Planned = { conv: number; at: number; sender: Principal | null; m: NewMessage; replyTo?: Planned; stored?: ImMessage };
  // Entries refer to each other as objects, since no message has an id yet. `stored` is filled in
  // once the message has been appended.
  const plan: Planned[] = [];
  // Draws are consumed in loop order, so adding, removing or reordering a call to `rnd` changes
  // every later pick.
  const rnd = prng(20240501);

  // The main group: a long history, one message about every six minutes over the last ten days,
  // with every kind of message among the chatter, and each of them again among the newest.
  const mainMembers = [u1, u2, ...extras];
  // Counts the generated history only; the two recent messages planned after the loop come on top.
  const n = SEED_IM.mainGroupMessages;
  const span = 10 * 86_400_000;
  const main: Planned[] = [];
  for (let i = 0; i < n; i++) {
    // Each step is 864,000,000 / 2400 = 360,000 ms, or six minutes. The extra five minutes put the
    // last generated message 11 minutes before now, ahead of the two recent ones at 4 and 2
    // minutes.
    const at = now - span + Math.floor((span * i) / n) - 5 * 60_000;
    let sender: Principal | null;
    let m: NewMessage;
    let replyBack = 0;
    const rich = richMessage(i, n);
    // Index 0 is tested first so that the history opens with the creation notice; after it, a rich
    // message takes precedence over the periodic rules.
    if (i === 0) {
      sender = null;
      m = { type: 'system', content: '星河老师 创建了群聊' };
    } else if (rich) {
      sender = rich.sender === 'blogger' ? blogger : rich.sender === null ? null : user(rich.sender);
      m = rich.m;
      replyBack = rich.replyBack ?? 0;
    } else if (i % 400 === 17) {
      sender = blogger;
      m = { content: '@全体成员 今晚八点直播复盘，记得准时来听～', mentionAll: true };
    } else if (i % 500 === 33) {
      sender = null;
      // Only the notice's text names this user; the member list is not touched.
      const who = SEED_MEMBERS[Math.floor(rnd() * SEED_MEMBERS.length)].nickname;
      m = { type: 'system', content: `${who} 加入了群聊` };
    } else if (i % 97 === 5) {
      sender = blogger;
      m = { content: CHATTER[Math.floor(rnd() * CHATTER.length)] };
    } else {
      sender = user(mainMembers[Math.floor(rnd() * mainMembers.length)]);
      m = { content: CHATTER[Math.floor(rnd() * CHATTER.length)] };
    }
    // The current entry is not in `main` yet, so `i - 1` is the message just before it. Zero means
    // no reply.
    const entry: Planned = { conv: SEED_IM.mainGroup, at, sender, m, replyTo: replyBack > 0 ? main[i - replyBack] : undefined };
    main.push(entry);
    // Both lists hold the same object, so the `stored` set while walking `plan` is also seen
    // through `main` and `replyTo`.
    plan.push(entry);
  }
  // The last few of the main group are recent, one of them mentions user 10001.
  plan.push({
    conv: SEED_IM.mainGroup,
    at: now - 4 * 60_000,
    sender: user(10103),
    m: { content: '@小雨 昨天的笔记能再发一下吗？', mentions: [u1] },
  });
  plan.push({
    conv: SEED_IM.mainGroup,
    at: now - 2 * 60_000,
    sender: blogger,
    m: { content: '今天大盘缩量，注意防守。' },
  });

  const vip: Array<[Principal, string]> = [
    [blogger, '本周策略：控制仓位，关注业绩确定性高的龙头。'],
    [user(10101), '老师，医药板块怎么看？'],
    [blogger, '医药分化很大，只看有真实业绩的公司。'],
    [user(10102), '明白了，谢谢老师！'],
    [user(10105), '直播回放在哪里看？'],
    [blogger, '群视频里有回放，会员都能看。'],
  ];
  vip.forEach(([s, text], i) =>
    plan.push({
      conv: SEED_IM.vipGroup,
      at: now - 26 * 3_600_000 + i * 600_000,
      sender: s,
      m: { content: text },
    }),
  );

  const review: Array<[number, string]> = [
    [10103, '打卡：今天按计划减仓，没有追高。'],
    [10104, '打卡：复盘了三只持仓股的财报。'],
    [u2, '打卡：今天空仓观望。'],
    [10106, '打卡：读完了《股票作手回忆录》第五章。'],
    [u1, '打卡：整理了本周的交易记录。'],
  ];
  review.forEach(([id, text], i) =>
    plan.push({
      conv: SEED_IM.reviewGroup,
      at: now - 3 * 3_600_000 + i * 900_000,
      sender: user(id),
      m: { content: text },
    }),
  );

  const anon: Array<[number, string]> = [
    [10107, '这波怎么看？'],
    [u2, '我觉得还会再震荡一阵。'],
    [10108, '别慌，拿住优质资产就好。'],
    [10107, '说得对，心态最重要。'],
  ];
  anon.forEach(([id, text], i) =>
    plan.push({
      conv: SEED_IM.anonymousGroup,
      at: now - 50 * 60_000 + i * 300_000,
      sender: user(id),
      m: { content: text },
    }),
  );

  const hike: Array<[number, string]> = [
    [u2, '这周六去香山，有谁报名？'],
    [10104, '我去！'],
    [10106, '+1，我带水果。'],
    [u1, '我也去～'],
  ];
  hike.forEach(([id, text], i) =>
    plan.push({
      conv: SEED_IM.userGroup,
      at: now - 3 * 86_400_000 + i * 1_200_000,
      sender: user(id),
      m: { content: text },
    }),
  );

  // Seven minutes apart, starting 30 hours ago. Index 10 falls 28 h 50 min before now; from index
  // 11 the extra 28 hours bring the last two to 43 and 36 minutes ago, which are the two unread
  // ones set for the first user below.
  DM_LINES.forEach(([id, text], i) =>
    plan.push({
      conv: SEED_IM.dm,
      at: now - 30 * 3_600_000 + i * 7 * 60_000 + (i >= 11 ? 28 * 3_600_000 : 0),
      sender: user(id),
      m: { content: text },
    }),
  );
  plan.push({
    conv: SEED_IM.dm2,
    at: now - 5 * 3_600_000,
    sender: user(10101),
    m: { content: '子墨你好，我是群里的王建国。' },
  });
  plan.push({
    conv: SEED_IM.dm2,
    at: now - 5 * 3_600_000 + 120_000,
    sender: user(u2),
    m: { content: '你好你好！' },
  });
  plan.push({
    conv: SEED_IM.dm2,
    at: now - 40 * 60_000,
    sender: user(10101),
    m: { content: '下次线下活动一起呀。' },
  });

  // Must come before storing: ids follow this order, and each conversation's list has to be in
  // increasing id order. Entries with equal times keep their order in the plan.
  plan.sort((a, b) => a.at - b.at);
  // The planned time is passed along because `appendMessage` would otherwise stamp the current
  // time. The oldest entry, the main group's creation notice, gets id 100001.
  for (const p of plan) p.stored = appendMessage(im, p.conv, p.sender, { ...p.m, createdAt: p.at });
  // A second pass, once every target has its id. It changes the very objects held in the message
  // lists, so nothing needs storing again.
  for (const p of plan) if (p.replyTo?.stored && p.stored) p.stored.replyToId = p.replyTo.stored.id;
  // The newest notice to everyone stays pinned.
  const pinned = main[n - SHOWCASE.pinned].stored;
  // The pinned message is index 2400 - 12 = 2388 of the generated history, the entry that
  // `richMessage` places under the same constant.
  const mainGroup = im.conversations.get(SEED_IM.mainGroup)?.group;
  if (pinned && mainGroup) mainGroup.pinnedMessageId = pinned.id;

  // Unread counts and personal flags as the members left them, replacing what seeding counted.
  for (const s of im.settings.values()) s.unread = 0;
  // Merges only the given fields, so the rest keep their defaults and an unlisted participant
  // stays at zero unread. It has to run after all appending, which would otherwise add to these
  // counts.
  const set = (p: Principal, conv: number, v: Partial<ImSettings>) =>
    Object.assign(settingsIn(im, p, conv), v);
  set(user(u1), SEED_IM.mainGroup, { unread: 5 });
  // The unread figures are set values, not derived from the number of stored messages.
  set(user(u1), SEED_IM.vipGroup, { unread: 23, notifyMuted: true, careUserIds: [10101] });
  set(user(u1), SEED_IM.reviewGroup, { unread: 0, specialCare: true });
  set(user(u1), SEED_IM.anonymousGroup, { unread: 3 });
  set(user(u1), SEED_IM.dm, { unread: 2, pinned: true });
  set(user(u2), SEED_IM.mainGroup, { unread: 12, notifyMuted: true });
  set(user(u2), SEED_IM.reviewGroup, { unread: 1 });
  set(user(u2), SEED_IM.dm2, { unread: 1, specialCare: true });
  // The blogger's settings are keyed by principal, kind included, and so stay separate from those
  // of the users.
  set(blogger, SEED_IM.mainGroup, { unread: 8 });
  set(blogger, SEED_IM.vipGroup, { unread: 1, pinned: true });
  return im;
}
