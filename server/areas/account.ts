/*
 * Signs users and bloggers in and issues their tokens. An SMS code is stored by `sendSmsCode`
 * under phone and purpose, then checked and used up by `consumeSmsCode` when the user signs in or
 * resets a password. Sign-ins end in `issueTokens`, and `refresh` trades a refresh token for a new
 * pair. The pending codes live in the shared `State`, as do accounts and tokens. Refusals are
 * returned as answers, not thrown, so each handler checks its inputs in turn and returns the first
 * refusal.
 */
import { randomInt } from 'node:crypto';
import { fail, ok, type Answer, type Ctx } from '../http';
import { checkPassword, hashPassword, type State, type User } from '../state';
import type { AreaContext } from './context';

/** Refusal codes of the account API (all answered with HTTP 200). */
export const AccountCode = {
  badInput: 4001,
  tooFrequent: 4002,
  badSmsCode: 4003,
  badCredentials: 4004,
  notRegistered: 4005,
  refreshInvalid: 4010,
} as const;

/**
 * The type below is derived from this list, so a purpose added here is accepted by `sendSmsCode`
 * as well.
 */
export const SMS_PURPOSES = ['login_phone_sms', 'reset_password'] as const;
type SmsPurpose = (typeof SMS_PURPOSES)[number];

/** One code per phone and purpose per minute; a code lives five minutes and allows five tries. */
export const SMS_INTERVAL_MS = 60_000;
export const SMS_TTL_MS = 5 * 60_000;
export const SMS_MAX_ATTEMPTS = 5;

/**
 * Eleven digits with no country code, spaces or dashes: a 1, then 3 to 9, then nine more.
 */
const PHONE = /^1[3-9]\d{9}$/;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

/**
 * `attempts` counts wrong codes only, and `sentAt` serves both the resend wait and the expiry.
 */
interface SmsEntry {
  code: string;
  sentAt: number;
  attempts: number;
}

interface AccountArea {
  /** Keyed by phone and purpose. */
  codes: Map<string, SmsEntry>;
}

/**
 * The map is kept in the `State` rather than in this module, so two back ends in one process do
 * not share codes.
 */
function area(st: State): AccountArea {
  return st.area<AccountArea>('account', () => ({ codes: new Map() }));
}

/**
 * The purpose is part of the key, so a code sent for sign-in cannot reset a password, and each
 * purpose has its own resend wait.
 */
const smsKey = (phone: string, purpose: SmsPurpose) => `${phone}|${purpose}`;

/** A text field of the body; anything that is not a string counts as missing. */
function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : '';
}

/**
 * Testing `ok` narrows the type, so `answer` can be read only on a refusal.
 */
type Check = { ok: true } | { ok: false; answer: Answer };

function phoneCheck(phone: string): Check {
  if (!PHONE.test(phone)) return { ok: false, answer: fail(AccountCode.badInput, '请输入正确的手机号') };
  return { ok: true };
}

/** Checks and uses up an SMS code; a wrong code counts against the code's tries. */
function consumeSmsCode(st: State, phone: string, purpose: SmsPurpose, code: string): Check {
  // An empty field returns before the lookup and so costs no try.
  if (code === '') return { ok: false, answer: fail(AccountCode.badInput, '请输入验证码') };
  const codes = area(st).codes;
  const key = smsKey(phone, purpose);
  const entry = codes.get(key);
  // A code never sent, already used or too old gives the same refusal. At exactly five minutes a
  // code still counts.
  if (!entry || Date.now() - entry.sentAt > SMS_TTL_MS) {
    codes.delete(key);
    return { ok: false, answer: fail(AccountCode.badSmsCode, '验证码已过期，请重新获取') };
  }
  if (entry.code !== code) {
    entry.attempts++;
    // Wrong codes one to four leave the entry in place; the fifth removes it, after which even the
    // right code is refused as expired.
    if (entry.attempts >= SMS_MAX_ATTEMPTS) {
      codes.delete(key);
      return { ok: false, answer: fail(AccountCode.badSmsCode, '验证码错误次数过多，请重新获取') };
    }
    return { ok: false, answer: fail(AccountCode.badSmsCode, '验证码错误') };
  }
  // Removed on success, so a code works once.
  codes.delete(key);
  return { ok: true };
}

function userSession(st: State, user: User, isNewUser: boolean): Answer {
  const t = st.issueTokens({ kind: 'user', id: user.id });
  return ok({
    access_token: t.access,
    refresh_token: t.refresh,
    user_id: user.id,
    is_new_user: isNewUser,
    real_name_verified: user.realNameVerified,
    risk_assessed: user.riskAssessed,
  });
}

function sendSmsCode(st: State, c: Ctx): Answer {
  const b = c.json();
  const phone = text(b, 'phone');
  const purpose = text(b, 'purpose');
  const pc = phoneCheck(phone);
  if (!pc.ok) return pc.answer;
  // The purpose is checked against the list before the cast below, which checks nothing at run
  // time.
  if (!(SMS_PURPOSES as readonly string[]).includes(purpose))
    return fail(AccountCode.badInput, '验证码用途不正确');
  const p = purpose as SmsPurpose;
  // Only a reset needs an existing account; `loginPhoneSms` creates one for an unknown phone.
  if (p === 'reset_password' && !st.userByPhone(phone))
    return fail(AccountCode.notRegistered, '该手机号尚未注册');
  const codes = area(st).codes;
  const now = Date.now();
  const last = codes.get(smsKey(phone, p));
  if (last && now - last.sentAt < SMS_INTERVAL_MS) {
    // Rounded up so the wait is never told too short: 12.3 s after the last code, 47.7 s remain
    // and the message says 48.
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.sentAt)) / 1000);
    return fail(AccountCode.tooFrequent, `验证码发送太频繁，请${wait}秒后再试`);
  }
  // The upper bound is exclusive, giving 0 to 999999; the padding keeps six digits, so 42 becomes
  // "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Replaces an older code for the same phone and purpose and starts its tries at 0 again.
  codes.set(smsKey(phone, p), { code, sentAt: now, attempts: 0 });
  // Keyed by phone alone, so it holds the latest code whatever its purpose. The answer itself does
  // not contain the code.
  st.smsLog.set(phone, { code, purpose: p, sentAt: now });
  return ok(null, '验证码已发送');
}

