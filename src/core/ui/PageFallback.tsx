import { Box, CircularProgress } from '@mui/material';

/** Shown while a page's code loads. */
export function PageFallback() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <CircularProgress size={28} aria-label="加载中" />
    </Box>
  );
}
