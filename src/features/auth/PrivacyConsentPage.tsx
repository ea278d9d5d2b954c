import { Box, Button, Typography } from '@mui/material';
import { useContainer } from '../../app/ContainerContext';
import { PageScaffold } from '../../core/ui/PageScaffold';

export default function PrivacyConsentPage() {
  const c = useContainer();
  return (
    <PageScaffold title="隐私政策">
      <Box sx={{ p: 3 }}>
        <Typography>欢迎使用 Tandrel。请阅读并同意隐私政策后继续。</Typography>
        <Button sx={{ mt: 3 }} fullWidth variant="contained" onClick={() => void c.bootstrap.ackPrivacy()}>
          同意并继续
        </Button>
      </Box>
    </PageScaffold>
  );
}