function loginPhoneSms(st: State, c: Ctx): Answer {
  const b = c.json();
  const phone = text(b, 'phone');
  const pc = phoneCheck(phone);
  if (!pc.ok) return pc.answer;
  const used = consumeSmsCode(st, phone, 'login_phone_sms', text(b, 'sms_code'));
  if (!used.ok) return used.answer;
  const existing = st.userByPhone(phone);
  if (existing) return userSession(st, existing, false);
  // The null hash marks an account without a password: `loginPhonePassword` points it to SMS
  // sign-in until `resetPassword` sets one.
  const user = st.addUser({
    phone,
    nickname: `用户${phone.slice(-4)}`,
    avatar: '',
    passwordHash: null,
    realNameVerified: false,
    riskAssessed: false,
  });
  return userSession(st, user, true);
}

function loginPhonePassword(st: State, c: Ctx): Answer {
  const b = c.json();
  const phone = text(b, 'phone');
  const password = text(b, 'password');
  const pc = phoneCheck(phone);
  if (!pc.ok) return pc.answer;
  if (password === '') return fail(AccountCode.badInput, '请输入密码');
  const user = st.userByPhone(phone);
  if (user && !user.passwordHash)
    return fail(AccountCode.badCredentials, '该账号还没有设置密码，请用短信验证码登录');
  // An unknown phone and a wrong password share one message, so it does not tell which was wrong.
  if (!user || !checkPassword(password, user.passwordHash))
    return fail(AccountCode.badCredentials, '手机号或密码错误');
  return userSession(st, user, false);
}

function bloggerLogin(st: State, c: Ctx): Answer {
  const b = c.json();
  const username = text(b, 'username');
  const password = text(b, 'password');
  if (username.trim() === '') return fail(AccountCode.badInput, '请输入博主用户名');
  if (password === '') return fail(AccountCode.badInput, '请输入密码');
  // Trimming serves only the blank check; the name is looked up as it was typed.
  const blogger = st.bloggerByName(username);
  if (!blogger || !checkPassword(password, blogger.passwordHash)) {
    return fail(AccountCode.badCredentials, '用户名或密码错误');
  }
  const t = st.issueTokens({ kind: 'blogger', id: blogger.id });
  return ok({
    access_token: t.access,
    refresh_token: t.refresh,
    blogger_id: blogger.id,
    display_name: blogger.displayName,
    invite_code: blogger.inviteCode,
    is_internal: blogger.isInternal,
  });
}

function resetPassword(st: State, c: Ctx): Answer {
  const b = c.json();
  const phone = text(b, 'phone');
  const newPassword = text(b, 'new_password');
  const pc = phoneCheck(phone);
  if (!pc.ok) return pc.answer;
  // `consumeSmsCode` would refuse an empty code too, but only after the password checks; tested
  // here, the missing code is reported first.
  if (text(b, 'sms_code') === '') return fail(AccountCode.badInput, '请输入验证码');
  if (newPassword.length < PASSWORD_MIN) return fail(AccountCode.badInput, '新密码至少 6 位');
  if (newPassword.length > PASSWORD_MAX) return fail(AccountCode.badInput, '新密码太长了');
  const user = st.userByPhone(phone);
  if (!user) return fail(AccountCode.notRegistered, '该手机号尚未注册');
  // Used up last, so a password of the wrong length does not cost the user the code.
  const used = consumeSmsCode(st, phone, 'reset_password', text(b, 'sms_code'));
  if (!used.ok) return used.answer;
  // Sessions stay signed in: the new password counts from the next sign-in.
  user.passwordHash = hashPassword(newPassword);
  return ok(null, '密码已修改');
}

function refresh(st: State, c: Ctx): Answer {
  const token = text(c.json(), 'refresh_token');
  if (token === '') return fail(AccountCode.badInput, '缺少刷新令牌');
  // A falsy result means the token was not accepted, and the user has to sign in again.
  const t = st.useRefreshToken(token);
  if (!t) return fail(AccountCode.refreshInvalid, '登录已失效，请重新登录');
  return ok({ access_token: t.access, refresh_token: t.refresh });
}

/** The account API at the host root: SMS codes, sign-in, password reset and token refresh. */
export default function register({ root, st }: AreaContext): void {
  // These callers have no access token yet, or an expired one, so the token check in `handle` is
  // turned off for them.
  const open = { auth: false };
  root.post('/api/v1/auth/sms_code', (c) => sendSmsCode(st, c), open);
  root.post('/api/v1/auth/login_phone_sms', (c) => loginPhoneSms(st, c), open);
  root.post('/api/v1/auth/login_phone_password', (c) => loginPhonePassword(st, c), open);
  root.post('/api/v1/blogger/login', (c) => bloggerLogin(st, c), open);
  root.post('/api/v1/auth/password/reset', (c) => resetPassword(st, c), open);
  root.post('/api/v1/auth/refresh', (c) => refresh(st, c), open);
}
