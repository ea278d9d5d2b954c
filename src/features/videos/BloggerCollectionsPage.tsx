import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

/** Opened without arguments. */
export type BloggerCollectionsPageProps = Record<string, never>;

/** The blogger's own video collections, with creating a new one. Answers nothing. */
export default function BloggerCollectionsPage(_props: BloggerCollectionsPageProps) {
  return (
    <PageScaffold title="我的课程合集" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
