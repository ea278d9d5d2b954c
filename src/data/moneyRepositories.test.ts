// @vitest-environment node
import type { AxiosInstance } from 'axios';
import { describe, expect, it } from 'vitest';
import { Decimal } from '../core/decimal';
import { DataError, parseJson, type JsonObject } from '../core/network/json';
import { AccountRepository } from './accountRepository';
import { BalanceRepository } from './balanceRepository';
import { RepositoryError } from './envelope';
import { AppNotification, MembershipTier, MyMembership } from './models/monetization';
import { BalanceException } from './models/recharge';
import { MonetizationRepository } from './monetizationRepository';
import { RechargeRepository } from './rechargeRepository';
import {
  describeCatalogue,
  fixtureRootClient,
  FIXTURE_TOKEN,
  fixtureClient,
  startFixtureServer,
  type CatalogueEntry,
} from './testing/catalogue';

const m = (c: AxiosInstance) => new MonetizationRepository(c);
/**
 * `JSON.stringify` writes 68.00 as 68, so entries whose exact digits matter spell out their answer
 * as text.
 */
const okWith = (data: unknown) => JSON.stringify({ code: 0, message: 'ok', data });
/**
 * A success whose `data` is null. `_post` turns it into an empty object, which is why such entries
 * expect `{}`.
 */
const OK = okWith(null);
const dec = (v: string | number) => Decimal.from(v);

const tier = { level: 2, name: '进阶会员', price: dec(68), periodDays: 30, isActive: true };

/**
 * Each entry pairs one repository call with the request it should send, a canned answer and the
 * value expected from it. In results, `num 2` stands for a raw JSON number with its digits as
 * written. `fallback` is the sentence the repository supplies for a refusal.
 */
