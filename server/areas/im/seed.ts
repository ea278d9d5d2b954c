import { principalKey, type Principal, type State, type User } from '../../state';
import { SEED } from '../../seed';

/**
 * The in-memory model of the IM area: conversations (groups and one-to-one chats), their members,
 * their messages and each member's personal settings. Every area that touches chat data (the chat
 * REST, group administration, red packets, files…) reads and writes it through `getIm(st)`; areas
 * add their own fields and helpers here rather than keeping a second copy.
 *
 * Conversation and message ids are integers here and go out as JSON numbers; the app reads them as
 * texts.
 */

export type ConversationType = 'group' | 'c2c';
export type MemberRole = 'owner' | 'admin' | 'member';
export type JoinPolicy = 'open' | 'approval';
export type EntryPolicy = 'free' | 'buyout' | 'subscribe' | 'membership';
export type MessageKind = 'text' | 'image' | 'video' | 'file' | 'link' | 'voice' | 'sticker' | 'redpacket' | 'system';

export const MESSAGE_KINDS: readonly MessageKind[] = [
  'text', 'image', 'video', 'file', 'link', 'voice', 'sticker', 'redpacket', 'system',
];

/** The group part of a conversation. A group is run either by a blogger or by the user who made it. */
export interface ImGroup {
  name: string;
  avatar: string;
  intro: string;
  /** The blogger who runs the group (its owner), or null for a group a user created. */
  ownerBloggerId: number | null;
  announcement: string;
  welcomeText: string;
  muteAll: boolean;
  isAnonymous: boolean;
  joinPolicy: JoinPolicy;
  entryPolicy: EntryPolicy;
  pinnedMessageId: number | null;
  disbanded: boolean;
}

/** A user in a conversation. In a user-made group one member has the role "owner". */
export interface ImMember {
  userId: number;
  role: MemberRole;
  /** The member's nickname inside this group. */
  alias: string | null;
  /** Epoch ms until which the member may not speak; 0 when not muted. */
  mutedUntil: number;
  joinedAt: number;
}

export interface ImConversation {
  id: number;
  type: ConversationType;
  createdAt: number;
  /** Set for groups, null for one-to-one chats. */
  group: ImGroup | null;
  /** Every user in the conversation; a one-to-one chat has exactly its two users. */
  members: Map<number, ImMember>;
  /** The two users of a one-to-one chat, null for a group. */
  peers: [number, number] | null;
}

export interface ImMessage {
  id: number;
  conversationId: number;
  /** Null for a notice written by the server ("system"). */
  sender: Principal | null;
  type: MessageKind;
  content: string;
  recalled: boolean;
  replyToId: number | null;
  linkTitle: string | null;
  fileName: string | null;
  duration: number | null;
  mentionAll: boolean;
  mentions: number[];
  redPacketId: number | null;
  redPacketKind: string | null;
  blessing: string | null;
  createdAt: number;
}

/** One member's own view of one conversation. */
export interface ImSettings {
  unread: number;
  notifyMuted: boolean;
  specialCare: boolean;
  careUserIds: number[];
  pinned: boolean;
  /** History at or below this message id is hidden for this member (clear screen); 0 for none. */
  clearedThroughId: number;
}

export interface ImState {
  conversations: Map<number, ImConversation>;
  /** Messages per conversation id, in increasing id order. */
  messages: Map<number, ImMessage[]>;
  /** Keyed by `settingsKey(principal, conversationId)`. */
  settings: Map<string, ImSettings>;
  nextConversationId: number;
  nextMessageId: number;
}

/** The IM state of the back end, built with its seed on first use after a reset. */
export function getIm(st: State): ImState {
  return st.area('im', () => seedIm(st));
}

export function settingsKey(p: Principal, conversationId: number): string {
  return `${principalKey(p)}|${conversationId}`;
}

