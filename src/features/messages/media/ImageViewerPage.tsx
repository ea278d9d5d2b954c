import Close from '@mui/icons-material/Close';
import LinkIcon from '@mui/icons-material/Link';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { useLocation } from 'react-router';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useContainer } from '../../../core/container/ContainerContext';
import { humanizeError } from '../../../core/error/humanizeError';
import { usePageNavigator } from '../../../core/navigation/navigation';
import { serviceAddress } from '../../../core/network/serviceHosts';
import { LONG_PRESS_MS, LONG_PRESS_SLOP_PX } from '../../../core/ui/useLongPress';
import { motionAllowed, PAGE_SLIDE_MS } from '../../../core/ui/slideStack';
import { useSnackbar } from '../../../core/ui/snackbar';

export interface ImageViewerPageProps {
  imageUrl: string;
  /** Ties the picture to its bubble for the opening transition ("img-" and the message id). */
  heroTag: string;
  /** The sender's name; none for the reader's own image. */
  caption?: string | null;
  /** Runs after a long press has closed the viewer. */
  onLongPress: () => void;
}

const FAINT = 'rgba(255, 255, 255, 0.7)';

/** The rectangle a picture of this aspect fills when fitted inside `box` and centred. */
export function fittedRect(natural: { width: number; height: number }, box: { width: number; height: number }) {
  const k = Math.min(box.width / natural.width, box.height / natural.height);
  const width = natural.width * k;
  const height = natural.height * k;
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
}

/**
 * The picture flies from its bubble to where the viewer shows it while the viewer comes in: a
 * copy drawn above everything for the length of the page's own entrance, then gone. Nothing flies
 * when the bubble is not on screen, its picture is not loaded, or motion is turned down.
 */
