import { Snackbar, SnackbarContent } from '@mui/material';
import { schemeOf } from '../theme/appTokens';

export interface SnackbarViewProps {
  text: string;
  error: boolean;
  durationMs: number;
  open: boolean;
  onTimeout: () => void;
}

/** The snack bar itself: loaded with the first message, so the first screen does not wait for it. */
export default function SnackbarView({ text, error, durationMs, open, onTimeout }: SnackbarViewProps) {
  return (
    <Snackbar
      open={open}
      autoHideDuration={durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_, reason) => {
        // A tap elsewhere does not dismiss it; only its time does.
        if (reason !== 'clickaway') onTimeout();
      }}
      slotProps={{ clickAwayListener: { onClickAway: () => {} } }}
    >
      <SnackbarContent
        role="status"
        message={text}
        sx={error ? (t) => ({ bgcolor: schemeOf(t).error, color: schemeOf(t).onError }) : undefined}
      />
    </Snackbar>
  );
}
