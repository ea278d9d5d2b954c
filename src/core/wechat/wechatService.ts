import { config } from '../../config';
import type { WechatBridge, WechatPayRequest } from '../../platform/wechat';

/**
 * A WeChat payment that did not complete. Its text form leaves the message out: the error sentence
 * gives its general sentence for it; the recharge page shows `message` itself.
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

/** How long a payment waits for WeChat's answer. */
export const PAY_TIMEOUT_MS = 90_000;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

let bridgeOfProcess: WechatBridge | null = null;
let shared: WechatService | null = null;

/** The WeChat bridge: registering the app, and one app payment turned into one awaited result. */
export class WechatService {
  registered = false;

  constructor(
    readonly sdk: WechatBridge,
    private readonly appId: string = config.wechatAppId,
  ) {}

  /** Makes `sdk` the process's WeChat SDK (the app container does this when it is built). */
  static attach(sdk: WechatBridge): void {
    if (shared?.sdk !== sdk) shared = null;
    bridgeOfProcess = sdk;
  }

  static get instance(): WechatService {
    if (!bridgeOfProcess) throw new Error('WechatService: no WeChat SDK attached');
    shared ??= new WechatService(bridgeOfProcess);
    return shared;
  }

  async init(): Promise<boolean> {
    if (this.registered) return true;
    try {
      this.registered = await this.sdk.register(this.appId);
      return this.registered;
    } catch {
      return false;
    }
  }

  /** Completes when WeChat reports the payment done; otherwise fails with `WechatPayException`. */
  async pay(params: Readonly<Record<string, unknown>>): Promise<void> {
    if (!this.registered && !(await this.init()))
      throw new WechatPayException(-100, '微信支付不可用（未安装微信或未配置）');
    const stamp = text(params.timestamp).trim();
    const req: WechatPayRequest = {
      appId: text(params.appid),
      partnerId: text(params.partnerid),
      prepayId: text(params.prepayid),
      packageValue: text(params.package),
      nonceStr: text(params.noncestr),
      timeStamp: /^\d{1,15}$/.test(stamp) ? stamp : '0',
      sign: text(params.sign),
    };
    return new Promise<void>((resolve, reject) => {
      let open = true;
      const finish = (failure?: WechatPayException) => {
        if (!open) return;
        open = false;
        clearTimeout(timer);
        stop();
        if (failure) reject(failure);
        else resolve();
      };
      const stop = this.sdk.onPayResponse((r) => {
        const code = r.errCode ?? -1;
        if (code === 0) finish();
        else if (code === -2) finish(new WechatPayException(-2, '已取消支付'));
        else finish(new WechatPayException(code, `支付失败（${code}）`));
      });
      const timer = setTimeout(
        () => finish(new WechatPayException(-101, '支付结果未返回，请稍后在充值记录确认')),
        PAY_TIMEOUT_MS,
      );
      this.sdk.pay(req).then(
        (ok) => {
          if (!ok) finish(new WechatPayException(-103, '无法拉起微信，请确认已安装微信'));
        },
        // The error sentence loads only here: the container builds this service at start-up.
        (e: unknown) =>
          void import('../error/humanizeError').then(({ humanizeError }) =>
            finish(new WechatPayException(-102, `拉起微信失败：${humanizeError(e)}`)),
          ),
      );
    });
  }
}
