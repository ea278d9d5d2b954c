import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { Badge, IconButton } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useContainer } from '../../../core/container/ContainerContext';
import { usePageNavigator } from '../../../core/navigation/navigation';
import { useConversations } from '../../../data/chat/chatProviders';
import type { Conversation } from '../../../data/chat/models';
import { unreadNotificationsProvider } from '../../../data/moneyQueries';
import { NotificationsPage } from '../../profile';

/**
 * The bell's count: the unread messages of the loaded list plus the unread notifications, each 0
 * while not loaded. No cap: 150 shows as 150.
 */
export function bellCount(
  list: readonly Pick<Conversation, 'unread'>[] | undefined,
  unreadNotifications: number | undefined,
): number {
  const messages = (list ?? []).reduce((sum, c) => sum + Math.max(0, c.unread), 0);
  return messages + (unreadNotifications ?? 0);
}

/** The bell of the user layout: opens the notifications, whose count is read again on return. */
export function NotificationsBell() {
  const c = useContainer();
  const nav = usePageNavigator();
  const list = useConversations().data;
  const notifications = useQuery(unreadNotificationsProvider(c), c.queryClient).data;
  const count = bellCount(list, notifications);
  return (
    <IconButton
      title="通知"
      aria-label={count > 0 ? `通知，${count}条未读` : '通知'}
      onClick={async () => {
        await nav.push(<NotificationsPage />);
        void c.queryClient.invalidateQueries({ queryKey: unreadNotificationsProvider(c).queryKey });
      }}
    >
      <Badge
        badgeContent={count}
        max={Number.MAX_SAFE_INTEGER}
        invisible={count < 1}
        color="primary"
        data-testid="bell-badge"
        slotProps={{ badge: { 'aria-hidden': true } as object }}
      >
        <NotificationsNone />
      </Badge>
    </IconButton>
  );
}
