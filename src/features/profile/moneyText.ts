import type { Decimal } from '../../core/decimal';

/** An amount with exactly two decimals and the coin's name: "1234.50 Pellar币". */
export function coinsText(amount: Decimal): string {
  return `${amount.toFixed(2)} Pellar币`;
}

/** Two decimals only when the amount has a fraction: "30 Pellar币", "12.50 Pellar币". */
export function shortCoinsText(amount: Decimal): string {
  return `${amount.toShortString()} Pellar币`;
}

/** The date of a server time text: the part before the first "T" (the whole text without one). */
export function dateOf(time: string): string {
  const i = time.indexOf('T');
  return i < 0 ? time : time.slice(0, i);
}
