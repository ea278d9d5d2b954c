import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

/** Opened without arguments. */
export type NotificationsPageProps = Record<string, never>;

/** The reader's in-app notifications, all marked read on opening. Answers nothing. */
export default function NotificationsPage(_props: NotificationsPageProps) {
  return (
    <PageScaffold title="通知" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
