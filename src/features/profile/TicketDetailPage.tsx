import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

export interface TicketDetailPageProps {
  ticketId: number;
  /** The ticket's subject, shown as the page's title. */
  subject: string;
}

/** One support ticket's messages and the reply field. Answers nothing. */
export default function TicketDetailPage({ subject }: TicketDetailPageProps) {
  return (
    <PageScaffold title={subject} back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
