/*
 * Checks the pure group rules and the group-type form through tables of cases, without rendering a
 * page. Models are built from small JSON objects, so an expected value depends on the models'
 * defaults as well as on the rule under test. Menus are compared as ordered lists, while the
 * management rows come as a set and are put into a fixed order first. For the form, the tests
 * follow a group into its opening texts, and typed texts into either a refusal message or the
 * values to send.
 */
import { parseJson, type JsonObject } from '../../core/network/json';
import { ConversationDetail, GroupMember } from '../../data/models/group';
import { MembershipTier } from '../../data/models/monetization';
import { datePart, fileKind, groupTypeLabel, intOrZero, manageRows, memberDisplayName, memberMenu, memberSubtitle, type ManageRow, type MemberAction, type MenuContext } from './groupRules';
import { checkGroupType, groupTypeStart, offeredTiers } from './groupTypeForm';

/**
 * Goes through JSON text and parseJson so that the model reads parsed JSON rather than a hand-made
 * object. A key left out of `j` is truly absent, which is how the tables below reach the defaults.
 */
const detail = (j: Record<string, unknown>) => ConversationDetail.fromJson(parseJson(JSON.stringify(j)) as JsonObject);
const member = (j: Record<string, unknown>) => GroupMember.fromJson(parseJson(JSON.stringify(j)) as JsonObject);

describe('the member menu', () => {
  // The default reader is a plain member with user id 1 in a named group. `o` is spread last, so a
  // case states just what differs, and an explicit `readerUserId: null` replaces the 1.
  const ctx = (o: Partial<MenuContext>): MenuContext => ({
    readerRole: 'member',
    readerUserId: 1,
    blogger: false,
    anonymous: false,
    careUserIds: [],
    ...o,
  });
  const owner = member({ user_id: 9, role: 'owner' });
  const admin = member({ user_id: 8, role: 'admin' });
  const plain = member({ user_id: 7, role: 'member' });
  const mutedPlain = member({ user_id: 7, role: 'member', muted: true });
  // Shares user id 1 with the default reader, so memberMenu sees the reader's own row and leaves
  // out the personal entries (add friend, care, block).
  const me = member({ user_id: 1, role: 'admin' });
  // Without a user id both halves of the menu are closed: the personal entries and the group
  // actions each require one, so even the owner gets an empty menu.
  const noId = member({ role: 'member', alias: '匿名' });

  // Expected lists follow the order in which memberMenu pushes its entries. An admin on another
  // admin passes the personal checks, skips promote and transfer (owner only) and mute and both
  // kicks (the target is an admin), and ends with gift. A blogger session has a null reader id,
  // which differs from the ids here, so it is the blogger flag that removes the personal entries,
  // and transfer and gift with them.
  it.each<[string, GroupMember, Partial<MenuContext>, MemberAction[]]>([
    ['a plain member on the owner', owner, {}, ['addfriend', 'care', 'block']],
    ['a plain member on an admin', admin, {}, ['addfriend', 'care', 'block']],
    ['a plain member on a plain member', plain, {}, ['care', 'block']],
    ['a plain member in an anonymous group', owner, { anonymous: true }, ['care']],
    ['an admin on a plain member', plain, { readerRole: 'admin' }, ['addfriend', 'care', 'block', 'mute', 'kick', 'kickblock', 'gift']],
    ['an admin on another admin', admin, { readerRole: 'admin' }, ['addfriend', 'care', 'block', 'gift']],
    ['an admin on their own row', me, { readerRole: 'admin' }, ['gift']],
    ['an admin on the owner', owner, { readerRole: 'admin' }, ['addfriend', 'care', 'block']],
    ['the owner on an admin', admin, { readerRole: 'owner' }, ['addfriend', 'care', 'block', 'demote', 'transfer', 'mute', 'kick', 'kickblock', 'gift']],
    ['the owner on a plain member', plain, { readerRole: 'owner' }, ['addfriend', 'care', 'block', 'promote', 'transfer', 'mute', 'kick', 'kickblock', 'gift']],
    ['the blogger owner on an admin', admin, { readerRole: 'owner', readerUserId: null, blogger: true }, ['demote', 'mute', 'kick', 'kickblock']],
    ['the blogger owner on a plain member', plain, { readerRole: 'owner', readerUserId: null, blogger: true }, ['promote', 'mute', 'kick', 'kickblock']],
    ['the blogger owner on the owner', owner, { readerRole: 'owner', readerUserId: null, blogger: true }, []],
    ['the owner on a member without a user id', noId, { readerRole: 'owner' }, []],
  ])('%s', (_name, m, c, values) => {
    expect(memberMenu(m, ctx(c)).map((e) => e.value)).toEqual(values);
  });

  it('names its entries by the member\'s state', () => {
    // Labels are checked apart from the values because the same action changes its wording with
    // the member's state.
    const labels = (m: GroupMember, c: Partial<MenuContext>) => memberMenu(m, ctx(c)).map((e) => e.label);
    // User 7 is both muted and on the care list, so the care and mute entries show their undoing
    // labels.
    expect(labels(mutedPlain, { readerRole: 'admin', careUserIds: [7] })).toEqual([
      '加为好友',
      '取消特别关心',
      '拉黑此用户',
      '解除禁言',
      '移出群',
      '移出并拉黑',
      '赠送会员名额',
    ]);
    // The slice skips the three personal entries and takes the next three: promote, transfer, and
    // mute in its unmuted wording.
    expect(labels(plain, { readerRole: 'owner' }).slice(3, 6)).toEqual(['设为管理员', '转让群主', '禁言10分钟']);
    expect(memberMenu(plain, ctx({})).find((e) => e.value === 'block')?.danger).toBe(true);
  });
});

