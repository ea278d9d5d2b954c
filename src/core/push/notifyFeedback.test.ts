/*
 * Checks the order of device calls behind one in-app alert and that no device failure escapes it.
 * Haptics and sound write into one shared list, so the expected arrays prove order across both
 * devices.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotifyFeedback } from './notifyFeedback';
import { fakeFeedbackDevices } from './testing/fakeDevices';

function devices(fail: { haptic?: boolean; route?: boolean; play?: boolean } = {}) {
  const d = fakeFeedbackDevices(fail);
  return { calls: d.calls, feedback: new NotifyFeedback(d.haptics, d.sound) };
}

describe('the in-app alert', () => {
  it('a heavy pulse, the notification route once per process, then the sound from its start at 0.7', async () => {
    const { calls, feedback } = devices();
    await feedback.messageArrived();
    await feedback.messageArrived();
    // The second alert has no `route` entry because the first promise is kept. `stop` comes before
    // each `play` so that a sound still running starts over.
    expect(calls).toEqual([
      'impact:heavy',
      'route',
      'stop',
      'play:sounds/notify.wav@0.7',
      'impact:heavy',
      'stop',
      'play:sounds/notify.wav@0.7',
    ]);
  });

  it('a failed pulse or route still sounds; every failure is logged with its prefix', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { calls, feedback } = devices({ haptic: true, route: true, play: true });
    await expect(feedback.messageArrived()).resolves.toBeUndefined();
    // The fakes record a call before they throw, so the list shows failed attempts too.
    expect(calls).toEqual(['impact:heavy', 'route', 'stop', 'play:sounds/notify.wav@0.7']);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual([
      'NotifyFeedback: haptic failed: no vibrator',
      'NotifyFeedback: setAudioContext failed: no audio context',
      'NotifyFeedback: play failed: not allowed',
    ]);
  });
});