/** A member's settings for a conversation, created with the defaults on first use. */
export function settingsFor(st: State, p: Principal, conversationId: number): ImSettings {
  const im = getIm(st);
  const key = settingsKey(p, conversationId);
  let s = im.settings.get(key);
  if (!s) {
    s = { unread: 0, notifyMuted: false, specialCare: false, careUserIds: [], pinned: false, clearedThroughId: 0 };
    im.settings.set(key, s);
  }
  return s;
}

export function conversationById(st: State, id: number): ImConversation | undefined {
  const c = getIm(st).conversations.get(id);
  if (!c || c.group?.disbanded) return undefined;
  return c;
}

/** The member's role in a conversation, or null when the principal is not in it. */
export function roleOf(conv: ImConversation, p: Principal): MemberRole | null {
  if (p.kind === 'blogger') return conv.group?.ownerBloggerId === p.id ? 'owner' : null;
  return conv.members.get(p.id)?.role ?? null;
}

export function isParticipant(conv: ImConversation, p: Principal): boolean {
  return roleOf(conv, p) !== null;
}

export function isAdmin(conv: ImConversation, p: Principal): boolean {
  const r = roleOf(conv, p);
  return r === 'owner' || r === 'admin';
}

/** Everyone who receives the conversation's messages: the owning blogger, then every user member. */
export function participantsOf(conv: ImConversation): Principal[] {
  const out: Principal[] = [];
  if (conv.group?.ownerBloggerId != null) out.push({ kind: 'blogger', id: conv.group.ownerBloggerId });
  for (const id of conv.members.keys()) out.push({ kind: 'user', id });
  return out;
}

export function messagesOf(st: State, conversationId: number): ImMessage[] {
  const im = getIm(st);
  let list = im.messages.get(conversationId);
  if (!list) im.messages.set(conversationId, (list = []));
  return list;
}

export function lastMessageOf(st: State, conversationId: number): ImMessage | undefined {
  const list = getIm(st).messages.get(conversationId);
  return list?.[list.length - 1];
}

/** The conversations a member sees in their list: pinned first, then the latest activity first. */
export function conversationsFor(st: State, p: Principal): ImConversation[] {
  const rows: Array<{ c: ImConversation; pinned: boolean; at: number }> = [];
  for (const c of getIm(st).conversations.values()) {
    if (c.group?.disbanded || !isParticipant(c, p)) continue;
    const last = lastMessageOf(st, c.id);
    rows.push({ c, pinned: settingsFor(st, p, c.id).pinned, at: last?.createdAt ?? c.createdAt });
  }
  rows.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.at - a.at || b.c.id - a.c.id);
  return rows.map((r) => r.c);
}

export type NewMessage = Partial<Omit<ImMessage, 'id' | 'conversationId' | 'sender' | 'createdAt'>> & {
  content: string;
  createdAt?: number;
};

/**
 * Stores a message with the next id and counts it unread for every other participant. Pushing it
 * to the sockets is the caller's business (see `messageJson`).
 */
export function addMessage(st: State, conversationId: number, sender: Principal | null, m: NewMessage): ImMessage {
  const im = getIm(st);
  const msg: ImMessage = {
    id: im.nextMessageId++,
    conversationId,
    sender,
    type: m.type ?? 'text',
    content: m.content,
    recalled: m.recalled ?? false,
    replyToId: m.replyToId ?? null,
    linkTitle: m.linkTitle ?? null,
    fileName: m.fileName ?? null,
    duration: m.duration ?? null,
    mentionAll: m.mentionAll ?? false,
    mentions: m.mentions ?? [],
    redPacketId: m.redPacketId ?? null,
    redPacketKind: m.redPacketKind ?? null,
    blessing: m.blessing ?? null,
    createdAt: m.createdAt ?? Date.now(),
  };
  messagesOf(st, conversationId).push(msg);
  const conv = im.conversations.get(conversationId);
  if (conv) {
    const senderKey = sender ? principalKey(sender) : '';
    for (const p of participantsOf(conv)) {
      if (principalKey(p) !== senderKey) settingsFor(st, p, conversationId).unread++;
    }
  }
  return msg;
}

