import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { usePageNavigator, type PageNavigator } from '../navigation/navigation';

// The dialogs' own views load with the first dialog: the host at the root stays small.
const Frame = lazy(() => import('./dialogFrame').then((m) => ({ default: m.DialogFrame })));
const ConfirmBody = lazy(() => import('./dialogFrame').then((m) => ({ default: m.ConfirmBody })));

/**
 * Dialogs over the whole app, opened from anywhere with a `show…` call that settles with the
 * dialog's answer once it has closed. One `DialogHost` is mounted at the root.
 *
 * A dialog that may be dismissed is a page of the root layer with a history entry of its own: the
 * back button closes the dialog, not the page behind it. One that must not be dismissed has no
 * history entry and stays until it closes itself.
 */

/** Closes the dialog with an answer (none: dismissed). Only the first call counts. */
export type CloseDialog<T> = (value?: T) => void;

/** What the dialog shows: its title, content and actions. State belongs in a component rendered here. */
export type DialogBody<T> = (close: CloseDialog<T>) => ReactNode;

export interface DialogOptions {
  /** False: a tap outside, Escape and the back button leave the dialog open. */
  dismissible?: boolean;
  /** The dialog's accessible name, when its body has no `DialogTitle`. */
  label?: string;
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

/** No dialog: one list, so that a host seeing none never draws anew (a redraw at its mount replaced the page under it). */
const NONE: PlainDialog[] = [];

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

/**
 * Shows a dialog and settles with the value it was closed with, or undefined when it was
 * dismissed. Rejects when no `DialogHost` is mounted.
 */
export function showDialog<T>(body: DialogBody<T>, opts: DialogOptions = {}): Promise<T | undefined> {
  const nav = hosts[hosts.length - 1]?.nav;
  if (!nav) return Promise.reject(new Error('showDialog: no DialogHost is mounted'));
  if (opts.dismissible === false) {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      const settle = (value: unknown) => {
        setPlain(plain.list.filter((d) => d.id !== id));
        resolve(value as T | undefined);
      };
      setPlain([...plain.list, { id, body: body as DialogBody<unknown>, opts, settle }]);
    });
  }
  return nav.push<T>(<PushedDialog body={body as DialogBody<unknown>} opts={opts} />, { root: true });
}

export interface ConfirmOptions {
  title: string;
  content: ReactNode;
  cancelLabel?: string;
  confirmLabel: string;
}

/** A question with two buttons: true only when the confirm button was pressed. */
export async function showConfirmDialog(o: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <ConfirmBody {...o} close={close} />);
  return answer === true;
}

/** A dialog with a history entry: closing it goes back past that entry. */
function PushedDialog({ body, opts }: { body: DialogBody<unknown>; opts: DialogOptions }) {
  const nav = usePageNavigator();
  return (
    <Suspense fallback={null}>
      <Frame body={body} opts={opts} onClose={(value) => nav.pop(value)} />
    </Suspense>
  );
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
  const list = useSyncExternalStore(subscribePlain, () => (hosts[hosts.length - 1]?.id === id ? plain.list : NONE));
  return (
    <Suspense fallback={null}>
      {list.map((d) => (
        <Frame key={d.id} body={d.body} opts={d.opts} onClose={d.settle} />
      ))}
    </Suspense>
  );
}
