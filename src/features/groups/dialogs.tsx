import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';

/**
 * One dialog at a time inside a page: `show` draws a dialog and settles with what it closed with.
 * The dialog's `done` answers once; a second tap on its buttons does nothing.
 */
export function useDialogHost(): [ReactNode, <T>(render: (done: (value: T) => void) => ReactNode) => Promise<T>] {
  const [node, setNode] = useState<ReactNode>(null);
  const show = useCallback(<T,>(render: (done: (value: T) => void) => ReactNode) => {
    return new Promise<T>((resolve) => {
      let settled = false;
      const done = (value: T) => {
        if (settled) return;
        settled = true;
        setNode(null);
        resolve(value);
      };
      setNode(render(done));
    });
  }, []);
  return [node, show];
}

export interface ConfirmDialogProps {
  title: string;
  /** The text, one paragraph per entry. */
  lines: readonly string[];
  /** A warning under the text, in the error colour. */
  warning?: string | null;
  /** A note under the text, small and secondary. */
  note?: string;
  confirmLabel: string;
  danger?: boolean;
  done: (ok: boolean) => void;
}

/** "取消" closes with false; the filled confirm button with true. */
export function ConfirmDialog({ title, lines, warning, note, confirmLabel, danger, done }: ConfirmDialogProps) {
  return (
    <Dialog open onClose={() => done(false)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {lines.map((l, i) => (
          <Typography key={i} variant="bodyMedium" component="p" sx={{ minHeight: '1em', whiteSpace: 'pre-wrap' }}>
            {l}
          </Typography>
        ))}
        {warning && (
          <Typography variant="bodyMedium" component="p" sx={(t) => ({ mt: '8px', color: schemeOf(t).error })}>
            {warning}
          </Typography>
        )}
        {note && (
          <Typography variant="bodySmall" component="p" sx={(t) => ({ mt: '8px', color: appColorsOf(t).textSecondary })}>
            {note}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(false)}>取消</Button>
        <Button variant="contained" color={danger ? 'error' : 'primary'} onClick={() => done(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface TextDialogProps {
  title: string;
  /** A short explanation above the field, small and secondary. */
  explanation?: string;
  label?: string;
  hint?: string;
  initial: string;
  maxLength?: number;
  /** The field grows up to this many lines; 1 is a one-line field. */
  maxRows?: number;
  /** Only these characters can be typed. */
  accept?: RegExp;
  inputMode?: 'numeric' | 'decimal' | 'text';
  confirmLabel?: string;
  /** The typed text on confirm, null on "取消". */
  done: (text: string | null) => void;
}

/** A dialog with one text field, filled with `initial`, with "取消" and a filled confirm button. */
export function TextDialog({
  title,
  explanation,
  label,
  hint,
  initial,
  maxLength,
  maxRows = 1,
  accept,
  inputMode,
  confirmLabel = '保存',
  done,
}: TextDialogProps) {
  const [text, setText] = useState(initial);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const count = Array.from(text).length;
  return (
    <Dialog open onClose={() => done(null)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {explanation && (
          <Typography variant="bodySmall" component="p" sx={(t) => ({ mb: '12px', color: appColorsOf(t).textSecondary })}>
            {explanation}
          </Typography>
        )}
        <TextField
          inputRef={inputRef}
          autoFocus
          fullWidth
          label={label}
          placeholder={hint}
          value={text}
          multiline={maxRows > 1}
          maxRows={maxRows > 1 ? maxRows : undefined}
          minRows={maxRows > 1 ? 2 : undefined}
          sx={{ mt: label ? '8px' : 0 }}
          onChange={(e) => {
            let v = e.target.value;
            if (accept) v = Array.from(v).filter((ch) => accept.test(ch)).join('');
            if (maxLength !== undefined && Array.from(v).length > maxLength) v = Array.from(v).slice(0, maxLength).join('');
            setText(v);
          }}
          helperText={maxLength !== undefined ? `${count}/${maxLength}` : undefined}
          slotProps={{
            htmlInput: { inputMode, 'aria-label': label ? undefined : title },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(null)}>取消</Button>
        <Button variant="contained" onClick={() => done(text)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
