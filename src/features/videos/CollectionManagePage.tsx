import type { VideoCollection } from '../../data/models/video';
import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

export interface CollectionManagePageProps {
  /** The collection as the list showed it; the page keeps it for its title and texts. */
  collection: VideoCollection;
}

/**
 * The blogger's page of one collection: episodes, upload, editing, deletion, visible groups.
 * Answers nothing.
 */
export default function CollectionManagePage({ collection }: CollectionManagePageProps) {
  return (
    <PageScaffold title={collection.title} back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
