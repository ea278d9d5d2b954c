/*
 * Turns pointer input on the composer's voice button into calls on a voice session. Pointer events
 * and a long-press timer feed a pure gesture step, which returns the next gesture state and at
 * most one effect: start, slide or finish. The session carries out those effects and publishes its
 * state through a store, from which the label, colours and banner are drawn. The gesture and timer
 * live in refs, because handlers need their latest values at once and nothing on screen depends on
 * them directly.
 */
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'zustand';
import { appColorsOf, schemeOf } from '../../../core/theme/appTokens';
import { LONG_PRESS_MS, longPressStyle } from '../../../core/ui/useLongPress';
import { sendIntent } from '../../../data/chat/models';
import { groupRepositoryProvider } from '../../../data/groupQueries';
import { useConversationState, type ConversationScreen } from '../conversation/screenContext';
import { ensureMicrophoneRationale } from './mediaPermissions';
import { gestureStep, idleGesture, type GestureEvent, type GestureState } from './voiceGesture';
import { VoiceSession, type VoicePadState } from './voiceSession';

export const RECORDING_BANNER = '🎤 正在录音…松开发送，上滑取消';
export const CANCEL_BANNER = '🎤 松开手指 取消发送';

/** The pad's label for its state. */
export function padLabel(s: VoicePadState): string {
  // The cancel flag counts only during a recording; at rest the label ignores it.
  if (!s.recording) return '按住 说话';
  return s.cancel ? '松开手指 取消' : '松开 发送';
}

/**
 * Wires a session to its conversation through callbacks, so the session itself needs no knowledge
 * of React or of the screen.
 */
function sessionFor(screen: ConversationScreen): VoiceSession {
  const { controller, container, snackbar, conversationId } = screen;
  return new VoiceSession({
    rationale: ensureMicrophoneRationale,
    makeRecorder: () => container.platform.createVoiceRecorder(),
    now: Date.now,
    isOpen: () => controller.isOpen,
    // Read from the store at call time; a value captured here would stay as it was when the
    // session was built.
    isBusy: () => controller.store.getState().busy,
    setBusy: (b) => controller.setBusy(b),
    upload: (f) => container.read(groupRepositoryProvider).uploadVoice(f),
    send: (url, seconds) => controller.send(sendIntent({ conversationId, text: url, msgType: 'voice', duration: seconds })),
    appendMine: (m) => controller.appendMine(m),
    notify: (text, error) => snackbar.show(text, { error }),
  });
}

/**
 * The strip between the list and the composer while a recording runs: drawn at the bottom of the
 * page's body, over the list's last pixels.
 */
function RecordingBanner({ cancel, host }: { cancel: boolean; host: Element }) {
  // The pad sits in the composer's footer, so the banner is rendered through a portal into another
  // element of the page.
  return createPortal(
    <Box
      role="status"
      sx={(t) => {
        const cs = schemeOf(t);
        const tone = cancel ? cs.error : cs.primary;
        return {
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 3,
          py: '8px',
          textAlign: 'center',
          fontSize: 13,
          color: tone,
          // The tone at 10 % over the page, so nothing of the list shows through.
          background: `linear-gradient(${alpha(tone, 0.1)}, ${alpha(tone, 0.1)}), ${cs.surface}`,
        };
      }}
    >
      {cancel ? CANCEL_BANNER : RECORDING_BANNER}
    </Box>,
    host,
  );
}

/**
 * The hold-to-talk pad: a long press records, sliding up more than 60 px cancels, lifting sends.
 * Leaving the screen, switching back to the keyboard or the app going to the background stops a
 * recording and throws it away.
 */
export function VoicePad({ screen }: { screen: ConversationScreen }) {
  // Built in a lazy initialiser so that re-renders keep the same session, and with it any
  // recording under way.
  const [session] = useState(() => sessionFor(screen));
  const pad = useStore(session.store);
  const busy = useConversationState((s) => s.busy);
  const gesture = useRef<GestureState>(idleGesture);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  const [bannerHost, setBannerHost] = useState<Element | null>(null);

  // Going inactive abandons the recording but keeps the session usable; unmounting also
  // unsubscribes, stops a pending long-press timer and disposes of the session.
  useEffect(() => {
    const lifecycle = screen.container.platform.lifecycle;
    const stop = lifecycle.onActiveChange((active) => {
      if (!active) session.abandon();
    });
    return () => {
      stop();
      if (timer.current !== null) clearTimeout(timer.current);
      session.dispose();
    };
  }, [screen, session]);

  useEffect(() => {
    // The page's body: the composer's sibling above it.
    const footer = ref.current?.closest('footer');
    // Looked up after mounting, since the DOM is needed, and held in state so that finding it
    // renders again. Without a footer or a main beside it this stays null and no banner is drawn,
    // while the pad still works.
    setBannerHost(footer?.parentElement?.querySelector(':scope > main') ?? null);
  }, []);

  const dispatch = (e: GestureEvent) => {
    const { state, effect } = gestureStep(gesture.current, e);
    gesture.current = state;
    // Any event that leaves the pressed phase ends the wait for a long press, so a short tap can't
    // start a recording later.
    if (state.phase !== 'pressed' && timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
    if (!effect) return;
    if (effect.type === 'start') void session.start();
    else if (effect.type === 'slide') session.slide(effect.cancel);
    else void session.finish(effect.cancel);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // Keeps moves and the lift coming to the pad after the finger slides off its 40 px height,
    // which sliding up to cancel depends on.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    session.press();
    dispatch({ type: 'down', x: e.clientX, y: e.clientY });
    // Set after the down event is dispatched, as dispatch clears a waiting timer whenever the
    // phase isn't pressed. When it fires, the ref is emptied first, so dispatch finds nothing left
    // to clear.
    timer.current = setTimeout(() => {
      timer.current = null;
      dispatch({ type: 'longPress' });
    }, LONG_PRESS_MS);
  };
  const lifted = () => {
    // A lift before the press was long enough still lets a start under way know the finger is gone.
    if (gesture.current.phase !== 'held') void session.finish(true);
    // Must come after the phase check above, because it changes the phase. From held, ending the
    // recording is left to the effect the gesture step returns.
    dispatch({ type: 'up' });
  };

  return (
    <>
      <Box
        ref={ref}
        role="button"
        aria-label="按住说话"
        aria-disabled={busy || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={(e) => dispatch({ type: 'move', x: e.clientX, y: e.clientY })}
        onPointerUp={lifted}
        onPointerCancel={() => {
          // The system took the pointer away, for example for a gesture of its own; as with a
          // lift, the phase is read before it changes.
          if (gesture.current.phase !== 'held') void session.finish(true);
          dispatch({ type: 'cancel' });
        }}
        onContextMenu={(e) => e.preventDefault()}
        sx={(t) => ({
          ...longPressStyle,
          height: 40,
          borderRadius: '18px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
          cursor: 'pointer',
          bgcolor: pad.recording ? schemeOf(t).surfaceContainerHighest : schemeOf(t).surfaceContainerHigh,
          transition: 'background-color 120ms',
        })}
      >
        <Typography
          component="span"
          sx={(t) => ({
            fontSize: 15,
            fontWeight: 500,
            color: pad.recording ? appColorsOf(t).brand : appColorsOf(t).textPrimary,
            pointerEvents: 'none',
          })}
        >
          {padLabel(pad)}
        </Typography>
      </Box>
      {pad.recording && bannerHost && <RecordingBanner cancel={pad.cancel} host={bannerHost} />}
    </>
  );
}
