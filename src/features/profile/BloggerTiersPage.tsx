import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

/** Opened without arguments. */
export type BloggerTiersPageProps = Record<string, never>;

/** The blogger's membership tiers: add, edit, withdraw, restore. Answers nothing. */
export default function BloggerTiersPage(_props: BloggerTiersPageProps) {
  return (
    <PageScaffold title="会员档位" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
