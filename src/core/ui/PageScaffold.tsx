import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { returnFocus, useIsPushedPage, usePushedPageOpener } from '../navigation/navigation';

/**
 * A page pushed over another takes the focus when it opens (unless something in it already has
 * it), so the keyboard and a screen reader start on the new page rather than behind it; when it
 * closes, the focus goes back to what had it when the page was pushed.
 */
function usePushedPageFocus(pushed: boolean) {
  const pageRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);
  const opener = usePushedPageOpener();
  useEffect(() => {
    if (!pushed) return;
    const page = pageRef.current;
    if (!page?.contains(document.activeElement)) titleRef.current?.focus({ preventScroll: true });
    return () => returnFocus(opener, page);
  }, [pushed, opener]);
  return { pageRef, titleRef };
}

/**
 * A page with a top bar in the surface colour, 52 high: an optional back button (history back,
 * which also pops a pushed page), the title 16 after it at the start, and optional actions on
 * the right.
 */
export function PageScaffold({
  title,
  field,
  back = false,
  onBack,
  actions,
  children,
  bottom,
}: {
  title: ReactNode;
  /** A field in place of the title (a search page): it takes the focus instead of the title. */
  field?: ReactNode;
  back?: boolean;
  onBack?: () => void;
  actions?: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
}) {
  const navigate = useNavigate();
  const pushed = useIsPushedPage();
  const { pageRef, titleRef } = usePushedPageFocus(pushed);
  return (
    <Box ref={pageRef} sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar disableGutters sx={{ minHeight: 52, pr: '4px' }}>
          {back && (
            <Box sx={{ width: 56, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
              <IconButton aria-label="返回" onClick={onBack ?? (() => navigate(-1))}>
                <ArrowBackIosNew />
              </IconButton>
            </Box>
          )}
          {field !== undefined ? (
            <Box
              sx={{ flex: 1, minWidth: 0, mx: back ? '4px' : '16px', display: 'flex', alignItems: 'center' }}
            >
              {field}
            </Box>
          ) : (
            <Typography
              component="h1"
              variant="titleLarge"
              noWrap
              ref={titleRef}
              tabIndex={pushed ? -1 : undefined}
              sx={{ flex: 1, minWidth: 0, mx: '16px', fontSize: 18, fontWeight: 600, outline: 'none' }}
            >
              {title}
            </Typography>
          )}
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
