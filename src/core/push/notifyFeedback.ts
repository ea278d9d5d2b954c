import type { Haptics, Sound } from '../../platform/feedback';
import { logFailure } from './pushService';

/** The app's own alert sound (made by scripts/chime.ts at build time). */
export const ALERT_SOUND = 'sounds/notify.wav';
export const ALERT_VOLUME = 0.7;

/**
 * The in-app alert: a heavy haptic pulse and the alert sound, started over from its beginning
 * when it still sounds. Failures are logged and go no further; a failed haptic does not keep the
 * sound from playing.
 */
export class NotifyFeedback {
  private routed: Promise<void> | null = null;

  constructor(
    private readonly haptics: Haptics,
    private readonly sound: Sound,
  ) {}

  async messageArrived(): Promise<void> {
    try {
      await this.haptics.impact('heavy');
    } catch (e) {
      logFailure('NotifyFeedback: haptic failed: ', e);
    }
    await this._ensureNotificationRoute();
    try {
      await this.sound.stop();
      await this.sound.play(ALERT_SOUND, ALERT_VOLUME);
    } catch (e) {
      logFailure('NotifyFeedback: play failed: ', e);
    }
  }

  /** Once per process: the player plays as a notification sound where the platform can say so. */
  private _ensureNotificationRoute(): Promise<void> {
    this.routed ??= this.sound.useNotificationRoute().catch((e: unknown) => {
      logFailure('NotifyFeedback: setAudioContext failed: ', e);
    });
    return this.routed;
  }
}
