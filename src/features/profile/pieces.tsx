/** Pieces the profile pages share: menu rows, the sign-out button, the cards. */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';

/**
 * One menu row: the icon, the title, what stands before the chevron (a count, a status), and the
 * rounded chevron in the faint icon colour. The whole row is the button.
 */
export function NavTile({
  icon,
  title,
  subtitle,
  trailing,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={(t) => ({
        width: '100%',
        minHeight: subtitle ? 64 : 52,
        px: '16px',
        gap: '16px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        color: appColorsOf(t).textPrimary,
        '& > svg:first-of-type': { fontSize: 24, color: appColorsOf(t).textSecondary },
      })}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0, py: '8px' }}>
        <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }} noWrap>
          {title}
        </Typography>
        {subtitle && (
          <Typography
            variant="bodySmall"
            component="span"
            sx={(t) => ({ display: 'block', mt: '2px', color: appColorsOf(t).textSecondary })}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
      <ChevronRightRounded sx={(t) => ({ fontSize: 20, flexShrink: 0, color: appColorsOf(t).iconFaint })} />
    </ButtonBase>
  );
}

/** A card on the page: the surface colour, corners of 16, a hairline border. */
export function SurfaceCard({
  children,
  sx,
  label,
}: {
  children: ReactNode;
  sx?: SxProps<Theme>;
  /** Makes the card an article of that name (a card that stands for one record). */
  label?: string;
}) {
  return (
    <Box
      component={label === undefined ? 'div' : 'article'}
      aria-label={label}
      sx={[
        (t) => ({
          bgcolor: schemeOf(t).surface,
          borderRadius: '16px',
          border: `0.5px solid ${schemeOf(t).outlineVariant}`,
        }),
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      {children}
    </Box>
  );
}

/** "退出登录" as a full-width text button on the error colour: signs out at once, without asking. */
export function SignOutButton() {
  const c = useContainer();
  return (
    <Button
      fullWidth
      onClick={() => void c.bootstrap.logout()}
      sx={(t) => ({ minHeight: 48, color: schemeOf(t).error })}
    >
      退出登录
    </Button>
  );
}
