import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { usePageNavigator, type PageNavigator } from '../navigation/navigation';

/**
 * Where the dialogs of `dialogs.tsx` appear: the host mounted once at the root, and what it keeps
 * (the page navigator dialogs are pushed on, the dialogs that may not be dismissed). Apart from
 * the dialogs themselves so the root stays small.
 */

const Frame = lazy(() => import('./dialogFrame').then((m) => ({ default: m.DialogFrame })));

/** Closes the dialog with an answer (none: dismissed). Only the first call counts. */
export type CloseDialog<T> = (value?: T) => void;

/**
 * What the dialog shows: for a dialog its title, content and actions (`DialogTitle`, …); for a
 * sheet its rows. State of its own belongs in a component rendered here, not in this function.
 */
export type DialogBody<T> = (close: CloseDialog<T>) => ReactNode;

export interface DialogOptions {
  /** A bottom sheet instead of a centred dialog. */
  sheet?: boolean;
  /**
   * False: a tap outside, Escape and the back button leave the dialog open; it closes only through
   * its own buttons.
   */
  dismissible?: boolean;
  /** The dialog's accessible name, when its body has no `DialogTitle`. */
  label?: string;
  /** The page navigator to open it on (the root's, where the host is, unless told). */
  nav?: PageNavigator;
}

interface PlainDialog {
  id: number;
  body: DialogBody<unknown>;
  opts: DialogOptions;
  settle: (value: unknown) => void;
}

interface Host {
  id: number;
  nav: PageNavigator;
}

/** No dialog: one list, so that a host seeing none never draws anew. */
const NONE: PlainDialog[] = [];

/** The mounted hosts; the newest one shows the dialogs. */
const hosts: Host[] = [];
const plain: { list: PlainDialog[]; listeners: Set<() => void> } = { list: NONE, listeners: new Set() };
let nextId = 1;

function changed() {
  for (const l of plain.listeners) l();
}

function setPlain(list: PlainDialog[]) {
  plain.list = list.length === 0 ? NONE : list;
  changed();
}

/** The navigator of the newest mounted host; null when none is mounted. */
export function hostNavigator(): PageNavigator | null {
  return hosts[hosts.length - 1]?.nav ?? null;
}

/**
 * The navigator of a host, waiting up to `ms` for one to mount (the host's code loads with the
 * first screen); null when none came.
 */
export function awaitHostNavigator(ms: number): Promise<PageNavigator | null> {
  const now = hostNavigator();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = (nav: PageNavigator | null) => {
      clearTimeout(timer);
      plain.listeners.delete(check);
      resolve(nav);
    };
    const check = () => {
      const nav = hostNavigator();
      if (nav) done(nav);
    };
    const timer = setTimeout(() => done(null), ms);
    plain.listeners.add(check);
  });
}

/** A dialog without a history entry, shown by the newest host until it closes itself. */
export function showPlainDialog<T>(body: DialogBody<unknown>, opts: DialogOptions): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const settle = (value: unknown) => {
      setPlain(plain.list.filter((d) => d.id !== id));
      resolve(value as T | undefined);
    };
    setPlain([...plain.list, { id, body, opts, settle }]);
  });
}

const subscribePlain = (l: () => void) => {
  plain.listeners.add(l);
  return () => void plain.listeners.delete(l);
};

/** Where dialogs appear. Mount it once, inside the page navigator, at the root of the app. */
export function DialogHost() {
  const nav = usePageNavigator();
  const [id] = useState(() => nextId++);
  useEffect(() => {
    const host = { id, nav };
    hosts.push(host);
    changed();
    return () => {
      const i = hosts.indexOf(host);
      if (i >= 0) hosts.splice(i, 1);
      changed();
    };
  }, [id, nav]);
  const list = useSyncExternalStore(subscribePlain, () =>
    hosts[hosts.length - 1]?.id === id ? plain.list : NONE,
  );
  return (
    <Suspense fallback={null}>
      {list.map((d) => (
        <Frame key={d.id} body={d.body} opts={d.opts} onClose={d.settle} />
      ))}
    </Suspense>
  );
}