/** The text a recalled message carries in place of its content. */
export const RECALLED_PLACEHOLDER = '[消息已撤回]';

/** The server's time text: ISO 8601 in UTC without a zone, seconds precision. */
export function timeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

/** A stable "群友#NNNN" for a user in an anonymous group. */
export function anonymousName(conversationId: number, userId: number): string {
  const n = ((userId * 7919 + conversationId * 104729) % 9000) + 1000;
  return `群友#${n}`;
}

function userOf(st: State, id: number): User | undefined {
  return st.users.get(id);
}

/** The one-line preview of the conversation list. */
export function previewOf(m: ImMessage): string {
  if (m.recalled) return RECALLED_PLACEHOLDER;
  switch (m.type) {
    case 'image':
      return '[图片]';
    case 'video':
      return '[视频]';
    case 'voice':
      return '[语音]';
    case 'file':
      return m.fileName ? `[文件] ${m.fileName}` : '[文件]';
    case 'link':
      return m.linkTitle ? `[链接] ${m.linkTitle}` : '[链接]';
    case 'sticker':
      return '[表情]';
    case 'redpacket':
      return m.blessing ? `[红包] ${m.blessing}` : '[红包]';
    default:
      return m.content;
  }
}

/**
 * A message as the given viewer receives it. In an anonymous group the sender's ids are withheld,
 * the name is the stable anonymous name, and `mine` tells the viewer which messages are their own.
 */
export function messageJson(st: State, m: ImMessage, viewer: Principal): Record<string, unknown> {
  const conv = getIm(st).conversations.get(m.conversationId);
  const anonymous = conv?.group?.isAnonymous === true;
  const o: Record<string, unknown> = { id: m.id, conversation_id: m.conversationId, content: m.content, type: m.type };
  const s = m.sender;
  if (s?.kind === 'blogger') {
    o.sender_kind = 'blogger';
    o.sender_blogger_id = s.id;
    o.sender_name = st.bloggers.get(s.id)?.displayName ?? '博主';
    const avatar = st.bloggers.get(s.id)?.avatar;
    if (avatar) o.sender_avatar = avatar;
  } else if (s?.kind === 'user') {
    o.sender_kind = 'user';
    if (anonymous) {
      o.sender_name = anonymousName(m.conversationId, s.id);
      o.mine = viewer.kind === 'user' && viewer.id === s.id;
    } else {
      const u = userOf(st, s.id);
      o.sender_user_id = s.id;
      o.sender_name = u?.nickname ?? `用户${s.id}`;
      const alias = conv?.members.get(s.id)?.alias;
      if (alias) o.sender_alias = alias;
      if (u?.avatar) o.sender_avatar = u.avatar;
    }
  }
  o.recalled = m.recalled;
  if (m.replyToId !== null) o.reply_to_id = m.replyToId;
  if (m.linkTitle !== null) o.link_title = m.linkTitle;
  if (m.fileName !== null) o.file_name = m.fileName;
  if (m.duration !== null) o.duration = m.duration;
  if (m.mentionAll) o.mention_all = true;
  if (m.mentions.length > 0) o.mentions = m.mentions;
  if (m.redPacketId !== null) o.red_packet_id = m.redPacketId;
  if (m.redPacketKind !== null) o.red_packet_kind = m.redPacketKind;
  if (m.blessing !== null) o.blessing = m.blessing;
  o.created_at = timeText(m.createdAt);
  return o;
}

/** The title of a conversation as the viewer sees it: the group's name, or the other user's nickname. */
export function titleFor(st: State, conv: ImConversation, viewer: Principal): string {
  if (conv.group) return conv.group.name;
  const [a, b] = conv.peers ?? [0, 0];
  const other = viewer.kind === 'user' && viewer.id === a ? b : a;
  return userOf(st, other)?.nickname ?? `用户${other}`;
}

