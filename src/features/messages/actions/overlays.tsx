import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Drawer } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { usePageNavigator, type PageNavigator } from '../../../core/navigation/navigation';
import { schemeOf } from '../../../core/theme/appTokens';

/**
 * The sheets and the question of the message actions, opened over the whole app with a call that
 * settles with the answer. Each is a page of the root layer, so the back button closes it and not
 * the screen behind it; what it closes with is the page's result.
 */

/** Closes the overlay with an answer (none: dismissed). Only the first call counts. */
export type Close<T> = (value?: T) => void;

/** How long the sheet takes to slide away before its page goes. */
const LEAVE_MS = 225;

function useCloseOnce<T>(): [boolean, Close<T>] {
  const nav = usePageNavigator();
  const [open, setOpen] = useState(true);
  const done = useRef(false);
  const close = useCallback<Close<T>>(
    (value) => {
      if (done.current) return;
      done.current = true;
      setOpen(false);
      nav.pop(value);
    },
    [nav],
  );
  return [open, close];
}

function SheetPage<T>({ label, body, height }: { label: string; body: (close: Close<T>) => ReactNode; height?: number }) {
  const [open, close] = useCloseOnce<T>();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(undefined)}
      transitionDuration={{ exit: LEAVE_MS }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': label,
          sx: (t) => ({
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            bgcolor: schemeOf(t).surfaceContainerLow,
            backgroundImage: 'none',
            pb: 'env(safe-area-inset-bottom)',
            maxHeight: '80vh',
            ...(height !== undefined ? { height } : {}),
          }),
        },
      }}
    >
      <Box sx={{ py: height === undefined ? '8px' : 0, flex: height === undefined ? undefined : 1, minHeight: 0, overflowY: 'auto' }}>
        {body(close)}
      </Box>
    </Drawer>
  );
}

/** A bottom sheet; settles with what a row closed it with, or undefined. */
export function showSheet<T>(
  nav: PageNavigator,
  body: (close: Close<T>) => ReactNode,
  opts: { label: string; height?: number },
): Promise<T | undefined> {
  return nav.push<T>(<SheetPage<T> body={body} label={opts.label} height={opts.height} />, { overlay: true });
}

export interface ConfirmOptions {
  title: string;
  text: string;
  cancelLabel?: string;
  confirmLabel: string;
}

function ConfirmPage({ title, text, cancelLabel = '取消', confirmLabel }: ConfirmOptions) {
  const [open, close] = useCloseOnce<boolean>();
  return (
    <Dialog
      open={open}
      onClose={() => close(false)}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: { borderRadius: '24px', mx: '24px', width: 'calc(100% - 48px)' } } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ lineHeight: 1.5 }}>{text}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancelLabel}</Button>
        <Button variant="contained" disableElevation onClick={() => close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A question with two buttons: true only when the confirm button was pressed. */
export async function showConfirm(nav: PageNavigator, o: ConfirmOptions): Promise<boolean> {
  return (await nav.push<boolean>(<ConfirmPage {...o} />, { overlay: true })) === true;
}
