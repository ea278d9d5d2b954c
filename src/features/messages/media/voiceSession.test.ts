/*
 * Runs VoiceSession against a fake recorder, a hand-moved clock and mocked dependencies, and
 * gestureStep against lists of events. The session tests hold one wait of start() open, lift the
 * finger or let the wait fail, then look at the recorder, the store and the calls made. A press()
 * has to come before start(), because start() gives up after its first wait when no finger is
 * down.
 */
import { describe, expect, test, vi } from 'vitest';
import { ChatMessage, SendResult } from '../../../data/chat/models';
import type { PickedFile } from '../../../platform/files';
import type { VoiceRecorder } from '../../../platform/voiceRecorder';
import { gestureStep, idleGesture, type GestureEvent, type GestureEffect } from './voiceGesture';
import { MIC_REFUSED, TOO_SHORT, voiceSeconds, VoiceSession, type VoiceDeps } from './voiceSession';

/** A promise the test settles. */
function gate<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before gate()
  // returns; the "!" tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * A recorder whose two slow steps wait on gates. A test that lets start() get this far must settle
 * `permission` and, if granted, `started`, or start() never ends.
 */
class FakeRecorder implements VoiceRecorder {
  permission = gate<boolean>();
  started = gate<void>();
  /** Whether the microphone is open (between the permission and a stop or release). */
  micOpen = false;
  recorded = false;
  released = false;
  file: PickedFile = { name: 'voice_1.m4a', mimeType: 'audio/mp4', size: 3, blob: new Blob(['abc']) };
  async requestPermission() {
    const ok = await this.permission.promise;
    // The microphone opens with the grant, before start() is called, so a session that gives up
    // between the two still has to release it.
    this.micOpen = ok;
    return ok;
  }
  async start() {
    await this.started.promise;
    // Reached only when the gate resolves; a rejected gate throws out of the line above and leaves
    // `recorded` false.
    this.recorded = true;
  }
  async stop() {
    this.micOpen = false;
    // Without a recording there is no file, and finish() ends quietly on null.
    return this.recorded ? this.file : null;
  }
  release() {
    this.released = true;
    this.micOpen = false;
  }
}

function session(opts: { rationale?: Promise<boolean>; busy?: boolean; send?: () => Promise<SendResult> } = {}) {
  const recorders: FakeRecorder[] = [];
  // The starting value does not matter, since finish() uses only the difference between two
  // readings.
  let now = 1_000_000;
  let busy = opts.busy ?? false;
  const deps = {
    rationale: vi.fn(() => opts.rationale ?? Promise.resolve(true)),
    makeRecorder: vi.fn(() => {
      const r = new FakeRecorder();
      recorders.push(r);
      return r;
    }),
    now: () => now,
    isOpen: () => true,
    isBusy: () => busy,
    setBusy: vi.fn((b: boolean) => {
      // Writes the variable that isBusy() reads, so the session sees its own flag as it would on a
      // real screen.
      busy = b;
    }),
    upload: vi.fn(async () => 'http://files/voice.m4a'),
    send: vi.fn(opts.send ?? (async () => SendResult.echoed(new ChatMessage({ id: 'v1', conversationId: 'c1', senderName: '我', content: '', mine: true })))),
    appendMine: vi.fn(),
    notify: vi.fn(),
  } satisfies VoiceDeps;
  const s = new VoiceSession(deps);
  return {
    s,
    deps,
    recorders,
    advance: (ms: number) => {
      now += ms;
    },
    /** Presses, recognises the long press and lets the recorder start; answers the recorder. */
    async held(): Promise<FakeRecorder> {
      s.press();
      const started = s.start();
      // start() awaits the explanation before it makes a recorder, so the recorder appears only
      // some microtasks later.
      await vi.waitFor(() => expect(recorders.length).toBe(1));
      const r = recorders[0];
      r.permission.resolve(true);
      // Can be resolved ahead of time: the gate stays resolved until the recorder's start() comes
      // to await it.
      r.started.resolve();
      await started;
      return r;
    },
  };
}

