import CampaignRounded from '@mui/icons-material/CampaignRounded';
import Verified from '@mui/icons-material/Verified';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { Component, memo, useState, type HTMLAttributes, type ReactNode } from 'react';
import { chatTimeLabel } from '../../../core/time';
import { colorOf, initialOf, stableHash } from '../../../core/ui/UserAvatar';
import type { ChatMessage } from '../../../data/chat/models';
import { MessageBody } from './MessageBodies';
import { httpUrlOrNull, previewOf, timeDividerFor } from './messageText';
import { useConversationScreen, useConversationState, type ConversationScreen } from './screenContext';

/**
 * One row of the message list. Plain elements styled by the rows' stylesheet (rowStyles.tsx), so
 * that a row costs little to draw: rows come and go all the time while the list scrolls.
 */

/** The pill with the time above a row. */
export function TimeDivider({ at }: { at: Date }) {
  return (
    <div className="cv-divider">
      <span>{chatTimeLabel(at)}</span>
    </div>
  );
}

/**
 * A round avatar as the shared one draws it (the picture, else the first character on the
 * colour of the name), in the list's own light form.
 */
function Avatar({ name, url }: { name: string; url: string | null }) {
  const [failed, setFailed] = useState(false);
  const picture = url !== null && !failed;
  return (
    <div className="cv-avatar" style={picture ? undefined : { backgroundColor: colorOf(stableHash(name.trim())) }}>
      {picture ? (
        <img src={url} alt={name} loading="lazy" decoding="async" draggable={false} referrerPolicy="no-referrer" onError={() => setFailed(true)} />
      ) : (
        initialOf(name)
      )}
    </div>
  );
}

function SenderAvatar({ message }: { message: ChatMessage }) {
  const myAvatar = useConversationState((s) => (message.mine ? s.myAvatarUrl : null));
  const own = httpUrlOrNull(message.senderAvatar ?? '');
  if (message.mine) return <Avatar name="我" url={own ?? (myAvatar === null ? null : httpUrlOrNull(myAvatar))} />;
  if (message.fromBlogger && own === null) {
    return (
      <div role="img" aria-label={message.senderName} className="cv-avatar cv-blogger">
        <VerifiedUser fontSize="inherit" />
      </div>
    );
  }
  return <Avatar name={message.senderName} url={own} />;
}

/** The quoted box of a reply, when the message it answers is loaded on the screen. */
function ReplyPreview({ replyToId }: { replyToId: string }) {
  const target = useConversationState((s) => s.byId.get(replyToId));
  if (!target) return null;
  return <p className="cv-reply">{`${target.senderName}：${previewOf(target)}`}</p>;
}

const noGestures = (): HTMLAttributes<HTMLElement> => ({});

function Bubble({ message, screen }: { message: ChatMessage; screen: ConversationScreen }) {
  const { extensions } = useConversationScreen();
  const useGestures = extensions.useBubbleGestures ?? noGestures;
  // The pieces that add gestures are fixed for the life of the screen, so this is always the same hook.
  const gestures = useGestures(message, screen);
  return (
    <div className={message.mine ? 'cv-line cv-mine' : 'cv-line'}>
      <div className="cv-avatar-slot">
        <SenderAvatar message={message} />
      </div>
      <div {...gestures} className="cv-bubble" data-bubble={message.id}>
        {!message.mine && (
          <div className="cv-sender">
            <span>{message.senderName}</span>
            {message.fromBlogger && <Verified titleAccess="认证博主" className="cv-verified" />}
          </div>
        )}
        {message.mentionAll && (
          <div className="cv-all">
            <CampaignRounded />
            <span>@全体成员</span>
          </div>
        )}
        {message.replyToId !== null && <ReplyPreview replyToId={message.replyToId} />}
        <MessageBody message={message} />
      </div>
    </div>
  );
}

/** One row that fails to draw shows a line of its own instead of taking the list down. */
class RowBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(e: unknown) {
    console.warn('[Chat] a message row failed to draw', e instanceof Error ? e.name : typeof e);
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return <p className="cv-failed">[这条消息暂时无法显示]</p>;
  }
}

export interface MessageRowProps {
  message: ChatMessage;
  /** The row above, for the time divider; none for the first row. */
  previous: ChatMessage | null;
}

/** One row of the list: the time divider when it has one, then the notice or the bubble. */
export const MessageRow = memo(function MessageRow({ message, previous }: MessageRowProps) {
  const { screen } = useConversationScreen();
  const divider = timeDividerFor(message, previous);
  return (
    <div className="cv-row" data-message-id={message.id}>
      {divider && <TimeDivider at={divider} />}
      <RowBoundary>
        {message.isSystem ? <p className="cv-system">{message.content}</p> : <Bubble message={message} screen={screen} />}
      </RowBoundary>
    </div>
  );
});
