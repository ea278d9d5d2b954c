import { EmptyState } from '../../../core/ui/EmptyState';
import { PageScaffold } from '../../../core/ui/PageScaffold';

export interface DmSettingsPageProps {
  conversationId: string;
  /** The other user; without one the page offers no friend deletion. */
  peerUserId: number | null;
  /** The conversation's title as the conversation screen shows it. */
  peerName: string;
  /** Do-not-disturb when the page was opened. */
  muted: boolean;
  /** Special care when the page was opened. */
  specialCare: boolean;
}

/** Answered after the friend was deleted; the conversation screen then closes too. */
export type DmSettingsResult = 'deleted';

/**
 * The personal settings of a one-to-one conversation. Answers "deleted" when the reader deleted the
 * friend, otherwise nothing.
 */
export default function DmSettingsPage(_props: DmSettingsPageProps) {
  return (
    <PageScaffold title="聊天设置" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
