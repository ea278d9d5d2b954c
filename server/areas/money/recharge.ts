/*
 * Shows coin balances and blogger income, and takes a recharge order from creation to settlement.
 * Creating an order stores it as pending and returns signed payment parameters, but credits
 * nothing. Coins are added when the local settle route moves a pending order to paid. Orders
 * expire without a timer: the status is brought up to date whenever an order is read or settled.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { money } from '../../amount';
import { isLoopback } from '../../dev';
import { refuse, type Router } from '../../http';
import type { State } from '../../state';
import type { AreaContext } from '../context';
import { timeText } from '../im/model';
import { MoneyCode, type RechargeOrder, type RechargeStatus } from './model';
import {
  balanceCents,
  bloggerIncomeCents,
  bloggerOnly,
  centsOf,
  creditCoins,
  moneyOf,
  okJson,
  userOnly,
} from './wallet';

/**
 * The coin balance and topping it up: recharge orders at the account API, with the parameters the
 * WeChat payment needs, and the payment notice this machine can play; and a blogger's income.
 */

const MAX_RECHARGE_CENTS = 2_000_000;
const ORDER_TTL_MS = 30 * 60_000;
const WECHAT_APP_ID = 'wx0000000000000000';
const WECHAT_MCH_ID = '1900000109';
/**
 * Drawn afresh each time the module loads, so a signature can't be reproduced after a restart.
 */
const SIGN_KEY = randomBytes(16);

/**
 * Builds the number from the UTC time to the second and six zero-padded random digits: 2024-03-05
 * 07:08:09 with 42 drawn gives RC20240305070809000042.
 */
function orderNumber(now: number): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return `RC${stamp}${p(randomInt(0, 1_000_000), 6)}`;
}

function appPayParams(order: RechargeOrder): Record<string, string> {
  const params: Record<string, string> = {
    appid: WECHAT_APP_ID,
    partnerid: WECHAT_MCH_ID,
    prepayid: order.prepayId,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(order.createdAt / 1000)),
  };
  // The keys are sorted so the signed text doesn't depend on the order they were written in.
  // `sign` is added afterwards and is therefore not part of the text it covers. The random
  // `noncestr` makes the signature differ on every call, even for the same order.
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  params.sign = createHmac('sha256', SIGN_KEY).update(text).digest('hex').toUpperCase();
  return params;
}

function orderJson(o: RechargeOrder): Record<string, unknown> {
  return {
    order_no: o.orderNo,
    amount: money(o.cents),
    status: currentStatus(o),
    created_at: timeText(o.createdAt),
    paid_at: o.paidAt === null ? null : timeText(o.paidAt),
  };
}

/**
 * Reading can write: a pending order at or past its expiry is changed to expired here. Use this
 * instead of `o.status`, which may still say pending after the 30 minutes are over. Paid and
 * failed orders never expire.
 */
function currentStatus(o: RechargeOrder): RechargeStatus {
  if (o.status === 'pending' && Date.now() >= o.expiresAt) o.status = 'expired';
  return o.status;
}

export default function register({ vorn, root, st }: AreaContext): void {
  // Seed the coin area on every reset (and now).
  st.onReset((s) => {
    moneyOf(s);
  });
  balanceRoutes(vorn, st);
  rechargeRoutes(root, st);
}

function balanceRoutes(vorn: Router, st: State): void {
  vorn.get('/api/v1/balance/me', (c) => {
    const id = userOnly(c, '博主账号没有Pellar币余额');
    return okJson({ user_id: id, total_balance: money(balanceCents(st, id)), currency: 'Pellar币' });
  });
  // What a blogger has earned from memberships and paid groups and may settle.
  vorn.get('/api/v1/im/blogger/income', (c) => {
    const id = bloggerOnly(c);
    return okJson({ blogger_id: id, settleable_income: money(bloggerIncomeCents(st, id)) });
  });
}

