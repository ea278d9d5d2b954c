import { asObject, readFlag, readIntOr, readString, readStringOrNone } from '../network/read';
import type { JsonValue } from '../network/json';

/** A signed-in user. */
export interface AuthSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly userId: number;
  readonly realNameVerified: boolean;
  readonly riskAssessed: boolean;
}

/** A signed-in blogger (group operator). */
export interface BloggerSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly bloggerId: number;
  readonly displayName: string;
  readonly inviteCode: string | null;
  readonly isInternal: boolean;
}

export type SessionIdentity = 'user' | 'blogger';

export type StoredSession =
  | { kind: 'user'; session: AuthSession }
  | { kind: 'blogger'; session: BloggerSession }
  | { kind: 'none' };

export const AuthSession = {
  /** From the `data` object of a user sign-in answer. Wrong JSON types fail the parse. */
  fromJson(v: JsonValue): AuthSession {
    const o = asObject(v, 'session');
    readFlag(o, 'is_new_user'); // read, not kept
    return {
      accessToken: readString(o, 'access_token'),
      refreshToken: readString(o, 'refresh_token'),
      userId: readIntOr(o, 'user_id', 0),
      realNameVerified: readFlag(o, 'real_name_verified'),
      riskAssessed: readFlag(o, 'risk_assessed'),
    };
  },
};

export const BloggerSession = {
  /** From the `data` object of the blogger sign-in answer. */
  fromJson(v: JsonValue): BloggerSession {
    const o = asObject(v, 'session');
    return {
      accessToken: readString(o, 'access_token'),
      refreshToken: readString(o, 'refresh_token'),
      bloggerId: readIntOr(o, 'blogger_id', 0),
      displayName: readString(o, 'display_name'),
      inviteCode: readStringOrNone(o, 'invite_code'),
      isInternal: readFlag(o, 'is_internal'),
    };
  },
};
