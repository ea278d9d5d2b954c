import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

export interface GroupFilesPageProps {
  conversationId: string;
}

/** Every file sent in one group, each opened with the phone's own apps. Answers nothing. */
export default function GroupFilesPage(_props: GroupFilesPageProps) {
  return (
    <PageScaffold title="群文件" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
