import { useCallback, useEffect, useRef, useState } from 'react';

export type Loaded<T> =
  { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'done'; value: T };

/**
 * One load of a page's data: started when the page opens (and only then, not on every render),
 * and again on `reload`. Only the newest load shows; an answer arriving after the page closed, or
 * after a newer load began, is dropped.
 */
export function useLoad<T>(load: () => Promise<T>): [Loaded<T>, () => void] {
  const [state, setState] = useState<Loaded<T>>({ status: 'loading' });
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const run = useRef(0);
  const start = useCallback(() => {
    const mine = ++run.current;
    setState({ status: 'loading' });
    let p: Promise<T>;
    try {
      p = latest.current();
    } catch (error) {
      p = Promise.reject(error);
    }
    p.then(
      (value) => {
        if (run.current === mine) setState({ status: 'done', value });
      },
      (error: unknown) => {
        if (run.current === mine) setState({ status: 'error', error });
      },
    );
  }, []);
  useEffect(() => {
    start();
    const runs = run;
    return () => {
      runs.current++;
    };
  }, [start]);
  return [state, start];
}
