import { randomBytes } from 'node:crypto';

/**
 * Exact amounts in answers. An amount is held as integer cents; `JSON.stringify` cannot write a
 * number with a chosen number of decimals, so a `Money` writes a marker that `writeJson` turns
 * into the decimal digits (19.90, 100.00).
 */
const NONCE = randomBytes(8).toString('hex');
const MONEY_MARK = new RegExp(`"${NONCE}:(-?\\d+)"`, 'g');

export class Money {
  constructor(readonly cents: number) {}
  toJSON(): string {
    return `${NONCE}:${this.cents}`;
  }
}

export function money(cents: number): Money {
  return new Money(cents);
}

export function centsText(cents: number): string {
  const a = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** JSON text of an answer body, with every `Money` written as its exact decimal. */
export function writeJson(body: unknown): string {
  return JSON.stringify(body).replace(MONEY_MARK, (_m, c: string) => centsText(Number(c)));
}
