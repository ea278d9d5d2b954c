import { createContext, useContext, type ComponentType, type HTMLAttributes } from 'react';
import { useStore } from 'zustand';
import type { AppContainer } from '../../../core/container/container';
import type { PageNavigator } from '../../../core/navigation/navigation';
import type { SnackbarApi } from '../../../core/ui/snackbar';
import type { ChatMessage } from '../../../data/chat/models';
import type { ConversationController } from './ConversationController';
import type { ConversationState } from './conversationStore';

/** What the parts of the conversation screen (and the pieces other features add to it) share. */
export interface ConversationScreen {
  readonly conversationId: string;
  /** The title the screen shows ("群聊" when the route gave none). */
  readonly title: string;
  readonly controller: ConversationController;
  readonly container: AppContainer;
  /** Pages opened from the screen go above it (and above the tab bar). */
  readonly nav: PageNavigator;
  readonly snackbar: SnackbarApi;
  /** Closes the screen (after leaving the group, after deleting the friend). */
  close(): void;
}

/**
 * Where the media, message-action, red-packet and sticker pieces plug into the screen. Each is
 * optional: without it the bodies are drawn and not tappable, the bubble has no long press and
 * the composer's buttons say the feature is on its way.
 */
export interface ConversationExtensions {
  /** A tap on the body of an image, video, file, voice message or red packet. */
  onBodyTap?(message: ChatMessage, screen: ConversationScreen): void;
  /**
   * Props for a bubble (a long press that opens the action sheet). Called as a hook in every
   * row, so it must be a hook itself or call none.
   */
  useBubbleGestures?(message: ChatMessage, screen: ConversationScreen): HTMLAttributes<HTMLElement>;
  /** "更多": the attachment sheet. */
  openAttachments?(screen: ConversationScreen): void;
  /** "表情": the sticker picker. */
  openStickers?(screen: ConversationScreen): void;
  /** The hold-to-talk pad shown in voice mode. */
  VoicePad?: ComponentType<{ screen: ConversationScreen }>;
}

export interface ConversationScreenValue {
  screen: ConversationScreen;
  extensions: ConversationExtensions;
}

export const ConversationScreenContext = createContext<ConversationScreenValue | null>(null);

export function useConversationScreen(): ConversationScreenValue {
  const v = useContext(ConversationScreenContext);
  if (!v) throw new Error('useConversationScreen outside of the conversation screen');
  return v;
}

/** A part of the screen's state; the component renders again only when that part changes. */
export function useConversationState<T>(select: (s: ConversationState) => T): T {
  const { screen } = useConversationScreen();
  return useStore(screen.controller.store, select);
}