describe('member names and subtitles', () => {
  // Order of preference: nickname, user id, alias, then a fixed word. An empty nickname counts as
  // missing, so the second case falls through to the id; the alias is reached just when there is
  // no id either.
  it.each<[Record<string, unknown>, string]>([
    [{ user_id: 42, nickname: '阿明', alias: '明哥' }, '阿明'],
    [{ user_id: 42, nickname: '' }, '用户 42'],
    [{ alias: '明哥' }, '明哥'],
    [{}, '群友'],
  ])('%j is named %s', (j, name) => {
    expect(memberDisplayName(member(j))).toBe(name);
  });

  // A role without a label of its own, such as `vip`, is shown as it came. The empty object relies
  // on the model reading a missing role as `member`.
  it.each<[Record<string, unknown>, string]>([
    [{ role: 'admin', muted: true }, '管理员 · 已禁言'],
    [{ role: 'member', muted: true }, '成员 · 已禁言'],
    [{ role: 'vip', muted: true }, 'vip · 已禁言'],
    [{ role: 'owner' }, '群主'],
    [{}, '成员'],
  ])('%j reads %s', (j, subtitle) => {
    expect(memberSubtitle(member(j))).toBe(subtitle);
  });
});

describe('the rows of the management page', () => {
  // Gives the expected order of rows. A row added to ManageRow has to be added here too, since the
  // filter below drops whatever this list lacks before the comparison.
  const ALL: ManageRow[] = ['editProfile', 'announcement', 'editAnnouncement', 'welcome', 'personalSwitches', 'adminSwitches', 'groupType', 'memberHint', 'disband', 'leave'];
  // The announcement row appears for admins even with an empty text, because they can write one,
  // but for a plain member just when there is a text. `disband` follows ownership in both kinds of
  // session, while `groupType` needs an owner in a blogger session. An admin in a blogger session
  // gets neither `leave` nor `disband`.
  it.each<[string, string, boolean, string, boolean, ManageRow[]]>([
    ['plain member, user session, no announcement', 'member', false, '', false, ['personalSwitches', 'memberHint', 'leave']],
    ['plain member, user session, an announcement', 'member', false, '公告', false, ['announcement', 'personalSwitches', 'memberHint', 'leave']],
    ['plain member, anonymous group', 'member', false, '', true, ['personalSwitches', 'leave']],
    ['admin, user session', 'admin', false, '', false, ['editProfile', 'announcement', 'editAnnouncement', 'welcome', 'personalSwitches', 'adminSwitches', 'memberHint', 'leave']],
    ['owner, user session', 'owner', false, '', false, ['editProfile', 'announcement', 'editAnnouncement', 'welcome', 'personalSwitches', 'adminSwitches', 'memberHint', 'disband']],
    ['owner, blogger session', 'owner', true, '', false, ['editProfile', 'announcement', 'editAnnouncement', 'welcome', 'adminSwitches', 'groupType', 'disband']],
    ['admin, blogger session', 'admin', true, '公告', false, ['editProfile', 'announcement', 'editAnnouncement', 'welcome', 'adminSwitches']],
  ])('%s', (_name, role, blogger, announcement, anonymous, rows) => {
    // The JSON gives just `my_role`; manageRows also reads `isAdmin`, so these cases depend on the
    // model deriving it for both admin and owner.
    const shown = manageRows(detail({ my_role: role, announcement, is_anonymous: anonymous }), blogger);
    expect(ALL.filter((r) => shown.has(r))).toEqual(rows);
  });
});