/** One entry of the viewer's conversation list. */
export function conversationJson(st: State, conv: ImConversation, viewer: Principal): Record<string, unknown> {
  const s = settingsFor(st, viewer, conv.id);
  const last = lastMessageOf(st, conv.id);
  const visibleLast = last && last.id > s.clearedThroughId ? last : undefined;
  let cover: string | null = conv.group?.avatar || null;
  if (!conv.group && conv.peers) {
    const other = viewer.kind === 'user' && viewer.id === conv.peers[0] ? conv.peers[1] : conv.peers[0];
    cover = userOf(st, other)?.avatar || null;
  }
  let preview = visibleLast ? previewOf(visibleLast) : '';
  if (visibleLast && conv.group && visibleLast.sender && visibleLast.type !== 'system') {
    const who = visibleLast.sender.kind === 'blogger'
      ? st.bloggers.get(visibleLast.sender.id)?.displayName ?? '博主'
      : conv.group.isAnonymous
        ? anonymousName(conv.id, visibleLast.sender.id)
        : conv.members.get(visibleLast.sender.id)?.alias || userOf(st, visibleLast.sender.id)?.nickname || '用户';
    preview = `${who}：${preview}`;
  }
  return {
    id: conv.id,
    title: titleFor(st, conv, viewer),
    last_message: preview,
    unread: s.unread,
    type: conv.type,
    is_anonymous: conv.group?.isAnonymous ?? false,
    cover_url: cover,
    notify_muted: s.notifyMuted,
    special_care: s.specialCare,
    pinned: s.pinned,
    last_message_at: visibleLast ? timeText(visibleLast.createdAt) : null,
    care_user_ids: s.careUserIds,
  };
}

// ---------------------------------------------------------------------------------------------
// Seed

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
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

/** A group as it is created: open to join, free to enter, with nothing set or pinned yet. */
export function newGroup(name: string, ownerBloggerId: number | null): ImGroup {
  return {
    name,
    avatar: '',
    intro: '',
    ownerBloggerId,
    announcement: '',
    welcomeText: '',
    muteAll: false,
    isAnonymous: false,
    joinPolicy: 'open',
    entryPolicy: 'free',
    pinnedMessageId: null,
    disbanded: false,
  };
}

/** A seeded group: the seed blogger's unless `extra` says otherwise. */
function group(name: string, extra: Partial<ImGroup> = {}): ImGroup {
  return { ...newGroup(name, SEED.blogger.id), ...extra };
}

