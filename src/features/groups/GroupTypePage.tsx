import type { ConversationDetail } from '../../data/models/group';
import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

export interface GroupTypePageProps {
  conversationId: string;
  /** The group as the management page loaded it. */
  detail: ConversationDetail;
}

/** Answered after a saved change; the management page then reloads. */
export type GroupTypeResult = true;

/**
 * The owner's choice of how members enter the group (free, paid, membership). Answers true after a
 * saved change, nothing when the reader goes back.
 */
export default function GroupTypePage(_props: GroupTypePageProps) {
  return (
    <PageScaffold title="群类型 / 付费设置" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
