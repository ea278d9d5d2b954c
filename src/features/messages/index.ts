// What the chat offers the rest of the app. Every page loads on demand, so nothing here adds to the
// first screen's code; push them through the page navigator (which waits for them to load).
import { lazy } from 'react';

/**
 * The import runs when the component is first rendered, and React keeps the loaded module for
 * later renders. `lazy` takes the module's default export, so the page must have one, and a
 * Suspense boundary has to stand above it while it loads.
 */
export const ConversationPage = lazy(() => import('./ConversationPage'));
export type { ConversationPageProps } from './ConversationPage';

export const MessageSearchPage = lazy(() => import('./list/MessageSearchPage'));
export type { MessageSearchPageProps } from './list/MessageSearchPage';
export const MentionsPage = lazy(() => import('./list/MentionsPage'));
export type { MentionsPageProps } from './list/MentionsPage';
export const EssencePage = lazy(() => import('./list/EssencePage'));
export type { EssencePageProps } from './list/EssencePage';
/**
 * The result type is exported beside the page so that callers can type the answer. `export type`
 * is erased at build time; a plain value export from the same module would load the page together
 * with this index.
 */
export const ForwardPickerPage = lazy(() => import('./list/ForwardPickerPage'));
export type { ForwardPickerPageProps, ForwardPickerResult } from './list/ForwardPickerPage';
export const DmSettingsPage = lazy(() => import('./list/DmSettingsPage'));
export type { DmSettingsPageProps, DmSettingsResult } from './list/DmSettingsPage';

export const ImageViewerPage = lazy(() => import('./media/ImageViewerPage'));
export type { ImageViewerPageProps } from './media/ImageViewerPage';
export const VideoPlayerPage = lazy(() => import('./media/VideoPlayerPage'));
export type { VideoPlayerPageProps } from './media/VideoPlayerPage';
export const MediaConfirmPage = lazy(() => import('./media/MediaConfirmPage'));
export type { MediaConfirmPageProps, MediaConfirmResult, PickedMedia } from './media/MediaConfirmPage';

/**
 * Each page has an import call of its own, so opening this one does not by itself ask for the
 * detail page below.
 */
export const RedPacketSendPage = lazy(() => import('./redPacket/RedPacketSendPage'));
export type { RedPacketSendPageProps, RedPacketSendResult } from './redPacket/RedPacketSendPage';
export const RedPacketDetailPage = lazy(() => import('./redPacket/RedPacketDetailPage'));
export type { RedPacketDetailPageProps } from './redPacket/RedPacketDetailPage';