const monetization: CatalogueEntry[] = [
  {
    name: 'publicTiers',
    // The second tier shows the defaults: a missing name becomes empty text, a missing period 30
    // days, and a null `is_active` counts as active.
    run: (c) => m(c).publicTiers(20001),
    method: 'GET',
    path: '/api/v1/im/bloggers/20001/tiers',
    answer:
      '{"code":0,"data":[{"level":2,"name":"进阶会员","price":68.00,"period_days":30,"is_active":true},{"level":1,"price":19.9,"is_active":null}]}',
    result: [tier, { level: 1, name: '', price: dec('19.9'), periodDays: 30, isActive: true }],
    fallback: '加载失败',
  },
  {
    name: 'subscribeMembership',
    // The level travels in the path and no body is sent. The answer's object is passed on as it
    // is, without a model.
    run: (c) => m(c).subscribeMembership(20001, 2),
    method: 'POST',
    path: '/api/v1/im/bloggers/20001/memberships/2/subscribe',
    answer: okWith({ tier_level: 2 }),
    result: { tier_level: 'num 2' },
    fallback: '操作失败',
  },
  {
    name: 'subscribeMembership answered without data',
    // An envelope without `data` is still a success and gives an empty object, so callers never
    // receive null here.
    run: (c) => m(c).subscribeMembership(20001, 2),
    method: 'POST',
    path: '/api/v1/im/bloggers/20001/memberships/2/subscribe',
    answer: '{"code":0}',
    result: {},
    fallback: '操作失败',
  },
  {
    name: 'upgradeQuote',
    // The target level goes into the query, unlike the other membership calls, which put it into
    // the path. The answer's level and name are not carried into the quote.
    run: (c) => m(c).upgradeQuote(20001, 3),
    method: 'GET',
    path: '/api/v1/im/bloggers/20001/memberships/upgrade-quote',
    query: [['target_level', '3']],
    answer: okWith({
      target_level: 3,
      target_name: '私享会员',
      diff: 270.8,
      period_days: 90,
      new_expires_at: '2026-07-01T00:00:00',
    }),
    result: { diff: dec('270.8'), periodDays: 90, newExpiresAt: '2026-07-01T00:00:00' },
    fallback: '加载失败',
  },
  {
    name: 'upgradeMembership',
    run: (c) => m(c).upgradeMembership(20001, 3),
    method: 'POST',
    path: '/api/v1/im/bloggers/20001/memberships/3/upgrade',
    answer: '{"code":0,"data":{"charged":270.80}}',
    result: dec('270.8'),
    fallback: '操作失败',
  },
  {
    name: 'upgradeMembership answered without data',
    // The missing `data` becomes an empty object, in which `charged` is absent and reads as 0. A
    // zero can therefore also mean that the server named no amount.
    run: (c) => m(c).upgradeMembership(20001, 3),
    method: 'POST',
    path: '/api/v1/im/bloggers/20001/memberships/3/upgrade',
    answer: '{"code":0}',
    result: dec(0),
    fallback: '操作失败',
  },
  {
    name: 'myMemberships',
    // The second membership is as sparse as the model allows. Its name is built from the id, price
    // and period stay null instead of getting a default, and a missing `active` reads as false.
    run: (c) => m(c).myMemberships(),
    method: 'GET',
    path: '/api/v1/im/memberships',
    answer:
      '{"code":0,"data":[{"blogger_id":20001,"blogger_name":"星河老师","tier_level":2,"tier_name":"进阶会员","price":68.00,"period_days":30,"expires_at":"2026-05-01T00:00:00","active":true},{"blogger_id":12,"tier_level":1}]}',
    result: [
      {
        bloggerId: 20001,
        bloggerName: '星河老师',
        tierLevel: 2,
        tierName: '进阶会员',
        price: dec(68),
        periodDays: 30,
        expiresAt: '2026-05-01T00:00:00',
        active: true,
      },
      {
        bloggerId: 12,
        bloggerName: '博主12',
        tierLevel: 1,
        tierName: '',
        price: null,
        periodDays: null,
        expiresAt: '',
        active: false,
      },
    ],
    roles: ['user', 'blogger'],
    fallback: '加载失败',
  },
  {
    name: 'entitlement',
    // `can_access` is in the answer but not in the model. A null `sub_price` stays null, so a
    // group without a subscription differs from one that costs 0.
    run: (c) => m(c).entitlement('1101'),
    method: 'GET',
    path: '/api/v1/im/conversations/1101/entitlement',
    answer: okWith({
      policy: 'buyout',
      can_access: false,
      unlock_price: 199,
      sub_price: null,
      owner_blogger_id: 20001,
    }),
    result: {
      policy: 'buyout',
      unlockPrice: dec(199),
      subPrice: null,
      subPeriodDays: null,
      requiredTierLevel: null,
      ownerBloggerId: 20001,
    },
    fallback: '加载失败',
  },
  {
    name: 'entitlement without terms',
    // A null policy reads as free and a missing unlock price as 0, while the other terms stay
    // null.
    run: (c) => m(c).entitlement('1101'),
    method: 'GET',
    path: '/api/v1/im/conversations/1101/entitlement',
    answer: okWith({ policy: null }),
    result: {
      policy: 'free',
      unlockPrice: dec(0),
      subPrice: null,
      subPeriodDays: null,
      requiredTierLevel: null,
      ownerBloggerId: null,
    },
    fallback: '加载失败',
  },
  {
    name: 'purchaseGroup',
    run: (c) => m(c).purchaseGroup('1101'),
    method: 'POST',
    path: '/api/v1/im/conversations/1101/purchase',
    answer: okWith({ charged: 199 }),
    result: { charged: 'num 199' },
    fallback: '操作失败',
  },
  {
    name: 'subscribeGroup',
    run: (c) => m(c).subscribeGroup('1102'),
    method: 'POST',
    path: '/api/v1/im/conversations/1102/subscribe',
    answer: OK,
    result: {},
    fallback: '操作失败',
  },
  {
    name: 'bloggerTiers',
    // The blogger's own list keeps inactive tiers, so the literal false has to survive the
    // reading.
    run: (c) => m(c).bloggerTiers(),
    method: 'GET',
    path: '/api/v1/im/blogger/tiers',
    answer:
      '{"code":0,"data":[{"level":4,"name":"年度会员","price":998,"period_days":365,"is_active":false}]}',
    result: [{ level: 4, name: '年度会员', price: dec(998), periodDays: 365, isActive: false }],
    roles: ['user', 'blogger'],
    fallback: '加载失败',
  },
  {
    name: 'upsertTier',
    // The body's keys follow the order in the repository and not that of the draft. A whole price
    // is written with one decimal, 298 as 298.0, so the price has to reach the serializer as a
    // `Decimal`.
    run: (c) =>
      m(c).upsertTier({ isActive: false, level: 3, name: '私享会员', periodDays: 90, price: dec(298) }),
    method: 'POST',
    path: '/api/v1/im/blogger/tiers',
    body: '{"level":3,"name":"私享会员","price":298.0,"period_days":90,"is_active":false}',
    answer: OK,
    result: {},
    fallback: '操作失败',
  },
  {
    name: 'bloggerIncome',
    run: (c) => m(c).bloggerIncome(),
    method: 'GET',
    path: '/api/v1/im/blogger/income',
    answer: okWith({ blogger_id: 20001, settleable_income: 12860.5 }),
    result: dec('12860.5'),
    roles: ['user', 'blogger'],
    fallback: '加载失败',
  },
  {
    name: 'bloggerIncome answered without an amount',
    // A null amount counts as no income yet and gives 0. This is a different path from missing
    // `data`, which the repository answers with zero before it reads any field.
    run: (c) => m(c).bloggerIncome(),
    method: 'GET',
    path: '/api/v1/im/blogger/income',
    answer: okWith({ blogger_id: 20001, settleable_income: null }),
    result: dec(0),
    fallback: '加载失败',
  },
  {
    name: 'notifications',
    // The payload is kept raw, so its price still shows 68.00. An entry with nothing but an id is
    // valid: empty kind, empty payload, unread.
    run: (c) => m(c).notifications(),
    method: 'GET',
    path: '/api/v1/im/notifications',
    answer:
      '{"code":0,"data":[{"id":1,"kind":"membership_expiring","payload":{"title":"星河老师","renew_price":68.00},"read":false},{"id":2}]}',
    result: [
      { kind: 'membership_expiring', payload: { title: '星河老师', renew_price: 'num 68.00' }, read: false },
      { kind: '', payload: {}, read: false },
    ],
    fallback: '加载失败',
  },
  {
    name: 'markNotificationsRead',
    run: (c) => m(c).markNotificationsRead(),
    method: 'POST',
    path: '/api/v1/im/notifications/read',
    answer: okWith({ updated: 2 }),
    result: { updated: 'num 2' },
    fallback: '操作失败',
  },
];

