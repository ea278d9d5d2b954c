// The "me" tab and every page it opens. Pages load on demand; push them through the page navigator
// (which waits for them to load).
import { lazy } from 'react';
import type { showEditProfileDialog as ShowEditProfileDialog } from './editProfileDialog';

/**
 * `lazy` expects a module whose default export is the component and runs the `import()` at the
 * first render, keeping the result for later ones. Until it arrives the page suspends, so it needs
 * a Suspense boundary above it. The `export type` lines are erased when compiled, so they do not
 * pull a page's code into this module.
 */
export const ProfilePage = lazy(() => import('./ProfilePage'));
export const NotificationsPage = lazy(() => import('./NotificationsPage'));
export type { NotificationsPageProps } from './NotificationsPage';
export const RechargePage = lazy(() => import('./RechargePage'));
export type { RechargePageProps } from './RechargePage';
export const MembershipCenterPage = lazy(() => import('./MembershipCenterPage'));
export type { MembershipCenterPageProps } from './MembershipCenterPage';
export const BloggerTiersPage = lazy(() => import('./BloggerTiersPage'));
export type { BloggerTiersPageProps } from './BloggerTiersPage';
export const SettingsPage = lazy(() => import('./SettingsPage'));
export type { SettingsPageProps } from './SettingsPage';
export const GroupsPage = lazy(() => import('./GroupsPage'));
export type { GroupsPageProps } from './GroupsPage';
export const FavoritesPage = lazy(() => import('./FavoritesPage'));
export type { FavoritesPageProps } from './FavoritesPage';
export const BlacklistPage = lazy(() => import('./BlacklistPage'));
export type { BlacklistPageProps } from './BlacklistPage';
export const TicketsPage = lazy(() => import('./TicketsPage'));
export type { TicketsPageProps } from './TicketsPage';
export const TicketDetailPage = lazy(() => import('./TicketDetailPage'));
export type { TicketDetailPageProps } from './TicketDetailPage';
export const AboutPage = lazy(() => import('./AboutPage'));
export { LegalDocPage } from '../../core/ui/legalDocs';
export type { LegalDocPageProps } from '../../core/ui/LegalDocPage';

/** The nickname and avatar editor; its code loads when it is first opened. */
export function showEditProfileDialog(...args: Parameters<typeof ShowEditProfileDialog>): Promise<void> {
  // The editor is named at the top through `import type` alone, because a value import would load
  // it together with this module. `then` waits for the inner promise too, so the caller's promise
  // settles when the editor is done. If the code itself cannot be loaded, that promise rejects and
  // nothing here catches it.
  return import('./editProfileDialog').then((m) => m.showEditProfileDialog(...args));
}
export { LegalDocs } from '../../core/ui/legalDocs';
export { _clearTextAssetCache } from '../../core/ui/legalText';