function useHeroFlight(heroTag: string, onLanded: () => void) {
  useLayoutEffect(() => {
    const source = document.querySelector<HTMLImageElement>(`img[data-hero-tag="${CSS.escape(heroTag)}"]`);
    if (!source || !source.complete || source.naturalWidth === 0 || !motionAllowed() || typeof source.animate !== 'function') {
      onLanded();
      return;
    }
    const from = source.getBoundingClientRect();
    const to = fittedRect(
      { width: source.naturalWidth, height: source.naturalHeight },
      { width: window.innerWidth, height: window.innerHeight },
    );
    const copy = document.createElement('img');
    copy.src = source.currentSrc || source.src;
    copy.alt = '';
    copy.setAttribute('aria-hidden', 'true');
    Object.assign(copy.style, {
      position: 'fixed',
      zIndex: '1350',
      objectFit: 'cover',
      borderRadius: '8px',
      pointerEvents: 'none',
      margin: '0',
    } satisfies Partial<CSSStyleDeclaration>);
    document.body.appendChild(copy);
    const box = (r: { left: number; top: number; width: number; height: number }) => ({
      left: `${r.left}px`,
      top: `${r.top}px`,
      width: `${r.width}px`,
      height: `${r.height}px`,
    });
    const flight = copy.animate(
      [
        { ...box(from), borderRadius: '8px' },
        { ...box(to), borderRadius: '0px' },
      ],
      { duration: PAGE_SLIDE_MS, easing: 'cubic-bezier(0.2, 0, 0, 1)', fill: 'forwards' },
    );
    let done = false;
    const land = () => {
      if (done) return;
      done = true;
      copy.remove();
      onLanded();
    };
    flight.finished.then(land, land);
    return () => {
      flight.cancel();
      land();
    };
    // Once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * Taps and long presses on the picture, told apart from pinches and pans: one finger that stays
 * within 10 px is a tap when it lifts before half a second, a long press when it stays longer.
 */
function useTapAndHold(onTap: () => void, onHold: () => void) {
  const pointers = useRef(new Set<number>());
  const press = useRef<{ x: number; y: number; spoiled: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  return {
    onPointerDown(e: PointerEvent) {
      pointers.current.add(e.pointerId);
      if (pointers.current.size > 1) {
        // A second finger: a pinch.
        if (press.current) press.current.spoiled = true;
        clear();
        return;
      }
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      press.current = { x: e.clientX, y: e.clientY, spoiled: false };
      clear();
      timer.current = setTimeout(() => {
        timer.current = null;
        const p = press.current;
        if (!p || p.spoiled) return;
        p.spoiled = true;
        onHold();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e: PointerEvent) {
      const p = press.current;
      if (!p || p.spoiled) return;
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP_PX) {
        p.spoiled = true;
        clear();
      }
    },
    onPointerUp(e: PointerEvent) {
      pointers.current.delete(e.pointerId);
      const p = press.current;
      if (pointers.current.size > 0) return;
      press.current = null;
      clear();
      if (p && !p.spoiled) onTap();
    },
    onPointerCancel(e: PointerEvent) {
      pointers.current.delete(e.pointerId);
      press.current = null;
      clear();
    },
    onContextMenu(e: { preventDefault(): void }) {
      // The phone's own long press: the timer above decides.
      e.preventDefault();
    },
  };
}

/**
 * One chat image full screen on black, zoomable from 1× to 4× with panning, with its sender and a
 * way to copy its address. A tap closes it; a long press closes it and hands back to the message.
 * Only the service's own addresses are fetched. Answers nothing.
 */
export default function ImageViewerPage({ imageUrl, heroTag, caption, onLongPress }: ImageViewerPageProps) {
  const nav = usePageNavigator();
  const c = useContainer();
  const snackbar = useSnackbar();
  const src = serviceAddress(imageUrl)?.href ?? null;
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(src === null ? 'failed' : 'loading');
  const [landed, setLanded] = useState(false);
  const closed = useRef(false);
  useHeroFlight(heroTag, () => setLanded(true));

  // A long press hands back once the viewer is really gone from the stack (the location has moved
  // on, or the viewer is gone already), so what it opens comes after the closing, not in its way.
  const location = useLocation();
  const [openedAt] = useState(location.key);
  const handBack = useRef<(() => void) | null>(null);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const runHandBack = () => {
    const run = handBack.current;
    handBack.current = null;
    run?.();
  };
  useEffect(() => {
    if (location.key !== openedAt) runHandBack();
  }, [location.key, openedAt]);
  useEffect(() => runHandBack, []);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    nav.pop();
  };
  const gestures = useTapAndHold(close, () => {
    if (closed.current) return;
    handBack.current = () => latest.current();
    close();
  });

  const copy = () => {
    c.clipboard.writeText(imageUrl).then(
      () => snackbar.show('图片链接已复制'),
      (e: unknown) => snackbar.show(`复制失败：${humanizeError(e)}`, { error: true }),
    );
  };

  return (
    <Box
      sx={{ position: 'relative', height: '100%', bgcolor: '#000', color: '#fff', overflow: 'hidden', userSelect: 'none' }}
      role="dialog"
      aria-label={caption ? `图片 ${caption}` : '图片'}
    >
      <Box {...gestures} data-testid="image-area" sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}>
        {src !== null && state !== 'failed' && (
          <TransformWrapper minScale={1} maxScale={4} doubleClick={{ disabled: true }} wheel={{ step: 0.2 }} limitToBounds centerZoomedOut>
            <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
              <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <img
                  src={src}
                  alt="图片"
                  draggable={false}
                  referrerPolicy="no-referrer"
                  onLoad={() => setState('loaded')}
                  onError={() => setState('failed')}
                  style={{
                    maxWidth: '100%',
                    maxHeight: '100%',
                    objectFit: 'contain',
                    display: 'block',
                    // Shown once the flying copy has landed in its place.
                    opacity: state === 'loaded' && landed ? 1 : 0,
                  }}
                />
              </Box>
            </TransformComponent>
          </TransformWrapper>
        )}
        {state === 'loading' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <CircularProgress size={28} thickness={3.2} aria-label="图片加载中" sx={{ color: 'rgba(255, 255, 255, 0.54)' }} />
          </Box>
        )}
        {state === 'failed' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: FAINT, fontSize: 14 }}>图片加载失败</Typography>
          </Box>
        )}
      </Box>
      {caption && (
        <Typography
          noWrap
          sx={{
            position: 'absolute',
            left: 16,
            right: 64,
            top: 'calc(env(safe-area-inset-top) + 14px)',
            color: FAINT,
            fontSize: 13,
            pointerEvents: 'none',
          }}
        >
          {caption}
        </Typography>
      )}
      <IconButton
        aria-label="关闭"
        onClick={close}
        sx={{ position: 'absolute', right: 8, top: 'calc(env(safe-area-inset-top) + 8px)', color: '#fff' }}
      >
        <Close />
      </IconButton>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(env(safe-area-inset-bottom) + 16px)',
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Button
          onClick={copy}
          startIcon={<LinkIcon sx={{ fontSize: '16px !important' }} />}
          sx={{ pointerEvents: 'auto', color: FAINT, fontSize: 13 }}
        >
          复制链接
        </Button>
      </Box>
    </Box>
  );
}
