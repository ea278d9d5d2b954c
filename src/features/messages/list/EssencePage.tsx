import { EmptyState } from '../../../core/ui/EmptyState';
import { PageScaffold } from '../../../core/ui/PageScaffold';

export interface EssencePageProps {
  /** The group whose essence messages are listed. */
  conversationId: string;
}

/** A group's essence messages. Answers nothing. */
export default function EssencePage(_props: EssencePageProps) {
  return (
    <PageScaffold title="精华 / 资料库" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
