/** A WeChat app-payment request, built from a recharge order's payment parameters. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/**
 * One response of the SDK. Only payment responses matter here; `errCode` is null when the SDK
 * gave none, `prepayId` when the SDK does not say which payment it answers.
 */
export interface WechatResponse {
  kind: 'pay' | 'other';
  errCode: number | null;
  errStr: string | null;
  prepayId: string | null;
}

/** The WeChat SDK: register the app, open WeChat with a payment, and hear its responses. */
export interface WechatSdk {
  register(appId: string): Promise<boolean>;
  /** True when WeChat was opened with the payment; false when the SDK refused to. */
  pay(req: WechatPayRequest): Promise<boolean>;
  onResponse(listener: (r: WechatResponse) => void): () => void;
}

/**
 * A device build without the WeChat SDK: registering fails, so a payment ends at once with
 * "WeChat unavailable" instead of showing the browser's stand-in.
 */
export class MissingWechatSdk implements WechatSdk {
  async register() {
    return false;
  }
  async pay() {
    return false;
  }
  onResponse() {
    return () => {};
  }
}

/** What the browser's stand-in does when asked; the local back end's "/__dev/wechat" may set it. */
export interface WechatScript {
  register: boolean | 'throw';
  send: boolean | 'throw';
  /**
   * The payment response: the sheet a person answers, none at all, or `code` after `delayMs`
   * (for the payment's own prepay id unless `prepayId` says otherwise; null: no prepay id).
   */
  answer: 'sheet' | 'never' | { code: number | null; delayMs: number; prepayId?: string | null };
}

/** A payment waiting in the stand-in's sheet. */
export interface PendingPayment {
  request: WechatPayRequest;
}

/** The answers a person gives on the stand-in's sheet. */
export type SheetChoice = 'confirm' | 'cancel' | 'fail';

/** What the stand-in's sheet shows of the order behind a payment. */
export interface StandInOrder {
  orderNo: string;
  amount: string;
}

const DEFAULT_SCRIPT: WechatScript = { register: true, send: true, answer: 'sheet' };

function scriptFrom(v: unknown): Partial<WechatScript> {
  if (typeof v !== 'object' || v === null) return {};
  const o = v as Record<string, unknown>;
  const out: Partial<WechatScript> = {};
  const choice = (x: unknown) => (x === true || x === false || x === 'throw' ? x : undefined);
  if (choice(o.register) !== undefined) out.register = choice(o.register);
  if (choice(o.send) !== undefined) out.send = choice(o.send);
  const a = o.answer;
  if (a === 'sheet' || a === 'never') out.answer = a;
  else if (typeof a === 'object' && a !== null) {
    const r = a as Record<string, unknown>;
    const code = typeof r.code === 'number' ? r.code : null;
    const delayMs = typeof r.delay_ms === 'number' ? r.delay_ms : 0;
    out.answer =
      'prepay_id' in r
        ? { code, delayMs, prepayId: typeof r.prepay_id === 'string' ? r.prepay_id : null }
        : { code, delayMs };
  }
  return out;
}

/**
 * The browser's stand-in for WeChat. It follows `script` (or, with a `control` address, what the
 * local back end's "/__dev/wechat" says at each call); by default registering succeeds and a
 * payment opens a sheet that stands for the WeChat app: "确认支付" settles the order through the
 * local back end's "/__dev/pay" and answers code 0, "取消" answers -2, "支付失败" answers -1.
 */
export class BrowserWechatSdk implements WechatSdk {
  script: WechatScript = { ...DEFAULT_SCRIPT };
  registeredAppId: string | null = null;
  readonly payments: WechatPayRequest[] = [];
  private listeners = new Set<(r: WechatResponse) => void>();
  private sheetListeners = new Set<() => void>();
  private pendingPayment: PendingPayment | null = null;
  private answering = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  /** `control`: the local back end's test-control base ("http://host/__dev"), or null. */
  constructor(private readonly control: string | null = null) {}

  private async current(): Promise<WechatScript> {
    if (this.control === null) return this.script;
    try {
      const res = await fetch(`${this.control}/wechat`, { credentials: 'omit' });
      if (!res.ok) return this.script;
      const body = (await res.json()) as { data?: unknown };
      return { ...this.script, ...scriptFrom(body.data) };
    } catch {
      return this.script;
    }
  }

  async register(appId: string) {
    const s = await this.current();
    if (s.register === 'throw') throw new Error('register failed');
    if (s.register) this.registeredAppId = appId;
    return s.register;
  }

  async pay(req: WechatPayRequest) {
    const s = await this.current();
    if (s.send === 'throw') throw new Error('sendReq failed');
    if (!s.send) return false;
    this.payments.push(req);
    const a = s.answer;
    if (a === 'sheet') this.showSheet({ request: req });
    else if (a !== 'never') {
      const prepayId = a.prepayId === undefined ? req.prepayId : a.prepayId;
      const t = setTimeout(() => {
        this.timers.delete(t);
        this.respond({ kind: 'pay', errCode: a.code, errStr: null, prepayId });
      }, a.delayMs);
      this.timers.add(t);
    }
    return true;
  }

  onResponse(listener: (r: WechatResponse) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers a response as WeChat would. */
  respond(r: WechatResponse) {
    for (const l of [...this.listeners]) l(r);
  }

  // --- the sheet ---------------------------------------------------------------------------

  /** The payment the sheet shows, or null. */
  get pending(): PendingPayment | null {
    return this.pendingPayment;
  }

  onSheetChange(listener: () => void): () => void {
    this.sheetListeners.add(listener);
    return () => this.sheetListeners.delete(listener);
  }

  private showSheet(p: PendingPayment | null) {
    this.pendingPayment = p;
    for (const l of [...this.sheetListeners]) l();
  }

  /** The order behind the sheet's payment, as the local back end knows it; null when it does not. */
  async orderOf(prepayId: string): Promise<StandInOrder | null> {
    if (this.control === null) return null;
    try {
      const res = await fetch(`${this.control}/pay?prepay_id=${encodeURIComponent(prepayId)}`, {
        credentials: 'omit',
      });
      if (!res.ok) return null;
      const d = ((await res.json()) as { data?: Record<string, unknown> }).data;
      if (typeof d?.order_no !== 'string') return null;
      return { orderNo: d.order_no, amount: String(d.amount ?? '') };
    } catch {
      return null;
    }
  }

  /**
   * The person's answer on the sheet. "confirm" first settles the order as paid through the local
   * back end; when that fails, WeChat's answer is a failure (-1).
   */
  async answer(choice: SheetChoice): Promise<void> {
    const p = this.pendingPayment;
    if (!p || this.answering) return;
    this.answering = true;
    const prepayId = p.request.prepayId;
    let code = choice === 'cancel' ? -2 : -1;
    try {
      if (choice === 'confirm') code = (await this.settle(prepayId)) ? 0 : -1;
    } finally {
      this.answering = false;
    }
    if (this.pendingPayment === p) this.showSheet(null);
    this.respond({ kind: 'pay', errCode: code, errStr: null, prepayId });
  }

  private async settle(prepayId: string): Promise<boolean> {
    if (this.control === null) return true;
    try {
      const res = await fetch(`${this.control}/pay`, {
        method: 'POST',
        credentials: 'omit',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ prepay_id: prepayId, status: 'paid' }),
      });
      if (!res.ok) return false;
      const body = (await res.json()) as { code?: unknown };
      return body.code === 0;
    } catch {
      return false;
    }
  }

  /** Forgets every scheduled response (tests). */
  reset() {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.showSheet(null);
  }
}
