import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** What a dialog shown through the host is given. */
export interface DialogSlot<T> {
  /** False once closed: the dialog plays its exit and then calls `onExited`. */
  open: boolean;
  /** Closes the dialog with a result (none: dismissed). Only the first call counts. */
  close: (value?: T) => void;
  /** Removes the closed dialog (its exit transition is over). */
  onExited: () => void;
}

/** Shows a dialog and waits for its result; undefined when dismissed or when the page goes. */
export type AskDialog = <T>(render: (slot: DialogSlot<T>) => ReactNode) => Promise<T | undefined>;

interface Entry {
  key: number;
  open: boolean;
  render: (slot: DialogSlot<unknown>) => ReactNode;
  close: (value?: unknown) => void;
}

/**
 * The dialogs and sheets of one page, shown one above the other. A page that closes settles every
 * dialog still open with no result, so no flow waits for ever.
 */
export function useDialogHost(): { host: ReactNode; ask: AskDialog } {
  const [entries, setEntries] = useState<Entry[]>([]);
  const pending = useRef(new Set<(value?: unknown) => void>());
  const nextKey = useRef(1);

  useEffect(() => {
    const all = pending.current;
    return () => {
      for (const close of [...all]) close(undefined);
    };
  }, []);

  const ask = useCallback<AskDialog>(<T,>(render: (slot: DialogSlot<T>) => ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      const key = nextKey.current++;
      let settled = false;
      const close = (value?: unknown) => {
        if (settled) return;
        settled = true;
        pending.current.delete(close);
        resolve(value as T | undefined);
        setEntries((list) => list.map((e) => (e.key === key ? { ...e, open: false } : e)));
      };
      pending.current.add(close);
      setEntries((list) => [
        ...list,
        { key, open: true, render: render as (slot: DialogSlot<unknown>) => ReactNode, close },
      ]);
    });
  }, []);

  const host = useMemo(
    () => (
      <Suspense fallback={null}>
        {entries.map((e) => (
          <DialogEntry
            key={e.key}
            entry={e}
            onExited={() => setEntries((list) => list.filter((x) => x.key !== e.key))}
          />
        ))}
      </Suspense>
    ),
    [entries],
  );
  return { host, ask };
}

function DialogEntry({ entry, onExited }: { entry: Entry; onExited: () => void }) {
  return <>{entry.render({ open: entry.open, close: entry.close, onExited })}</>;
}
