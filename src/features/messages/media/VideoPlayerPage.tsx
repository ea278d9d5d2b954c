/*
 * Plays a video from a URL in a plain video element with its own controls, and lays drifting
 * copies of a text over it when one is given. The element is the source of truth: its events make
 * one effect copy play state, position, length, buffering and shape into React state, and the
 * controls act back on the element through a ref. That element is mounted from the first render
 * but hidden until its metadata is in, because the effect needs it to attach listeners and start
 * loading. A load error replaces picture and controls with a sentence.
 */
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { Box, CircularProgress, IconButton, Slider, Typography } from '@mui/material';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { humanizeError } from '../../../core/error/humanizeError';
import { PageScaffold } from '../../../core/ui/PageScaffold';

export interface VideoPlayerPageProps {
  videoUrl: string;
  /** A text that moves over the picture; none shows no watermark. */
  watermark?: string | null;
}

/**
 * A position or length as "mm:ss" under an hour and "h:mm:ss" from an hour on. A length that is
 * not a finite number (a stream that does not know its end) shows "00:00".
 */
export function _fmt(seconds: number): string {
  // Covers NaN and Infinity, both of which a media element can report as its duration, so neither
  // reaches the arithmetic.
  if (!Number.isFinite(seconds) || seconds < 0) return '00:00';
  // Fractions are dropped, not rounded: 3725.9 becomes 3725, giving h 1, m 62 % 60 = 2 and s 5,
  // shown as "1:02:05"; 65 gives "01:05".
  const total = Math.floor(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** One coordinate of a watermark copy: inside the middle 85 % of its axis (-1 and 1 are the edges). */
export function _randAlign(random: () => number = Math.random): { x: number; y: number } {
  // A random value in [0, 1) maps to [-0.85, 0.85): 0 gives -0.85 and 0.5 gives the centre, 0. The
  // random source is a parameter so that a caller can make the result predictable.
  return { x: 1.7 * random() - 0.85, y: 1.7 * random() - 0.85 };
}

/**
 * Shared by the interval and the CSS transitions below, so one glide ends about when the next
 * target is set; with differing values the copies would rest between moves or turn before
 * arriving.
 */
const MOVE_MS = 4000;

/**
 * Three copies of a text gliding over the video to new random places every 4 s, so a recording
 * of the screen always carries it somewhere. Touches pass through to the video.
 */
function MovingWatermark({ text }: { text: string }) {
  const [aligns, setAligns] = useState(() => [_randAlign(), _randAlign(), _randAlign()]);
  useEffect(() => {
    const timer = setInterval(() => setAligns([_randAlign(), _randAlign(), _randAlign()]), MOVE_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <Box
      aria-hidden
      data-testid="watermark"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      {aligns.map((a, i) => {
        // Turns -1..1 into a percentage: -0.85 becomes 7.5 % and 0.85 becomes 92.5 %. The same
        // percentage is used for the offset and for the backwards shift by the text's own size, so
        // a text narrower than the box stays inside it. At 92.5 % in a 400 px box, a 100 px text
        // starts at 370 - 92.5 = 277.5 px and ends at 377.5 px.
        const fx = ((a.x + 1) / 2) * 100;
        const fy = ((a.y + 1) / 2) * 100;
        const style: CSSProperties = {
          left: `${fx}%`,
          top: `${fy}%`,
          transform: `translate(-${fx}%, -${fy}%)`,
        };
        return (
          <Typography
            key={i}
            component="span"
            style={style}
            sx={{
              position: 'absolute',
              whiteSpace: 'nowrap',
              textAlign: 'center',
              color: 'rgba(255, 255, 255, 0.4)',
              fontSize: 13,
              fontWeight: 500,
              textShadow: '0 0 3px rgba(0, 0, 0, 0.54)',
              transition: `left ${MOVE_MS}ms ease-in-out, top ${MOVE_MS}ms ease-in-out, transform ${MOVE_MS}ms ease-in-out`,
            }}
          >
            {text}
          </Typography>
        );
      })}
    </Box>
  );
}

/** Why a video element failed, as an error for the error sentence. */
function mediaFailure(v: HTMLVideoElement): Error {
  // Codes 2, 3 and 4 are the standard MediaError values; a missing error object counts as 0 and,
  // like code 1 (aborted), falls through to the general wording.
  const code = v.error?.code ?? 0;
  const what =
    code === 2
      ? 'network error'
      : code === 3
        ? 'decode error'
        : code === 4
          ? 'source not supported'
          : 'playback failed';
  return new Error(`video ${what}`);
}

/**
 * A snapshot of the video element, replaced as a whole on each sync. Times are in seconds;
 * duration may be NaN or Infinity, and aspect is width over height, with 0 meaning not known yet.
 */
interface PlayState {
  playing: boolean;
  position: number;
  duration: number;
  buffered: number;
  aspect: number;
}

/**
 * Plays one network video full screen, optionally under a moving watermark; pushed above the tab
 * bar. Answers nothing.
 */
export default function VideoPlayerPage({ videoUrl, watermark }: VideoPlayerPageProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [st, setSt] = useState<PlayState>({
    playing: false,
    position: 0,
    duration: NaN,
    buffered: 0,
    aspect: 0,
  });
  // The slider's value in seconds during a drag, null otherwise. It is kept apart from the
  // snapshot so that time updates arriving mid-drag don't pull the thumb back.
  const [seeking, setSeeking] = useState<number | null>(null);

  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    let alive = true;
    const sync = () => {
      if (!alive) return;
      // End of the last buffered range, not the total loaded: with ranges 0–10 and 40–55 this
      // gives 55, so the bar behind the slider may span gaps.
      const end = v.buffered.length ? v.buffered.end(v.buffered.length - 1) : 0;
      // Both flags are checked so that a video which ran to its end shows the play button.
      setSt({
        playing: !v.paused && !v.ended,
        position: v.currentTime,
        duration: v.duration,
        buffered: end,
        aspect: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 0,
      });
    };
    // Runs once per load, when length and picture size are known; it reveals the player and tries
    // to start playback without a tap.
    const onReady = () => {
      if (!alive) return;
      setReady(true);
      sync();
      v.play().catch((e: unknown) => {
        // A browser that holds back sound until the user has touched the page still plays muted.
        if (alive && e instanceof DOMException && e.name === 'NotAllowedError') {
          // Muted playback is usually exempt from the autoplay block. If this second try is
          // refused too, the rejection is swallowed and the video stays paused until the play
          // button is used.
          v.muted = true;
          void v.play().catch(() => {});
        }
      });
    };
    const onError = () => {
      if (alive) setError(humanizeError(mediaFailure(v)));
    };
    // One handler serves them all, since sync rereads the whole element: timeupdate moves the
    // position, progress the buffered end, durationchange the length.
    const events = [
      'timeupdate',
      'play',
      'pause',
      'ended',
      'progress',
      'durationchange',
      'waiting',
      'playing',
      'seeked',
    ];
    for (const e of events) v.addEventListener(e, sync);
    v.addEventListener('loadedmetadata', onReady, { once: true });
    v.addEventListener('error', onError);
    // Set only after the listeners are attached, so that no early metadata or error event is
    // missed.
    v.src = videoUrl;
    v.load();
    // Listeners go first, so the events caused by the teardown don't reach React state. Dropping
    // src and calling load() then makes the element let go of the old media and stop downloading
    // it.
    return () => {
      alive = false;
      for (const e of events) v.removeEventListener(e, sync);
      v.removeEventListener('loadedmetadata', onReady);
      v.removeEventListener('error', onError);
      v.pause();
      v.removeAttribute('src');
      v.load();
    };
  }, [videoUrl]);

  const _toggle = () => {
    const v = ref.current;
    if (!v || !ready) return;
    // Calling play() on an ended video starts it again from the beginning.
    if (!v.paused && !v.ended) v.pause();
    else void v.play().catch(() => {});
  };

  const duration = Number.isFinite(st.duration) ? st.duration : 0;
  // Uses ?? rather than ||, because a drag to 0 is a real position.
  const shownPosition = seeking ?? st.position;
  const aspect = st.aspect > 0 ? st.aspect : 16 / 9;

  return (
    <Box
      sx={{
        height: '100%',
        '& > div': { bgcolor: '#000' },
        '& .MuiAppBar-root': { bgcolor: '#000', color: '#fff' },
        '& .MuiAppBar-root .MuiIconButton-root': { color: '#fff' },
        '& main': { bgcolor: '#000', color: '#fff', overflow: 'hidden' },
      }}
    >
      <PageScaffold title="视频" back>
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            pb: 'env(safe-area-inset-bottom)',
            boxSizing: 'border-box',
          }}
        >
          {error !== null ? (
            <Box
              sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '24px' }}
            >
              <Typography role="alert" sx={{ color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center' }}>
                视频加载失败：{error}
              </Typography>
            </Box>
          ) : (
            !ready && (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress aria-label="加载中" sx={{ color: '#fff' }} />
              </Box>
            )
          )}
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              position: 'relative',
              display: ready && error === null ? 'flex' : 'none',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box
              sx={{ position: 'relative', width: '100%', maxHeight: '100%', aspectRatio: String(aspect) }}
              onClick={_toggle}
            >
              <video
                ref={ref}
                playsInline
                preload="auto"
                aria-label="视频"
                style={{ width: '100%', height: '100%', display: 'block', objectFit: 'contain' }}
              />
            </Box>
            {watermark ? <MovingWatermark text={watermark} /> : null}
          </Box>
          {ready && error === null && (
            <Box sx={{ display: 'flex', alignItems: 'center', pl: '8px', pt: '4px', pr: '12px', pb: '8px' }}>
              <IconButton
                aria-label={st.playing ? '暂停' : '播放'}
                onClick={_toggle}
                sx={{ color: '#fff', '& svg': { fontSize: 40 } }}
              >
                {st.playing ? <Pause /> : <PlayArrow />}
              </IconButton>
              <Typography
                sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 12, fontVariantNumeric: 'tabular-nums' }}
              >
                {_fmt(shownPosition)}
              </Typography>
              <Box
                sx={{
                  flex: 1,
                  mx: '8px',
                  pt: '5px',
                  position: 'relative',
                  display: 'flex',
                  alignItems: 'center',
                }}
              >
                <Box
                  aria-hidden
                  sx={{
                    position: 'absolute',
                    left: 0,
                    height: 4,
                    borderRadius: 2,
                    bgcolor: 'rgba(50, 50, 200, 0.2)',
                    width: duration > 0 ? `${Math.min(100, (st.buffered / duration) * 100)}%` : 0,
                  }}
                />
                <Slider
                  aria-label="播放进度"
                  size="small"
                  min={0}
                  max={duration > 0 ? duration : 1}
                  step={0.1}
                  value={Math.min(shownPosition, duration > 0 ? duration : 1)}
                  onChange={(_, v) => setSeeking(v as number)}
                  onChangeCommitted={(_, v) => {
                    // The element is moved only when the drag ends, so dragging doesn't trigger a
                    // seek at every step.
                    const el = ref.current;
                    if (el && duration > 0) el.currentTime = v as number;
                    setSeeking(null);
                  }}
                  sx={{
                    color: '#FF5252',
                    py: '10px',
                    '& .MuiSlider-rail': { bgcolor: 'rgba(200, 200, 200, 0.5)', opacity: 1 },
                    '& .MuiSlider-thumb': { width: 12, height: 12 },
                  }}
                />
              </Box>
              <Typography
                sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 12, fontVariantNumeric: 'tabular-nums' }}
              >
                {_fmt(st.duration)}
              </Typography>
            </Box>
          )}
        </Box>
      </PageScaffold>
    </Box>
  );
}
