/*
 * Tests the first-run gate as a pure function of state and path. The first table checks one pass
 * of `redirectGate`, where null means the device stays where it is. The second goes through
 * `settle`, which feeds each target back into the gate until it answers null, so a chain of
 * redirects is judged by where it ends.
 */
import { describe, expect, it } from 'vitest';
import { initialBootstrapState, type BootstrapState } from '../core/gate/bootstrap';
import { redirectGate, settle } from './redirectGate';

const user = { accessToken: 'a', refreshToken: 'r', userId: 7, realNameVerified: false, riskAssessed: false };
const blogger = { accessToken: 'b', refreshToken: 'r', bloggerId: 3, displayName: '', inviteCode: null, isInternal: false };
/**
 * Hydrated but otherwise initial: no consent, no session, no acknowledgement. `st` lays a case's
 * fields over it, so a row names just what differs.
 */
const ready = { ...initialBootstrapState, hydrated: true };
const st = (p: Partial<BootstrapState>): BootstrapState => ({ ...ready, ...p });

describe('the redirect gate', () => {
  it.each<[string, BootstrapState, string, string | null]>([
    ['not ready leaves the start location', initialBootstrapState, '/messages', null],
    ['not ready leaves even a first-run page', initialBootstrapState, '/login', null],
    ['no consent, anywhere', ready, '/profile', '/privacy-consent'],
    ['no consent, at consent', ready, '/privacy-consent', null],
    ['no consent beats a session', st({ user, antiFraudAck: true }), '/messages', '/privacy-consent'],
    ['consent at consent, signed out', st({ privacyConsent: true }), '/privacy-consent', '/login'],
    ['consent at consent, signed in', st({ privacyConsent: true, user }), '/privacy-consent', '/messages'],
    ['signed out, anywhere', st({ privacyConsent: true }), '/conversation/g_1', '/login'],
    ['signed out, at login', st({ privacyConsent: true }), '/login', null],
    ['signed in, at login', st({ privacyConsent: true, user }), '/login', '/messages'],
    ['not acknowledged', st({ privacyConsent: true, user }), '/channels', '/anti-fraud'],
    ['not acknowledged, at the notice', st({ privacyConsent: true, user }), '/anti-fraud', null],
    ['acknowledged, at the notice', st({ privacyConsent: true, user, antiFraudAck: true }), '/anti-fraud', '/messages'],
    ['acknowledged, anywhere', st({ privacyConsent: true, user, antiFraudAck: true }), '/channel/post/3', null],
    ['a blogger counts as a session', st({ privacyConsent: true, blogger }), '/messages', '/anti-fraud'],
    ['a blogger at login', st({ privacyConsent: true, blogger, antiFraudAck: true }), '/login', '/messages'],
  ])('%s', (_name, state, path, want) => {
    expect(redirectGate(state, path)).toBe(want);
  });

  // The first row takes two redirects: consent is given and a session exists, so
  // "/privacy-consent" goes to "/messages", and there the missing acknowledgement sends it on to
  // "/anti-fraud", where the gate returns null. The third row needs one redirect, since "/login"
  // is already right for a device without a session. `settle` throws after eight passes, so rules
  // that send a device in circles fail here too.
  it.each<[string, BootstrapState, string, string]>([
    ['consent with a stored, unacknowledged session passes /messages on to the notice', st({ privacyConsent: true, user }), '/privacy-consent', '/anti-fraud'],
    ['a signed-in device at login without the notice', st({ privacyConsent: true, blogger }), '/login', '/anti-fraud'],
    ['a lost session from a conversation', st({ privacyConsent: true, antiFraudAck: true }), '/conversation/g_1', '/login'],
    ['after signing in again, straight to the tabs', st({ privacyConsent: true, antiFraudAck: true, user }), '/login', '/messages'],
  ])('several passes: %s', (_name, state, from, to) => {
    expect(settle(state, from)).toBe(to);
  });
});
