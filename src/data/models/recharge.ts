import type { JsonObject } from '../../core/network/json';

/** The state of a recharge order; "pending" also when the server sends none. */
export type RechargeOrderStatus = 'pending' | 'paid' | 'failed' | 'expired' | (string & {});

/** A created recharge order: what WeChat needs to pay it, and the number to follow it by. */
export interface RechargeOrder {
  /** The WeChat app-payment parameters, handed unchanged to the WeChat bridge. */
  readonly appPay: JsonObject;
  readonly orderNo: string;
}

/**
 * The failure of the coin-balance read, with the envelope's code (-1 when it had none). Its text
 * form leaves the message out on purpose: the error sentence gives its general sentence for it,
 * and the screens that expect it read `code` and `message` themselves.
 */
export class BalanceException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'BalanceException';
  }

  override toString(): string {
    return `BalanceException(code: ${this.code})`;
  }
}
