import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

/** Opened without arguments. */
export type BlacklistPageProps = Record<string, never>;

/** The users the reader blocked, each with a way to unblock. Answers nothing. */
export default function BlacklistPage(_props: BlacklistPageProps) {
  return (
    <PageScaffold title="黑名单管理" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
