/*
 * Fills a State with two users and one blogger under fixed ids, all sharing one password hash.
 */
import { serverConfig } from './config';
import { hashPassword, type State } from './state';

/** The seed accounts every area builds on. */
export const SEED = {
  user1: { id: 10001, phone: '13800138000', nickname: '林小雨' },
  user2: { id: 10002, phone: '13900139000', nickname: '陈子墨' },
  blogger: { id: 20001, username: 'blogger01', displayName: '星河老师', inviteCode: 'XH2026' },
};

let cachedHash: string | null = null;

export function seedAccounts(st: State): void {
  // Hashed on the first call only, as scrypt is slow by design; later calls reuse the same salted
  // hash.
  cachedHash ??= hashPassword(serverConfig.seedPassword);
  st.addUser({
    ...SEED.user1,
    avatar: '',
    passwordHash: cachedHash,
    realNameVerified: true,
    riskAssessed: true,
  });
  // On a fresh State, `nextUserId` is 10003 after this.
  st.addUser({
    ...SEED.user2,
    avatar: '',
    passwordHash: cachedHash,
    realNameVerified: false,
    riskAssessed: false,
  });
  st.bloggers.set(SEED.blogger.id, {
    ...SEED.blogger,
    avatar: '',
    passwordHash: cachedHash,
    isInternal: false,
  });
}
