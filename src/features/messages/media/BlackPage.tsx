import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { PageScaffold } from '../../../core/ui/PageScaffold';

/** A page of the app's frame in black: a black title bar with white text and a black body. */
export function BlackPage({ title, children, bottom }: { title: ReactNode; children: ReactNode; bottom?: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        '& > div': { bgcolor: '#000' },
        '& .MuiAppBar-root': { bgcolor: '#000', color: '#fff', backgroundImage: 'none' },
        '& .MuiAppBar-root .MuiIconButton-root': { color: '#fff' },
        '& main': { bgcolor: '#000', color: '#fff' },
      }}
    >
      <PageScaffold title={title} back bottom={bottom}>
        {children}
      </PageScaffold>
    </Box>
  );
}
