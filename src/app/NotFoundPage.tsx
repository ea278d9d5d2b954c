/*
 * Shows an empty state whose button goes to `/messages`, replacing the history entry so that Back
 * does not return to the unknown address.
 */
import SearchOff from '@mui/icons-material/SearchOff';
import { useNavigate } from 'react-router';
import { EmptyState } from '../core/ui/EmptyState';
import { PageScaffold } from '../core/ui/PageScaffold';

export function NotFoundPage() {
  const navigate = useNavigate();
  return (
    <PageScaffold title="页面不存在">
      <EmptyState
        icon={<SearchOff />}
        title="没有找到这个页面"
        actionLabel="返回首页"
        onAction={() => navigate('/messages', { replace: true })}
      />
    </PageScaffold>
  );
}
