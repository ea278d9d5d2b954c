/*
 * Loads a text asset, splits it into lines with `legalLines` and shows them as an article inside
 * `PageScaffold`. One state value drives the page: it starts as loading and ends as ready or
 * failed, and each state has its own block in the markup. A new `assetPath` starts the cycle
 * again.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { appColorsOf } from '../theme/appTokens';
import { PageScaffold } from './PageScaffold';
import { legalLines, loadTextAsset, type LegalLine } from './legalText';

export interface LegalDocPageProps {
  title: string;
  assetPath: string;
}

/**
 * The lines exist only in the ready state, so the compiler makes the markup check `state` before
 * it reads them.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; lines: LegalLine[] };

/** One legal text, line by line, with its headings picked out. Pushed on the current stack. */
export function LegalDocView({ title, assetPath }: LegalDocPageProps) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  useEffect(() => {
    // Belongs to this run of the effect alone, so each load can be ignored without touching a
    // later one.
    let open = true;
    // Needed when `assetPath` changes on a mounted page: otherwise the former text would stay
    // under the new title until the load ends.
    setLoad({ state: 'loading' });
    loadTextAsset(assetPath).then(
      (text) => open && setLoad({ state: 'ready', lines: legalLines(text) }),
      () => open && setLoad({ state: 'failed' }),
    );
    // Runs before the next load and on unmount. If the path goes from A to B and A's text arrives
    // last, A's `open` is already false and B's text stays.
    return () => {
      open = false;
    };
  }, [assetPath]);

  // The scaffold's title is the h1, so a heading on the very first line becomes an h2 and later
  // ones h3. The index can serve as key because the lines are replaced as a whole and never
  // reordered.
  return (
    <PageScaffold title={title} back>
      {load.state === 'loading' && (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} aria-label="加载中" />
        </Box>
      )}
      {load.state === 'failed' && (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
          <Typography variant="bodyMedium" sx={(t) => ({ color: appColorsOf(t).textSecondary })}>
            内容加载失败，请稍后重试
          </Typography>
        </Box>
      )}
      {load.state === 'ready' && (
        <Box
          component="article"
          sx={{
            px: '16px',
            pt: '16px',
            pb: 'calc(32px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
            userSelect: 'text',
            WebkitUserSelect: 'text',
          }}
        >
          {load.lines.map((line, i) =>
            line.heading ? (
              <Typography
                key={i}
                variant="titleSmall"
                component={i === 0 ? 'h2' : 'h3'}
                sx={(t) => ({ m: 0, fontWeight: 600, lineHeight: 1.5, color: appColorsOf(t).textPrimary, whiteSpace: 'pre-wrap' })}
              >
                {line.text}
              </Typography>
            ) : (
              <Typography
                key={i}
                variant="bodyMedium"
                sx={(t) => ({ m: 0, lineHeight: 1.7, color: appColorsOf(t).textPrimary, whiteSpace: 'pre-wrap' })}
              >
                {line.text}
              </Typography>
            ),
          )}
        </Box>
      )}
    </PageScaffold>
  );
}

export default LegalDocView;
