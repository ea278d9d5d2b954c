/*
 * Pins the rules of the red packet form without drawing the page: how typed text becomes an
 * amount, what a filled form asks the server for, which message a bad form gets, and the wording
 * for kinds, receivers and statuses. Most groups are tables of input and expected output run
 * through one assertion. Form cases are written as differences from `initialRedPacketForm`, so a
 * field a row leaves out has its starting value.
 */
import { describe, expect, test } from 'vitest';
import { Decimal } from '../../../core/decimal';
import type { GroupMember } from '../../../data/models/group';
import {
  amountLabel,
  amountOf,
  checkRedPacket,
  claimInitial,
  initialRedPacketForm,
  kindDescription,
  showsCount,
  statusText,
  targetLabel,
  typedAmount,
  typedBlessing,
  type RedPacketForm,
} from './redPacketForm';

describe('reading the amount', () => {
  // A null marks text that is no amount at all. "0" does parse here; refusing a zero amount is the
  // job of `checkRedPacket`, tested further down.
  test.each<[string, string | null]>([
    ['8.88', '8.88'],
    ['  8.88 ', '8.88'],
    ['0.01', '0.01'],
    ['8', '8'],
    ['8.', '8'],
    ['.5', '0.5'],
    ['0', '0'],
    ['1.234', '1.234'],
    ['', null],
    ['.', null],
    ['1.2.3', null],
    ['1e3', null],
    ['-1', null],
    ['１２', null],
    ['12abc', null],
  ])('%j → %j', (text, value) => {
    const d = amountOf(text);
    // Both sides pass through `Decimal`, so a row compares values and does not depend on how a
    // parsed text such as "8." is printed.
    expect(d === null ? null : d.toString()).toBe(value === null ? null : Decimal.from(value).toString());
  });

  test('exact decimals: 0.1 three times is 0.3, not 0.30000000000000004', () => {
    const a = amountOf('0.1')!;
    // 0.1 + 0.1 + 0.1 in plain numbers misses 0.3, so this also guards against an amount being
    // turned into a number on the way.
    expect(a.add(a).add(a).toFixed(2)).toBe('0.30');
  });

  test('typing keeps only digits and points; the blessing stops at 64 characters, an emoji counting as one', () => {
    // The currency sign, the comma and the letter drop out and the rest closes up: "¥8,8.8a"
    // leaves "88.8".
    expect(typedAmount('¥8,8.8a')).toBe('88.8');
    // 63 characters plus two emoji make 65 characters but 67 UTF-16 units. Cutting by characters
    // keeps the first emoji whole; cutting at 64 units would leave half of it at the end.
    const long = '福'.repeat(63) + '🧧🧧';
    expect(Array.from(typedBlessing(long))).toHaveLength(64);
    expect(typedBlessing(long).endsWith('🧧')).toBe(true);
  });
});

/** The body with its amounts as exact texts, so "2.50" and 2.5 compare equal and 2.5 and 2.4999 do not. */
function amountsAsText(body: object): Record<string, unknown> {
  // Only `Decimal` values and strings under keys ending in "Amount" are normalised; counts, ids
  // and the blessing are compared exactly as they are.
  return Object.fromEntries(
    Object.entries(body).map(([k, v]) => [k, v instanceof Decimal || (typeof v === 'string' && k.endsWith('Amount')) ? Decimal.from(v).toString() : v]),
  );
}

/**
 * The starting count is "1", which is why the blessing-of-spaces row expects `totalCount` 1
 * without typing a count.
 */
const form = (f: Partial<RedPacketForm>): RedPacketForm => ({ ...initialRedPacketForm, ...f });

