/**
 * An exact decimal amount (coin prices, balances). Held as a scaled big integer so that no float
 * rounding ever shows in an amount.
 */
export class Decimal {
  private constructor(
    private readonly units: bigint,
    private readonly scale: number,
  ) {}

  static readonly ZERO = new Decimal(0n, 0);

  /** From the digits of a JSON number ("12", "12.50", "1e2", "-0.5"), a JS number or another Decimal. */
  static from(v: string | number | bigint | Decimal): Decimal {
    if (v instanceof Decimal) return v;
    if (typeof v === 'bigint') return new Decimal(v, 0);
    const text = typeof v === 'number' ? numberText(v) : v.trim();
    const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text);
    if (!m || (m[2] === '' && (m[3] ?? '') === '')) throw new RangeError(`not a decimal: ${text}`);
    const sign = m[1] === '-' ? -1n : 1n;
    const frac = m[3] ?? '';
    let units = BigInt((m[2] || '0') + frac) * sign;
    let scale = frac.length;
    const exp = m[4] ? Number(m[4]) : 0;
    // No amount needs more; a hostile "1e100000000" would otherwise take minutes to expand.
    if (Math.abs(exp) > 400) throw new RangeError(`not a usable decimal: ${text}`);
    if (exp > 0) {
      if (exp >= scale) {
        units *= 10n ** BigInt(exp - scale);
        scale = 0;
      } else scale -= exp;
    } else if (exp < 0) scale -= exp;
    return new Decimal(units, scale);
  }

  static tryFrom(v: string | number | null | undefined): Decimal | null {
    if (v === null || v === undefined) return null;
    try {
      return Decimal.from(v);
    } catch {
      return null;
    }
  }

  private rescale(scale: number): bigint {
    return this.units * 10n ** BigInt(scale - this.scale);
  }

  add(o: Decimal): Decimal {
    const s = Math.max(this.scale, o.scale);
    return new Decimal(this.rescale(s) + o.rescale(s), s);
  }

  sub(o: Decimal): Decimal {
    const s = Math.max(this.scale, o.scale);
    return new Decimal(this.rescale(s) - o.rescale(s), s);
  }

  cmp(o: Decimal): number {
    const s = Math.max(this.scale, o.scale);
    const a = this.rescale(s);
    const b = o.rescale(s);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  isZero(): boolean {
    return this.units === 0n;
  }

  isNegative(): boolean {
    return this.units < 0n;
  }

  /** Whether the amount has a non-zero fraction (12.50 has, 12.00 has not). */
  hasFraction(): boolean {
    return this.scale > 0 && this.units % 10n ** BigInt(this.scale) !== 0n;
  }

  /** Rounded half away from zero to `digits` places. */
  toFixed(digits: number): string {
    let units = this.units;
    if (this.scale > digits) {
      const div = 10n ** BigInt(this.scale - digits);
      const neg = units < 0n;
      const abs = neg ? -units : units;
      let q = abs / div;
      if ((abs % div) * 2n >= div) q += 1n;
      units = neg ? -q : q;
    } else units = units * 10n ** BigInt(digits - this.scale);
    const neg = units < 0n;
    const s = (neg ? -units : units).toString().padStart(digits + 1, '0');
    const body = digits === 0 ? s : `${s.slice(0, s.length - digits)}.${s.slice(s.length - digits)}`;
    return neg ? `-${body}` : body;
  }

  /** Two decimals when the amount has a fraction, none otherwise ("12", "12.50"). */
  toShortString(): string {
    return this.hasFraction() ? this.toFixed(2) : this.toFixed(0);
  }

  /** The plain digits without trailing zeros of the fraction ("12.5", "100"). */
  toString(): string {
    if (this.scale === 0) return this.units.toString();
    let s = this.toFixed(this.scale);
    s = s.replace(/0+$/, '').replace(/\.$/, '');
    return s === '-0' ? '0' : s;
  }

  /** The JSON number the service expects for an amount: always with a fraction (100.0). */
  toJsonNumber(): string {
    const s = this.toString();
    return s.includes('.') ? s : `${s}.0`;
  }

  toNumber(): number {
    return Number(this.toString());
  }
}

function numberText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`not a decimal: ${n}`);
  return String(n);
}
