import { Box, Typography } from '@mui/material';
import { appColorsOf } from '../../../core/theme/appTokens';
import { SkeletonList } from '../../../core/ui/SkeletonList';

/** The red of a pinned conversation's pin and the pink of special care. */
export const PIN_RED = '#D22E2E';
export const CARE_PINK = '#E91E63';

/** The placeholder of the conversation lists while they load: 8 rows of 76 with a 52 square. */
export function ListSkeleton() {
  return <SkeletonList itemCount={8} tileHeight={76} leadingSize={52} leadingRadius={16} />;
}

/** A short text in the middle of a page (a failure, an empty list); "\n" starts a new line. */
export function CenteredText({
  children,
  tone = 'secondary',
  size = 14,
}: {
  children: string;
  tone?: 'secondary' | 'tertiary';
  size?: number;
}) {
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 200,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: '32px',
      }}
    >
      <Typography
        sx={(t) => ({
          fontSize: size,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
          color: tone === 'secondary' ? appColorsOf(t).textSecondary : appColorsOf(t).textTertiary,
        })}
      >
        {children}
      </Typography>
    </Box>
  );
}
