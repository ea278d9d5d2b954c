import { Box, CircularProgress, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appColorsOf } from '../theme/appTokens';

/** A text cut with an ellipsis after `lines` lines. */
export function clampLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  } as const;
}

export type Tone = 'primary' | 'secondary' | 'tertiary';
const toneOf = (t: Theme, tone: Tone) => {
  const c = appColorsOf(t);
  return tone === 'primary' ? c.textPrimary : tone === 'secondary' ? c.textSecondary : c.textTertiary;
};

export interface NoticeLine {
  text: string;
  size: number;
  tone: Tone;
  bold?: boolean;
}

/**
 * What a page shows in its middle in place of a list (a failure, an empty list): an optional faint
 * icon, lines of text ("\n" starts a new line), an optional button.
 */
export function CenteredNotice({
  icon,
  lines,
  action,
  alert = false,
}: {
  icon?: ReactNode;
  lines: readonly NoticeLine[];
  action?: ReactNode;
  alert?: boolean;
}) {
  return (
    <Box
      role={alert ? 'alert' : undefined}
      sx={(t) => ({
        height: '100%',
        minHeight: 200,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: '32px',
        textAlign: 'center',
        '& > svg': { color: appColorsOf(t).iconFaint, mb: '12px' },
      })}
    >
      {icon}
      {lines.map((l, i) => (
        <Typography
          key={i}
          sx={(t) => ({
            mt: i === 0 ? 0 : '6px',
            fontSize: l.size,
            fontWeight: l.bold ? 600 : 400,
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
            color: toneOf(t, l.tone),
          })}
        >
          {l.text}
        </Typography>
      ))}
      {action && <Box sx={{ mt: '12px' }}>{action}</Box>}
    </Box>
  );
}

/** A short text in the middle of a page; "\n" starts a new line. */
export function CenteredText({
  children,
  tone = 'secondary',
  size = 14,
}: {
  children: string;
  tone?: Tone;
  size?: number;
}) {
  return <CenteredNotice lines={[{ text: children, size, tone }]} />;
}

/** A spinner in the middle of a page while it loads. */
export function CenteredSpinner({ label = '加载中' }: { label?: string }) {
  return (
    <Box
      sx={{ height: '100%', minHeight: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress size={28} aria-label={label} />
    </Box>
  );
}
