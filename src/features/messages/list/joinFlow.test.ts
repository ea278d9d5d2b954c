/*
 * Tests joinGroupFlow from the first join request to the last message, with fake repositories and
 * a fake screen. Each case gives `run` a script of answers; `run` fills in defaults, lets the flow
 * finish and returns what was shown together with the mocks. What the reader saw is one ordered
 * list of strings, so a missing, extra or misplaced message fails the comparison. The mocks then
 * show whether money was spent and whether the list was told to reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { toJsonValue, type JsonObject } from '../../../core/network/json';
import { RepositoryError } from '../../../data/envelope';
import type { JoinResult } from '../../../data/models/group';
import { Entitlement, MembershipTier } from '../../../data/models/monetization';
import { joinGroupFlow, type FlowUi, type JoinDeps } from './joinFlow';

/**
 * Builds the terms through the model's own `fromJson`, so the cases are written with the server's
 * field names and cover the parsing of left-out fields too.
 */
const terms = (o: Record<string, unknown>) => Entitlement.fromJson(toJsonValue(o) as JsonObject);
/**
 * The price follows from the level: level 2 costs 9.9 × 2, shown as "19.80". No period is set
 * here, and the expected sheets show 30 天 for such a tier; `extra` comes last and can override any
 * field.
 */
const tier = (level: number, extra: Record<string, unknown> = {}) =>
  MembershipTier.fromJson(
    toJsonValue({ level, name: `第${level}档`, price: 9.9 * level, ...extra }) as JsonObject,
  );

/**
 * The default answer to the first join. Its sentence is what the reader must see whenever no paid
 * way in is offered.
 */
const refused = new RepositoryError('该群为付费群，请先付费进群');

/**
 * What the fakes answer in one case. A field left out takes the default in `run`: a refused first
 * join, free terms, no tiers, and purchases and a second join that succeed.
 */
interface Script {
  join?: () => Promise<JoinResult>;
  /** The second join, after the membership was bought. */
  joinAgain?: () => Promise<JoinResult>;
  terms?: () => Promise<Entitlement>;
  tiers?: () => Promise<MembershipTier[]>;
  subscribeMembership?: () => Promise<JsonObject>;
  purchase?: () => Promise<JsonObject>;
  /** The user's answer to a confirmation; the first row of a sheet is picked unless told. */
  confirm?: boolean | (() => boolean);
  /**
   * Index of the row to pick; null stands for a dismissed sheet, and undefined means the first
   * row.
   */
  pick?: number | null;
}

/** A flow against fake repositories and a fake screen that records what it showed. */
async function run(s: Script, alive: () => boolean = () => true) {
  // Each entry starts with its kind: 确认 for a confirmation, 提示 for an info dialog, 选择 for a sheet,
  // 消息 for a snack bar. Parts are joined by ｜, so one string covers title, text and button.
  const shown: string[] = [];
  // The one-time answer is used up by the first join; later calls fall through to the lasting
  // implementation set next. That is how a refused join can be followed by a successful one after
  // the membership is bought.
  const joinGroup = vi.fn().mockImplementationOnce(s.join ?? (() => Promise.reject(refused)));
  joinGroup.mockImplementation(
    s.joinAgain ?? (() => Promise.resolve({ pending: false, alreadyMember: false })),
  );
  const money = {
    entitlement: vi.fn(s.terms ?? (() => Promise.resolve(terms({ policy: 'free' })))),
    purchaseGroup: vi.fn(s.purchase ?? (() => Promise.resolve({}))),
    subscribeGroup: vi.fn(() => Promise.resolve({})),
    publicTiers: vi.fn(s.tiers ?? (() => Promise.resolve([]))),
    subscribeMembership: vi.fn(s.subscribeMembership ?? (() => Promise.resolve({}))),
  };
  const ui: FlowUi = {
    async confirm(d) {
      shown.push(`确认：${d.title}｜${d.lines.join('｜')}｜${d.confirmLabel}`);
      // A function is called at the moment of the answer, which lets a case change something while
      // the dialog is up.
      return typeof s.confirm === 'function' ? s.confirm() : (s.confirm ?? true);
    },
    async info(d) {
      shown.push(`提示：${d.title}｜${d.text}`);
    },
    async pick(d) {
      shown.push(`选择：${d.header}｜${d.rows.map((r) => `${r.title}（${r.subtitle}）`).join('｜')}`);
      // `??` would not do here: it would turn the null of a dismissed sheet into the first row.
      const i = s.pick === undefined ? 0 : s.pick;
      return i === null ? undefined : d.rows[i]?.value;
    },
    snack(text) {
      shown.push(`消息：${text}`);
    },
  };
  const joined = vi.fn();
  const deps: JoinDeps = { groups: { joinGroup }, money, ui, alive, joined };
  await joinGroupFlow('1203', deps);
  return { shown, joinGroup, money, joined };
}

