// Group administration and the blogger's operator tools. Pages load on demand; push them through
// the page navigator (which waits for them to load).
import { createElement, lazy, Suspense } from 'react';

export const GroupManagePage = lazy(() => import('./GroupManagePage'));
export type { GroupManagePageProps, GroupManageResult } from './GroupManagePage';
export const GroupFilesPage = lazy(() => import('./GroupFilesPage'));
export type { GroupFilesPageProps } from './GroupFilesPage';
export const GroupTypePage = lazy(() => import('./GroupTypePage'));
export type { GroupTypePageProps, GroupTypeResult } from './GroupTypePage';
export const JoinRequestsPage = lazy(() => import('./JoinRequestsPage'));
export type { JoinRequestsPageProps } from './JoinRequestsPage';
export const OperatorBroadcastPage = lazy(() => import('./OperatorBroadcastPage'));
export type { OperatorBroadcastPageProps } from './OperatorBroadcastPage';
export const OperatorJoinRequestsPage = lazy(() => import('./OperatorJoinRequestsPage'));
export type { OperatorJoinRequestsPageProps } from './OperatorJoinRequestsPage';

const LazyOperatorBar = lazy(() => import('./OperatorBar'));

/**
 * The operator card, placed inside the conversation list of a blogger session. Its code loads on
 * first use, and while it loads the card takes no space rather than holding up the list.
 */
export function OperatorBar() {
  return createElement(Suspense, { fallback: null }, createElement(LazyOperatorBar));
}

/**
 * Loads the management page's code ahead of its first push (a group's conversation screen can call
 * it when it opens), so the first opening does not wait for it.
 */
export function preloadGroupManagePage(): Promise<unknown> {
  return import('./GroupManagePage');
}
