import { EmptyState } from '../../../core/ui/EmptyState';
import { PageScaffold } from '../../../core/ui/PageScaffold';

export interface ForwardPickerPageProps {
  /** The conversation the message comes from; it is not offered. */
  currentConversationId: string;
}

/** The id of the conversation chosen to forward into. */
export type ForwardPickerResult = string;

/**
 * Chooses the conversation a message is forwarded into. Answers the chosen conversation id, or
 * nothing when the reader leaves without choosing.
 */
export default function ForwardPickerPage(_props: ForwardPickerPageProps) {
  return (
    <PageScaffold title="转发到" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
