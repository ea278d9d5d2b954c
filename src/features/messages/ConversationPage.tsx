import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

export interface ConversationPageProps {
  conversationId: string;
  title: string;
}

export default function ConversationPage({ title }: ConversationPageProps) {
  return (
    <PageScaffold title={title} back>
      <EmptyState title="暂无消息" />
    </PageScaffold>
  );
}
