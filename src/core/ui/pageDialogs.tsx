import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { appColorsOf } from '../theme/appTokens';
import { clampLines } from './CenteredNotice';
import type { DialogSlot } from './pageDialogHost';

/** A dialog's transition hands its end to the host. */
const exitProps = (slot: DialogSlot<never> | DialogSlot<unknown>) => ({
  open: slot.open,
  slotProps: { transition: { onExited: slot.onExited } },
});

/**
 * What a centred dialog of the host spreads on MUI's `Dialog`: shown while its slot is open,
 * dismissed (no answer) by a tap outside or Escape, as wide as a phone allows.
 */
export function slotDialogProps<T>(slot: DialogSlot<T>) {
  return { ...exitProps(slot), onClose: () => slot.close(), fullWidth: true, maxWidth: 'xs' } as const;
}

/** A set of chosen ids and the way to tick or untick one (a list of check rows). */
export function useToggleSet<T>(initial: Iterable<T> = []): [ReadonlySet<T>, (id: T) => void] {
  const [set, setSet] = useState<ReadonlySet<T>>(() => new Set(initial));
  const toggle = useCallback((id: T) => {
    setSet((s) => {
      const n = new Set(s);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });
  }, []);
  return [set, toggle];
}

/**
 * A bottom sheet of the host with its header: `label` names it for a screen reader, `header`
 * is drawn at its top; dismissing it answers nothing.
 */
export function SlotSheet<T>({
  slot,
  label,
  header,
  maxHeight = '80vh',
  children,
}: {
  slot: DialogSlot<T>;
  label: string;
  header: ReactNode;
  maxHeight?: string;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={slot.open}
      onClose={() => slot.close()}
      slotProps={{
        transition: { onExited: slot.onExited },
        paper: { sx: { pb: 'env(safe-area-inset-bottom)', maxHeight } },
      }}
    >
      <Box
        role="dialog"
        aria-label={label}
        sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, overflowY: 'auto' }}
      >
        {header}
        {children}
      </Box>
    </Drawer>
  );
}

export interface TextPromptProps {
  slot: DialogSlot<string>;
  title: string;
  label: string;
  hint: string;
  confirmLabel: string;
  /** A keyboard of digits. */
  numeric?: boolean;
}

/**
 * One single-line field, "取消" and a filled confirm button; confirming (or submitting the field)
 * closes with the trimmed text.
 */
export function TextPromptDialog({ slot, title, label, hint, confirmLabel, numeric }: TextPromptProps) {
  const [text, setText] = useState('');
  const confirm = () => slot.close(text.trim());
  return (
    <Dialog {...exitProps(slot)} onClose={() => slot.close()} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            confirm();
          }}
          sx={{ pt: '6px' }}
        >
          <TextField
            autoFocus
            fullWidth
            label={label}
            placeholder={hint}
            value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: numeric
                ? { inputMode: 'numeric', enterKeyHint: 'go', autoComplete: 'off' }
                : { enterKeyHint: 'done', autoComplete: 'off' },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => slot.close()}>取消</Button>
        <Button variant="contained" onClick={confirm}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A message with one filled button that closes it. */
export function InfoDialog({
  slot,
  title,
  text,
  buttonLabel = '知道了',
}: {
  slot: DialogSlot<true>;
  title: string;
  text: string;
  buttonLabel?: string;
}) {
  return (
    <Dialog {...exitProps(slot)} onClose={() => slot.close()} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => slot.close(true)}>
          {buttonLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface ConfirmProps {
  slot: DialogSlot<boolean>;
  title: string;
  /** One paragraph per line. */
  lines: readonly string[];
  confirmLabel: string;
  /** The confirm button on the error colour (a deletion). */
  destructive?: boolean;
  /** Each paragraph cut with an ellipsis after this many lines (a quoted comment). */
  maxLines?: number;
}

/**
 * "取消" (false) and a filled confirm button (true). The confirm button takes one tap only: it is
 * disabled the moment it is tapped, so a double tap can never confirm twice.
 */
export function ConfirmDialog({ slot, title, lines, confirmLabel, destructive, maxLines }: ConfirmProps) {
  const [chosen, setChosen] = useState(false);
  // The second tap of a double tap that opened the dialog lands on its backdrop while it appears:
  // that tap does not dismiss it.
  const [shown, setShown] = useState(false);
  return (
    <Dialog
      open={slot.open}
      slotProps={{ transition: { onExited: slot.onExited, onEntered: () => setShown(true) } }}
      onClose={(_, reason) => {
        if (reason === 'backdropClick' && !shown) return;
        slot.close(false);
      }}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {lines.map((l, i) => (
          <DialogContentText
            key={i}
            sx={[{ mt: i === 0 ? 0 : '8px', whiteSpace: 'pre-line' }, maxLines ? clampLines(maxLines) : {}]}
          >
            {l}
          </DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => slot.close(false)} disabled={chosen}>
          取消
        </Button>
        <Button
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          disabled={chosen}
          onClick={() => {
            if (chosen) return;
            setChosen(true);
            slot.close(true);
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface SheetRow<T> {
  value: T;
  /** The row's icon; a row without one starts at the edge. */
  icon?: ReactNode;
  title: string;
  subtitle?: string;
}

/** A bottom sheet: a bold header and rows; tapping a row closes the sheet with its value. */
export function RowSheet<T>({
  slot,
  header,
  rows,
}: {
  slot: DialogSlot<T>;
  header: string;
  rows: readonly SheetRow<T>[];
}) {
  return (
    <SlotSheet
      slot={slot}
      label={header}
      header={
        <Typography
          component="h2"
          sx={(t) => ({
            px: '16px',
            pt: '6px',
            pb: '8px',
            fontSize: 16,
            fontWeight: 700,
            color: appColorsOf(t).textPrimary,
          })}
        >
          {header}
        </Typography>
      }
    >
      <List disablePadding sx={{ pb: '8px' }}>
        {rows.map((r) => (
          <ListItemButton key={r.title} onClick={() => slot.close(r.value)} sx={{ px: '16px' }}>
            {r.icon !== undefined && <ListItemIcon sx={{ minWidth: 40 }}>{r.icon}</ListItemIcon>}
            <ListItemText
              primary={r.title}
              secondary={r.subtitle}
              slotProps={{ secondary: { sx: (t) => ({ color: appColorsOf(t).textSecondary }) } }}
            />
          </ListItemButton>
        ))}
      </List>
    </SlotSheet>
  );
}

/** One row of a multiple choice: a check box, the title and a small second line. */
export function CheckRow({
  checked,
  title,
  subtitle,
  subtitleSize = 12,
  dense = false,
  onToggle,
}: {
  checked: boolean;
  title: string;
  subtitle: string;
  subtitleSize?: number;
  dense?: boolean;
  onToggle: () => void;
}) {
  return (
    <ListItemButton dense={dense} onClick={onToggle} sx={dense ? { px: 0 } : undefined}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Checkbox
          edge="start"
          checked={checked}
          tabIndex={-1}
          disableRipple
          slotProps={{ input: { 'aria-label': title } }}
        />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          secondary: { sx: (t) => ({ fontSize: subtitleSize, color: appColorsOf(t).textTertiary }) },
        }}
      />
    </ListItemButton>
  );
}
