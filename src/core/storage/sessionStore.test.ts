/*
 * Pins down what a stored session looks like in the secure store and how it is read back, along
 * with the parsing of sign-in answers into session records. Everything in the store is text under
 * flat keys, so restoring has to turn texts into numbers and flags and fill in what is missing.
 * The two sources differ in strictness: a stored user id that cannot be read falls back to 0,
 * while a sign-in answer with a wrongly typed id or token throws.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secureStore';
import { AuthSession, BloggerSession } from '../gate/session';
import { parseJson } from '../network/json';
import { SessionStore } from './sessionStore';

/**
 * The ids and tokens differ from the defaults used for missing keys, so a round trip that lost one
 * of them would show.
 */
const user = { accessToken: 'a1', refreshToken: 'r1', userId: 42, realNameVerified: true, riskAssessed: false };
const blogger = { accessToken: 'a2', refreshToken: 'r2', bloggerId: 7, displayName: '星河', inviteCode: 'XH', isInternal: true };

describe('restoring the stored session', () => {
  // The access token decides first: when it is missing or empty, the result is `none` whatever
  // else is stored. Then only the exact text "blogger" selects a blogger; "Blogger" gives a user
  // with id 0, and the stored blogger id is ignored. Missing texts read as empty and missing flags
  // as false, but an empty invite code becomes null.
  it.each<[string, Record<string, string>, unknown]>([
    ['nothing stored', {}, { kind: 'none' }],
    ['an empty access token ignores the rest', { 'auth.access_token': '', 'auth.identity': 'user', 'auth.user_id': '5' }, { kind: 'none' }],
    [
      'a token without identity is a user with id 0',
      { 'auth.access_token': 't' },
      { kind: 'user', session: { accessToken: 't', refreshToken: '', userId: 0, realNameVerified: false, riskAssessed: false } },
    ],
    [
      'a token without identity keeps a stored user id',
      { 'auth.access_token': 't', 'auth.user_id': '12', 'auth.risk_assessed': 'true' },
      { kind: 'user', session: { accessToken: 't', refreshToken: '', userId: 12, realNameVerified: false, riskAssessed: true } },
    ],
    [
      'a user id that is not a number reads as 0',
      { 'auth.access_token': 't', 'auth.identity': 'user', 'auth.user_id': 'abc' },
      { kind: 'user', session: { accessToken: 't', refreshToken: '', userId: 0, realNameVerified: false, riskAssessed: false } },
    ],
    [
      'a blogger without an id restores with id 0',
      { 'auth.access_token': 't', 'auth.refresh_token': 'r', 'auth.identity': 'blogger' },
      { kind: 'blogger', session: { accessToken: 't', refreshToken: 'r', bloggerId: 0, displayName: '', inviteCode: null, isInternal: false } },
    ],
    [
      'an empty invite code restores as none',
      { 'auth.access_token': 't', 'auth.identity': 'blogger', 'auth.blogger_id': '9', 'auth.blogger_invite_code': '', 'auth.blogger_is_internal': 'true' },
      { kind: 'blogger', session: { accessToken: 't', refreshToken: '', bloggerId: 9, displayName: '', inviteCode: null, isInternal: true } },
    ],
    [
      'an identity other than "blogger" is a user',
      { 'auth.access_token': 't', 'auth.identity': 'Blogger', 'auth.blogger_id': '9' },
      { kind: 'user', session: { accessToken: 't', refreshToken: '', userId: 0, realNameVerified: false, riskAssessed: false } },
    ],
  ])('%s', async (_name, stored, want) => {
    expect(await new SessionStore(new MemorySecureStore(stored)).restore()).toEqual(want);
  });

  it('round-trips both kinds of session', async () => {
    const store = new SessionStore(new MemorySecureStore());
    await store.saveUser(user);
    expect(await store.restore()).toEqual({ kind: 'user', session: user });
    // Saved over the user in the same store, so the restore after it also shows that the newer
    // identity wins.
    await store.saveBlogger(blogger);
    expect(await store.restore()).toEqual({ kind: 'blogger', session: blogger });
  });
});

describe('writing sessions', () => {
  it('a blogger sign-in removes the user keys, and the reverse', async () => {
    const mem = new MemorySecureStore();
    const store = new SessionStore(mem);
    await store.saveUser(user);
    await store.saveBlogger(blogger);
    // Both lists are sorted because the order of the keys is no part of the contract. The full
    // list is compared, so a single user key left behind would fail here.
    expect([...mem.data.keys()].sort()).toEqual(
      ['auth.access_token', 'auth.refresh_token', 'auth.identity', 'auth.blogger_id', 'auth.blogger_display_name', 'auth.blogger_invite_code', 'auth.blogger_is_internal'].sort(),
    );
    await store.saveUser(user);
    expect([...mem.data.keys()].sort()).toEqual(
      ['auth.access_token', 'auth.refresh_token', 'auth.identity', 'auth.user_id', 'auth.real_name_verified', 'auth.risk_assessed'].sort(),
    );
    // Flags are stored as the text "true", the same form the restore cases above start from.
    expect(mem.data.get('auth.real_name_verified')).toBe('true');
  });

  it('clearing keeps the two device flags', async () => {
    const mem = new MemorySecureStore();
    const store = new SessionStore(mem);
    await store.setPrivacyConsent();
    await store.setAntiFraudAck();
    await store.saveBlogger(blogger);
    // Sign-out must not ask for consent again: the two `guard.` keys belong to the device, while
    // every key of the saved blogger session goes.
    await store.clear();
    expect(Object.fromEntries(mem.data)).toEqual({ 'guard.privacy_consent_v1': 'true', 'guard.anti_fraud_ack': 'true' });
  });
});

describe('session records from sign-in answers', () => {
  it('reads a user answer and drops is_new_user', () => {
    // 10001.7 loses its fraction and becomes 10001. The text "true" is not the boolean, so the
    // flag reads as false instead of failing, and the absent risk flag is false too. An extra
    // field such as `is_new_user` in the record would break the equality.
    expect(AuthSession.fromJson(parseJson('{"access_token":"a","refresh_token":"r","user_id":10001.7,"is_new_user":true,"real_name_verified":"true"}'))).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      userId: 10001,
      realNameVerified: false,
      riskAssessed: false,
    });
    // An empty object is a valid answer made of defaults; the parser itself does not insist on a
    // token.
    expect(AuthSession.fromJson(parseJson('{}'))).toEqual({ accessToken: '', refreshToken: '', userId: 0, realNameVerified: false, riskAssessed: false });
  });

  // Missing and mistyped are different cases: an absent id becomes 0, but the text "10001" throws,
  // although the same text would be a good id in the store. A list fails as a whole, since the
  // answer must be an object.
  it.each(['{"user_id":"10001"}', '{"access_token":5}', '{"refresh_token":true}', '[]'])('fails on wrong types: %s', (json) => {
    expect(() => AuthSession.fromJson(parseJson(json))).toThrow();
  });

  it('reads a blogger answer', () => {
    // The missing refresh token turns into an empty text and the missing internal flag into false,
    // while the invite code stays null, the same value an empty stored code restores to.
    expect(BloggerSession.fromJson(parseJson('{"access_token":"a","blogger_id":3,"display_name":"星河","invite_code":null}'))).toEqual({
      accessToken: 'a',
      refreshToken: '',
      bloggerId: 3,
      displayName: '星河',
      inviteCode: null,
      isInternal: false,
    });
  });
});
