import CloudOff from '@mui/icons-material/CloudOff';
import Forum from '@mui/icons-material/Forum';
import Groups from '@mui/icons-material/Groups';
import { Box, Button } from '@mui/material';
import { memo, useCallback, useState } from 'react';
import { useContainer } from '../../../core/container/ContainerContext';
import { appColorsOf } from '../../../core/theme/appTokens';
import { EmptyState } from '../../../core/ui/EmptyState';
import { FixedRowList } from '../../../core/ui/FixedRowList';
import { PullToRefresh } from '../../../core/ui/PullToRefresh';
import { conversationsProvider, useConversations } from '../../../data/chat/chatProviders';
import type { Conversation } from '../../../data/chat/models';
import { ConversationTile, TILE_DIVIDER_INSET, TILE_HEIGHT } from './ConversationTile';
import { CenteredNotice } from '../../../core/ui/CenteredNotice';
import { ListSkeleton } from './listStates';
import { rowTimeLabel } from './listTime';

/** Rows drawn beyond each edge of the screen, so a fling shows rows rather than blanks. */
const OVERSCAN_PX = 2 * TILE_HEIGHT;

function ConversationListError({ onRetry }: { onRetry: () => void }) {
  // The failure's own text is not shown: the user can do nothing with it.
  return (
    <CenteredNotice
      alert
      icon={<CloudOff sx={{ fontSize: 32 }} />}
      lines={[
        { text: '会话列表没加载出来', size: 16, tone: 'primary', bold: true },
        { text: '检查一下网络，或者稍后重试', size: 13, tone: 'secondary' },
      ]}
      action={
        <Button variant="outlined" onClick={onRetry}>
          重试
        </Button>
      }
    />
  );
}

/** The empty list of each layout, with the action that fills it. */
const EMPTY = {
  user: {
    icon: <Forum />,
    title: '还没有加入任何群',
    subtitle: '输入群号加入，或者让群主拉你进去',
    actionLabel: '加入群聊',
  },
  blogger: {
    icon: <Groups />,
    title: '还没有建群',
    subtitle: '建一个群，把粉丝聚起来',
    actionLabel: '创建群聊',
  },
};

interface RowProps {
  conversation: Conversation;
  first: boolean;
  onOpen: (c: Conversation) => void;
  onLongPress: ((c: Conversation) => void) | null;
}

const Row = memo(function Row({ conversation, first, onOpen, onLongPress }: RowProps) {
  return (
    <Box sx={{ position: 'relative' }}>
      {!first && (
        <Box
          aria-hidden
          sx={(t) => ({
            position: 'absolute',
            top: 0,
            left: TILE_DIVIDER_INSET,
            right: 0,
            height: '0.5px',
            bgcolor: appColorsOf(t).hairline,
            zIndex: 1,
          })}
        />
      )}
      <ConversationTile
        conversation={conversation}
        timeLabel={rowTimeLabel(conversation.lastMessageAt)}
        onTap={() => onOpen(conversation)}
        onLongPress={onLongPress ? () => onLongPress(conversation) : null}
      />
    </Box>
  );
});

export interface ConversationListProps {
  blogger: boolean;
  onOpen: (c: Conversation) => void;
  /** The settings sheet (user layout); none in the blogger layout. */
  onLongPress: ((c: Conversation) => void) | null;
  /** The empty state's button: join (user) or create (blogger). */
  onEmptyAction: () => void;
}

/**
 * The list area of the conversation list: a skeleton while loading, the failure view with "重试",
 * the empty state, or the rows in the server's order. Long lists are virtual: only the rows near
 * the screen are mounted.
 */
export function ConversationList({ blogger, onOpen, onLongPress, onEmptyAction }: ConversationListProps) {
  const c = useContainer();
  const q = useConversations();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const refresh = useCallback(() => void conversationsProvider.invalidate(c), [c]);

  if (q.isPending || (q.isError && q.isFetching)) return <ListSkeleton />;
  if (q.isError) return <ConversationListError onRetry={refresh} />;
  const list = q.data;
  if (list.length === 0) {
    return (
      <PullToRefresh onRefresh={refresh}>
        <EmptyState {...EMPTY[blogger ? 'blogger' : 'user']} onAction={onEmptyAction} />
      </PullToRefresh>
    );
  }
  return (
    <PullToRefresh onRefresh={refresh} scroller={scroller}>
      <FixedRowList
        items={list}
        rowHeight={TILE_HEIGHT}
        overscanPx={OVERSCAN_PX}
        aria-label="会话列表"
        itemKey={(conv) => conv.id}
        scrollerRef={setScroller}
        renderRow={(conv, i) => (
          <Row conversation={conv} first={i === 0} onOpen={onOpen} onLongPress={onLongPress} />
        )}
      />
    </PullToRefresh>
  );
}
