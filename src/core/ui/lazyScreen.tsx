import { lazy, useState, type ComponentType, type ReactElement } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Loads the screen's code ahead of its first showing; the same promise on every call. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code is loaded on demand. Once loaded (on its first showing, or ahead of it by
 * `preload`) it is drawn at once: no frame of the loading fallback, no second pass, as a plain
 * lazy component would cost even with its code already there.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    pending ??= load().then((m) => {
      loaded = m.default;
      return m;
    });
    // A failed load is tried again at the next showing.
    pending.catch(() => (pending = null));
    return pending;
  };
  const Lazy = lazy(preload);
  function Screen(props: P) {
    // Decided once per showing: switching between the two would draw the screen anew.
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return Object.assign(Screen, { preload });
}
