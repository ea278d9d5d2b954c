import { EmptyState } from '../../../core/ui/EmptyState';
import { PageScaffold } from '../../../core/ui/PageScaffold';

/** Opened without arguments. */
export type MentionsPageProps = Record<string, never>;

/**
 * The messages of every group in which somebody mentioned the reader; a row opens its conversation.
 * Answers nothing.
 */
export default function MentionsPage(_props: MentionsPageProps) {
  return (
    <PageScaffold title="@我的" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