describe('the length of a voice message', () => {
  test.each([
    [400, 0],
    [499, 0],
    [500, 1],
    [1400, 1],
    [1500, 2],
    [12_000, 12],
  ])('%i ms is %i s', (ms, s) => {
    expect(voiceSeconds(ms)).toBe(s);
  });

  // A null means nothing is sent. 400 ms is 0.4 s and rounds to 0, which finish() answers with a
  // notice, while 500 ms rounds to 1 and goes out as one second.
  test.each([
    [400, null],
    [500, 1],
    [1400, 1],
    [1500, 2],
  ])('holding %i ms sends %s', async (ms, seconds) => {
    const t = session();
    const r = await t.held();
    expect(t.s.store.getState()).toEqual({ recording: true, cancel: false });
    t.advance(ms);
    await t.s.finish(false);
    // Holds for the short recording too, because finish() stops the recorder before it looks at
    // the length.
    expect(r.micOpen).toBe(false);
    if (seconds === null) {
      expect(t.deps.notify).toHaveBeenCalledWith(TOO_SHORT);
      expect(t.deps.upload).not.toHaveBeenCalled();
    } else {
      expect(t.deps.upload).toHaveBeenCalledWith(r.file);
      expect(t.deps.send).toHaveBeenCalledWith('http://files/voice.m4a', seconds);
      expect(t.deps.appendMine).toHaveBeenCalledTimes(1);
      // The whole list is compared, so the flag must go up once and come down once, in that order.
      expect(t.deps.setBusy.mock.calls).toEqual([[true], [false]]);
    }
  });
});

describe('the microphone records only while a finger holds the pad', () => {
  test('a finger lifted while the explanation showed starts nothing; the next hold records', async () => {
    const rationale = gate<boolean>();
    const t = session({ rationale: rationale.promise });
    t.s.press();
    const first = t.s.start();
    // Nothing records yet, so finish() only notes that the finger is up; start() finds that out
    // once the explanation is answered.
    await t.s.finish(false);
    rationale.resolve(true);
    // The first start has to end before the next hold, since a start() called while another is
    // under way returns at once.
    await first;
    expect(t.recorders).toHaveLength(0);
    expect(t.s.store.getState().recording).toBe(false);
    // The explanation is not shown again (it answers at once), and this hold records.
    t.deps.rationale.mockImplementation(() => Promise.resolve(true));
    const r = await t.held();
    expect(r.recorded).toBe(true);
    expect(t.s.store.getState().recording).toBe(true);
  });

  test('a finger lifted while the system asked closes the microphone it then opened, and records nothing', async () => {
    const t = session();
    t.s.press();
    const started = t.s.start();
    await vi.waitFor(() => expect(t.recorders.length).toBe(1));
    // The recorder exists but its permission is pending. finish() leaves it alone, and the release
    // comes from the `finally` of start() after the grant.
    await t.s.finish(false);
    t.recorders[0].permission.resolve(true);
    await started;
    expect(t.recorders[0]).toMatchObject({ released: true, micOpen: false, recorded: false });
    expect(t.s.store.getState().recording).toBe(false);
    expect(t.deps.notify).not.toHaveBeenCalled();
  });

  test('a finger lifted while the recorder started throws the recording away', async () => {
    const t = session();
    t.s.press();
    const started = t.s.start();
    await vi.waitFor(() => expect(t.recorders.length).toBe(1));
    const r = t.recorders[0];
    r.permission.resolve(true);
    // Waits for the grant, so that the lift falls into the recorder's own start and not into the
    // system's question.
    await vi.waitFor(() => expect(r.micOpen).toBe(true));
    await t.s.finish(false);
    r.started.resolve();
    await started;
    // The recorder did start here, but the session never reached its recording state, so it is
    // released without a stop and no file exists to upload.
    expect(r).toMatchObject({ released: true, micOpen: false });
    expect(t.s.store.getState().recording).toBe(false);
    expect(t.deps.upload).not.toHaveBeenCalled();
  });

  test('the app going to the background stops a running recording and sends nothing', async () => {
    const t = session();
    const r = await t.held();
    t.advance(3000);
    t.s.abandon();
    expect(r).toMatchObject({ released: true, micOpen: false });
    expect(t.s.store.getState().recording).toBe(false);
    // The lift that follows finds no recording, as abandon() has already cleared it, so the 3
    // seconds held are not sent.
    await t.s.finish(false);
    expect(t.deps.upload).not.toHaveBeenCalled();
  });

  test('sliding up and releasing sends nothing and shows nothing; sliding back down sends', async () => {
    const t = session();
    const r = await t.held();
    t.s.slide(true);
    expect(t.s.store.getState().cancel).toBe(true);
    t.advance(2000);
    // The argument alone decides the outcome; the `cancel` in the store is only what the pad
    // shows.
    await t.s.finish(true);
    // A cancelled recording is released instead of stopped, so no file is ever asked for.
    expect(r.released).toBe(true);
    expect(t.deps.upload).not.toHaveBeenCalled();
    expect(t.deps.notify).not.toHaveBeenCalled();
  });
});

