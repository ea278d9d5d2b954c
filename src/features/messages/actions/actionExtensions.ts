import { useRef, type HTMLAttributes, type MouseEvent, type PointerEvent } from 'react';
import { humanizeError } from '../../../core/error/humanizeError';
import { longPressStyle, useLongPress } from '../../../core/ui/useLongPress';
import type { ChatMessage } from '../../../data/chat/models';
import type { ConversationExtensions, ConversationScreen } from '../conversation/screenContext';

// The sheets, the red-packet pages and the sticker picker load with their first use (the press
// that may become a long press starts loading the sheet), so the conversation screen stays small.
const loadActions = () => import('./openActions');
const loadGrab = () => import('./redPacketGrab');
const loadStickers = () => import('../stickers/openStickers');

function failed(screen: ConversationScreen) {
  return (e: unknown) => {
    if (screen.controller.isOpen) screen.snackbar.show(humanizeError(e), { error: true });
  };
}

/**
 * The long press on a message (its bubble, or its picture in the image viewer): the action sheet
 * for this message and reader. A recalled message and a system notice open nothing.
 */
export function openMessageActions(m: ChatMessage, screen: ConversationScreen): Promise<void> {
  return loadActions()
    .then((x) => x.openMessageActions(m, screen))
    .catch(failed(screen));
}

function useBubbleGestures(message: ChatMessage, screen: ConversationScreen): HTMLAttributes<HTMLElement> {
  const actionable = !message.recalled && !message.isSystem;
  const press = useLongPress({ onLongPress: actionable ? () => void openMessageActions(message, screen) : null });
  // A finger or a button is down on the bubble: a context-menu request then belongs to that press.
  const pressing = useRef(false);
  if (!actionable) return {};
  const lift = (handler: () => void) => () => {
    pressing.current = false;
    handler();
  };
  return {
    ...press,
    onPointerDown: (e: PointerEvent) => {
      pressing.current = true;
      void loadActions().catch(() => {});
      press.onPointerDown(e);
    },
    onPointerUp: lift(press.onPointerUp),
    onPointerCancel: lift(press.onPointerCancel),
    onPointerLeave: lift(press.onPointerLeave),
    onContextMenu: (e: MouseEvent) => {
      if (pressing.current) return press.onContextMenu(e);
      // A request from elsewhere (the image viewer hands its long press back this way): each one
      // opens the sheet, however many came before.
      e.preventDefault();
      void openMessageActions(message, screen);
    },
    style: longPressStyle,
  };
}

/** The message actions of the conversation screen: the long-press sheet, red packets and stickers. */
export const actionExtensions: ConversationExtensions = {
  useBubbleGestures,
  onBodyTap(m, screen) {
    if (!m.isRedPacket) return;
    void loadGrab()
      .then((x) => x.grabOnScreen(m, screen))
      .catch(failed(screen));
  },
  openStickers(screen) {
    void loadStickers()
      .then((x) => x.openStickerPicker(screen))
      .catch(failed(screen));
  },
};
