import type { AxiosInstance } from 'axios';
import { config } from '../config';
import type { Decimal } from '../core/decimal';
import { DataError, isJsonObject, textForm, type JsonObject, type JsonValue } from '../core/network/json';
import { ensureOk, RepositoryError } from './envelope';
import type { RechargeOrder, RechargeOrderStatus } from './models/recharge';
import { path } from './paths';
import { readStringOrNone } from '../core/network/read';

/** How often and how many times a paid order is asked after. */
export const POLL_ATTEMPTS = 20;
export const POLL_INTERVAL_MS = 2_000;

function objectOrNone(v: JsonValue | undefined, what: string): JsonObject | null {
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new DataError(`${what} should be an object, got ${textForm(v)}`);
  return v;
}

/** Waits `ms`; false when the signal ended the wait. */
function pause(ms: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(false);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Subscribes to changes of the signed-in session (sign-out, another account); gives the unsubscribe. */
export type SessionWatch = (onChange: () => void) => () => void;

/** Coin recharge orders on the account platform (host root), paid through WeChat. */
export class RechargeRepository {
  /**
   * `watchSession` ends every polling of an order when the session changes, however the polling
   * was started; the container's repository always has it.
   */
  constructor(
    readonly apiClient: AxiosInstance,
    private readonly clientPlatform: string = config.clientPlatform,
    private readonly watchSession?: SessionWatch,
  ) {}

  /** Creates an order for a whole number of yuan (1 yuan buys 1 coin). */
  async createWechatAppOrder(amount: Decimal): Promise<RechargeOrder> {
    const res = await this.apiClient.post(
      '/api/v1/recharge/create',
      { amount, payment_channel: 'wechat' },
      { headers: { 'X-Client-Platform': this.clientPlatform } },
    );
    const env = ensureOk(res.data, '创建充值订单失败');
    const data = objectOrNone(env.data, 'data');
    const orderNo = data ? readStringOrNone(data, 'order_no') : null;
    const params = data ? objectOrNone(data.payment_params, 'payment_params') : null;
    const appPay = params ? objectOrNone(params.app_pay, 'app_pay') : null;
    if (!orderNo || !appPay || Object.keys(appPay).length === 0)
      throw new RepositoryError('充值订单响应格式异常');
    return Object.freeze({ appPay, orderNo });
  }

  async getOrderStatus(orderNo: string, signal?: AbortSignal): Promise<RechargeOrderStatus> {
    const res = await this.apiClient.get(path`/api/v1/recharge/orders/${orderNo}`, { signal });
    const env = ensureOk(res.data, '查询订单失败');
    const data = objectOrNone(env.data, 'data');
    return (data ? readStringOrNone(data, 'status') : null) ?? 'pending';
  }

  /**
   * Follows an order after WeChat reported it paid: up to 20 looks, 2 s apart. True once it is
   * seen "paid"; false when it failed or expired, when it stays unsettled, or when the polling is
   * ended by `signal` or by a change of session (the next account must not ask after this order
   * with its own token). A failed look is dropped and the next one begins.
   */
  async pollOrderPaid(orderNo: string, opts: { signal?: AbortSignal } = {}): Promise<boolean> {
    const stop = new AbortController();
    const end = () => stop.abort();
    if (opts.signal?.aborted) end();
    opts.signal?.addEventListener('abort', end, { once: true });
    const unwatch = this.watchSession?.(end);
    try {
      return await this.poll(orderNo, stop.signal);
    } finally {
      unwatch?.();
      opts.signal?.removeEventListener('abort', end);
    }
  }

  private async poll(orderNo: string, signal: AbortSignal): Promise<boolean> {
    for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt++) {
      if (!(await pause(POLL_INTERVAL_MS, signal))) return false;
      let status: RechargeOrderStatus;
      try {
        status = await this.getOrderStatus(orderNo, signal);
      } catch {
        if (signal.aborted) return false;
        continue;
      }
      if (signal.aborted) return false;
      if (status === 'paid') return true;
      if (status === 'failed' || status === 'expired') return false;
    }
    return false;
  }
}
