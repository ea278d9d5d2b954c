import { createTheme, type Theme } from '@mui/material/styles';
import { zhCN } from '@mui/material/locale';

const brand = '#3D7BFA';

export function buildAppTheme(): Theme {
  return createTheme(
    {
      palette: { mode: 'light', primary: { main: brand }, background: { default: '#F5F6F8', paper: '#FFFFFF' } },
      shape: { borderRadius: 12 },
      typography: { fontFamily: 'system-ui, -apple-system, "Noto Sans CJK SC", "PingFang SC", sans-serif' },
    },
    zhCN,
  );
}

export function buildDarkAppTheme(): Theme {
  return createTheme(
    {
      palette: { mode: 'dark', primary: { main: '#6A9BFF' }, background: { default: '#0F1115', paper: '#1A1D23' } },
      shape: { borderRadius: 12 },
      typography: { fontFamily: 'system-ui, -apple-system, "Noto Sans CJK SC", "PingFang SC", sans-serif' },
    },
    zhCN,
  );
}