function seedIm(st: State): ImState {
  const now = Date.now();
  const im: ImState = {
    conversations: new Map(),
    messages: new Map(),
    settings: new Map(),
    nextConversationId: 6001,
    nextMessageId: 100001,
  };
  // The area must be in place before the helpers below read it through `getIm`.
  st.areas.set('im', im);

  for (const m of SEED_MEMBERS) {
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

  const addConv = (id: number, type: ConversationType, g: ImGroup | null, members: Array<[number, MemberRole, string?]>, peers: [number, number] | null = null) => {
    const map = new Map<number, ImMember>();
    for (const [userId, role, alias] of members) {
      map.set(userId, { userId, role, alias: alias ?? null, mutedUntil: 0, joinedAt: now - 60 * 86_400_000 });
    }
    const conv: ImConversation = { id, type, createdAt: now - 60 * 86_400_000, group: g, members: map, peers };
    im.conversations.set(id, conv);
    im.messages.set(id, []);
    return conv;
  };

  addConv(SEED_IM.mainGroup, 'group', group('星河价值投资交流群', {
    intro: '星河老师的价值投资交流群，理性讨论，拒绝喊单。',
    announcement: '【群规】1. 禁止发广告、拉人；2. 官方/老师绝不会私下喊单或要求转账；3. 理性讨论，互相尊重。',
    welcomeText: '欢迎进群！请先阅读群公告与防诈提醒。',
  }), [[u1, 'admin', '小雨'], [u2, 'member'], ...extras.map((id): [number, MemberRole] => [id, 'member'])]);
  addConv(SEED_IM.vipGroup, 'group', group('星河VIP会员群', {
    intro: '会员专属：每周策略、直播回放与答疑。',
    announcement: '本群为会员专属群，直播回放请在群视频中查看。',
    entryPolicy: 'membership',
    joinPolicy: 'approval',
  }), [[u1, 'member'], [10101, 'member'], [10102, 'member'], [10105, 'member']]);
  addConv(SEED_IM.reviewGroup, 'group', group('每日复盘打卡', {
    intro: '每天收盘后打卡复盘，互相监督。',
  }), [[u1, 'member'], [u2, 'admin'], [10103, 'member'], [10104, 'member'], [10106, 'member']]);
  addConv(SEED_IM.anonymousGroup, 'group', group('核心讨论（匿名）', {
    intro: '匿名讨论，畅所欲言，但请遵守群规。',
    isAnonymous: true,
  }), [[u1, 'member'], [u2, 'member'], [10107, 'member'], [10108, 'member']]);
  addConv(SEED_IM.userGroup, 'group', group('周末徒步小分队', {
    ownerBloggerId: null,
    intro: '每周末一起去爬山！',
    announcement: '本周六早上八点，地铁站B口集合。',
  }), [[u2, 'owner'], [u1, 'member'], [10104, 'member'], [10106, 'member']]);
  addConv(SEED_IM.dm, 'c2c', null, [[u1, 'member'], [u2, 'member']], [u1, u2]);
  addConv(SEED_IM.dm2, 'c2c', null, [[u2, 'member'], [10101, 'member']], [u2, 10101]);

  // Messages go in chronological order across conversations so that ids increase with time.
  type Planned = { conv: number; at: number; sender: Principal | null; m: NewMessage };
  const plan: Planned[] = [];
  const rnd = prng(20240501);

  // The main group: a long history, one message about every six minutes over the last ten days.
  const mainMembers = [u1, u2, ...extras];
  const n = SEED_IM.mainGroupMessages;
  const span = 10 * 86_400_000;
  for (let i = 0; i < n; i++) {
    const at = now - span + Math.floor((span * i) / n) - 5 * 60_000;
    let sender: Principal | null;
    let m: NewMessage;
    if (i === 0) {
      sender = null;
      m = { type: 'system', content: '星河老师 创建了群聊' };
    } else if (i % 400 === 17) {
      sender = blogger;
      m = { content: '@全体成员 今晚八点直播复盘，记得准时来听～', mentionAll: true };
    } else if (i % 500 === 33) {
      sender = null;
      const who = SEED_MEMBERS[Math.floor(rnd() * SEED_MEMBERS.length)].nickname;
      m = { type: 'system', content: `${who} 加入了群聊` };
    } else if (i % 97 === 5) {
      sender = blogger;
      m = { content: CHATTER[Math.floor(rnd() * CHATTER.length)] };
    } else {
      sender = user(mainMembers[Math.floor(rnd() * mainMembers.length)]);
      m = { content: CHATTER[Math.floor(rnd() * CHATTER.length)] };
    }
    plan.push({ conv: SEED_IM.mainGroup, at, sender, m });
  }
  // The last few of the main group are recent, one of them mentions user 10001.
  plan.push({ conv: SEED_IM.mainGroup, at: now - 4 * 60_000, sender: user(10103), m: { content: '@小雨 昨天的笔记能再发一下吗？', mentions: [u1] } });
  plan.push({ conv: SEED_IM.mainGroup, at: now - 2 * 60_000, sender: blogger, m: { content: '今天大盘缩量，注意防守。' } });

  const vip: Array<[Principal, string]> = [
    [blogger, '本周策略：控制仓位，关注业绩确定性高的龙头。'],
    [user(10101), '老师，医药板块怎么看？'],
    [blogger, '医药分化很大，只看有真实业绩的公司。'],
    [user(10102), '明白了，谢谢老师！'],
    [user(10105), '直播回放在哪里看？'],
    [blogger, '群视频里有回放，会员都能看。'],
  ];
  vip.forEach(([s, text], i) => plan.push({ conv: SEED_IM.vipGroup, at: now - 26 * 3_600_000 + i * 600_000, sender: s, m: { content: text } }));

  const review: Array<[number, string]> = [
    [10103, '打卡：今天按计划减仓，没有追高。'],
    [10104, '打卡：复盘了三只持仓股的财报。'],
    [u2, '打卡：今天空仓观望。'],
    [10106, '打卡：读完了《股票作手回忆录》第五章。'],
    [u1, '打卡：整理了本周的交易记录。'],
  ];
  review.forEach(([id, text], i) => plan.push({ conv: SEED_IM.reviewGroup, at: now - 3 * 3_600_000 + i * 900_000, sender: user(id), m: { content: text } }));

  const anon: Array<[number, string]> = [
    [10107, '这波怎么看？'],
    [u2, '我觉得还会再震荡一阵。'],
    [10108, '别慌，拿住优质资产就好。'],
    [10107, '说得对，心态最重要。'],
  ];
  anon.forEach(([id, text], i) => plan.push({ conv: SEED_IM.anonymousGroup, at: now - 50 * 60_000 + i * 300_000, sender: user(id), m: { content: text } }));

  const hike: Array<[number, string]> = [
    [u2, '这周六去香山，有谁报名？'],
    [10104, '我去！'],
    [10106, '+1，我带水果。'],
    [u1, '我也去～'],
  ];
  hike.forEach(([id, text], i) => plan.push({ conv: SEED_IM.userGroup, at: now - 3 * 86_400_000 + i * 1_200_000, sender: user(id), m: { content: text } }));

  DM_LINES.forEach(([id, text], i) => plan.push({ conv: SEED_IM.dm, at: now - 30 * 3_600_000 + i * 7 * 60_000 + (i >= 11 ? 28 * 3_600_000 : 0), sender: user(id), m: { content: text } }));
  plan.push({ conv: SEED_IM.dm2, at: now - 5 * 3_600_000, sender: user(10101), m: { content: '子墨你好，我是群里的王建国。' } });
  plan.push({ conv: SEED_IM.dm2, at: now - 5 * 3_600_000 + 120_000, sender: user(u2), m: { content: '你好你好！' } });
  plan.push({ conv: SEED_IM.dm2, at: now - 40 * 60_000, sender: user(10101), m: { content: '下次线下活动一起呀。' } });

  plan.sort((a, b) => a.at - b.at);
  for (const p of plan) addMessage(st, p.conv, p.sender, { ...p.m, createdAt: p.at });

  // Unread counts and personal flags as the members left them, replacing what seeding counted.
  for (const s of im.settings.values()) s.unread = 0;
  const set = (p: Principal, conv: number, v: Partial<ImSettings>) => Object.assign(settingsFor(st, p, conv), v);
  set(user(u1), SEED_IM.mainGroup, { unread: 5 });
  set(user(u1), SEED_IM.vipGroup, { unread: 23, notifyMuted: true, careUserIds: [10101] });
  set(user(u1), SEED_IM.reviewGroup, { unread: 0, specialCare: true });
  set(user(u1), SEED_IM.anonymousGroup, { unread: 3 });
  set(user(u1), SEED_IM.dm, { unread: 2, pinned: true });
  set(user(u2), SEED_IM.mainGroup, { unread: 12, notifyMuted: true });
  set(user(u2), SEED_IM.reviewGroup, { unread: 1 });
  set(user(u2), SEED_IM.dm2, { unread: 1, specialCare: true });
  set(blogger, SEED_IM.mainGroup, { unread: 8 });
  set(blogger, SEED_IM.vipGroup, { unread: 1, pinned: true });
  return im;
}
