import { humanizeError } from '../../../core/error/humanizeError';
import type { ConversationExtensions, ConversationScreen } from '../conversation/screenContext';
import { LazyVoicePad } from './LazyVoicePad';

/**
 * The media pieces of the conversation screen: the attachment sheet, the voice pad and the taps on
 * media bodies. Their code loads on first use, not with the screen.
 */

function failed(screen: ConversationScreen) {
  return (e: unknown) => {
    if (screen.controller.isOpen) screen.snackbar.show(humanizeError(e), { error: true });
  };
}

export const mediaExtensions: ConversationExtensions = {
  onBodyTap(message, screen) {
    void import('./mediaTaps').then((m) => m.onMediaTap(message, screen), failed(screen));
  },
  openAttachments(screen) {
    void import('./attachments').then((m) => m.openAttachmentSheet(screen), failed(screen));
  },
  VoicePad: LazyVoicePad,
};
