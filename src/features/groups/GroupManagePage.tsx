import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

export interface GroupManagePageProps {
  /** The group's conversation id, which is also the group number shown and copied. */
  conversationId: string;
  /** The title the conversation screen shows; the invite text falls back to it. */
  title: string | null;
}

/** Answered after the reader left the group. */
export type GroupManageResult = 'left';

/**
 * Information and management of one group. Answers "left" when the reader left the group, otherwise
 * nothing (a disband answers nothing too).
 */
export default function GroupManagePage(_props: GroupManagePageProps) {
  return (
    <PageScaffold title="群聊信息" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
