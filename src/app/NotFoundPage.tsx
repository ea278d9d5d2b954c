import { Button } from '@mui/material';
import { useNavigate } from 'react-router';
import { EmptyState } from '../core/ui/EmptyState';
import { PageScaffold } from '../core/ui/PageScaffold';

export function NotFoundPage() {
  const navigate = useNavigate();
  return (
    <PageScaffold title="页面不存在">
      <EmptyState icon="search" title="没有找到这个页面">
        <Button variant="contained" onClick={() => navigate('/messages', { replace: true })}>
          返回首页
        </Button>
      </EmptyState>
    </PageScaffold>
  );
}
