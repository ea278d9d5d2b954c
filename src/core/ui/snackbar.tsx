import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

const SnackbarView = lazy(() => import('./SnackbarView'));

/** Loads the snack bar's code ahead of its first message (once the first screen is up). */
export function preloadSnackbar(): Promise<unknown> {
  return import('./SnackbarView');
}

export interface SnackbarOptions {
  /** On the error colour (refusals, failures). */
  error?: boolean;
  /** How long it stays; 4 s unless told. */
  durationMs?: number;
}

export interface SnackbarApi {
  /** Shows `text` at the bottom, replacing whatever snack bar is showing. */
  show(text: string, opts?: SnackbarOptions): void;
  hide(): void;
}

export const SNACKBAR_MS = 4000;

interface Shown {
  key: number;
  text: string;
  error: boolean;
  durationMs: number;
}

const SnackbarContext = createContext<SnackbarApi | null>(null);

const nothing: SnackbarApi = { show() {}, hide() {} };

/** The mounted providers; the newest one is the app's. */
const mounted: SnackbarApi[] = [];

/**
 * The app's snack bar for code that runs outside a component (after a dialog has closed, once a
 * page has gone): the newest mounted provider's; nothing when none is mounted.
 */
export const appSnackbar: SnackbarApi = {
  show: (text, opts) => mounted[mounted.length - 1]?.show(text, opts),
  hide: () => mounted[mounted.length - 1]?.hide(),
};

/** The app's one snack bar; mounted once at the root. */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback((text: string, opts?: SnackbarOptions) => {
    setShown((prev) => ({
      key: (prev?.key ?? 0) + 1,
      text,
      error: opts?.error ?? false,
      durationMs: opts?.durationMs ?? SNACKBAR_MS,
    }));
    setOpen(true);
  }, []);
  const hide = useCallback(() => setOpen(false), []);
  const api = useMemo(() => ({ show, hide }), [show, hide]);
  useEffect(() => {
    mounted.push(api);
    return () => {
      const i = mounted.lastIndexOf(api);
      if (i >= 0) mounted.splice(i, 1);
    };
  }, [api]);

  return (
    <SnackbarContext.Provider value={api}>
      {children}
      {shown && (
        <Suspense fallback={null}>
          <SnackbarView
            key={shown.key}
            text={shown.text}
            error={shown.error}
            durationMs={shown.durationMs}
            open={open}
            onTimeout={hide}
          />
        </Suspense>
      )}
    </SnackbarContext.Provider>
  );
}

/**
 * The snack bar of the app: `show(text)` for 4 s, `show(text, { error: true })` on the error
 * colour. Outside a `SnackbarProvider` (a screen rendered alone in a test) it does nothing.
 */
export function useSnackbar(): SnackbarApi {
  return useContext(SnackbarContext) ?? nothing;
}
