// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../app';
import type { Principal } from '../../state';
import { SEED_IM } from '../im/seed';
import { balanceCents } from '../money/wallet';
import { luckyShares } from './redPackets';
import { groupsOf } from './store';

/**
 * One backend serves the whole suite on a port picked by the system, because port 0 asks for a
 * free one.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ port: 0 });
});
afterAll(() => backend.close());
// The tests spend and grab coins on that shared backend, so the state is reset before each of
// them. Without this the balance of 10001 would shrink from test to test and the later sends could
// fail for lack of coins.
beforeEach(() => backend.st.reset());

const lin: Principal = { kind: 'user', id: 10001 }; // an administrator of the main group, 86.50
const chen: Principal = { kind: 'user', id: 10002 }; // a member, 12.00
const xinghe: Principal = { kind: 'blogger', id: 20001 };
const MAIN = SEED_IM.mainGroup;

interface Envelope {
  code: number;
  message: string;
  data: Record<string, unknown> | null;
}

/**
 * Picks the route prefix from the kind of caller and issues a token for each request. The HTTP
 * status is not looked at, so a refusal comes back as an ordinary envelope whose message a test
 * can compare.
 */
async function call(who: Principal, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope> {
  const prefix = who.kind === 'user' ? '/vorn/api/v1/im' : '/vorn/api/v1/im/blogger';
  const r = await fetch(`${backend.url}${prefix}${path}`, {
    method,
    headers: { Authorization: `Bearer ${backend.st.issueTokens(who).access}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Envelope;
}

/**
 * Throws the server's own sentence when a send is refused, so a broken setup stops the test there
 * instead of going on with a missing id.
 */
async function send(who: Principal, conv: number, body: Record<string, unknown>): Promise<string> {
  const a = await call(who, 'POST', `/conversations/${conv}/redpackets`, body);
  if (a.code !== 0) throw new Error(a.message);
  return String(a.data!.red_packet_id);
}

const grab = (who: Principal, id: string) => call(who, 'POST', `/redpackets/${id}/grab`);
/**
 * Rounding is needed because decimals times 100 can miss the whole number: 0.29 * 100 gives
 * 28.999999999999996, which must count as 29.
 */
const cents = (amount: unknown) => Math.round(Number(amount) * 100);

describe('red packets move coins exactly', () => {
  it('charges per amount times count for a normal packet and the total for a lucky one', async () => {
    const before = balanceCents(backend.st, 10001);
    await send(lin, MAIN, { kind: 'normal', per_amount: 1.11, total_count: 3, blessing: '' });
    // Three shares of 1.11 cost 3 * 111 = 333 cents.
    expect(balanceCents(backend.st, 10001)).toBe(before - 333);
    await send(lin, MAIN, { kind: 'lucky', total_amount: 10.0, total_count: 3, blessing: '' });
    // For the lucky packet the count has no effect on the price: 10.00 costs 1000 cents, however
    // many shares it is cut into.
    expect(balanceCents(backend.st, 10001)).toBe(before - 333 - 1000);
  });

  it('credits each grab once; a second grab answers already without a second credit', async () => {
    const id = await send(lin, MAIN, { kind: 'lucky', total_amount: 10.0, total_count: 3, blessing: '发财' });
    const before = balanceCents(backend.st, 10002);
    const first = await grab(chen, id);
    expect(first.data!.already).toBe(false);
    // A lucky share is random, so the expected credit is taken from the first reply rather than
    // written down.
    const got = cents(first.data!.amount);
    expect(balanceCents(backend.st, 10002)).toBe(before + got);
    const again = await grab(chen, id);
    // The second reply repeats the amount of the stored claim.
    expect([again.data!.already, cents(again.data!.amount)]).toEqual([true, got]);
    expect(balanceCents(backend.st, 10002)).toBe(before + got);
    const detail = await call(chen, 'GET', `/redpackets/${id}`);
    // Three shares less one claim leave 2, which also shows that the repeated grab took no share.
    expect([cents(detail.data!.my_amount), detail.data!.remaining_count]).toEqual([got, 2]);
  });

  // With 3 cents for 3 shares, or 100 for 100, every share has to be exactly one cent. The
  // 2,000,000 case is the largest total a send accepts, and 101 cents for 2 lets the first share
  // be anything from 1 to 100.
  it.each([
    [1000, 3],
    [3, 3],
    [100, 100],
    [2_000_000, 7],
    [101, 2],
  ])('splits a lucky total of %i cents into %i shares that sum to it, none under a cent', (total, count) => {
    // The split is random, so one pass proves little; each pair is tried 200 times.
    for (let round = 0; round < 200; round++) {
      const shares = luckyShares(total, count);
      expect(shares).toHaveLength(count);
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1);
    }
  });

  it('lets only its target grab a targeted packet', async () => {
    const id = await send(lin, MAIN, { kind: 'targeted', per_amount: 2.5, total_count: 1, target_user_id: 10002, blessing: '' });
    const other: Principal = { kind: 'user', id: 10101 };
    // This sentence, rather than the one for an unknown packet, means that 10101 got past the
    // participant check and was stopped as the wrong target.
    expect((await grab(other, id)).message).toBe('这是发给别人的专属红包');
    const before = balanceCents(backend.st, 10002);
    // The refused grab used up nothing, so the single share of 250 cents is still there.
    expect(cents((await grab(chen, id)).data!.amount)).toBe(250);
    expect(balanceCents(backend.st, 10002)).toBe(before + 250);
  });

  it('refunds what is left once the packet runs out of time, before the sender next sees the balance', async () => {
    const before = balanceCents(backend.st, 10001);
    const id = await send(lin, MAIN, { kind: 'normal', per_amount: 2.0, total_count: 3, blessing: '' });
    await grab(chen, id);
    // Nobody opens the packet again: the refund still lands by the time the balance is read.
    groupsOf(backend.st).redPackets.get(Number(id))!.expiresAt = Date.now() - 1;
    // The sender paid 600 cents, one share of 200 was claimed and 400 came back, which leaves a
    // net cost of 200.
    expect(balanceCents(backend.st, 10001)).toBe(before - 200);
    // Opening the detail settles the packet again, which must change nothing. The unclaimed shares
    // stay on the packet, so the status is refunded and not finished.
    expect((await call(lin, 'GET', `/redpackets/${id}`)).data!.status).toBe('refunded');
    // Refunded once only, and nothing is left to grab.
    expect(balanceCents(backend.st, 10001)).toBe(before - 200);
    // A late grab is answered normally with an amount of zero, not refused.
    expect(cents((await grab({ kind: 'user', id: 10101 }, id)).data!.amount)).toBe(0);
  });

  it('has a test control that lets a packet run out of time at once', async () => {
    const before = balanceCents(backend.st, 10001);
    const id = await send(lin, MAIN, { kind: 'lucky', total_amount: 5.0, total_count: 2, blessing: '' });
    // This route hangs on the root router, outside the prefixes that `call` adds, and gets the id
    // as a string.
    const r = await fetch(`${backend.url}/__dev/red-packets/expire`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ red_packet_id: id }),
    });
    const answer = (await r.json()) as Envelope;
    expect([answer.code, answer.data!.status]).toEqual([0, 'refunded']);
    // Nobody grabbed, so all 500 cents return and the balance is back where it began.
    expect(balanceCents(backend.st, 10001)).toBe(before);
  });

  it('refuses a blogger both sending and grabbing, and a one-to-one packet other than one normal', async () => {
    const id = await send(lin, MAIN, { kind: 'normal', per_amount: 1.0, total_count: 1, blessing: '' });
    expect((await grab(xinghe, id)).message).toBe('博主账号暂不支持收发红包');
    const bySender = await call(xinghe, 'POST', `/conversations/${MAIN}/redpackets`, {
      kind: 'normal',
      per_amount: 1.0,
      total_count: 1,
      blessing: '',
    });
    expect(bySender.message).toBe('博主账号暂不支持收发红包');
    // The kind is checked before the count, so a lucky packet is refused here even though its
    // count of 1 would be fine.
    const lucky = await call(lin, 'POST', `/conversations/${SEED_IM.dm}/redpackets`, { kind: 'lucky', total_amount: 1.0, total_count: 1, blessing: '' });
    expect(lucky.message).toBe('私聊只能发普通红包');
    const before = balanceCents(backend.st, 10001);
    const dm = await send(lin, SEED_IM.dm, { kind: 'normal', per_amount: 3.5, total_count: 1, blessing: '' });
    expect(balanceCents(backend.st, 10001)).toBe(before - 350);
    // In a one-to-one chat the packet is the other one's.
    expect(cents((await grab(lin, dm)).data!.amount)).toBe(0);
    // The sender's own try above took no share, so the other user still gets the full 350 cents.
    expect(cents((await grab(chen, dm)).data!.amount)).toBe(350);
  });

  // The second case has 2 cents for 3 shares. The last asks for 2 * 50.00 = 100.00, more than the
  // 86.50 the sender holds.
  it.each([
    [{ kind: 'normal', per_amount: 1.234, total_count: 1 }, '金额最多两位小数'],
    [{ kind: 'lucky', total_amount: 0.02, total_count: 3 }, '每个红包至少 0.01 Pellar币'],
    [{ kind: 'normal', per_amount: 0, total_count: 1 }, '请填写单个金额'],
    [{ kind: 'normal', per_amount: 50.0, total_count: 2 }, 'Pellar币余额不足，请先充值'],
  ])('refuses %j with its own sentence and charges nothing', async (body, sentence) => {
    const before = balanceCents(backend.st, 10001);
    const a = await call(lin, 'POST', `/conversations/${MAIN}/redpackets`, { ...body, blessing: '' });
    expect(a.message).toBe(sentence);
    expect(balanceCents(backend.st, 10001)).toBe(before);
  });
});
