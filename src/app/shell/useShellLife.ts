import { useEffect, useState, useSyncExternalStore } from 'react';
import { useBootstrap, useContainer } from '../../core/container/ContainerContext';
import { servicesMayStart } from './shellGate';
import type { ShellRuntime, TabBadges } from './shellRuntime';

const ZEROS: TabBadges = Object.freeze([0, 0, 0]);
const none = () => () => {};
const zeros = () => ZEROS;

/**
 * The tab shell's life while it is shown (polling, alerts, notifications, the update check; see
 * `ShellLife`) and the counts of its tabs. It loads, with the lists behind the badges, only once
 * consent and a session are there, so the first screen of a new device carries none of it.
 */
export function useShellLife(): TabBadges {
  const c = useContainer();
  const ready = useBootstrap(servicesMayStart);
  const [runtime, setRuntime] = useState<ShellRuntime | null>(null);

  useEffect(() => {
    if (!ready) return;
    let live = true;
    let started: ShellRuntime | null = null;
    import('./shellRuntime')
      .then((m) => {
        if (!live) return;
        started = m.startShellRuntime(c);
        setRuntime(started);
      })
      .catch((e: unknown) => console.warn('[Shell] loading failed', e instanceof Error ? e.name : typeof e));
    return () => {
      live = false;
      started?.dispose();
      setRuntime(null);
    };
  }, [c, ready]);

  return useSyncExternalStore(runtime?.badges.subscribe ?? none, runtime?.badges.get ?? zeros);
}

/**
 * What a screen reader says of a tab's count, after the tab's own name (which the count stays
 * out of): none without a count.
 */
export function tabBadgeDescription(tab: number, count: number): string | undefined {
  if (!(count >= 1)) return undefined;
  const n = count < 100 ? String(count) : '99+';
  return tab === 0 ? `${n} 条未读消息` : tab === 2 ? `${n} 个好友申请` : undefined;
}
