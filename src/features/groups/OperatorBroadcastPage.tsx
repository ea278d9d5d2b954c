import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

/** Opened without arguments. */
export type OperatorBroadcastPageProps = Record<string, never>;

/** Sends one text to several of the blogger's groups at once. Answers nothing. */
export default function OperatorBroadcastPage(_props: OperatorBroadcastPageProps) {
  return (
    <PageScaffold title="群发消息" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