// Joins the server answers without refusing. The entry terms must not be asked for, and a pending
// request must not reload the list, since the reader is not in the group yet.
describe('joining a group', () => {
  it.each([
    [
      'a free open group',
      { join: () => Promise.resolve({ pending: false, alreadyMember: false }) },
      ['消息：已加入群聊'],
      true,
    ],
    [
      'a group the reader is already in',
      { join: () => Promise.resolve({ pending: false, alreadyMember: true }) },
      ['消息：你已在群里'],
      true,
    ],
    [
      'a group that needs approval (the list is left alone)',
      { join: () => Promise.resolve({ pending: true, alreadyMember: false }) },
      ['提示：申请已提交｜该群需群主审核，通过后会自动进群。'],
      false,
    ],
  ])('%s', async (_name, script, shown, reloads) => {
    const r = await run(script);
    expect(r.shown).toEqual(shown);
    expect(r.money.entitlement).not.toHaveBeenCalled();
    expect(r.joined).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});

// Here the first join is refused by default, so the cases differ in terms and tiers alone. Where
// no offer can be made, the expected text is the sentence of the refused join, not that of a later
// failure such as "offline".
describe('a refused join and the entry terms', () => {
  // terms (or their failure), tiers, what the reader sees
  it.each<[string, Partial<Script>, string[]]>([
    [
      'terms that cannot be read: the join error',
      { terms: () => Promise.reject(new Error('offline')) },
      ['消息：该群为付费群，请先付费进群'],
    ],
    [
      'a free group: the join error',
      { terms: () => Promise.resolve(terms({ policy: 'free' })) },
      ['消息：该群为付费群，请先付费进群'],
    ],
    [
      'a buyout at 0: not paid, the join error',
      { terms: () => Promise.resolve(terms({ policy: 'buyout', unlock_price: 0 })) },
      ['消息：该群为付费群，请先付费进群'],
    ],
    [
      'a buyout at 30',
      { terms: () => Promise.resolve(terms({ policy: 'buyout', unlock_price: 30 })) },
      [
        '确认：付费进群｜该群需一次性买断：30.00 Pellar币（永久有效）。｜进群即视为同意，付费后不支持退款。｜支付进群',
        '消息：支付成功，已进群',
      ],
    ],
    [
      'a subscription with its period',
      { terms: () => Promise.resolve(terms({ policy: 'subscribe', sub_price: 9.9, sub_period_days: 30 })) },
      ['确认：订阅进群｜该群按周期订阅：9.90 Pellar币 / 30 天。｜订阅', '消息：订阅成功，已进群'],
    ],
    [
      'a subscription without a period shows no "undefined 天"',
      { terms: () => Promise.resolve(terms({ policy: 'subscribe', sub_price: 12 })) },
      ['确认：订阅进群｜该群按周期订阅：12.00 Pellar币。｜订阅', '消息：订阅成功，已进群'],
    ],
    [
      'a subscription without a price: the join error',
      { terms: () => Promise.resolve(terms({ policy: 'subscribe', sub_period_days: 30 })) },
      ['消息：该群为付费群，请先付费进群'],
    ],
    [
      'a membership group without its blogger: the join error',
      { terms: () => Promise.resolve(terms({ policy: 'membership', required_tier_level: 1 })) },
      ['消息：该群为付费群，请先付费进群'],
    ],
    [
      'a membership group that needs L2, tiers 1, 2 and 3',
      {
        terms: () =>
          Promise.resolve(terms({ policy: 'membership', required_tier_level: 2, owner_blogger_id: 20002 })),
        // Level 1 is below the required 2 and drops out. Level 3 stays and shows its own period,
        // 90 days, at 9.9 × 3 = 29.70.
        tiers: () => Promise.resolve([tier(1), tier(2), tier(3, { period_days: 90 })]),
      },
      [
        '选择：本群仅限 L2 及以上会员，开通后自动进群｜L2 · 第2档（19.80 Pellar币 / 30 天）｜L3 · 第3档（29.70 Pellar币 / 90 天）',
        '消息：已开通会员并进群',
      ],
    ],
    [
      'a membership group without a required level asks for L1',
      {
        // Without `required_tier_level` the flow falls back to level 1, so both tiers are offered
        // and the header says L1.
        terms: () => Promise.resolve(terms({ policy: 'membership', owner_blogger_id: 20002 })),
        tiers: () => Promise.resolve([tier(1), tier(2)]),
      },
      [
        '选择：本群仅限 L1 及以上会员，开通后自动进群｜L1 · 第1档（9.90 Pellar币 / 30 天）｜L2 · 第2档（19.80 Pellar币 / 30 天）',
        '消息：已开通会员并进群',
      ],
    ],
    [
      'a membership group whose blogger has only lower tiers',
      {
        terms: () =>
          Promise.resolve(terms({ policy: 'membership', required_tier_level: 2, owner_blogger_id: 20002 })),
        tiers: () => Promise.resolve([tier(1)]),
      },
      ['提示：暂时无法加入｜本群仅限 L2 及以上会员加入，当前没有可开通的对应档位，请联系群主。'],
    ],
    [
      'a tier the blogger switched off is not offered',
      {
        terms: () =>
          Promise.resolve(terms({ policy: 'membership', required_tier_level: 2, owner_blogger_id: 20002 })),
        // Level 2 would be enough, but it is inactive, and level 1 is too low. Nothing is left, so
        // an info dialog appears in place of an empty sheet.
        tiers: () => Promise.resolve([tier(1), tier(2, { is_active: false })]),
      },
      ['提示：暂时无法加入｜本群仅限 L2 及以上会员加入，当前没有可开通的对应档位，请联系群主。'],
    ],
    [
      'tiers that cannot be read',
      {
        terms: () => Promise.resolve(terms({ policy: 'membership', owner_blogger_id: 20002 })),
        // Unlike unreadable terms, this failure has its own sentence: by now the group is known to
        // be for members.
        tiers: () => Promise.reject(new Error('offline')),
      },
      ['消息：该群仅限会员加入；会员档位获取失败，请稍后再试'],
    ],
  ])('%s', async (_name, script, shown) => {
    const r = await run(script);
    expect(r.shown).toEqual(shown);
  });

  it('cancelling the buyout shows nothing more and buys nothing', async () => {
    const r = await run({
      terms: () => Promise.resolve(terms({ policy: 'buyout', unlock_price: 30 })),
      confirm: false,
    });
    // The single entry is the confirmation itself; a declined offer must not be followed by the
    // join error.
    expect(r.shown).toHaveLength(1);
    expect(r.money.purchaseGroup).not.toHaveBeenCalled();
    expect(r.joined).not.toHaveBeenCalled();
  });

  it('a failed purchase ends in one snack bar with its sentence, and nothing reloads', async () => {
    const r = await run({
      terms: () => Promise.resolve(terms({ policy: 'buyout', unlock_price: 30 })),
      purchase: () => Promise.reject(new RepositoryError('Pellar币余额不足，请先充值')),
    });
    // The first entry is the confirmation, so the slice leaves what came after it: the purchase
    // error and no success message.
    expect(r.shown.slice(1)).toEqual(['消息：Pellar币余额不足，请先充值']);
    expect(r.money.purchaseGroup).toHaveBeenCalledOnce();
    expect(r.joined).not.toHaveBeenCalled();
  });

  it('a membership bought but a join that then failed says the membership stands', async () => {
    const r = await run({
      terms: () => Promise.resolve(terms({ policy: 'membership', owner_blogger_id: 20002 })),
      tiers: () => Promise.resolve([tier(1)]),
      joinAgain: () => Promise.reject(new RepositoryError('你已被移出该群，无法再次加入')),
    });
    // The default pick is the first row, tier 1, bought from the blogger named in the terms.
    expect(r.money.subscribeMembership).toHaveBeenCalledWith(20002, 1);
    expect(r.shown.at(-1)).toBe('消息：会员已开通，进群失败：你已被移出该群，无法再次加入');
    // Reported as paid although the second join failed, because the membership was bought.
    expect(r.joined).toHaveBeenCalledWith({ paid: true });
  });

  it('a dismissed tier sheet buys nothing', async () => {
    const r = await run({
      terms: () => Promise.resolve(terms({ policy: 'membership', owner_blogger_id: 20002 })),
      tiers: () => Promise.resolve([tier(1)]),
      pick: null,
    });
    expect(r.money.subscribeMembership).not.toHaveBeenCalled();
    // One call means the refused join was not repeated after the sheet was dismissed.
    expect(r.joinGroup).toHaveBeenCalledOnce();
  });

  it('spends nothing once the page has closed or the session has changed', async () => {
    // Read by the `alive` function below. It turns false inside the confirmation, which still
    // answers true, so the check after the dialog is all that stands between that answer and the
    // purchase.
    let open = true;
    const r = await run(
      {
        terms: () => Promise.resolve(terms({ policy: 'buyout', unlock_price: 30 })),
        // The page goes while the confirmation is up.
        confirm: () => {
          open = false;
          return true;
        },
      },
      () => open,
    );
    expect(r.shown).toHaveLength(1);
    expect(r.money.purchaseGroup).not.toHaveBeenCalled();
    expect(r.shown.filter((t) => t.startsWith('消息'))).toEqual([]);
  });
});
