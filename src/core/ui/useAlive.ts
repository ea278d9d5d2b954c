import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the component is still on screen: true while it is mounted, false once it is gone.
 * An action that waits reads it before it touches the page.
 */
export function useAlive(): Readonly<RefObject<boolean>> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
