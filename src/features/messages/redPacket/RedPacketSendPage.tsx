import { EmptyState } from '../../../core/ui/EmptyState';
import { PageScaffold } from '../../../core/ui/PageScaffold';

export interface RedPacketSendPageProps {
  conversationId: string;
  /** A one-to-one conversation (no members to choose from). */
  isDm: boolean;
}

/** Answered once a packet was sent. */
export type RedPacketSendResult = true;

/**
 * The form that sends a red packet into a conversation. Answers true once a packet was sent,
 * nothing when the reader leaves.
 */
export default function RedPacketSendPage(_props: RedPacketSendPageProps) {
  return (
    <PageScaffold title="发红包" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
