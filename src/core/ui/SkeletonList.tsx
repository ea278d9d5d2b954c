/*
 * Builds a loading placeholder from three layers: a list, its rows, and the tinted boxes that make
 * up a row. Sizes pass down as props, while the pulse is animated once on the outer box, so all
 * rows fade in step. Nothing here keeps state or a timer; the animation is pure CSS.
 */
import { Box } from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';
import { schemeOf } from '../theme/appTokens';

/**
 * Played with `alternate` at 1100 ms a pass, so opacity goes from 1 to 0.55 and back in 2200 ms
 * without a jump.
 */
const pulse = keyframes`
  from { opacity: 1; }
  to { opacity: 0.55; }
`;

/** One placeholder box in onSurface at opacity 0.06. */
export function SkeletonBox({ width, height, radius }: { width: number; height: number; radius: number }) {
  return (
    <Box
      sx={(t) => ({ width, height, flexShrink: 0, borderRadius: `${radius}px`, bgcolor: alpha(schemeOf(t).onSurface, 0.06) })}
    />
  );
}

export interface SkeletonListTileProps {
  height: number;
  leadingSize: number;
  leadingRadius: number;
  titleWidth: number;
  subtitleWidth: number;
  showLeading: boolean;
}

/** One placeholder row: the leading square, then a title bar and a subtitle bar. */
export function SkeletonListTile({ height, leadingSize, leadingRadius, titleWidth, subtitleWidth, showLeading }: SkeletonListTileProps) {
  // The bars and their gap add up to 13 + 9 + 11 = 33 px, centred in `height`. Without the leading
  // square its 12px margin goes too, so the bars start at the row's 16px padding.
  return (
    <Box sx={{ height, px: '16px', display: 'flex', alignItems: 'center' }}>
      {showLeading && (
        <Box sx={{ mr: '12px', display: 'flex' }}>
          <SkeletonBox width={leadingSize} height={leadingSize} radius={leadingRadius} />
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <SkeletonBox width={titleWidth} height={13} radius={6} />
        <Box sx={{ height: 9 }} />
        <SkeletonBox width={subtitleWidth} height={11} radius={6} />
      </Box>
    </Box>
  );
}

/**
 * Cycled by row index in fours while title widths cycle in threes, so a pair of widths recurs only
 * after 12 rows. Row index 5 gets a title of 90 + 30 * 2 = 150 and a subtitle of 160.
 */
const SUBTITLE_WIDTHS = [200, 160, 230, 180];

export interface SkeletonListProps {
  /**
   * Zero or a negative count draws no rows, but the status box itself is still rendered.
   */
  itemCount?: number;
  /** The list's outer margin. */
  padding?: SxProps<Theme>;
  tileHeight?: number;
  leadingSize?: number;
  leadingRadius?: number;
  showLeading?: boolean;
}

/** A pulsing placeholder list shown while a list loads; not scrollable, not touchable. */
export function SkeletonList({
  itemCount = 8,
  padding,
  tileHeight = 76,
  leadingSize = 52,
  leadingRadius = 16,
  showLeading = true,
}: SkeletonListProps) {
  // `padding` is spread in after the base styles, so it wins where both set the same property. An
  // array is flattened because `sx` does not take nested arrays.
  return (
    <Box
      role="status"
      aria-label="加载中"
      aria-busy="true"
      sx={[
        {
          overflow: 'hidden',
          pointerEvents: 'none',
          userSelect: 'none',
          animation: `${pulse} 1100ms ease-in-out infinite alternate`,
        },
        ...(Array.isArray(padding) ? padding : padding ? [padding] : []),
      ]}
    >
      {Array.from({ length: Math.max(0, itemCount) }, (_, i) => (
        <SkeletonListTile
          key={i}
          height={tileHeight}
          leadingSize={leadingSize}
          leadingRadius={leadingRadius}
          titleWidth={90 + 30 * (i % 3)}
          subtitleWidth={SUBTITLE_WIDTHS[i % 4]}
          showLeading={showLeading}
        />
      ))}
    </Box>
  );
}
