import { humanizeError } from '../../../core/error/humanizeError';
import { sendIntent } from '../../../data/chat/models';
import { screenLife } from '../actions/openActions';
import { showBottomSheet } from '../../../core/ui/dialogs';
import type { ConversationScreen } from '../conversation/screenContext';
import { StickerPickerSheet } from './StickerPickerSheet';

/**
 * Sends an emoji or a sticker's address as a sticker message. Nothing while a media send runs;
 * the screen is busy meanwhile, and no longer once the answer is in, whatever it was.
 */
export async function sendSticker(text: string, screen: ConversationScreen): Promise<void> {
  const { controller, snackbar } = screen;
  if (controller.store.getState().busy) return;
  controller.setBusy(true);
  try {
    const r = await controller.send(sendIntent({ conversationId: screen.conversationId, text, msgType: 'sticker' }));
    if (!controller.isOpen) return;
    if (r.ok) controller.appendMine(r.message);
    else snackbar.show(`⚠️ ${r.error ?? '发送失败'}`, { error: true });
  } catch (e) {
    if (controller.isOpen) snackbar.show(humanizeError(e), { error: true });
  } finally {
    controller.setBusy(false);
  }
}

/** "表情": the sticker picker in a bottom sheet; what it answers goes out as a sticker. */
export async function openStickerPicker(screen: ConversationScreen): Promise<void> {
  const life = screenLife(screen);
  try {
    const text = await showBottomSheet<string>((close) => <StickerPickerSheet close={close} />, { label: '表情', nav: screen.nav });
    if (text === undefined || text === '' || !life.alive()) return;
    await sendSticker(text, screen);
  } finally {
    life.end();
  }
}
