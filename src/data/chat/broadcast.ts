/** A listener's hold on a stream; calling it stops the listener. */
export type Unsubscribe = () => void;

/** A read-only view of a broadcast: any number of listeners, each hears every later event. */
export interface BroadcastStream<T> {
  /** Hears every event from now on; `onDone` runs once when the stream ends (at once if it has). */
  subscribe(onEvent: (value: T) => void, onDone?: () => void): Unsubscribe;
  readonly isClosed: boolean;
}

interface Listener<T> {
  onEvent: (value: T) => void;
  onDone?: () => void;
}

/**
 * What is logged of a listener's failure: its kind only, since an error may carry a request or a
 * socket address with its token.
 */
function failureKind(e: unknown): string {
  const name = e instanceof Error || e instanceof DOMException ? e.name : undefined;
  return name ?? typeof e;
}

/**
 * The writing side of a broadcast stream. Events go to the listeners present when they are added
 * (none are kept for later listeners). A listener that throws does not keep the others from
 * hearing the event.
 */
export class BroadcastController<T> implements BroadcastStream<T> {
  private listeners = new Set<Listener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      try {
        l.onEvent(value);
      } catch (e) {
        console.error('[Chat] a stream listener failed', failureKind(e));
      }
    }
  }

  subscribe(onEvent: (value: T) => void, onDone?: () => void): Unsubscribe {
    if (this.closed) {
      onDone?.();
      return () => {};
    }
    const l: Listener<T> = { onEvent, onDone };
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  /** Ends the stream: every listener's `onDone` runs once and nothing is heard afterwards. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const ls = [...this.listeners];
    this.listeners.clear();
    for (const l of ls) {
      try {
        l.onDone?.();
      } catch (e) {
        console.error('[Chat] a stream listener failed', failureKind(e));
      }
    }
  }

  /** A view that cannot add or close. */
  view(): BroadcastStream<T> {
    const closed = () => this.closed;
    return {
      subscribe: (onEvent, onDone) => this.subscribe(onEvent, onDone),
      get isClosed() {
        return closed();
      },
    };
  }
}

/** A stream that has already ended. */
export function emptyStream<T>(): BroadcastStream<T> {
  const c = new BroadcastController<T>();
  c.close();
  return c.view();
}
