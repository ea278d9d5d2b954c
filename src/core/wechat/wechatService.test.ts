/*
 * Drives the WeChat bridge with a scripted browser SDK and a fake clock, so that each way a
 * payment can end is reached without WeChat and without waiting. Most payment tests follow one
 * pattern: start `pay`, let its pending promises run, feed responses by hand or let the script
 * answer, then compare the text `outcome` gives. The rest check how a request is built from an
 * order's parameters, what the exception shows, and which SDK the shared instance uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { humanizeError } from '../error/humanizeError';
import {
  BrowserWechatSdk,
  MissingWechatSdk,
  type WechatPayRequest,
  type WechatResponse,
} from '../../platform/wechat';
import { processWechatSdk } from './processSdk';
import { payRequestOf, WechatPayException, WechatService } from './wechatService';

const params = {
  appid: 'wx0000000000000000',
  partnerid: '1900000109',
  prepayid: 'wx_prepay_1',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1700000000',
  sign: 'SIGNED',
};

/**
 * The default id is the one in `params`, so such a response belongs to the payment under test;
 * null stands for a response that names no payment.
 */
const payResponse = (errCode: number | null, prepayId: string | null = 'wx_prepay_1'): WechatResponse => ({
  kind: 'pay',
  errCode,
  errStr: null,
  prepayId,
});

let sdk: BrowserWechatSdk;
let wechat: WechatService;
// Each test gets its own service, because `registered` never goes back to false. With "never" as
// the answer the script stays silent, and a test sends its responses itself. The clock is faked
// first, so the 90 s timer is set on it.
beforeEach(() => {
  vi.useFakeTimers();
  sdk = new BrowserWechatSdk(null);
  sdk.script = { register: true, send: true, answer: 'never' };
  wechat = new WechatService(sdk, 'wx-app');
});
afterEach(() => {
  sdk.reset();
  vi.useRealTimers();
});

/** The outcome of a payment: "ok", or the failure's code and message. */
async function outcome(p: Promise<void>): Promise<string> {
  // Awaiting the payment here, from the moment it starts, means a rejection is already handled
  // when it comes while the clock is being advanced.
  try {
    await p;
    return 'ok';
  } catch (e) {
    // Another kind of error is no outcome of a payment and has to fail the test.
    if (!(e instanceof WechatPayException)) throw e;
    return `${e.code} ${e.message}`;
  }
}

describe('registering with WeChat', () => {
  it('registers once it succeeds; a refusal or a failure gives false and leaves it unregistered', async () => {
    sdk.script.register = false;
    expect(await wechat.init()).toBe(false);
    sdk.script.register = 'throw';
    expect(await wechat.init()).toBe(false);
    expect(wechat.registered).toBe(false);
    sdk.script.register = true;
    expect(await wechat.init()).toBe(true);
    expect(sdk.registeredAppId).toBe('wx-app');
    // Registration would throw now, so true shows that `init` answers from `registered` without
    // calling the SDK again.
    sdk.script.register = 'throw';
    expect(await wechat.init()).toBe(true);
  });
});

