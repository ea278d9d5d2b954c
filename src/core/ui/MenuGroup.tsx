import { Box, Divider } from '@mui/material';
import { Children, Fragment, type ReactNode } from 'react';
import { schemeOf } from '../theme/appTokens';

/** A card of menu rows with a hairline before every row after the first (from 56 px in). */
export function MenuGroup({ children }: { children: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <Box
      sx={(t) => ({
        mx: '16px',
        mt: '8px',
        bgcolor: schemeOf(t).surface,
        borderRadius: '16px',
        border: `0.5px solid ${schemeOf(t).outlineVariant}`,
        overflow: 'hidden',
      })}
    >
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider sx={(t) => ({ ml: '56px', borderColor: schemeOf(t).outlineVariant })} />}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}
