import { LONG_PRESS_SLOP_PX } from '../../../core/ui/useLongPress';

/** How far above where the press began the finger must be for the recording to be cancelled. */
export const CANCEL_SLIDE_PX = 60;

/**
 * The hold-to-talk gesture: a press that rests long enough starts a recording; while held, a
 * finger more than 60 px above where it went down cancels (moving back down undoes that); lifting
 * ends it. A press that wanders off before it is long enough is a scroll and does nothing.
 */
export type GesturePhase = 'idle' | 'pressed' | 'held';

export interface GestureState {
  phase: GesturePhase;
  startX: number;
  startY: number;
  /** The finger is more than 60 px above its starting point. */
  slidUp: boolean;
}

export type GestureEvent =
  | { type: 'down'; x: number; y: number }
  | { type: 'move'; x: number; y: number }
  | { type: 'longPress' }
  | { type: 'up' }
  /** The system took the touch away (a call, a system gesture): as a cancelled release. */
  | { type: 'cancel' };

/** What the pad does after an event: start recording, finish it (cancelled or not), or nothing. */
export type GestureEffect = { type: 'start' } | { type: 'finish'; cancel: boolean } | { type: 'slide'; cancel: boolean } | null;

export const idleGesture: GestureState = { phase: 'idle', startX: 0, startY: 0, slidUp: false };

export function gestureStep(s: GestureState, e: GestureEvent): { state: GestureState; effect: GestureEffect } {
  switch (e.type) {
    case 'down':
      return { state: { phase: 'pressed', startX: e.x, startY: e.y, slidUp: false }, effect: null };
    case 'longPress':
      if (s.phase !== 'pressed') return { state: s, effect: null };
      return { state: { ...s, phase: 'held' }, effect: { type: 'start' } };
    case 'move': {
      if (s.phase === 'pressed') {
        if (Math.hypot(e.x - s.startX, e.y - s.startY) > LONG_PRESS_SLOP_PX) return { state: idleGesture, effect: null };
        return { state: s, effect: null };
      }
      if (s.phase !== 'held') return { state: s, effect: null };
      const slidUp = e.y - s.startY < -CANCEL_SLIDE_PX;
      if (slidUp === s.slidUp) return { state: s, effect: null };
      return { state: { ...s, slidUp }, effect: { type: 'slide', cancel: slidUp } };
    }
    case 'up':
      if (s.phase !== 'held') return { state: idleGesture, effect: null };
      return { state: idleGesture, effect: { type: 'finish', cancel: s.slidUp } };
    case 'cancel':
      if (s.phase !== 'held') return { state: idleGesture, effect: null };
      return { state: idleGesture, effect: { type: 'finish', cancel: true } };
  }
}