describe('the group type', () => {
  // Whole prices are written without decimals and others with two: 39 stays "39", 39.5 becomes
  // "39.50". A subscription without a price leaves the space before the slash empty and takes 30
  // days, a missing tier level reads as L1, and an unknown policy falls back to the free label.
  it.each<[Record<string, unknown>, string]>([
    [{ entry_policy: 'buyout', unlock_price: 39 }, '付费群 · 一次性买断\u300039 Pellar币'],
    [{ entry_policy: 'buyout', unlock_price: 39.5 }, '付费群 · 一次性买断\u300039.50 Pellar币'],
    [{ entry_policy: 'subscribe', sub_price: 8, sub_period_days: 90 }, '付费群 · 订阅\u30008 Pellar币 / 90天'],
    [{ entry_policy: 'subscribe' }, '付费群 · 订阅\u3000 / 30天'],
    [{ entry_policy: 'membership' }, '会员群 · 需 L1 及以上会员'],
    [{ entry_policy: 'membership', required_tier_level: 3 }, '会员群 · 需 L3 及以上会员'],
    [{ entry_policy: 'free' }, '普通群（免费进）'],
    [{ entry_policy: 'mystery' }, '普通群（免费进）'],
  ])('%j reads %s', (j, label) => {
    expect(groupTypeLabel(detail(j))).toBe(label);
  });

  // An unlock price of 0 opens as an empty field, not "0", so the reader has to type a price. A
  // buyout has no period, so its days keep the form's starting "30", as does a subscription that
  // carries none.
  it.each<[Record<string, unknown>, string, string]>([
    [{ entry_policy: 'buyout', unlock_price: 39 }, '39', '30'],
    [{ entry_policy: 'buyout', unlock_price: 39.5 }, '39.50', '30'],
    [{ entry_policy: 'buyout', unlock_price: 0 }, '', '30'],
    [{ entry_policy: 'subscribe', sub_price: 12.5 }, '12.50', '30'],
    [{ entry_policy: 'subscribe', sub_price: 12, sub_period_days: 7 }, '12', '7'],
  ])('the form opens %j with the price %j and the days %j', (j, price, days) => {
    const f = groupTypeStart(detail(j));
    expect([f.priceText, f.daysText]).toEqual([price, days]);
  });

  // `as const` keeps the literal type `'paid'`, which a plain string would lose when spread into a
  // form. The tier can stay null because the paid branch doesn't read it.
  const paid = { kind: 'paid' as const, tierLevel: null };
  // A string is the expected refusal, an object the values to send. "1.2.3" fails the price
  // pattern, becomes 0 and is refused like a typed 0. Price is checked before days, so the day
  // cases carry a valid 9.9. Level 4 passes because checkGroupType refuses just a missing tier and
  // doesn't look at which tiers are on offer.
  it.each<[string, Parameters<typeof checkGroupType>[0], string | Record<string, unknown>]>([
    ['a buyout of 39', { ...paid, paidMode: 'buyout', priceText: '39', daysText: '30' }, { entry_policy: 'buyout', unlock_price: '39.0' }],
    ['a buyout of 39.5', { ...paid, paidMode: 'buyout', priceText: ' 39.5 ', daysText: '30' }, { entry_policy: 'buyout', unlock_price: '39.5' }],
    ['a price of 0', { ...paid, paidMode: 'buyout', priceText: '0', daysText: '30' }, '请填写大于 0 的价格'],
    ['a price of 1.2.3', { ...paid, paidMode: 'buyout', priceText: '1.2.3', daysText: '30' }, '请填写大于 0 的价格'],
    ['no price', { ...paid, paidMode: 'subscribe', priceText: '', daysText: '30' }, '请填写大于 0 的价格'],
    ['a subscription of 0 days', { ...paid, paidMode: 'subscribe', priceText: '9.9', daysText: '0' }, '请填写大于 0 的订阅周期天数'],
    ['a subscription without days', { ...paid, paidMode: 'subscribe', priceText: '9.9', daysText: '' }, '请填写大于 0 的订阅周期天数'],
    ['a subscription', { ...paid, paidMode: 'subscribe', priceText: '9.9', daysText: '90' }, { entry_policy: 'subscribe', sub_price: '9.9', sub_period_days: 90 }],
    ['membership without a tier', { kind: 'membership', paidMode: 'buyout', tierLevel: null, priceText: '39', daysText: '30' }, '请选择一个会员档位'],
    ['membership at an old level no active tier has', { kind: 'membership', paidMode: 'buyout', tierLevel: 4, priceText: '39', daysText: '30' }, { entry_policy: 'membership', required_tier_level: 4 }],
    ['free, whatever was typed', { kind: 'free', paidMode: 'subscribe', tierLevel: 2, priceText: '39', daysText: '30' }, { entry_policy: 'free' }],
  ])('%s', (_name, form, expected) => {
    const r = checkGroupType(form);
    if (typeof expected === 'string') return expect(r).toEqual({ ok: false, message: expected });
    expect(r.ok).toBe(true);
    // The assertion above doesn't narrow the type; this return does, so that `r.policy` can be
    // read below.
    if (!r.ok) return;
    // As the body goes out: only the policy's own values, decimals with a fraction.
    const sent = Object.fromEntries(
      Object.entries({
        entry_policy: r.policy.entryPolicy,
        unlock_price: r.policy.unlockPrice?.toJsonNumber(),
        sub_price: r.policy.subPrice?.toJsonNumber(),
        sub_period_days: r.policy.subPeriodDays,
        required_tier_level: r.policy.requiredTierLevel,
      }).filter(([, v]) => v !== undefined),
    );
    expect(sent).toEqual(expected);
  });

  it('summarises what is about to change', () => {
    const r = checkGroupType({ kind: 'paid', paidMode: 'subscribe', tierLevel: null, priceText: '39.5', daysText: '30' });
    // A refusal would make the left side `false` and fail the comparison, so no separate check of
    // `ok` is needed.
    expect(r.ok && r.summary).toEqual(['群类型：付费群 · 周期订阅', '价格：39.50 Pellar币 / 30 天', '新成员需订阅后加入，到期需续费。']);
  });

  it('offers only active tiers, lowest level first', () => {
    const tier = (level: number, isActive: boolean) =>
      MembershipTier.fromJson(parseJson(JSON.stringify({ level, name: `L${level}`, price: 9.9, is_active: isActive })) as JsonObject);
    // Level 2 is inactive and dropped, and the remaining 3 and 1 are sorted to 1 and 3.
    expect(offeredTiers([tier(3, true), tier(1, true), tier(2, false)]).map((t) => t.level)).toEqual([1, 3]);
  });
});

