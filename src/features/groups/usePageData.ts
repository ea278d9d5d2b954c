import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { humanizeError } from '../../core/error/humanizeError';

/**
 * What a group page shows, loaded when it opens and again on every `load` (pull-to-refresh,
 * "重试", after a change): the last value loaded (a failed reload keeps it), whether a load runs,
 * and the error sentence of the last failed load. When loads overlap, the last one to finish wins.
 * Nothing is touched once `alive()` says the page is gone.
 */
export function usePageData<T>(fetch: () => Promise<T>, alive: () => boolean) {
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const v = await fetchRef.current();
      if (!alive()) return;
      setData(v);
      setLoading(false);
    } catch (e) {
      if (!alive()) return;
      setError(humanizeError(e));
      setLoading(false);
    }
  }, [alive]);

  // Asked for as soon as the page is in place, not after its first frame is painted.
  useLayoutEffect(() => {
    void load();
  }, [load]);

  return { data, loading, error, load };
}
