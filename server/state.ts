import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { serverConfig } from './config';

export type Principal = { kind: 'user'; id: number } | { kind: 'blogger'; id: number };

export interface User {
  id: number;
  phone: string;
  nickname: string;
  avatar: string;
  passwordHash: string | null;
  realNameVerified: boolean;
  riskAssessed: boolean;
  createdAt: number;
}

export interface Blogger {
  id: number;
  username: string;
  displayName: string;
  avatar: string;
  passwordHash: string;
  inviteCode: string | null;
  isInternal: boolean;
}

interface TokenEntry {
  principal: Principal;
  expiresAt: number;
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: 1024 });
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

export function checkPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split(':');
  const got = scryptSync(password, Buffer.from(salt, 'hex'), 32, { N: 1024 });
  return timingSafeEqual(got, Buffer.from(hash, 'hex'));
}

export function principalKey(p: Principal): string {
  return `${p.kind === 'user' ? 'u' : 'b'}:${p.id}`;
}

/**
 * Everything the local back end knows, in memory. Each area keeps its own part in `areas` and
 * seeds it in a reset hook, so `POST /__dev/reset` puts every area back to its seed.
 */
export class State {
  users = new Map<number, User>();
  bloggers = new Map<number, Blogger>();
  private access = new Map<string, TokenEntry>();
  private refresh = new Map<string, Principal>();
  /** The last SMS code sent per phone: what `GET /__dev/sms` reads. */
  smsLog = new Map<string, { code: string; purpose: string; sentAt: number }>();
  nextUserId = 10001;
  private resetHooks: Array<(st: State) => void> = [];
  /** Area state, keyed by area name. */
  areas = new Map<string, unknown>();
  /**
   * Where members reach this back end (scheme, host and port): the start of the addresses of the
   * files the seed puts into chats. Set once the server listens.
   */
  publicOrigin = `http://${serverConfig.host}:${serverConfig.port}`;

  onReset(hook: (st: State) => void): void {
    this.resetHooks.push(hook);
    hook(this);
  }

  reset(): void {
    this.users.clear();
    this.bloggers.clear();
    this.access.clear();
    this.refresh.clear();
    this.smsLog.clear();
    this.areas.clear();
    this.nextUserId = 10001;
    for (const h of this.resetHooks) h(this);
  }

  area<T>(name: string, init: () => T): T {
    let v = this.areas.get(name) as T | undefined;
    if (v === undefined) {
      v = init();
      this.areas.set(name, v);
    }
    return v;
  }

  addUser(u: Omit<User, 'id' | 'createdAt'> & { id?: number }): User {
    const id = u.id ?? this.nextUserId;
    this.nextUserId = Math.max(this.nextUserId, id + 1);
    const user: User = { ...u, id, createdAt: Date.now() };
    this.users.set(id, user);
    return user;
  }

  userByPhone(phone: string): User | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u;
    return undefined;
  }

  bloggerByName(username: string): Blogger | undefined {
    for (const b of this.bloggers.values()) if (b.username === username) return b;
    return undefined;
  }

  /** A fresh pair of tokens. Tokens hold "+", "/" and "=" on purpose: clients must encode them. */
  issueTokens(principal: Principal): { access: string; refresh: string } {
    const access = randomBytes(24).toString('base64');
    const refresh = randomBytes(24).toString('base64');
    this.access.set(access, { principal, expiresAt: Date.now() + serverConfig.accessTokenTtlS * 1000 });
    this.refresh.set(refresh, principal);
    return { access, refresh };
  }

  /** Rotates a refresh token: the old one stops working. */
  useRefreshToken(token: string): { access: string; refresh: string } | null {
    const p = this.refresh.get(token);
    if (!p) return null;
    this.refresh.delete(token);
    return this.issueTokens(p);
  }

  /** The member behind an access token, or the code that refuses it (1001 unknown, 1002 expired). */
  checkAccess(token: string | null): { principal: Principal } | { code: 1001 | 1002 } {
    if (!token) return { code: 1001 };
    const e = this.access.get(token);
    if (!e) return { code: 1001 };
    if (Date.now() >= e.expiresAt) return { code: 1002 };
    return { principal: e.principal };
  }

  expireAllTokens(): void {
    for (const e of this.access.values()) e.expiresAt = 0;
  }

  revokePrincipal(p: Principal): void {
    const key = principalKey(p);
    for (const [t, e] of this.access) if (principalKey(e.principal) === key) this.access.delete(t);
    for (const [t, q] of this.refresh) if (principalKey(q) === key) this.refresh.delete(t);
  }

  displayName(p: Principal): string {
    if (p.kind === 'user') return this.users.get(p.id)?.nickname ?? '用户';
    return this.bloggers.get(p.id)?.displayName ?? '博主';
  }
}
