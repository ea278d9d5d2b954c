/*
 * Serves a GET and a POST on one path that read and change a small script kept in the State.
 * Neither route needs a sign-in; both check first that the request comes from a loopback address.
 * The POST edits a copy and stores it only after each given field has passed, so a refused request
 * leaves the earlier script in force.
 */
import { isLoopback } from '../dev';
import { ok, refuse, type Ctx } from '../http';
import type { State } from '../state';
import type { AreaContext } from './context';

/**
 * What the browser's WeChat stand-in does, as tests set it (this machine only): whether
 * registering succeeds, what starting a payment answers, and the payment response: the sheet a
 * person answers ("sheet"), none at all ("never"), or a code after a delay. `/__dev/reset` puts
 * the defaults back: registered, started, the sheet.
 */
interface WechatScript {
  register: boolean | 'throw';
  send: boolean | 'throw';
  answer: 'sheet' | 'never' | { code: number | null; delay_ms: number; prepay_id?: string | null };
}

const DEFAULTS: WechatScript = { register: true, send: true, answer: 'sheet' };

function scriptOf(st: State): WechatScript {
  // The spread gives the area its own object, so the shared DEFAULTS constant is not handed out.
  return st.area<WechatScript>('wechatStandIn', () => ({ ...DEFAULTS }));
}

function onlyHere(c: Ctx): void {
  if (!isLoopback(c.req.socket.remoteAddress)) refuse(403, '禁止访问', 403);
}

/**
 * This returns a plain boolean and narrows nothing, which is why the POST handler casts after
 * calling it.
 */
const choice = (v: unknown) => v === true || v === false || v === 'throw';

function answerOf(v: unknown): WechatScript['answer'] | null {
  if (v === 'sheet' || v === 'never') return v;
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const a = v as Record<string, unknown>;
  const code = a.code === null || a.code === undefined ? null : a.code;
  if (code !== null && (typeof code !== 'number' || !Number.isSafeInteger(code))) return null;
  const delay = a.delay_ms ?? 0;
  // Milliseconds from 0 to 600,000, ten minutes, both ends included. The negated range also turns
  // away NaN, which a pair of "less than" tests would let through.
  if (typeof delay !== 'number' || !(delay >= 0 && delay <= 600_000)) return null;
  const prepay = a.prepay_id;
  if (prepay !== undefined && prepay !== null && typeof prepay !== 'string') return null;
  // A prepay_id that was left out stays absent, while an explicit null is kept, so a reader can
  // tell the two apart.
  return prepay === undefined ? { code, delay_ms: delay } : { code, delay_ms: delay, prepay_id: prepay };
}

export default function register({ root, st }: AreaContext): void {
  root.get(
    '/__dev/wechat',
    (c) => {
      onlyHere(c);
      return ok(scriptOf(st));
    },
    { auth: false },
  );
  root.post(
    '/__dev/wechat',
    (c) => {
      onlyHere(c);
      const b = c.json();
      // Fields left out of the body keep their current value, but answer is replaced whole:
      // sending {code: 0} sets the delay back to 0.
      const next = { ...scriptOf(st) };
      if (b.register !== undefined) {
        if (!choice(b.register)) refuse(400, 'register 只能是 true、false 或 "throw"', 400);
        next.register = b.register as WechatScript['register'];
      }
      if (b.send !== undefined) {
        if (!choice(b.send)) refuse(400, 'send 只能是 true、false 或 "throw"', 400);
        next.send = b.send as WechatScript['send'];
      }
      if (b.answer !== undefined) {
        const a = answerOf(b.answer);
        if (a === null) refuse(400, 'answer 只能是 "sheet"、"never" 或 {code, delay_ms, prepay_id?}', 400);
        next.answer = a;
      }
      st.areas.set('wechatStandIn', next);
      return ok(next);
    },
    { auth: false },
  );
}
