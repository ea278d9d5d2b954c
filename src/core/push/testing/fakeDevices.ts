import type { AppLifecycle } from '../../../platform/app';
import type { Haptics, Sound } from '../../../platform/feedback';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannelSpec,
} from '../../../platform/notifications';

/** The system's notification shade, one slot per id; a test taps its notifications. */
export class FakeShade implements LocalNotifications {
  /**
   * Showing an id again replaces its request but keeps its place in the iteration order.
   */
  readonly slots = new Map<number, LocalNotificationRequest>();
  /**
   * A list, not a set: creating a channel twice leaves two entries, so a test can notice it.
   */
  readonly channels: NotificationChannelSpec[] = [];
  /** What the permission request answers (an error: the request fails). */
  answer: boolean | null | Error = true;
  failShow = false;
  inits = 0;
  permissionRequests = 0;
  private tapped = new Set<(payload: string) => void>();

  /**
   * A test may pass its own array here to see shade calls in order among other entries; without
   * one nothing is logged.
   */
  constructor(private readonly log?: string[]) {}

  async init() {
    this.inits++;
    this.log?.push('notifications.init');
  }
  onTap(l: (payload: string) => void) {
    this.tapped.add(l);
    return () => this.tapped.delete(l);
  }
  tap(payload: string) {
    // Needs no matching slot: any payload can be tapped, also one that was never shown.
    for (const l of this.tapped) l(payload);
  }
  async requestPermission() {
    this.permissionRequests++;
    this.log?.push('notifications.requestPermission');
    // The request is counted and logged before this, so a failing one leaves its trace as well.
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  async createChannel(ch: NotificationChannelSpec) {
    this.channels.push(ch);
  }
  async show(n: LocalNotificationRequest) {
    // Throws before the slot is written, so a failed `show` leaves the former notification in
    // place.
    if (this.failShow) throw new Error('shade is full');
    this.slots.set(n.id, n);
  }
  async cancelAll() {
    // Empties the slots only; channels, counters and tap listeners stay.
    this.slots.clear();
  }
  /** Title and body of every notification in the shade. */
  get texts(): [string, string][] {
    return [...this.slots.values()].map((n) => [n.title, n.body]);
  }
}

/** A haptic motor and a sound player that write what they do into `calls`. */
export function fakeFeedbackDevices(fail: { haptic?: boolean; route?: boolean; play?: boolean } = {}) {
  const calls: string[] = [];
  const haptics: Haptics = {
    async impact(style) {
      // Recorded before the possible failure, as in the sound fake's calls, so `calls` lists
      // attempts and not successes.
      calls.push(`impact:${style}`);
      if (fail.haptic) throw new Error('no vibrator');
    },
    async vibrate() {},
  };
  const sound: Sound = {
    async useNotificationRoute() {
      calls.push('route');
      if (fail.route) throw new Error('no audio context');
    },
    async stop() {
      calls.push('stop');
    },
    async play(path, volume) {
      calls.push(`play:${path}@${volume}`);
      if (fail.play) throw new Error('not allowed');
    },
  };
  // `plays` is a function because it counts afresh on each call, while `calls` keeps growing.
  return { calls, haptics, sound, plays: () => calls.filter((c) => c.startsWith('play:')).length };
}

/** The app's foreground state, switched by the test. */
export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<(active: boolean) => void>();
  constructor(public active = true) {}
  isActive() {
    return this.active;
  }
  onActiveChange(l: (active: boolean) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(active: boolean) {
    // Changed before the listeners run, so one that asks `isActive` already gets the new state.
    // They are called even when the value is the same as before.
    this.active = active;
    for (const l of this.listeners) l(active);
  }
  async exit() {
    return false;
  }
}
