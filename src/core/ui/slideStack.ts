import { useCallback, useEffect, useState, type ReactNode } from 'react';

/** How long a page takes to slide in or out. */
export const PAGE_SLIDE_MS = 300;

export type SlidePhase = 'enter' | 'idle' | 'exit';

export interface StackEntry {
  key: string;
  element: ReactNode;
}

export interface SlideItem extends StackEntry {
  phase: SlidePhase;
}

/** Whether pages may move: a browser that animates, and a user who has not asked for less motion. */
export function motionAllowed(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: no-preference)').matches;
}

interface Shown {
  sig: string;
  place: string;
  last: StackEntry[];
  entering: ReadonlySet<string>;
  leaving: StackEntry[];
}

const sigOf = (entries: StackEntry[]) => entries.map((e) => e.key).join('\u0000');

/**
 * A stack of pages that slide like iOS pages: a page pushed on top slides in from the right, a
 * page popped off slides out to the right (it stays drawn, and untouchable, until it is gone).
 * `place` names where the stack stands: when it changes (a tab switch, a replaced stack) the pages
 * are swapped without moving. Pages already there when the stack is first drawn never move.
 */
export function useSlideStack(
  entries: StackEntry[],
  place: string,
): { items: SlideItem[]; settled(key: string): void } {
  const sig = sigOf(entries);
  const [shown, setShown] = useState<Shown>(() => ({ sig, place, last: entries, entering: new Set(), leaving: [] }));

  let current = shown;
  if (shown.sig !== sig || shown.place !== place) {
    const before = shown.last;
    const keys = new Set(entries.map((e) => e.key));
    const prefix = (short: StackEntry[], long: StackEntry[]) => short.every((e, i) => long[i]?.key === e.key);
    let entering: ReadonlySet<string> = new Set();
    let leaving: StackEntry[] = [];
    if (shown.place === place && motionAllowed()) {
      if (entries.length > before.length && prefix(before, entries)) {
        entering = new Set(entries.slice(before.length).map((e) => e.key));
      } else if (entries.length < before.length && prefix(entries, before)) {
        leaving = before.slice(entries.length);
      }
    }
    // What was still leaving stays until it is gone, unless it came back or the place changed.
    const stillLeaving =
      shown.place === place ? shown.leaving.filter((e) => !keys.has(e.key) && !leaving.some((l) => l.key === e.key)) : [];
    current = { sig, place, last: entries, entering, leaving: [...stillLeaving, ...leaving] };
    setShown(current);
  }

  const settled = useCallback((key: string) => {
    setShown((s) => {
      const leaving = s.leaving.filter((e) => e.key !== key);
      if (leaving.length === s.leaving.length && !s.entering.has(key)) return s;
      const entering = new Set(s.entering);
      entering.delete(key);
      return { ...s, entering, leaving };
    });
  }, []);

  // A page that cannot run its animation (hidden, or the event lost) is settled all the same.
  const pending = current.leaving.length > 0 || current.entering.size > 0;
  useEffect(() => {
    if (!pending) return;
    const t = setTimeout(() => setShown((s) => ({ ...s, entering: new Set(), leaving: [] })), PAGE_SLIDE_MS + 200);
    return () => clearTimeout(t);
  }, [pending, sig]);

  const items: SlideItem[] = [
    ...entries.map((e) => ({ ...e, phase: current.entering.has(e.key) ? ('enter' as const) : ('idle' as const) })),
    ...current.leaving.map((e) => ({ ...e, phase: 'exit' as const })),
  ];
  return { items, settled };
}

/**
 * The classes of a layer that pages can cover: it moves aside while covered and slides back when
 * uncovered; a pushed page's own layer also slides in and out.
 */
export function slideClass(phase: SlidePhase | 'covered'): string {
  return phase === 'idle' ? 'page-slides' : `page-slides page-${phase}`;
}