describeCatalogue('MonetizationRepository', monetization);

/**
 * Two of the keys a real order carries are left out here, and the order is still accepted. The
 * repository hands the parameters on unchanged and does not check for single keys.
 */
const appPay = {
  appid: 'wx0000000000000000',
  partnerid: '1900000109',
  prepayid: 'wx1',
  package: 'Sign=WXPay',
  sign: 'AB',
};

const recharge: CatalogueEntry[] = [
  {
    name: 'createWechatAppOrder',
    // With no platform given the header says android. The amount is written as 100.0, in the same
    // form as a tier's price.
    run: (c) => new RechargeRepository(c).createWechatAppOrder(dec(100)),
    base: 'root',
    method: 'POST',
    path: '/api/v1/recharge/create',
    headers: { 'x-client-platform': 'android' },
    body: '{"amount":100.0,"payment_channel":"wechat"}',
    answer: okWith({ order_no: 'RC1', payment_params: { app_pay: appPay } }),
    result: { appPay, orderNo: 'RC1' },
    fallback: '创建充值订单失败',
  },
  {
    name: 'getOrderStatus',
    // The plus sign has to arrive as `%2B`. This guards the encoding of an order number that is
    // put into the path.
    run: (c) => new RechargeRepository(c).getOrderStatus('RC20260401+1'),
    base: 'root',
    method: 'GET',
    path: '/api/v1/recharge/orders/RC20260401%2B1',
    answer: okWith({ order_no: 'RC1', status: 'paid' }),
    result: 'paid',
    fallback: '查询订单失败',
  },
  {
    name: 'getOrderStatus without data',
    // An answer without data counts as still pending and not as an error, so it does not settle
    // the order either way.
    run: (c) => new RechargeRepository(c).getOrderStatus('RC1'),
    base: 'root',
    method: 'GET',
    path: '/api/v1/recharge/orders/RC1',
    answer: OK,
    result: 'pending',
    fallback: '查询订单失败',
  },
  {
    name: 'deleteAccount',
    run: (c) => new AccountRepository(c).deleteAccount(),
    base: 'root',
    method: 'DELETE',
    path: '/api/v1/user/me',
    answer: OK,
    fallback: '操作失败',
  },
  {
    name: 'fetchTotalBalance',
    run: (c) => new BalanceRepository(c).fetchTotalBalance(),
    method: 'GET',
    path: '/api/v1/balance/me',
    answer: '{"code":0,"data":{"total_balance":12}}',
    result: dec(12),
    fallback: '获取Pellar币失败',
    // The balance has its own exception class, so this entry brings its own check of a refusal:
    // the server's text has to be found in `message`.
    refusal(error, text) {
      expect(error).toBeInstanceOf(BalanceException);
      expect((error as BalanceException).message).toBe(text);
      // Its text form leaves the message out, so the error sentence gives its general sentence.
      expect(String(error)).not.toMatch(/[\u4e00-\u9fa5]/);
    },
  },
];

