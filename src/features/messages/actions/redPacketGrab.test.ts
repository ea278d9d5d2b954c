/*
 * Checks what a tap on a red packet says and whether it goes on to the detail page. Each test
 * builds a message with `packet`, hands `grabRedPacket` the collaborators from `deps`, and then
 * reads the collected notices and the mocks. The table covers the ways a grab can end; the two
 * tests after it cover the taps that must not reach the server and the wait for the detail page to
 * close.
 */
import { describe, expect, test, vi } from 'vitest';
import { Decimal } from '../../../core/decimal';
import { ChatMessage } from '../../../data/chat/models';
import type { RedPacketGrab } from '../../../data/models/group';
import { grabRedPacket, type GrabDeps } from './redPacketGrab';

const packet = (redPacketId: string | null = '8001') =>
  new ChatMessage({ id: '5', conversationId: '7', senderName: '林小雨', content: '恭喜发财', mine: false, type: 'redpacket', redPacketId });

/**
 * `over` is spread last, so a test replaces only what it cares about. The returned `grab` and
 * `openDetail` are the ones actually in use, and `said` fills only through the default `notify`.
 */
function deps(over: Partial<GrabDeps> = {}) {
  const said: string[] = [];
  const openDetail = vi.fn(async () => undefined);
  const grab = vi.fn(async (): Promise<RedPacketGrab> => ({ amount: Decimal.from('3.5'), already: false }));
  const d: GrabDeps = { isBlogger: false, isOpen: () => true, grab, openDetail, notify: (t) => void said.push(t), ...over };
  return { d, said, openDetail: over.openDetail ?? openDetail, grab: over.grab ?? grab };
}

describe('grabbing a red packet', () => {
  test.each<[string, Partial<GrabDeps>, string[], boolean]>([
    ['a first grab', {}, ['领到 3.50 Pellar币'], true],
    ['a grab again', { grab: async () => ({ amount: Decimal.from('3.5'), already: true }) }, ['你已领过，本次未重复入账'], true],
    ['nothing left, or run out of time', { grab: async () => ({ amount: Decimal.ZERO, already: false }) }, [], true],
    ['a failed grab', { grab: () => Promise.reject(new Error('红包不存在')) }, ['红包不存在'], false],
    ['a blogger', { isBlogger: true }, ['博主账号暂不支持收发红包'], false],
    ['a screen closed while the grab ran', { isOpen: () => false }, [], false],
  ])('%s', async (_, over, said, detail) => {
    const t = deps(over);
    await grabRedPacket(packet(), t.d);
    expect(t.said).toEqual(said);
    expect(t.openDetail).toHaveBeenCalledTimes(detail ? 1 : 0);
    if (detail) expect(t.openDetail).toHaveBeenCalledWith('8001');
  });

  test('a blogger and a message without a packet id ask the server nothing', async () => {
    for (const [m, isBlogger] of [
      [packet(), true],
      [packet(null), false],
    ] as const) {
      const t = deps({ isBlogger });
      await grabRedPacket(m, t.d);
      expect(t.grab).not.toHaveBeenCalled();
    }
  });

  test('the grab settles only once the detail page has closed', async () => {
    let closeDetail!: () => void;
    const t = deps({ openDetail: () => new Promise<void>((r) => (closeDetail = r)) });
    let settled = false;
    const run = grabRedPacket(packet(), t.d).then(() => (settled = true));
    // `closeDetail` is assigned when `openDetail` runs, which is after the awaited grab, so
    // calling it without this wait would fail on an undefined function.
    await vi.waitFor(() => expect(closeDetail).toBeTypeOf('function'));
    expect(settled).toBe(false);
    closeDetail();
    await run;
    expect(settled).toBe(true);
  });
});