describe('a WeChat payment', () => {
  it.each([
    ['WeChat reports it paid', payResponse(0), 'ok'],
    ['the user cancels', payResponse(-2), '-2 已取消支付'],
    ['WeChat fails with -1', payResponse(-1), '-1 支付失败（-1）'],
    ['WeChat fails with its own code', payResponse(-5), '-5 支付失败（-5）'],
    ['a response without a code', payResponse(null), '-1 支付失败（-1）'],
    ['a response that names no payment is taken as this one', payResponse(0, null), 'ok'],
  ])('%s', async (_name, response, expected) => {
    const p = outcome(wechat.pay(params));
    // `pay` waits for `init` before it starts to listen. Advancing by 0 ms lets those promises
    // run; a response sent earlier would find no listener.
    await vi.advanceTimersByTimeAsync(0);
    // Its code 0 would pass for a completed payment if the kind were not checked.
    sdk.respond({ kind: 'other', errCode: 0, errStr: null, prepayId: null });
    sdk.respond(response);
    // This comes after the deciding answer and must change nothing: in the first case the result
    // stays "ok" and does not become -2.
    sdk.respond(payResponse(-2));
    expect(await p).toBe(expected);
  });

  it('a device build without the SDK: -100 at once', async () => {
    // The fake clock is not advanced here, so the failure has to come through promises alone.
    expect(await outcome(new WechatService(new MissingWechatSdk()).pay(params))).toBe(
      '-100 微信支付不可用（未安装微信或未配置）',
    );
  });

  it('WeChat unavailable: fails at once with -100, without starting a payment or a timer', async () => {
    sdk.script.register = false;
    expect(await outcome(wechat.pay(params))).toBe('-100 微信支付不可用（未安装微信或未配置）');
    expect(sdk.payments).toEqual([]);
    // `pay` throws before it builds the promise that holds the timer, so there is nothing to
    // clear.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the SDK refuses to open WeChat', false as const, '-103 无法拉起微信，请确认已安装微信'],
    [
      'the SDK call fails',
      'throw' as const,
      `-102 拉起微信失败：${humanizeError(new Error('sendReq failed'))}`,
    ],
  ])('%s', async (_name, send, expected) => {
    sdk.script.send = send;
    // A result of false gives -103; a call that throws or rejects gives -102, with the readable
    // form of the error appended.
    expect(await outcome(wechat.pay(params))).toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
    // Nothing listens any more: a late response goes nowhere.
    sdk.respond(payResponse(0));
  });

  it('no answer in 90 s: -101, and the answer that comes later is ignored', async () => {
    const p = outcome(wechat.pay(params));
    // One millisecond short of the limit. The unrelated response sent here neither settles the
    // payment nor restarts the wait, so the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(89_999);
    sdk.respond({ kind: 'other', errCode: 0, errStr: null, prepayId: null });
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toBe('-101 支付结果未返回，请稍后在充值记录确认');
    sdk.respond(payResponse(0));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("an earlier payment's late response does not decide the next payment", async () => {
    const first = outcome(wechat.pay(params));
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await first).toMatch(/^-101 /);

    const second = outcome(wechat.pay({ ...params, prepayid: 'wx_prepay_2' }));
    await vi.advanceTimersByTimeAsync(0);
    // Success for the first payment, while the second is listening. Were the prepay id not
    // compared, the second would end as "ok" here and the -2 below would come too late.
    sdk.respond(payResponse(0, 'wx_prepay_1'));
    await vi.advanceTimersByTimeAsync(10_000);
    sdk.respond(payResponse(-2, 'wx_prepay_2'));
    expect(await second).toBe('-2 已取消支付');
  });

  it('the stand-in answers after its delay, for this payment unless told another prepay id', async () => {
    sdk.script.answer = { code: 0, delayMs: 1500 };
    const p = outcome(wechat.pay(params));
    await vi.advanceTimersByTimeAsync(1500);
    expect(await p).toBe('ok');

    sdk.script.answer = { code: 0, delayMs: 10, prepayId: 'wx_other' };
    const q = outcome(wechat.pay(params));
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await q).toMatch(/^-101 /);
  });

  it('the sheet answers for a person: 取消 cancels, 支付失败 fails, 确认支付 pays (no back end here to settle with)', async () => {
    sdk.script.answer = 'sheet';
    for (const [choice, expected] of [
      ['cancel', '-2 已取消支付'],
      ['fail', '-1 支付失败（-1）'],
      ['confirm', 'ok'],
    ] as const) {
      const p = outcome(wechat.pay(params));
      // Lets registration finish and the request reach the SDK; before that `pending` is still
      // null.
      await vi.advanceTimersByTimeAsync(0);
      expect(sdk.pending?.request.prepayId).toBe('wx_prepay_1');
      await sdk.answer(choice);
      expect(sdk.pending).toBeNull();
      expect(await p).toBe(expected);
    }
  });

  it('registers on the first payment when the shell has not', async () => {
    expect(wechat.registered).toBe(false);
    sdk.script.answer = { code: 0, delayMs: 0 };
    const p = outcome(wechat.pay(params));
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toBe('ok');
    expect(wechat.registered).toBe(true);
  });
});

describe('the payment request', () => {
  // Replaces the timestamp alone, so the cases below differ in nothing else.
  const req = (timestamp: unknown): WechatPayRequest => payRequestOf({ ...params, timestamp });
  it('reads every parameter as text', () => {
    expect(payRequestOf(params)).toEqual({
      appId: 'wx0000000000000000',
      partnerId: '1900000109',
      prepayId: 'wx_prepay_1',
      packageValue: 'Sign=WXPay',
      nonceStr: 'n0nce',
      timeStamp: 1700000000,
      sign: 'SIGNED',
    });
    // A number becomes its digits, and a missing `sign` does not make the call throw.
    expect(payRequestOf({ ...params, partnerid: 1900000109, sign: undefined }).partnerId).toBe('1900000109');
  });

  // After trimming, the text must be an optional sign and 1 to 15 digits. "17.5" fails that as a
  // whole and gives 0, not 17.
  it.each([
    ['a number and a numeric text give the same request', 1700000000, 1700000000],
    ['a numeric text', '1700000000', 1700000000],
    ['blanks around it', ' 1700000000 ', 1700000000],
    ['not a number', 'soon', 0],
    ['a fraction', '17.5', 0],
    ['missing', undefined, 0],
  ])('timestamp: %s', (_name, value, expected) => {
    expect(req(value).timeStamp).toBe(expected);
  });
});

describe('the failure of a payment', () => {
  it('keeps its message out of its text form: the error sentence gives the general sentence', () => {
    const e = new WechatPayException(-2, '已取消支付');
    // Code that prints the error thus shows its code but not the Chinese message, which has to be
    // read from `message`.
    expect(String(e)).toBe('WechatPayException(code: -2)');
    expect(humanizeError(e)).toBe('操作失败，请稍后重试');
    expect(e.message).toBe('已取消支付');
  });

  it('the process has one instance, on the SDK the container gave', () => {
    const a = new BrowserWechatSdk(null);
    processWechatSdk.attach(a);
    // The instance is kept for as long as the attached SDK is the same object. Attaching another
    // one makes the next read build a new service, which starts unregistered.
    expect(WechatService.instance).toBe(WechatService.instance);
    expect(WechatService.instance.sdk).toBe(a);
    const b = new BrowserWechatSdk(null);
    processWechatSdk.attach(b);
    expect(WechatService.instance.sdk).toBe(b);
  });
});