describeCatalogue('Recharge, balance and account repositories', recharge);

describe('recharge orders', () => {
  // Starts a server for a single answer. The `await` in the return matters: without it `finally`
  // would close the server while the request is still under way.
  async function order(answer: string) {
    const server = await startFixtureServer();
    try {
      server.answerNext({ body: answer });
      return await new RechargeRepository(fixtureRootClient(server)).createWechatAppOrder(dec(500));
    } finally {
      await server.close();
    }
  }

  // In these cases something is missing, null or empty. They end in a sentence meant for the
  // reader, while the next table has values of the wrong type, which end in a `DataError`.
  it.each([
    ['an empty order number', okWith({ order_no: '', payment_params: { app_pay: { x: 1 } } })],
    ['an empty app_pay', okWith({ order_no: 'RC1', payment_params: { app_pay: {} } })],
    ['no payment parameters', okWith({ order_no: 'RC1' })],
    ['no data', '{"code":0}'],
    ['null app_pay', okWith({ order_no: 'RC1', payment_params: { app_pay: null } })],
  ])('refuses an order with %s as malformed', async (_n, answer) => {
    // Should the order be accepted after all, `err` would be the order and fail the class check.
    const err = await order(answer).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RepositoryError);
    expect(String(err)).toBe('Exception: 充值订单响应格式异常');
  });

  // A wrong type is not converted: the order number 123 is refused and does not become the text
  // "123".
  it.each([
    ['a numeric order number', okWith({ order_no: 123, payment_params: { app_pay: { x: 1 } } })],
    ['payment parameters that are a list', okWith({ order_no: 'RC1', payment_params: [] })],
    ['app_pay as text', okWith({ order_no: 'RC1', payment_params: { app_pay: 'x' } })],
    ['data as text', okWith('RC1')],
  ])('fails an order with %s as a data error', async (_n, answer) => {
    await expect(order(answer)).rejects.toBeInstanceOf(DataError);
  });

  it("sends the build's client platform and the bearer token", async () => {
    const server = await startFixtureServer();
    try {
      server.answerNext({ body: okWith({ order_no: 'RC1', payment_params: { app_pay: appPay } }) });
      // The second argument replaces the android default. An amount of 0.5 is sent as it is, since
      // the repository leaves the lower limit to the server.
      await new RechargeRepository(fixtureRootClient(server), 'ios').createWechatAppOrder(dec('0.5'));
      const r = server.requests[0];
      expect(r.headers['x-client-platform']).toBe('ios');
      expect(r.headers.authorization).toBe(`Bearer ${FIXTURE_TOKEN}`);
      expect(r.body.toString()).toBe('{"amount":0.5,"payment_channel":"wechat"}');
    } finally {
      await server.close();
    }
  });

  it('fails a status that is not text', async () => {
    const server = await startFixtureServer();
    try {
      // A status of 1 is a data error, unlike missing data, which reads as pending. A malformed
      // status must not look like an order that is still waiting.
      server.answerNext({ body: okWith({ status: 1 }) });
      await expect(
        new RechargeRepository(fixtureRootClient(server)).getOrderStatus('RC1'),
      ).rejects.toBeInstanceOf(DataError);
    } finally {
      await server.close();
    }
  });
});

