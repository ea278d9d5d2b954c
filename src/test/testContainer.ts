import { AppContainer } from '../core/container/container';
import { createBrowserPlatform, type Platform } from '../platform';
import { MemoryClipboard } from '../platform/clipboard';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secureStore';
import { MemoryStoredStateMark } from '../platform/storedStateMark';
import { BrowserWechatSdk } from '../platform/wechat';

/** A container on in-memory platform services, with whatever a test overrides. */
export function createTestContainer(
  overrides: Partial<Platform> & { stored?: Record<string, string> } = {},
): AppContainer {
  const { stored, ...platform } = overrides;
  return new AppContainer({
    ...createBrowserPlatform(),
    secureStore: new MemorySecureStore(stored),
    storedStateMark: new MemoryStoredStateMark(stored !== undefined && Object.keys(stored).length > 0),
    preferences: new MemoryPreferences(),
    clipboard: new MemoryClipboard(),
    // No test-control address: a test scripts the stand-in itself.
    wechat: new BrowserWechatSdk(null),
    ...platform,
  });
}

/** What a signed-in, acknowledged user device holds. */
export const signedInUser: Record<string, string> = {
  'auth.access_token': 'token-u',
  'auth.refresh_token': 'refresh-u',
  'auth.identity': 'user',
  'auth.user_id': '10001',
  'guard.privacy_consent_v1': 'true',
  'guard.anti_fraud_ack': 'true',
};

/** What a signed-in, acknowledged blogger device holds (the seed blogger). */
export const signedInBlogger: Record<string, string> = {
  'auth.access_token': 'token-b',
  'auth.refresh_token': 'refresh-b',
  'auth.identity': 'blogger',
  'auth.blogger_id': '20001',
  'auth.blogger_display_name': '星河老师',
  'auth.blogger_invite_code': 'XH2026',
  'auth.blogger_is_internal': 'false',
  'guard.privacy_consent_v1': 'true',
  'guard.anti_fraud_ack': 'true',
};

/** A container whose gate state has read `stored` (a signed-in user unless told). */
export async function readyContainer(stored: Record<string, string> = signedInUser): Promise<AppContainer> {
  const c = createTestContainer({ stored });
  await c.bootstrap.ready;
  return c;
}
