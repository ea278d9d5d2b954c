import { EmptyState } from '../../../core/ui/EmptyState';
import { PageScaffold } from '../../../core/ui/PageScaffold';

export interface RedPacketDetailPageProps {
  redPacketId: string;
}

/** One red packet's state and who got how much. Answers nothing. */
export default function RedPacketDetailPage(_props: RedPacketDetailPageProps) {
  return (
    <PageScaffold title="红包详情" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
