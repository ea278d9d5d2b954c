import { ok, refuse, type Router } from './http';
import type { Hub } from './hub';
import type { State } from './state';

/** A canned answer for the next `times` requests of a method and path. */
export interface Fault {
  method: string;
  path: string;
  status?: number;
  delayMs?: number;
  /** Wait until "/__dev/release" before answering: a request held for as long as a test needs. */
  hold?: boolean;
  body?: unknown;
  times: number;
}

export class Faults {
  list: Fault[] = [];
  private held: Array<() => void> = [];

  /** Resolves once the held requests are let go. */
  hold(): Promise<void> {
    return new Promise((resolve) => this.held.push(resolve));
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Lets every held request go on; how many there were. */
  release(): number {
    const all = this.held.splice(0);
    for (const go of all) go();
    return all.length;
  }

  take(method: string, path: string): Fault | null {
    const f = this.list.find((x) => x.times > 0 && x.method === method && x.path === path);
    if (!f) return null;
    f.times--;
    if (f.times <= 0) this.list = this.list.filter((x) => x !== f);
    return { ...f };
  }
}

export function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'));
}

/**
 * The test control API under "/__dev/". Only the local back end has it, and it answers only
 * requests from this machine.
 */
export function registerDev(r: Router, st: State, hub: Hub, faults: Faults): void {
  const o = { auth: false };
  r.post('/__dev/reset', () => {
    hub.dropAll();
    faults.list = [];
    faults.release();
    st.reset();
    return ok(null);
  }, o);
  r.get('/__dev/sms', (c) => {
    const phone = c.query.get('phone') ?? '';
    const sms = st.smsLog.get(phone);
    if (!sms) refuse(404, '没有发送过验证码', 404);
    return ok({ phone, code: sms.code, purpose: sms.purpose, sent_at: sms.sentAt });
  }, o);
  r.post('/__dev/expire-tokens', () => {
    st.expireAllTokens();
    return ok(null);
  }, o);
  r.post('/__dev/push', (c) => {
    const b = c.json();
    const frame = b.frame;
    if (frame === undefined) refuse(400, '缺少 frame', 400);
    let sent: number;
    if (typeof b.user_id === 'number') sent = hub.push({ kind: 'user', id: b.user_id }, frame);
    else if (typeof b.blogger_id === 'number') sent = hub.push({ kind: 'blogger', id: b.blogger_id }, frame);
    else refuse(400, '缺少 user_id 或 blogger_id', 400);
    return ok({ sent });
  }, o);
  r.post('/__dev/drop-sockets', () => ok({ dropped: hub.dropAll() }), o);
  r.post('/__dev/fault-clear', () => {
    faults.list = [];
    return ok(null);
  }, o);
  r.post('/__dev/fault', (c) => {
    const b = c.json();
    if (typeof b.method !== 'string' || typeof b.path !== 'string') refuse(400, '缺少 method 或 path', 400);
    faults.list.push({
      method: b.method.toUpperCase(),
      path: b.path,
      status: typeof b.status === 'number' ? b.status : undefined,
      delayMs: typeof b.delay_ms === 'number' ? b.delay_ms : undefined,
      hold: b.hold === true,
      body: b.body,
      times: typeof b.times === 'number' ? b.times : 1,
    });
    return ok(null);
  }, o);
  r.get('/__dev/held', () => ok({ held: faults.heldCount }), o);
  r.post('/__dev/release', () => ok({ released: faults.release() }), o);
}
