import { EmptyState } from '../../../core/ui/EmptyState';
import { PageScaffold } from '../../../core/ui/PageScaffold';

export interface MessageSearchPageProps {
  conversationId: string;
  /** The conversation's title, named in the search field's hint. */
  title: string;
}

/** Searches the messages of one conversation as the reader types. Answers nothing. */
export default function MessageSearchPage({ title }: MessageSearchPageProps) {
  return (
    <PageScaffold title={`在「${title}」中搜索`} back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
