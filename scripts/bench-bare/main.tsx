// The yardstick of `npm run bench`: the smallest app of the same stack and versions as Tandrel
// (React, MUI with its theme and baseline, Emotion, React Router with one route, TanStack Query),
// one page with an app bar, a paragraph of Chinese text and two buttons. Nothing of Tandrel's own.
import { AppBar, Box, Button, CssBaseline, Toolbar, Typography } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';

const theme = createTheme({ palette: { primary: { main: '#D22E2E' } } });
const queryClient = new QueryClient();

function Page() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="h6">
            基准页面
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 3 }}>
        <Typography variant="body1" sx={{ lineHeight: 1.6 }}>
          欢迎使用本应用！在您使用前，请您充分阅读并理解以下内容。我们将按照法律法规收集和使用您的信息，仅在为您提供服务所必需的范围内使用，并采取安全措施保护您的信息。
        </Typography>
        <Button variant="contained" fullWidth sx={{ mt: 3 }}>
          同意并继续
        </Button>
        <Button variant="text" fullWidth sx={{ mt: 1 }}>
          不同意并退出
        </Button>
      </Box>
    </Box>
  );
}

const router = createBrowserRouter([{ path: '/', element: <Page /> }]);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <RouterProvider router={router} />
      </ThemeProvider>
    </QueryClientProvider>
  </StrictMode>,
);
