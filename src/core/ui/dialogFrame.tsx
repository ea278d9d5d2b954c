import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useCallback, useEffect, useRef } from 'react';
import type { CloseDialog, ConfirmOptions, DialogBody, DialogOptions } from './dialogs';

/** The views of the dialogs of `dialogs.tsx`, loaded with the first one shown. */

export function DialogFrame({
  body,
  opts,
  onClose,
}: {
  body: DialogBody<unknown>;
  opts: DialogOptions;
  onClose: CloseDialog<unknown>;
}) {
  const closed = useRef(false);
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  const close = useCallback((value?: unknown) => {
    if (closed.current) return;
    closed.current = true;
    latest.current(value);
  }, []);
  const dismissible = opts.dismissible !== false;
  return (
    <Dialog
      open
      onClose={() => {
        if (dismissible) close(undefined);
      }}
      fullWidth
      maxWidth="xs"
      slotProps={{
        paper: {
          ...(opts.label ? { 'aria-label': opts.label } : {}),
          sx: { borderRadius: '24px', mx: '24px', width: 'calc(100% - 48px)' },
        },
      }}
    >
      {body(close)}
    </Dialog>
  );
}

/** The two-button question of `showConfirmDialog`. */
export function ConfirmBody({ close, ...o }: ConfirmOptions & { close: CloseDialog<boolean> }) {
  return (
    <>
      <DialogTitle>{o.title}</DialogTitle>
      <DialogContent sx={{ lineHeight: 1.5, whiteSpace: 'pre-line' }}>{o.content}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{o.cancelLabel ?? '取消'}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {o.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