describe('what sending the form asks for', () => {
  // The columns are the title, the changed fields, whether the conversation is one-to-one, and the
  // expected arguments. A lucky packet must carry `totalAmount` and the others `perAmount`;
  // `toEqual` would also fail on an extra amount field.
  test.each<[string, Partial<RedPacketForm>, boolean, object]>([
    ['group normal: N of A each', { amountText: '2.50', countText: '4', blessing: ' 发财 ' }, false, { kind: 'normal', blessing: '发财', perAmount: '2.50', totalCount: 4 }],
    ['group lucky: A in total among N', { kind: 'lucky', amountText: '10.00', countText: '3' }, false, { kind: 'lucky', blessing: '', totalAmount: '10.00', totalCount: 3 }],
    ['targeted: A to one member, count 1 whatever was typed', { kind: 'targeted', amountText: '5', countText: '0', targetUserId: 10002 }, false, { kind: 'targeted', blessing: '', perAmount: '5', totalCount: 1, targetUserId: 10002 }],
    ['one-to-one: one normal packet, whatever kind and count', { kind: 'lucky', amountText: '6.6', countText: '9' }, true, { kind: 'normal', blessing: '', perAmount: '6.6', totalCount: 1 }],
    ['a blessing of spaces goes as the empty text', { amountText: '1', blessing: '   ' }, false, { kind: 'normal', blessing: '', perAmount: '1', totalCount: 1 }],
  ])('%s', (_, f, isDm, body) => {
    const r = checkRedPacket(form(f), isDm);
    // A refused form makes the left side false, which equals no body, so the row fails instead of
    // passing unnoticed.
    expect(r.ok && amountsAsText(r.args)).toEqual(amountsAsText(body as Record<string, unknown>));
  });

  // Where two things are wrong, the expected message fixes the order of the checks: with amount
  // and count both empty, the amount is named. The targeted row leaves the count empty and is
  // still asked for a receiver, not for a count.
  test.each<[string, Partial<RedPacketForm>, boolean, string]>([
    ['empty amount', { amountText: '' }, false, '请填写金额'],
    ['amount 0', { amountText: '0.00' }, false, '请填写金额'],
    ['a lone point', { amountText: '.' }, false, '请填写金额'],
    ['1.2.3', { amountText: '1.2.3' }, false, '请填写金额'],
    ['the amount is checked before the count', { amountText: '', countText: '' }, false, '请填写金额'],
    ['group count 0', { amountText: '1', countText: '0' }, false, '请填写红包个数'],
    ['group count empty', { amountText: '1', countText: '' }, false, '请填写红包个数'],
    ['lucky count empty', { kind: 'lucky', amountText: '1', countText: ' ' }, false, '请填写红包个数'],
    ['targeted without a receiver', { kind: 'targeted', amountText: '1', countText: '' }, false, '请选择要发给谁'],
  ])('%s → %s', (_, f, isDm, message) => {
    expect(checkRedPacket(form(f), isDm)).toEqual({ ok: false, message });
  });

  test('one-to-one never checks the count', () => {
    expect(checkRedPacket(form({ amountText: '1', countText: '' }), true).ok).toBe(true);
  });
});

describe('the page’s words', () => {
  // The two one-to-one rows expect the same words for different kinds, because `isDm` overrides
  // the kind. The last column says whether the count field shows.
  test.each<[RedPacketForm['kind'], boolean, string, string, boolean]>([
    ['normal', true, '普通红包：对方领取固定金额。', '单个金额（Pellar币）', false],
    ['lucky', true, '普通红包：对方领取固定金额。', '单个金额（Pellar币）', false],
    ['normal', false, '普通红包：每个人领到的金额相同。', '单个金额（Pellar币）', true],
    ['lucky', false, '拼手气：总金额随机分给 N 个人，看运气。', '总金额（Pellar币）', true],
    ['targeted', false, '专属红包：只有你指定的人能领。', '单个金额（Pellar币）', false],
  ])('%s, one-to-one %s', (kind, isDm, line, label, count) => {
    expect([kindDescription(kind, isDm), amountLabel(kind, isDm), showsCount(kind, isDm)]).toEqual([line, label, count]);
  });

  // Only the fields `targetLabel` reads are filled in, hence the cast.
  const member = (over: Partial<GroupMember>) => ({ userId: 7, nickname: null, alias: null, ...over }) as GroupMember;
  test.each<[Partial<GroupMember>, string]>([
    [{ nickname: '陈子墨', alias: '子墨' }, '陈子墨'],
    [{ nickname: '', alias: '子墨' }, '子墨'],
    [{ nickname: null, alias: null }, '用户 7'],
  ])('a receiver %j is named %s', (over, label) => {
    expect(targetLabel(member(over))).toBe(label);
  });

  // The first number is the total and the second what is left, so 10 with 7 left reads 3/10. An
  // empty status takes the same counting line as "open".
  test.each<[string, number, number, string]>([
    ['', 10, 7, '已领取 3/10 个'],
    ['open', 3, 3, '已领取 0/3 个'],
    ['finished', 3, 0, '已被抢光'],
    ['expired', 10, 7, '已过期，未领完的已退回'],
    ['refunded', 10, 0, '已过期，未领完的已退回'],
  ])('status %j with %i of which %i left', (status, totalCount, remainingCount, text) => {
    expect(statusText({ status, totalCount, remainingCount })).toBe(text);
  });

  // "𠀀" and "😀" each take two UTF-16 units, so taking the first unit would give half a character.
  test.each<[string, string]>([
    ['陈子墨', '陈'],
    ['𠀀字', '𠀀'],
    ['😀笑', '😀'],
    ['', '?'],
  ])('the initial of %j is %j (a whole character)', (name, initial) => {
    expect(claimInitial(name)).toBe(initial);
  });
});
