// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../server/app';
import { balanceCents } from '../../server/areas/money/wallet';
import { Decimal } from '../core/decimal';
import { createApiClient } from '../core/network/transport';
import { RechargeRepository } from './rechargeRepository';
import { BrowserWechatSdk } from '../platform/wechat';
import { WechatPayException, WechatService } from '../core/wechat/wechatService';

// The browser's WeChat stand-in against the local back end: what a person (or a browser test)
// does on its sheet settles the order as WeChat's notice would.

let backend: Backend;
// Port 0 lets the system pick a free port, so backend.url is known once this hook has run and not
// before.
beforeAll(async () => {
  backend = await startBackend({ port: 0 });
});
afterAll(() => backend.close());
// One back end serves the whole file, so its state is reset to keep orders and balances from
// carrying over between tests.
beforeEach(() => backend.st.reset());

const LIN = 10001;

/**
 * Call it inside a test, after the reset: the token is issued from the back end's current state,
 * and the client reads that same token throughout.
 */
function recharge(): RechargeRepository {
  const token = backend.st.issueTokens({ kind: 'user', id: LIN }).access;
  return new RechargeRepository(
    createApiClient({ baseURL: backend.url, timeoutMs: 10_000, tokens: { read: async () => token } }),
    'android',
  );
}

/**
 * fetch does not reject on an HTTP error status, so a refusal comes back as its parsed body and
 * callers have to look at code.
 */
async function dev(path: string, body: unknown) {
  const r = await fetch(`${backend.url}/__dev/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { code: number };
}

/**
 * Turns the end of a payment into one string to compare: code -2 with its message gives "-2
 * 已取消支付". Other errors are thrown on, so a programming mistake fails the test instead of passing
 * for a payment result.
 */
async function outcome(p: Promise<void>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof WechatPayException) return `${e.code} ${e.message}`;
    throw e;
  }
}

/** Resolves once the sheet shows a payment. */
function sheetShown(sdk: BrowserWechatSdk): Promise<void> {
  return new Promise((resolve) => {
    // The payment may already be on the sheet, and then no further change might come to resolve
    // on.
    if (sdk.pending) return resolve();
    const stop = sdk.onSheetChange(() => {
      if (sdk.pending) {
        stop();
        resolve();
      }
    });
  });
}

describe('the WeChat stand-in and the local back end', () => {
  it('确认支付 on the sheet settles the order: the balance grows and the order reads paid', async () => {
    const repo = recharge();
    const order = await repo.createWechatAppOrder(Decimal.from('30'));
    const sdk = new BrowserWechatSdk(`${backend.url}/__dev`);
    const wechat = new WechatService(sdk);
    const before = balanceCents(backend.st, LIN);
    // Not awaited here: the payment ends when the sheet is answered below, so waiting now would
    // hang the test.
    const paying = outcome(wechat.pay(order.appPay));
    await sheetShown(sdk);
    expect(await sdk.orderOf(sdk.pending!.request.prepayId)).toEqual({
      orderNo: order.orderNo,
      amount: '30',
    });
    await sdk.answer('confirm');
    expect(await paying).toBe('ok');
    // A recharge of 30 is 3000 in cents; taking the difference makes the starting balance
    // irrelevant.
    expect(balanceCents(backend.st, LIN) - before).toBe(3000);
    expect(await repo.getOrderStatus(order.orderNo)).toBe('paid');
  });

  it('取消 and 支付失败 leave the order pending', async () => {
    const repo = recharge();
    for (const [choice, expected] of [
      ['cancel', '-2 已取消支付'],
      ['fail', '-1 支付失败（-1）'],
    ] as const) {
      // Both rounds run on the same back-end state, so each pays an order of its own.
      const order = await repo.createWechatAppOrder(Decimal.from('6'));
      const sdk = new BrowserWechatSdk(`${backend.url}/__dev`);
      const paying = outcome(new WechatService(sdk).pay(order.appPay));
      await sheetShown(sdk);
      await sdk.answer(choice);
      expect(await paying).toBe(expected);
      expect(await repo.getOrderStatus(order.orderNo)).toBe('pending');
    }
  });

  it('an order the back end cannot settle (already expired) answers a failure', async () => {
    const repo = recharge();
    const order = await repo.createWechatAppOrder(Decimal.from('6'));
    // The order expires after its payment data was handed out, so the sheet still opens and the
    // failure comes at confirmation.
    expect((await dev('pay', { order_no: order.orderNo, status: 'expired' })).code).toBe(0);
    const sdk = new BrowserWechatSdk(`${backend.url}/__dev`);
    const paying = outcome(new WechatService(sdk).pay(order.appPay));
    await sheetShown(sdk);
    await sdk.answer('confirm');
    expect(await paying).toBe('-1 支付失败（-1）');
  });

  it('the back end scripts the stand-in: registration, the start of a payment, an answer after a delay', async () => {
    const repo = recharge();
    const order = await repo.createWechatAppOrder(Decimal.from('6'));
    // The scripts are posted in turn with no reset between them, so a case that follows a
    // switched-off step turns it on again itself: the second sets register to true, the fourth
    // send.
    const cases: [unknown, string][] = [
      [{ register: false }, '-100 微信支付不可用（未安装微信或未配置）'],
      [{ register: true, send: false }, '-103 无法拉起微信，请确认已安装微信'],
      [{ send: 'throw' }, '-102 拉起微信失败：操作失败，请稍后重试'],
      [{ send: true, answer: { code: -2, delay_ms: 20 } }, '-2 已取消支付'],
      [{ answer: { code: 0, delay_ms: 0 } }, 'ok'],
    ];
    for (const [script, expected] of cases) {
      expect((await dev('wechat', script)).code).toBe(0);
      const sdk = new BrowserWechatSdk(`${backend.url}/__dev`);
      expect(await outcome(new WechatService(sdk).pay(order.appPay)), JSON.stringify(script)).toBe(expected);
    }
    expect((await dev('wechat', { answer: 'later' })).code).toBe(400);
    // A reset puts the sheet back.
    await fetch(`${backend.url}/__dev/reset`, { method: 'POST' });
    const r = (await (await fetch(`${backend.url}/__dev/wechat`)).json()) as { data: unknown };
    expect(r.data).toEqual({ register: true, send: true, answer: 'sheet' });
  });

  it('without the local back end the stand-in still answers its defaults', async () => {
    // No server is expected on this port, so both calls must fall back to their defaults: true for
    // register, null for the order.
    const sdk = new BrowserWechatSdk('http://127.0.0.1:9/__dev');
    expect(await sdk.register('wx')).toBe(true);
    expect(await sdk.orderOf('wx_1')).toBeNull();
  });
});
