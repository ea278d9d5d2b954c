import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';

/**
 * A page with a top bar in the surface colour, 52 high: an optional back button (history back,
 * which also pops a pushed page), the title 16 after it at the start, and optional actions on
 * the right.
 */
export function PageScaffold({
  title,
  back = false,
  onBack,
  actions,
  children,
  bottom,
}: {
  title: ReactNode;
  back?: boolean;
  onBack?: () => void;
  actions?: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
}) {
  const navigate = useNavigate();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar disableGutters sx={{ minHeight: 52, pr: '4px' }}>
          {back && (
            <Box sx={{ width: 56, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
              <IconButton aria-label="返回" onClick={onBack ?? (() => navigate(-1))}>
                <ArrowBackIosNew />
              </IconButton>
            </Box>
          )}
          <Typography
            component="h1"
            variant="titleLarge"
            noWrap
            sx={{ flex: 1, minWidth: 0, mx: '16px', fontSize: 18, fontWeight: 600 }}
          >
            {title}
          </Typography>
          {actions && <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{actions}</Box>}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflow: 'auto', position: 'relative' }}>
        {children}
      </Box>
      {bottom}
    </Box>
  );
}
