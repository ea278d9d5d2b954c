/*
 * Runs `LocalNotify` against an in-memory shade to pin down how conversation ids become slots, how
 * repeated messages are counted and what a failure leaves behind. A message passes through the
 * count, the channel and then `show`, and the tests read the result back from the shade by the
 * same slot number. Counts live in the `LocalNotify` instance, apart from the shade, so each test
 * builds a fresh pair.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShade as Shade } from './testing/fakeDevices';
import { LocalNotify, MESSAGE_CHANNEL, notificationIdOf, withCount } from './localNotify';

describe('the notification slot of a conversation', () => {
  // For "42" the units are 52 and 50, so the hash is 52 × 31 + 50 = 1662. An empty id never enters
  // the loop and keeps 0.
  it.each([
    ['42', 1662],
    ['5001', 1626588],
    ['g_official', 559173571],
    ['', 0],
  ])('%s → %i', (id, expected) => {
    expect(notificationIdOf(id)).toBe(expected);
  });

  // The mask drops the sign bit: -2147483648 has no other bit set, so it becomes 0, the same slot
  // as the empty id.
  it('is never negative, also where the hash code is', () => {
    // "polygenelubricants" is a text whose 32-bit hash code is the lowest integer.
    expect(notificationIdOf('polygenelubricants')).toBe(0);
    expect(notificationIdOf('zzzzzzzzzzzzzz')).toBeGreaterThanOrEqual(0);
  });

  it.each([
    [1, '王建国：收盘了'],
    [2, '王建国：收盘了（2 条新消息）'],
    [12, '王建国：收盘了（12 条新消息）'],
  ])('the %i. notification reads %s', (n, body) => {
    expect(withCount('王建国：收盘了', n)).toBe(body);
  });
});

describe('local notifications', () => {
  it('three notifications of one conversation share a slot, the last counts 3; in front again the count starts over', async () => {
    const shade = new Shade();
    const ln = new LocalNotify(shade);
    // Awaited one by one, so the last body is the one left in the slot. The map keeps a replaced
    // key in its first position, which is why 1001 still comes before 1002 below.
    for (const body of ['一', '二', '三']) await ln.showMessage(body, '1001', '交流群');
    await ln.showMessage('别的群', '1002', '复盘群');
    expect([...shade.slots.values()].map((n) => [n.title, n.body])).toEqual([
      ['交流群', '三（3 条新消息）'],
      ['复盘群', '别的群'],
    ]);
    const n = shade.slots.get(notificationIdOf('1001'))!;
    expect([n.payload, n.channelId, n.group, n.smallIcon]).toEqual([
      '1001',
      'velanor_messages',
      'com.velanor.im.messages',
      '@drawable/ic_notification',
    ]);
    // Four messages, yet one channel: the promise of the first creation is kept and awaited again
    // by the later calls.
    expect(shade.channels).toEqual([MESSAGE_CHANNEL]);
    // Only the counts go; the old notification stays in its slot until the next message replaces
    // it, now as number 1 and so without a suffix.
    ln.resetCounts();
    await ln.showMessage('四', '1001', '交流群');
    expect(shade.slots.get(notificationIdOf('1001'))!.body).toBe('四');
  });

  // Only a strict `true` grants, so the `null` of an unanswered request ends up as `false` in both
  // the result and `permitted`.
  it.each([
    ['granted', true, true],
    ['refused', false, false],
    ['no answer', null, false],
  ])('the permission %s', async (_name, answer, expected) => {
    const shade = new Shade();
    shade.answer = answer;
    const ln = new LocalNotify(shade);
    expect(await ln.ensurePermission()).toBe(expected);
    expect(ln.permitted).toBe(expected);
  });

  it('a failed permission request answers false and keeps the last answer; failures are logged, never thrown', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const shade = new Shade();
    const ln = new LocalNotify(shade);
    // The fake grants by default, which sets `permitted` to true. The next request throws before
    // the assignment is reached, so it returns false while the field keeps the earlier grant.
    await ln.ensurePermission();
    shade.answer = new Error('no activity');
    expect(await ln.ensurePermission()).toBe(false);
    expect(ln.permitted).toBe(true);
    shade.failShow = true;
    await ln.showMessage('x', '1', 't');
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual([
      'LocalNotify: requestPermission failed: no activity',
      'LocalNotify: show failed: shade is full',
    ]);
  });

  it('a tap opens the conversation of its payload once started; an empty payload opens nothing', async () => {
    const shade = new Shade();
    const ln = new LocalNotify(shade);
    const opened: string[] = [];
    ln.onOpenConversation = (id) => opened.push(id);
    // Both calls share one start. A second run would register another tap listener, and "5001"
    // would then be opened twice.
    await Promise.all([ln.init(), ln.init()]);
    shade.tap('');
    shade.tap('5001');
    expect(opened).toEqual(['5001']);
  });

  it('a sign-out clears the shade and the counts', async () => {
    const shade = new Shade();
    const ln = new LocalNotify(shade);
    await ln.showMessage('一', '1001', '交流群');
    await ln.clearAll();
    expect(shade.slots.size).toBe(0);
    // Had the count of 1001 survived, this would be its second message and carry the suffix.
    await ln.showMessage('二', '1001', '交流群');
    expect(shade.slots.get(notificationIdOf('1001'))!.body).toBe('二');
  });
});
