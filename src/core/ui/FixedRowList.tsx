import { Box } from '@mui/material';
import { useCallback, useLayoutEffect, useState, type ReactNode, type Ref } from 'react';

export interface FixedRowListProps<T> {
  items: readonly T[];
  /** Every row is exactly this high. */
  rowHeight: number;
  /** Rows drawn beyond each edge of the screen, in pixels, so a fling shows rows rather than blanks. */
  overscanPx?: number;
  itemKey: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactNode;
  /** The element that scrolls (for pull to refresh). */
  scrollerRef?: Ref<HTMLDivElement>;
  'aria-label'?: string;
}

/** What a viewport of unknown size (not laid out yet) is taken to be. */
function fallbackHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight || 800;
}

/** The rows a viewport shows: [first, end) with the overscan on each side. */
export function visibleRange(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewportHeight: number,
  overscanPx: number,
): [number, number] {
  if (count === 0) return [0, 0];
  const first = Math.max(0, Math.floor((scrollTop - overscanPx) / rowHeight));
  const end = Math.min(count, Math.ceil((scrollTop + viewportHeight + overscanPx) / rowHeight));
  return [Math.min(first, end), end];
}

/**
 * A scrolling list of rows of one fixed height that mounts only the rows on and near the screen,
 * so a list of any length costs the same to draw. The list fills its parent's height.
 */
export function FixedRowList<T>({
  items,
  rowHeight,
  overscanPx = 2 * rowHeight,
  itemKey,
  renderRow,
  scrollerRef,
  'aria-label': ariaLabel,
}: FixedRowListProps<T>) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 0 });

  const setRef = useCallback(
    (node: HTMLDivElement | null) => {
      setEl(node);
      if (typeof scrollerRef === 'function') scrollerRef(node);
      else if (scrollerRef) (scrollerRef as { current: HTMLDivElement | null }).current = node;
    },
    [scrollerRef],
  );

  useLayoutEffect(() => {
    if (!el) return;
    // Only a move past a row boundary changes what is drawn: other scroll events cost nothing.
    const measure = () => {
      const top = Math.floor(el.scrollTop / rowHeight) * rowHeight;
      const h = el.clientHeight;
      setView((v) => (v.top === top && v.height === h ? v : { top, height: h }));
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      ro?.disconnect();
    };
  }, [el, rowHeight]);

  const height = view.height > 0 ? view.height : fallbackHeight();
  const [first, end] = visibleRange(items.length, rowHeight, view.top, height, overscanPx);
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    rows.push(
      <Box
        key={itemKey(items[i], i)}
        role="listitem"
        sx={{ position: 'absolute', left: 0, right: 0, height: rowHeight }}
        style={{ top: i * rowHeight }}
      >
        {renderRow(items[i], i)}
      </Box>,
    );
  }
  return (
    <Box
      ref={setRef}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      <Box role="list" aria-label={ariaLabel} sx={{ position: 'relative', height: items.length * rowHeight }}>
        {rows}
      </Box>
    </Box>
  );
}