describe('the balance', () => {
  async function balance(answer: string) {
    const server = await startFixtureServer();
    try {
      server.answerNext({ body: answer });
      return await new BalanceRepository(fixtureClient(server)).fetchTotalBalance();
    } finally {
      await server.close();
    }
  }

  // Without a message the repository's own sentence is used, and with one the server's text wins.
  // An envelope that has no code at all is a refusal too and gets the code -1.
  it.each([
    ['{"code":1002}', 1002, '获取Pellar币失败'],
    ['{"code":1001,"message":"请先登录"}', 1001, '请先登录'],
    ['{"message":"维护中"}', -1, '维护中'],
  ])('%s raises BalanceException with code %i', async (answer, code, text) => {
    const err = await balance(answer).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BalanceException);
    expect(err).toMatchObject({ code, message: text });
  });

  // These envelopes report success but hold no usable amount: none given, one written as text, no
  // data. Unlike the blogger's income, the balance has no default of 0, so a broken answer cannot
  // pass for an empty account.
  it.each([['{"code":0,"data":{}}'], ['{"code":0,"data":{"total_balance":"12"}}'], ['{"code":0}']])(
    '%s is a data error',
    async (answer) => {
      await expect(balance(answer)).rejects.toBeInstanceOf(DataError);
    },
  );

  // The 16 digits are written by hand in the answer and must come back unchanged after parsing and
  // formatting.
  it('keeps every digit of the amount', async () => {
    expect((await balance('{"code":0,"data":{"total_balance":12345678901234.57}}')).toFixed(2)).toBe(
      '12345678901234.57',
    );
  });
});

describe('monetization models', () => {
  // Uses the project's own parser and not `JSON.parse`, because a case below depends on 12.0
  // keeping its written form.
  const o = (json: string) => parseJson(json) as JsonObject;

  // Each case is wrapped in a function so that the error is thrown inside the expectation and not
  // while the table is being built.
  it.each([
    ['a tier without level', () => MembershipTier.fromJson(o('{"price":1}'))],
    ['a tier without price', () => MembershipTier.fromJson(o('{"level":1}'))],
    ['a membership without blogger_id', () => MyMembership.fromJson(o('{"tier_level":1}'))],
    ['a notification without id', () => AppNotification.fromJson(o('{"kind":"group_expired"}'))],
    ['a notification whose payload is a list', () => AppNotification.fromJson(o('{"id":1,"payload":[]}'))],
  ])('fails %s', (_n, run) => {
    expect(run).toThrow(DataError);
  });

  // A missing or null name falls back to the prefix plus the id as the server wrote it, so 12.0
  // gives a different name than 12. A name sent as the number 7 is turned into text.
  it.each([
    ['{"blogger_id":12,"tier_level":1}', '博主12'],
    ['{"blogger_id":12.0,"tier_level":1}', '博主12.0'],
    ['{"blogger_id":12,"blogger_name":null,"tier_level":1}', '博主12'],
    ['{"blogger_id":12,"blogger_name":7,"tier_level":1}', '7'],
  ])('names the membership %s %j', (json, name) => {
    expect(MyMembership.fromJson(o(json)).bloggerName).toBe(name);
  });

  // A 0 does not count as false here. A tier disappears from sale only on a real boolean, so a
  // server sending 0 would leave it active.
  it('reads a tier as inactive only for the literal false', () => {
    expect(MembershipTier.fromJson(o('{"level":1,"price":1,"is_active":false}')).isActive).toBe(false);
    expect(MembershipTier.fromJson(o('{"level":1,"price":1,"is_active":0}')).isActive).toBe(true);
  });
});
