import { config } from '../../config';
import type { WechatPayRequest, WechatSdk } from '../../platform/wechat';
import { humanizeError } from '../error/humanizeError';
import { isJsonNumber, textForm, type JsonValue } from '../network/json';
import { processWechatSdk } from './processSdk';

/**
 * A WeChat payment that did not complete. Its text form leaves the message out on purpose: the
 * error sentence gives its general sentence for it; the recharge page shows `message` itself.
 */
export class WechatPayException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'WechatPayException';
  }

  override toString(): string {
    return `WechatPayException(code: ${this.code})`;
  }
}

export const WECHAT_UNAVAILABLE = '微信支付不可用（未安装微信或未配置）';
export const PAY_NO_ANSWER = '支付结果未返回，请稍后在充值记录确认';
export const PAY_LAUNCH_FAILED = '拉起微信失败：';
export const PAY_LAUNCH_REFUSED = '无法拉起微信，请确认已安装微信';
export const PAY_CANCELLED = '已取消支付';

/** How long a payment waits for WeChat's answer. */
export const PAY_TIMEOUT_MS = 90_000;

/** A parameter as text: a text is itself, a number its digits; a missing one is empty. */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (isJsonNumber(v)) return v.value;
  return textForm(v as JsonValue);
}

/** The payment request of a recharge order's parameters; a "timestamp" that is no whole number is 0. */
export function payRequestOf(params: Readonly<Record<string, unknown>>): WechatPayRequest {
  const stamp = textOf(params.timestamp).trim();
  return {
    appId: textOf(params.appid),
    partnerId: textOf(params.partnerid),
    prepayId: textOf(params.prepayid),
    packageValue: textOf(params.package),
    nonceStr: textOf(params.noncestr),
    timeStamp: /^[+-]?\d{1,15}$/.test(stamp) ? Number(stamp) : 0,
    sign: textOf(params.sign),
  };
}

let shared: WechatService | null = null;

/**
 * The WeChat bridge: registering the app, and one app payment turned into one awaited result.
 * One instance per process, `WechatService.instance`, on the SDK the app container was given.
 */
export class WechatService {
  /** The app was registered with WeChat successfully (never goes back). */
  registered = false;

  constructor(
    readonly sdk: WechatSdk,
    private readonly appId: string = config.wechatAppId,
  ) {}

  /** The process's bridge, on the SDK the app container was given (`processWechatSdk`). */
  static get instance(): WechatService {
    const sdk = processWechatSdk.get();
    if (!sdk) throw new Error('WechatService: no WeChat SDK attached');
    if (shared?.sdk !== sdk) shared = new WechatService(sdk);
    return shared;
  }

  /** Registers the app with WeChat unless that was done; a failed registration gives false. */
  async init(): Promise<boolean> {
    if (this.registered) return true;
    try {
      const ok = await this.sdk.register(this.appId);
      this.registered = ok;
      return ok;
    } catch {
      return false;
    }
  }

  /**
   * Pays with a recharge order's parameters. Completes when WeChat reports the payment done;
   * otherwise fails with `WechatPayException`. The first of WeChat's answer and the 90 s time-out
   * decides; the other is ignored. An answer that names another payment's prepay id is not this
   * payment's; one that names none is taken as this payment's.
   */
  async pay(params: Readonly<Record<string, unknown>>): Promise<void> {
    if (!this.registered && !(await this.init())) throw new WechatPayException(-100, WECHAT_UNAVAILABLE);
    const req = payRequestOf(params);
    return new Promise<void>((resolve, reject) => {
      let open = true;
      const finish = (failure?: WechatPayException) => {
        if (!open) return;
        open = false;
        clearTimeout(timer);
        stopListening();
        if (failure) reject(failure);
        else resolve();
      };
      const stopListening = this.sdk.onResponse((r) => {
        if (!open || r.kind !== 'pay') return;
        if (r.prepayId !== null && r.prepayId !== req.prepayId) return;
        const code = r.errCode ?? -1;
        if (code === 0) finish();
        else if (code === -2) finish(new WechatPayException(-2, PAY_CANCELLED));
        else finish(new WechatPayException(code, `支付失败（${code}）`));
      });
      const timer = setTimeout(() => finish(new WechatPayException(-101, PAY_NO_ANSWER)), PAY_TIMEOUT_MS);
      let started: Promise<boolean>;
      try {
        started = this.sdk.pay(req);
      } catch (e) {
        started = Promise.reject(e);
      }
      started.then(
        (ok) => {
          if (!ok) finish(new WechatPayException(-103, PAY_LAUNCH_REFUSED));
        },
        (e: unknown) => finish(new WechatPayException(-102, PAY_LAUNCH_FAILED + humanizeError(e))),
      );
    });
  }
}
