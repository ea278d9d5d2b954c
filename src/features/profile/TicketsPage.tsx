import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

/** Opened without arguments. */
export type TicketsPageProps = Record<string, never>;

/** The reader's support tickets, the support contacts and a new ticket. Answers nothing. */
export default function TicketsPage(_props: TicketsPageProps) {
  return (
    <PageScaffold title="客服与帮助" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
