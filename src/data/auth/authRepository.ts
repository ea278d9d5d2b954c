import type { AxiosInstance } from 'axios';
import { provider } from '../../core/container/container';
import { authDioProvider } from '../../core/network/clients';
import { DataError, isJsonInteger, isJsonObject, textForm, type JsonObject } from '../../core/network/json';
import { AuthSession, BloggerSession } from '../../core/gate/session';

/** The purpose sent with an SMS code request. */
export type SmsCodePurpose = 'login_phone_sms' | 'reset_password';
export const SmsCodePurpose = {
  loginPhoneSms: 'login_phone_sms',
  resetPassword: 'reset_password',
} as const satisfies Record<string, SmsCodePurpose>;

/**
 * A refused account call. The server's words are in `message`; the error's text form is only its
 * name, so the error sentence gives the general text and screens that want the words read `message`.
 */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }

  override toString(): string {
    return 'AuthException';
  }
}

const SIGN_IN_FAILED = '登录失败，请稍后重试';

/** The envelope of an account answer: code 0 gives `data` (an empty object when absent). */
function _ensureOk(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new DataError('account answer is not a JSON object');
  const c = body.code;
  let code = -1;
  if (c !== undefined && c !== null) {
    if (!isJsonInteger(c))
      throw new DataError(`account answer code should be an integer, got ${textForm(c)}`);
    code = Number(c.value);
  }
  if (code !== 0) {
    const m = body.message;
    throw new AuthException(m === undefined || m === null ? '请求失败' : textForm(m));
  }
  const data = body.data;
  if (data === undefined || data === null) return {};
  if (!isJsonObject(data)) throw new DataError('account answer data is not an object');
  return data;
}

/** A success without an access token would store a session that cannot sign anything in. */
function _signedIn<T extends { accessToken: string }>(session: T): T {
  if (session.accessToken === '') throw new AuthException(SIGN_IN_FAILED);
  return session;
}

/** The account API (host root): sign-in, SMS codes and password reset. Sends no token. */
export class AuthRepository {
  constructor(readonly apiClient: AxiosInstance) {}

  private async _post(path: string, body: Record<string, string>): Promise<JsonObject> {
    const res = await this.apiClient.post<unknown>(path, body);
    return _ensureOk(res.data);
  }

  async loginWithPhoneSms(phone: string, smsCode: string): Promise<AuthSession> {
    const data = await this._post('/api/v1/auth/login_phone_sms', { phone, sms_code: smsCode });
    return _signedIn(AuthSession.fromJson(data));
  }

  async loginWithPhonePassword(phone: string, password: string): Promise<AuthSession> {
    const data = await this._post('/api/v1/auth/login_phone_password', { phone, password });
    return _signedIn(AuthSession.fromJson(data));
  }

  async loginAsBlogger(username: string, password: string): Promise<BloggerSession> {
    const data = await this._post('/api/v1/blogger/login', { username, password });
    return _signedIn(BloggerSession.fromJson(data));
  }

  async requestSmsCode(phone: string, purpose: SmsCodePurpose = SmsCodePurpose.loginPhoneSms): Promise<void> {
    await this._post('/api/v1/auth/sms_code', { phone, purpose });
  }

  async resetPassword(phone: string, smsCode: string, newPassword: string): Promise<void> {
    await this._post('/api/v1/auth/password/reset', { phone, sms_code: smsCode, new_password: newPassword });
  }
}

export const authRepositoryProvider = provider(
  'authRepository',
  (c) => new AuthRepository(c.read(authDioProvider)),
  {
    watches: [authDioProvider],
  },
);
