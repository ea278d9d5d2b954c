import { useCallback, useEffect, useRef } from 'react';
import { useContainer } from '../container/ContainerContext';

/**
 * Whether the page may still act on what an await brought back: it is still open, and the
 * session it opened under is still the one signed in. A page checks `alive()` after every await,
 * so a late answer for a closed page touches nothing, and nothing of an old session's page goes
 * out after a sign-out or a change of account.
 */
export function usePageLife(): () => boolean {
  const c = useContainer();
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    const off = c.onSessionChange(() => {
      open.current = false;
    });
    return () => {
      open.current = false;
      off();
    };
  }, [c]);
  return useCallback(() => open.current, []);
}
