import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

/** Opened without arguments. */
export type RechargePageProps = Record<string, never>;

/** Tops up the coin balance through WeChat Pay. Answers nothing. */
export default function RechargePage(_props: RechargePageProps) {
  return (
    <PageScaffold title="充值" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
