/*
 * Covers the way from a raw push message to an opened conversation, first the payload reader alone
 * and then the service on a browser bridge that records its calls. The reader turns an unknown
 * payload into an id or null, and the service hands an id to its handler only if there is one.
 * Set-up runs at most once per service, so each service test builds its own pair and compares the
 * whole call list, where an extra or misplaced call would show.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it, vi } from 'vitest';
import { BrowserPushBridge } from '../../platform/push';
import { _conversationIdOf } from './pushPayload';
import { PushService } from './pushService';

describe('the conversation a push notification opens', () => {
  // The rows follow the reader's steps: unwrap the message, choose the extras key, unwrap the
  // extras, turn the id into text, check it. The long number lies above the largest safe integer,
  // where an ordinary number would round its last digits. An empty text under "extras" is still
  // present, so it is chosen and gives null; only a missing or null "extras" moves on to the
  // Android key. 4.5 is no safe integer, so it never becomes text.
  it.each([
    ['extras as JSON text with a number', { extras: '{"conversation_id": 42}' }, '42'],
    [
      'extras as JSON text with a long number, every digit kept',
      { extras: '{"conversation_id": 90071992547409931}' },
      '90071992547409931',
    ],
    ['extras as a map with a text', { extras: { conversation_id: 'g_1001' } }, 'g_1001'],
    ['extras as a map with a number', { extras: { conversation_id: 5001 } }, '5001'],
    ['a lossless number', { extras: { conversation_id: new LosslessNumber('5001') } }, '5001'],
    [
      'the Android key when "extras" is missing',
      { 'cn.jpush.android.EXTRA': '{"conversation_id":"7"}' },
      '7',
    ],
    [
      '"extras" wins over the Android key',
      { extras: { conversation_id: 1 }, 'cn.jpush.android.EXTRA': { conversation_id: 2 } },
      '1',
    ],
    [
      '"extras" null: the Android key',
      { extras: null, 'cn.jpush.android.EXTRA': { conversation_id: 2 } },
      '2',
    ],
    ['no extras', { title: 'x' }, null],
    ['extras an empty text', { extras: '' }, null],
    ['extras a blank text', { extras: '   ' }, null],
    ['extras not JSON', { extras: '{conversation_id: 42' }, null],
    ['extras JSON of a list', { extras: '[42]' }, null],
    ['extras a number', { extras: 42 }, null],
    ['extras a list', { extras: [{ conversation_id: 42 }] }, null],
    ['no conversation id', { extras: { kind: 'friend' } }, null],
    ['a null conversation id', { extras: { conversation_id: null } }, null],
    ['an empty conversation id', { extras: { conversation_id: '' } }, null],
    ['an id with a path in it', { extras: { conversation_id: '../profile' } }, null],
    ['an id with a query in it', { extras: { conversation_id: '5001?title=x' } }, null],
    ['an id that is a map', { extras: { conversation_id: { id: 1 } } }, null],
    ['an id that is a flag', { extras: { conversation_id: true } }, null],
    ['a fraction', { extras: { conversation_id: 4.5 } }, null],
    ['a payload that is not a map', 'conversation_id=42', null],
    ['a payload that is a JSON text of a map', '{"extras": {"conversation_id": 3}}', '3'],
    ['no payload', null, null],
  ])('%s', (_name, payload, expected) => {
    expect(_conversationIdOf(payload)).toBe(expected);
  });
});

describe('the push service', () => {
  it('starts once per process: set-up, authority, then opened notifications go to the handler', async () => {
    const bridge = new BrowserPushBridge();
    const push = new PushService(bridge);
    const opened: string[] = [];
    push.onOpenConversation = (id) => opened.push(id);
    // Two overlapping calls and a later one share a single promise, hence one set-up in the list.
    // The handler is registered as the last step of it, so the notifications below have to wait
    // for this.
    await Promise.all([push.init(), push.init()]);
    await push.init();
    expect(bridge.calls).toEqual(['setup:developer-default', 'requestNotificationAuthority']);
    bridge.open({ extras: '{"conversation_id": 42}' });
    bridge.open({ extras: 'not json' });
    // The service looks up its handler when a notification is opened, not when it registers, so
    // clearing it takes effect at once and 43 goes nowhere.
    push.onOpenConversation = null;
    bridge.open({ extras: { conversation_id: 43 } });
    expect(opened).toEqual(['42']);
  });

  it('a failed set-up is logged and not tried again; the alias calls still go out and log their failures', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const bridge = new BrowserPushBridge();
    bridge.failing.add('setup').add('setAlias').add('deleteAlias').add('setBadge');
    const push = new PushService(bridge);
    // Setting the alias starts the set-up itself. That fails and is logged, but the start promise
    // still resolves, so the alias call follows.
    await push.setUserAlias(10001);
    await push.init();
    await push.clearAlias();
    await push.setBadge(3);
    // The authority request is absent because the set-up threw before it, and the explicit `init`
    // added nothing because the failed start is kept.
    expect(bridge.calls).toEqual(['setup:developer-default', 'setAlias:u10001', 'deleteAlias', 'setBadge:3']);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual([
      '[Push] init failed: setup refused',
      '[Push] setAlias failed: setAlias refused',
      '[Push] deleteAlias failed: deleteAlias refused',
      '[Push] setBadge failed: setBadge refused',
    ]);
  });

  it('sets the alias after the set-up; clearing it does not wait for one; a negative badge is 0', async () => {
    const bridge = new BrowserPushBridge();
    const push = new PushService(bridge);
    // Comes first on purpose: `deleteAlias` stands alone before the set-up, which only the next
    // call triggers.
    await push.clearAlias();
    await push.setUserAlias(10001);
    // -3 is raised to 0 before it reaches the bridge, while 12 passes unchanged.
    await push.setBadge(-3);
    await push.setBadge(12);
    expect(bridge.calls).toEqual([
      'deleteAlias',
      'setup:developer-default',
      'requestNotificationAuthority',
      'setAlias:u10001',
      'setBadge:0',
      'setBadge:12',
    ]);
    expect(bridge.alias).toBe('u10001');
  });
});
