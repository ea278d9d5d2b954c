import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

export interface CollectionDetailPageProps {
  collectionId: number;
}

/** One collection for a viewer: its gate, purchase and episodes. Answers nothing. */
export default function CollectionDetailPage(_props: CollectionDetailPageProps) {
  return (
    <PageScaffold title="合集详情" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
