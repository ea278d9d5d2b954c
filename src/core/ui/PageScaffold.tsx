import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';

/**
 * A page with a top bar: the title centred, an optional back button (history back, which also
 * pops a pushed page) and optional actions on the right.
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
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ minHeight: 56, px: 1 }}>
          <Box sx={{ width: 48 }}>
            {back && (
              <IconButton aria-label="返回" onClick={onBack ?? (() => navigate(-1))}>
                <ArrowBackIosNew fontSize="small" />
              </IconButton>
            )}
          </Box>
          <Typography
            component="h1"
            variant="h6"
            noWrap
            sx={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600 }}
          >
            {title}
          </Typography>
          <Box sx={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflow: 'auto', position: 'relative' }}>
        {children}
      </Box>
      {bottom}
    </Box>
  );
}
