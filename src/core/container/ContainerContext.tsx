import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import type { AppContainer, Provider } from './container';
import type { BootstrapState } from '../gate/bootstrap';

export const ContainerContext = createContext<AppContainer | null>(null);

export function useContainer(): AppContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside of the app container');
  return c;
}

const identity = (s: BootstrapState) => s;

/** The gate state, re-rendering on every publication (or on the selected part of it). */
export function useBootstrap(): BootstrapState;
export function useBootstrap<T>(select: (s: BootstrapState) => T): T;
export function useBootstrap<T>(select?: (s: BootstrapState) => T): T | BootstrapState {
  const c = useContainer();
  return useStore(c.bootstrap.store, (select ?? identity) as (s: BootstrapState) => T);
}

/** A provider's current value; the component re-renders when the container rebuilds it. */
export function useProvider<T>(p: Provider<T>): T {
  const c = useContainer();
  const subscribe = useCallback((l: () => void) => c.subscribe(p as Provider<unknown>, l), [c, p]);
  return useSyncExternalStore(subscribe, () => c.read(p));
}
