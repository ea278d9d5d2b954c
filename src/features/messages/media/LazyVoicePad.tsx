import { Box, Typography } from '@mui/material';
import { lazy, Suspense } from 'react';
import { appColorsOf, schemeOf } from '../../../core/theme/appTokens';
import type { ConversationScreen } from '../conversation/screenContext';

const Pad = lazy(() => import('./VoicePad').then((m) => ({ default: m.VoicePad })));

/** The pad at rest, while its code loads. */
function PadAtRest() {
  return (
    <Box
      sx={(t) => ({ height: 40, borderRadius: '18px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: schemeOf(t).surfaceContainerHigh })}
    >
      <Typography component="span" sx={(t) => ({ fontSize: 15, fontWeight: 500, color: appColorsOf(t).textPrimary })}>
        按住 说话
      </Typography>
    </Box>
  );
}

/** The voice pad; its code loads when voice mode is first turned on. */
export function LazyVoicePad({ screen }: { screen: ConversationScreen }) {
  return (
    <Suspense fallback={<PadAtRest />}>
      <Pad screen={screen} />
    </Suspense>
  );
}

