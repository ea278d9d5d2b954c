import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useBootstrap, useContainer, useProvider } from '../../core/container/ContainerContext';
import { chatGatewayProvider, conversationsProvider } from '../../data/chat/chatProviders';
import { unreadNotificationsProvider } from '../../data/moneyQueries';
import { incomingFriendRequestsProvider } from '../../data/socialQueries';
import { unreadSum } from './alertRules';
import { servicesMayStart, ShellLife } from './shellLife';

/**
 * The tab shell's life while it is shown (see `ShellLife`), and the counts of its tabs: "消息"
 * the unread sum of the conversation list, "我" the friend requests waiting for an answer (a
 * blogger has none), 0 while a list is not loaded. Nothing loads before consent and a session.
 */
export function useShellLife(): readonly [number, number, number] {
  const c = useContainer();
  useEffect(() => {
    const life = new ShellLife(c);
    life.mount();
    return () => life.dispose();
  }, [c]);

  const ready = useBootstrap(servicesMayStart);
  const user = useBootstrap((s) => s.user !== null);
  useProvider(chatGatewayProvider);
  const list = useQuery({ ...conversationsProvider.options(c), enabled: ready }, c.queryClient);
  // Kept loaded for the conversation list's bell; the shell's refreshes and notifications change it.
  useQuery({ ...unreadNotificationsProvider(c), enabled: ready }, c.queryClient);
  const requests = useQuery({ ...incomingFriendRequestsProvider(c), enabled: ready && user }, c.queryClient);
  return [ready && list.data ? unreadSum(list.data) : 0, 0, ready && user ? (requests.data?.length ?? 0) : 0];
}
