// The friend list, requests and profiles. Pages load on demand; push them through the page
// navigator (which waits for them to load).
import { lazy } from 'react';

export const FriendsPage = lazy(() => import('./FriendsPage'));
export type { FriendsPageProps } from './FriendsPage';
export const FriendRequestsPage = lazy(() => import('./FriendRequestsPage'));
export type { FriendRequestsPageProps } from './FriendRequestsPage';
export const FriendProfilePage = lazy(() => import('./FriendProfilePage'));
export type { FriendProfilePageProps } from './FriendProfilePage';
