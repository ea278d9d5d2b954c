import { Box, Typography } from '@mui/material';
import { PageScaffold } from '../../core/ui/PageScaffold';

export default function LoginPage() {
  return (
    <PageScaffold title="登录">
      <Box sx={{ p: 3 }}>
        <Typography>登录</Typography>
      </Box>
    </PageScaffold>
  );
}