describe('starting that goes wrong', () => {
  test('a refused microphone says so and leaves the pad idle', async () => {
    const t = session();
    t.s.press();
    const started = t.s.start();
    await vi.waitFor(() => expect(t.recorders.length).toBe(1));
    t.recorders[0].permission.resolve(false);
    await started;
    // Called without the error flag, unlike a recorder that fails: a refusal is a plain notice.
    expect(t.deps.notify).toHaveBeenCalledWith(MIC_REFUSED);
    expect(t.s.store.getState().recording).toBe(false);
  });

  test('a recorder that fails to start says "录音失败：" and the sentence', async () => {
    const t = session();
    t.s.press();
    const started = t.s.start();
    await vi.waitFor(() => expect(t.recorders.length).toBe(1));
    t.recorders[0].permission.resolve(true);
    t.recorders[0].started.reject(new Error('设备忙'));
    await started;
    // The finger is still down, which matters: a failed start after a lift would be dropped
    // without a message.
    expect(t.deps.notify).toHaveBeenCalledWith('录音失败：设备忙', true);
    expect(t.recorders[0].released).toBe(true);
  });

  test('an explanation refused, or a send running, starts nothing', async () => {
    const refused = session({ rationale: Promise.resolve(false) });
    refused.s.press();
    await refused.s.start();
    expect(refused.recorders).toHaveLength(0);
    const busy = session({ busy: true });
    busy.s.press();
    await busy.s.start();
    // The busy check comes before the explanation, so a running send means that the user is not
    // even asked.
    expect(busy.deps.rationale).not.toHaveBeenCalled();
  });

  // A refusal is an ordinary answer whose text gets the warning sign in front; a failure is a
  // rejected promise and shows the error's sentence without it.
  test.each([
    ['refused', async () => SendResult.refused('你已被禁言'), '⚠️ 你已被禁言'],
    ['failed', async () => Promise.reject(new Error('网络不可用')), '网络不可用'],
  ])('a send that is %s is shown, and the busy flag cleared', async (_n, send, text) => {
    const t = session({ send });
    await t.held();
    // Makes the recording 2 seconds long. With the clock unmoved it would count as 0 seconds and
    // never reach the send.
    t.advance(2000);
    await t.s.finish(false);
    expect(t.deps.notify).toHaveBeenCalledWith(text, true);
    expect(t.deps.setBusy.mock.calls).toEqual([[true], [false]]);
  });
});

describe('the hold-to-talk gesture', () => {
  // Threads the state through the events and keeps only the effects that are not null, so an
  // expected list shows just what the pad would do.
  const run = (events: GestureEvent[]): GestureEffect[] => {
    let s = idleGesture;
    const out: GestureEffect[] = [];
    for (const e of events) {
      const r = gestureStep(s, e);
      s = r.state;
      if (r.effect) out.push(r.effect);
    }
    return out;
  };
  const down = { type: 'down', x: 100, y: 500 } as const;
  // Offsets from the point where `down` landed; y grows downward, so a negative `dy` is up.
  // at(-61) gives y 439, and 439 - 500 = -61 lies beyond the limit of -60, while at(-60) only
  // meets it.
  const at = (dy: number, dx = 0) => ({ type: 'move', x: 100 + dx, y: 500 + dy }) as const;
  const hold = { type: 'longPress' } as const;
  const up = { type: 'up' } as const;

  // Slide effects mark changes, not moves: with -80, -100 and -20 the first crosses the limit, the
  // second changes nothing and the third comes back, which makes two slides. In the tap row the
  // late long press finds the gesture idle and is ignored.
  test.each<[string, GestureEvent[], GestureEffect[]]>([
    ['a hold and a release sends', [down, hold, up], [{ type: 'start' }, { type: 'finish', cancel: false }]],
    ['a tap does nothing', [down, up, hold], []],
    ['a press that wanders 11 px before the hold is a scroll', [down, at(0, 11), hold, up], []],
    ['a small tremble before the hold does not matter', [down, at(-6, 6), hold, up], [{ type: 'start' }, { type: 'finish', cancel: false }]],
    [
      'sliding up 61 px cancels',
      [down, hold, at(-61), up],
      [{ type: 'start' }, { type: 'slide', cancel: true }, { type: 'finish', cancel: true }],
    ],
    ['exactly 60 px up does not cancel', [down, hold, at(-60), up], [{ type: 'start' }, { type: 'finish', cancel: false }]],
    [
      'sliding up and back down sends',
      [down, hold, at(-80), at(-100), at(-20), up],
      [{ type: 'start' }, { type: 'slide', cancel: true }, { type: 'slide', cancel: false }, { type: 'finish', cancel: false }],
    ],
    ['sliding sideways or down never cancels', [down, hold, at(200, 150), up], [{ type: 'start' }, { type: 'finish', cancel: false }]],
    ['the system taking the touch cancels', [down, hold, { type: 'cancel' }], [{ type: 'start' }, { type: 'finish', cancel: true }]],
  ])('%s', (_n, events, effects) => {
    expect(run(events)).toEqual(effects);
  });
});
