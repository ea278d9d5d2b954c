// The announcement tab and the post page. Both load on demand.
import { lazy } from 'react';

export const ChannelsPage = lazy(() => import('./ChannelsPage'));
export const ChannelPostPage = lazy(() => import('./ChannelPostPage'));
export type { ChannelPostPageProps } from './ChannelPostPage';
