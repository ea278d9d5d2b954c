/*
 * Renders a dialog's body either in a bottom sheet or in a centred dialog. Both forms hand the
 * body the same `close` function and route the library's own close requests through `dismiss`, so
 * whichever comes first settles the result. The frame is drawn open for as long as it is mounted:
 * closing only reports through `onClose`.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Drawer } from '@mui/material';
import { useCallback, useEffect, useRef } from 'react';
import { schemeOf } from '../theme/appTokens';
import type { CloseDialog, ConfirmOptions, DialogBody, DialogOptions } from './dialogs';

/** The views of the dialogs of `dialogs.tsx`, loaded with the first one shown. */

function useCloseOnce<T>(onClose: (value?: T) => void): CloseDialog<T> {
  // A ref rather than state, so a second call before the next render already sees it. It is never
  // reset: one mounted frame reports one result.
  const closed = useRef(false);
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  // The empty dependency list keeps the function's identity stable across renders; reading
  // `latest` still reaches the newest `onClose`.
  return useCallback((value?: T) => {
    if (closed.current) return;
    // Set before the callback runs, so a nested call to `close` from inside it does nothing.
    closed.current = true;
    latest.current(value);
  }, []);
}

export function DialogFrame({
  body,
  opts,
  onClose,
}: {
  body: DialogBody<unknown>;
  opts: DialogOptions;
  onClose: CloseDialog<unknown>;
}) {
  const close = useCloseOnce(onClose);
  // Only an explicit `false` blocks dismissal; leaving the option out allows it.
  const dismissible = opts.dismissible !== false;
  // Handles Escape and backdrop presses, reporting `undefined` as the result. When dismissal is
  // blocked, the body can still finish through `close`.
  const dismiss = () => {
    if (dismissible) close(undefined);
  };
  const aria = opts.label ? { 'aria-label': opts.label } : {};
  if (opts.sheet) {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={dismiss}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-modal': true,
            ...aria,
            sx: (t) => ({
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              bgcolor: schemeOf(t).surfaceContainerLow,
              pb: 'env(safe-area-inset-bottom)',
              maxHeight: '80vh',
            }),
          },
        }}
      >
        <Box sx={{ py: '8px' }}>{body(close)}</Box>
      </Drawer>
    );
  }
  return (
    <Dialog
      open
      onClose={dismiss}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { ...aria, sx: { borderRadius: '24px', mx: '24px', width: 'calc(100% - 48px)' } } }}
    >
      {body(close)}
    </Dialog>
  );
}

/** The two-button question of `showConfirmDialog`. */
export function ConfirmBody({ close, ...o }: ConfirmOptions & { close: CloseDialog<boolean> }) {
  // Cancel answers `false`, which a caller can tell from the `undefined` of a dismissed frame.
  // Line breaks in `content` are kept by `pre-line`.
  return (
    <>
      <DialogTitle>{o.title}</DialogTitle>
      <DialogContent sx={{ lineHeight: 1.5, whiteSpace: 'pre-line' }}>{o.content}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{o.cancelLabel ?? '取消'}</Button>
        <Button
          variant="contained"
          color={o.destructive ? 'error' : 'primary'}
          onClick={() => close(true)}
          sx={o.destructive ? (t) => ({ bgcolor: schemeOf(t).error, color: schemeOf(t).onError }) : undefined}
        >
          {o.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