function rechargeRoutes(root: Router, st: State): void {
  root.post('/api/v1/recharge/create', (c) => {
    const uid = userOnly(c, '博主账号不能充值');
    const platform = c.req.headers['x-client-platform'];
    if (typeof platform !== 'string' || !/^(android|ios)$/.test(platform))
      refuse(MoneyCode.badInput, '缺少客户端平台信息');
    const b = c.json();
    if (b.payment_channel !== 'wechat') refuse(MoneyCode.badInput, '暂不支持该支付方式');
    const cents = centsOf(b.amount);
    // The limits are in cents, 100 to 2,000,000, matching the 1 to 20,000 in the message. An
    // amount `centsOf` can't convert arrives as null and gets the same refusal.
    if (cents === null || cents < 100 || cents > MAX_RECHARGE_CENTS)
      refuse(MoneyCode.badInput, '充值金额需在 1~20000 元之间');
    const now = Date.now();
    const order: RechargeOrder = {
      orderNo: orderNumber(now),
      userId: uid,
      cents,
      platform,
      status: 'pending',
      createdAt: now,
      expiresAt: now + ORDER_TTL_MS,
      paidAt: null,
      prepayId: `wx${now}${randomBytes(6).toString('hex')}`,
    };
    moneyOf(st).orders.set(order.orderNo, order);
    return okJson({
      ...orderJson(order),
      payment_channel: 'wechat',
      payment_params: { app_pay: appPayParams(order) },
    });
  });

  root.get('/api/v1/recharge/orders/:orderNo', (c) => {
    const o = moneyOf(st).orders.get(c.params.orderNo);
    // An order belonging to someone else is answered exactly like one that doesn't exist, so the
    // reply doesn't reveal which numbers are in use.
    if (!o || c.principal.kind !== 'user' || o.userId !== c.principal.id)
      refuse(MoneyCode.notFound, '订单不存在', 404);
    return okJson(orderJson(o));
  });

  /** The order a test control call names: by its number, or by the prepay id WeChat was given. */
  const orderNamed = (orderNo: unknown, prepayId: unknown): RechargeOrder | undefined => {
    const orders = moneyOf(st).orders;
    // The order number wins when both are given, even if it matches nothing. Orders are keyed by
    // number, so a prepay id needs a scan through all of them.
    if (typeof orderNo === 'string') return orders.get(orderNo);
    if (typeof prepayId === 'string') return [...orders.values()].find((o) => o.prepayId === prepayId);
    return undefined;
  };

  // What the WeChat stand-in shows before a payment: the order behind a prepay id. This machine only.
  root.get(
    '/__dev/pay',
    (c) => {
      if (!isLoopback(c.req.socket.remoteAddress)) refuse(403, '禁止访问', 403);
      const o = orderNamed(c.query.get('order_no') ?? undefined, c.query.get('prepay_id') ?? undefined);
      if (!o) refuse(MoneyCode.notFound, '订单不存在', 404);
      return okJson(orderJson(o));
    },
    { auth: false },
  );

  // Settles an order as WeChat's payment notice would, named by `order_no` or by `prepay_id`.
  // Test control: this machine only.
  root.post(
    '/__dev/pay',
    (c) => {
      if (!isLoopback(c.req.socket.remoteAddress)) refuse(403, '禁止访问', 403);
      const b = c.json();
      const o = orderNamed(b.order_no, b.prepay_id);
      if (!o) refuse(MoneyCode.notFound, '订单不存在', 404);
      const status = b.status ?? 'paid';
      if (status !== 'paid' && status !== 'failed' && status !== 'expired')
        refuse(MoneyCode.badInput, 'status 只能是 paid、failed 或 expired', 400);
      // `now` is the order's status, not a time. It goes through `currentStatus` so that an order
      // past its expiry can no longer be paid.
      const now = currentStatus(o);
      // Repeating the same notice ends here, so an order already paid is not credited twice.
      if (now === status) return okJson(orderJson(o), '订单状态未变化');
      // Pending is the only state that can change; for example, a failed order can't become paid
      // later.
      if (now !== 'pending') refuse(MoneyCode.conflict, '订单已处理');
      o.status = status;
      if (status === 'paid') {
        // The status is already paid when the coins are added, and the handler has no await in
        // between, so two notices for one order can't both reach the credit.
        o.paidAt = Date.now();
        creditCoins(st, o.userId, o.cents);
      }
      return okJson({ ...orderJson(o), balance: money(balanceCents(st, o.userId)) });
    },
    { auth: false },
  );
}
