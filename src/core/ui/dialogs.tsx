import { lazy, Suspense, type ReactNode } from 'react';
import { usePageNavigator } from '../navigation/navigation';
import {
  awaitHostNavigator,
  hostNavigator,
  showPlainDialog,
  type DialogBody,
  type DialogOptions,
} from './dialogHost';

/** How long a dialog waits for the host to mount. */
const HOST_WAIT_MS = 3000;

export type { CloseDialog, DialogBody, DialogOptions } from './dialogHost';

// The dialogs' own views load with the first dialog.
const Frame = lazy(() => import('./dialogFrame').then((m) => ({ default: m.DialogFrame })));
const ConfirmBody = lazy(() => import('./dialogFrame').then((m) => ({ default: m.ConfirmBody })));

/**
 * Dialogs and bottom sheets over the whole app, opened from anywhere with a `show…` call that
 * settles with the dialog's answer once it has closed. One `DialogHost` is mounted at the root.
 *
 * A dialog is a page of the root layer: it has a history entry of its own, so the back button (the
 * browser's or Android's) closes the dialog and not the page behind it, and everything behind it
 * can be neither focused nor tapped. A dialog that must not be dismissed has no history entry: it
 * stays over the app until it closes itself.
 */

/**
 * Shows a dialog (or, with `sheet`, a bottom sheet) and settles with the value it was closed with,
 * or undefined when it was dismissed, once it has gone. Needs the `DialogHost` at the root.
 */
export async function showDialog<T>(body: DialogBody<T>, opts: DialogOptions = {}): Promise<T | undefined> {
  // The host mounts with the first screen: a dialog asked for before that waits for it a moment.
  const host = hostNavigator() ?? (await awaitHostNavigator(HOST_WAIT_MS));
  const nav = opts.nav ?? host;
  if (!nav || !host) throw new Error('showDialog: no DialogHost is mounted');
  if (opts.dismissible === false) return showPlainDialog<T>(body as DialogBody<unknown>, opts);
  // Over the whole app, and the page under it stays in view.
  return nav.push<T>(<PushedDialog body={body as DialogBody<unknown>} opts={opts} />, { overlay: true });
}

export interface ConfirmOptions {
  title: string;
  content: ReactNode;
  cancelLabel?: string;
  confirmLabel: string;
  /** The confirm button on the error colour (a deletion). */
  destructive?: boolean;
}

/** A question with two buttons: true only when the confirm button was pressed. */
export async function showConfirmDialog(o: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <ConfirmBody {...o} close={close} />);
  return answer === true;
}

/** A bottom sheet; settles with what a row closed it with, or undefined. */
export function showBottomSheet<T>(
  body: DialogBody<T>,
  opts: Omit<DialogOptions, 'sheet'> = {},
): Promise<T | undefined> {
  return showDialog(body, { ...opts, sheet: true });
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
