// Bloggers' video collections and the group video shelf. Pages load on demand; push them through
// the page navigator (which waits for them to load).
import { lazy } from 'react';

export const BloggerCollectionsPage = lazy(() => import('./BloggerCollectionsPage'));
export type { BloggerCollectionsPageProps } from './BloggerCollectionsPage';
export const CollectionManagePage = lazy(() => import('./CollectionManagePage'));
export type { CollectionManagePageProps } from './CollectionManagePage';
export const GroupVideosPage = lazy(() => import('./GroupVideosPage'));
export type { GroupVideosPageProps } from './GroupVideosPage';
export const CollectionDetailPage = lazy(() => import('./CollectionDetailPage'));
export type { CollectionDetailPageProps } from './CollectionDetailPage';
