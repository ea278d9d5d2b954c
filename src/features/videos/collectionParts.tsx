import BrokenImage from '@mui/icons-material/BrokenImage';
import Movie from '@mui/icons-material/Movie';
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { Decimal } from '../../core/decimal';
import { appColorsOf } from '../../core/theme/appTokens';
import { clampLines } from '../../core/ui/CenteredNotice';
import type { VideoCollection } from '../../data/models/video';

/** The badge colours of the three gates. */
export const GATE_COLORS = { member: '#FF9800', paid: '#FF5252', free: '#4CAF50' } as const;

/** A collection's price on its badge, page and purchase dialog: two decimals only with a fraction. */
export function priceText(price: Decimal): string {
  return price.toShortString();
}

/** A price as the edit dialog starts with it: the shortest decimal, always with a point (20 → "20.0"). */
export function priceInputText(price: Decimal): string {
  return price.toJsonNumber();
}

/** The shelf card's price: "¥" and the price with no decimals. */
export function shelfPriceText(price: Decimal): string {
  return `¥${price.toFixed(0)}`;
}

/** An episode's length: whole minutes (beyond 59 too), at least two digits, ":" and two-digit seconds. */
export function _fmtDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The text and colour of a collection's gate badge. */
export function badgeOf(c: VideoCollection): { text: string; color: string } {
  if (c.visibility === 'member') return { text: '会员', color: GATE_COLORS.member };
  if (c.visibility === 'paid') return { text: `${priceText(c.price)} Pellar币`, color: GATE_COLORS.paid };
  return { text: '免费', color: GATE_COLORS.free };
}

export function VisibilityBadge({ collection }: { collection: VideoCollection }) {
  const b = badgeOf(collection);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '8px',
        py: '2px',
        borderRadius: '4px',
        bgcolor: alpha(b.color, 0.12),
        color: b.color,
        fontSize: 12,
        fontWeight: 500,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
      }}
    >
      {b.text}
    </Box>
  );
}

/** A cover picture, or a film icon in its place; a picture that fails shows a broken-picture icon. */
function Cover({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  const box = (icon: ReactNode) => (
    <Box
      sx={(t) => ({
        width: 96,
        height: 64,
        borderRadius: '8px',
        flexShrink: 0,
        bgcolor: appColorsOf(t).hairline,
        color: appColorsOf(t).iconFaint,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      })}
    >
      {icon}
    </Box>
  );
  if (!url) return box(<Movie />);
  if (failed) return box(<BrokenImage aria-label="封面加载失败" />);
  return (
    <Box
      component="img"
      src={url}
      alt=""
      loading="lazy"
      onError={() => setFailed(true)}
      sx={{ width: 96, height: 64, borderRadius: '8px', objectFit: 'cover', flexShrink: 0, display: 'block' }}
    />
  );
}

/** One collection row of the blogger's list: cover, title, badge, episode count and blogger. */
export function VideoCollectionCard({
  collection,
  onTap,
  trailing,
}: {
  collection: VideoCollection;
  onTap: () => void;
  trailing: ReactNode;
}) {
  const name = collection.bloggerName ?? '';
  return (
    <Card elevation={0} sx={{ borderRadius: '12px', overflow: 'hidden' }}>
      <ButtonBase
        onClick={onTap}
        sx={{ width: '100%', p: '10px', display: 'flex', alignItems: 'center', textAlign: 'left' }}
      >
        <Cover url={collection.coverUrl} />
        <Box sx={{ flex: 1, minWidth: 0, ml: '12px' }}>
          <Typography
            sx={(t) => ({
              fontSize: 15,
              fontWeight: 600,
              color: appColorsOf(t).textPrimary,
              ...clampLines(2),
            })}
          >
            {collection.title}
          </Typography>
          <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: '8px' }}>
            <VisibilityBadge collection={collection} />
            <Typography sx={(t) => ({ fontSize: 12, color: appColorsOf(t).textTertiary })}>
              {collection.itemCount} 集
            </Typography>
          </Box>
          {name !== '' && (
            <Typography noWrap sx={(t) => ({ mt: '6px', fontSize: 12, color: appColorsOf(t).textSecondary })}>
              {name}
            </Typography>
          )}
        </Box>
        {trailing}
      </ButtonBase>
    </Card>
  );
}
