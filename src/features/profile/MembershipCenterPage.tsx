import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

/** Opened without arguments. */
export type MembershipCenterPageProps = Record<string, never>;

/** The reader's memberships: renew, buy again, upgrade. Answers nothing. */
export default function MembershipCenterPage(_props: MembershipCenterPageProps) {
  return (
    <PageScaffold title="会员中心" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
