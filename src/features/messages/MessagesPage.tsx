import { useBootstrap } from '../../core/container/ContainerContext';
import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

export default function MessagesPage() {
  const blogger = useBootstrap((s) => s.blogger !== null);
  return (
    <PageScaffold title={blogger ? '我的群' : '消息'}>
      <EmptyState title="暂无会话" subtitle="加入群聊或添加好友后，会话会显示在这里" />
    </PageScaffold>
  );
}
