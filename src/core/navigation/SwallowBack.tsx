import { useContext, useEffect } from 'react';
import { UNSAFE_DataRouterContext, useBlocker } from 'react-router';

function Blocker() {
  const blocker = useBlocker(true);
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  return null;
}

/**
 * While mounted with `active`, the back button (the browser's or Android's) and every other
 * navigation do nothing: for a dialog that only its own work may close (an upload in progress).
 * Outside the app's router (a screen drawn alone in a test) it does nothing.
 */
export function SwallowBack({ active }: { active: boolean }) {
  const dataRouter = useContext(UNSAFE_DataRouterContext);
  return active && dataRouter ? <Blocker /> : null;
}
