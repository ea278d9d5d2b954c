import { Box, Button, Typography } from '@mui/material';
import { useContainer } from '../../app/ContainerContext';
import { PageScaffold } from '../../core/ui/PageScaffold';

export default function AntiFraudPage() {
  const c = useContainer();
  return (
    <PageScaffold title="防诈骗提示">
      <Box sx={{ p: 3 }}>
        <Typography>谨防诈骗。</Typography>
        <Button sx={{ mt: 3 }} fullWidth variant="contained" onClick={() => void c.bootstrap.ackAntiFraud()}>
          我已知晓
        </Button>
      </Box>
    </PageScaffold>
  );
}
