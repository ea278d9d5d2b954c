import CampaignRounded from '@mui/icons-material/CampaignRounded';
import Verified from '@mui/icons-material/Verified';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { Component, memo, type HTMLAttributes, type ReactNode } from 'react';
import { appColorsOf, schemeOf } from '../../../core/theme/appTokens';
import { chatTimeLabel } from '../../../core/time';
import { UserAvatar } from '../../../core/ui/UserAvatar';
import type { ChatMessage } from '../../../data/chat/models';
import { MessageBody } from './MessageBodies';
import { httpUrlOrNull, previewOf, timeDividerFor } from './messageText';
import { useConversationScreen, useConversationState, type ConversationScreen } from './screenContext';

export const BUBBLE_MAX_WIDTH = 280;
const AVATAR_RADIUS = 14;

/** The pill with the time above a row. */
export function TimeDivider({ at }: { at: Date }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pb: '8px' }}>
      <Typography
        component="span"
        sx={(t) => ({
          fontSize: 11,
          lineHeight: 1.4,
          px: '8px',
          py: '2px',
          borderRadius: '6px',
          color: appColorsOf(t).textTertiary,
          bgcolor: schemeOf(t).surfaceContainerHighest,
        })}
      >
        {chatTimeLabel(at)}
      </Typography>
    </Box>
  );
}

/** A notice written by the server: centred text, no bubble, no avatar. */
function SystemNotice({ message }: { message: ChatMessage }) {
  return (
    <Typography
      component="p"
      sx={(t) => ({
        m: 0,
        px: '32px',
        fontSize: 12,
        lineHeight: 1.5,
        textAlign: 'center',
        color: appColorsOf(t).textTertiary,
        overflowWrap: 'anywhere',
      })}
    >
      {message.content}
    </Typography>
  );
}

function SenderAvatar({ message }: { message: ChatMessage }) {
  const myAvatar = useConversationState((s) => (message.mine ? s.myAvatarUrl : null));
  const own = httpUrlOrNull(message.senderAvatar ?? '');
  if (message.mine) return <UserAvatar name="我" avatarUrl={own ?? myAvatar} radius={AVATAR_RADIUS} />;
  if (message.fromBlogger && own === null) {
    return (
      <Box
        role="img"
        aria-label={message.senderName}
        sx={(t) => ({
          width: AVATAR_RADIUS * 2,
          height: AVATAR_RADIUS * 2,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: schemeOf(t).primaryContainer,
          color: schemeOf(t).primary,
        })}
      >
        <VerifiedUser sx={{ fontSize: 16 }} />
      </Box>
    );
  }
  return <UserAvatar name={message.senderName} avatarUrl={own} radius={AVATAR_RADIUS} />;
}

/** The quoted box of a reply, when the message it answers is loaded on the screen. */
function ReplyPreview({ replyToId }: { replyToId: string }) {
  const target = useConversationState((s) => s.byId.get(replyToId));
  if (!target) return null;
  return (
    <Typography
      variant="bodySmall"
      component="p"
      sx={(t) => ({
        m: 0,
        mb: '6px',
        px: '8px',
        py: '4px',
        borderRadius: '6px',
        bgcolor: alpha(schemeOf(t).surface, 0.5),
        color: appColorsOf(t).textSecondary,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      })}
    >
      {`${target.senderName}：${previewOf(target)}`}
    </Typography>
  );
}

const noGestures = (): HTMLAttributes<HTMLElement> => ({});

function Bubble({ message, screen }: { message: ChatMessage; screen: ConversationScreen }) {
  const { extensions } = useConversationScreen();
  const useGestures = extensions.useBubbleGestures ?? noGestures;
  // The pieces that add gestures are fixed for the life of the screen, so this is always the same hook.
  const gestures = useGestures(message, screen);
  const mine = message.mine;
  return (
    <Box sx={{ display: 'flex', flexDirection: mine ? 'row-reverse' : 'row', alignItems: 'flex-start', gap: '6px' }}>
      <Box sx={{ mt: '6px', flexShrink: 0 }}>
        <SenderAvatar message={message} />
      </Box>
      <Box
        {...gestures}
        data-bubble={message.id}
        sx={(t) => ({
          maxWidth: BUBBLE_MAX_WIDTH,
          minWidth: 0,
          boxSizing: 'border-box',
          px: '12px',
          py: '8px',
          borderRadius: mine ? '16px 16px 5px 16px' : '16px 16px 16px 5px',
          bgcolor: mine ? schemeOf(t).primaryContainer : schemeOf(t).surfaceContainerHighest,
          color: mine ? schemeOf(t).onPrimaryContainer : schemeOf(t).onSurface,
        })}
      >
        {!mine && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px', mb: '3px', minWidth: 0 }}>
            <Typography
              variant="labelSmall"
              component="span"
              sx={(t) => ({ color: appColorsOf(t).textSecondary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' })}
            >
              {message.senderName}
            </Typography>
            {message.fromBlogger && (
              <Verified aria-label="认证博主" sx={(t) => ({ fontSize: 12, color: schemeOf(t).primary, flexShrink: 0 })} />
            )}
          </Box>
        )}
        {message.mentionAll && (
          <Box sx={(t) => ({ display: 'flex', alignItems: 'center', gap: '3px', mb: '4px', color: schemeOf(t).error })}>
            <CampaignRounded sx={{ fontSize: 12 }} />
            <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, lineHeight: 1.3 }}>
              @全体成员
            </Typography>
          </Box>
        )}
        {message.replyToId !== null && <ReplyPreview replyToId={message.replyToId} />}
        <MessageBody message={message} />
      </Box>
    </Box>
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
    return (
      <Typography
        component="p"
        sx={(t) => ({ m: 0, fontSize: 12, textAlign: 'center', color: appColorsOf(t).textTertiary })}
      >
        [这条消息暂时无法显示]
      </Typography>
    );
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
    <Box sx={{ px: '12px', py: '6px' }} data-message-id={message.id}>
      {divider && <TimeDivider at={divider} />}
      <RowBoundary>{message.isSystem ? <SystemNotice message={message} /> : <Bubble message={message} screen={screen} />}</RowBoundary>
    </Box>
  );
});