describe('small readings', () => {
  // The extension counts in any letter case, and just the last one: `backup.tar.gz` is judged by
  // its final part, which has no kind of its own.
  it.each<[string, string]>([
    ['报表.XLSX', 'sheet'],
    ['data.csv', 'sheet'],
    ['课件.pptx', 'slides'],
    ['abc.pdf', 'pdf'],
    ['备份.zip', 'zip'],
    ['backup.tar.gz', 'file'],
    ['README', 'file'],
  ])('%s is a %s', (name, kind) => {
    expect(fileKind(name)).toBe(kind);
  });

  // Text that isn't a whole number reads as 0 instead of being rounded, and so does a number
  // beyond the safe integer range, like the 20-digit one. checkGroupType then refuses the 0
  // because it asks for at least 1 day.
  it.each<[string, number]>([
    ['30', 30],
    [' 7 ', 7],
    ['abc', 0],
    ['', 0],
    ['1.5', 0],
    ['99999999999999999999', 0],
  ])('the days %j read %d', (text, n) => {
    expect(intOrZero(text)).toBe(n);
  });

  // Cuts at the first "T"; a text without one, the empty text included, comes back whole.
  it.each<[string, string]>([
    ['2026-01-02T08:00:00Z', '2026-01-02'],
    ['2026-01-02', '2026-01-02'],
    ['', ''],
  ])('%j is dated %j', (time, date) => {
    expect(datePart(time)).toBe(date);
  });
});
