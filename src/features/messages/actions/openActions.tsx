import { downloadChatFile } from '../../../core/files/download';
import { chatGatewayProvider } from '../../../data/chat/chatProviders';
import type { ChatMessage } from '../../../data/chat/models';
import { groupRepositoryProvider } from '../../../data/groupQueries';
import { ForwardPickerPage, type ForwardPickerResult } from '../index';
import type { ConversationScreen } from '../conversation/screenContext';
import { ActionSheetBody, ReportReasonsBody } from './ActionSheet';
import { actionRowsFor, type ActionContext, type ChatActionCode } from './actionRows';
import { actOn, type ActionDeps } from './messageActions';
import { showBottomSheet } from '../../../core/ui/dialogs';

/**
 * Whether what a screen started may still touch it: the screen is open and the session it began
 * under is still the one signed in. `end` lets go of the session watch.
 */
export function screenLife(screen: ConversationScreen): { alive(): boolean; end(): void } {
  let sessionChanged = false;
  const off = screen.container.onSessionChange(() => {
    sessionChanged = true;
  });
  return { alive: () => !sessionChanged && screen.controller.isOpen, end: off };
}

export function actionContext(screen: ConversationScreen): ActionContext {
  return {
    detail: screen.controller.store.getState().detail,
    isBlogger: screen.container.bootstrap.state.blogger !== null,
  };
}

/** The deps of `actOn` on the live screen. */
export function screenActionDeps(screen: ConversationScreen, alive: () => boolean): ActionDeps {
  const { container: c, controller, nav, snackbar, conversationId } = screen;
  return {
    conversationId,
    isOpen: alive,
    context: () => actionContext(screen),
    recall: (conv, id) => c.read(chatGatewayProvider).recall(conv, id),
    groups: () => c.read(groupRepositoryProvider),
    send: (intent) => controller.send(intent),
    copy: (text) => c.clipboard.writeText(text),
    pickForwardTarget: () =>
      nav.push<ForwardPickerResult>(<ForwardPickerPage currentConversationId={conversationId} />, { root: true }),
    pickReportReason: () => showBottomSheet<string>((close) => <ReportReasonsBody close={close} />, { label: '举报理由', nav }),
    download: (address, name) => downloadChatFile(address, name),
    shareFile: (file) => c.platform.share.shareFile(file),
    replace: (m) => controller.replaceMessage(m),
    setReplyTo: (m) => controller.setReplyTo(m),
    loadDetail: () => controller.loadDetail(),
    notify: (text, opts) => snackbar.show(text, opts),
  };
}

/**
 * The long press on a message (its bubble, or its picture in the image viewer): the sheet of the
 * rows this message offers to this reader, then the chosen action. A recalled message and a
 * system notice open nothing; dismissing the sheet does nothing.
 */
export async function openMessageActions(m: ChatMessage, screen: ConversationScreen): Promise<void> {
  const rows = actionRowsFor(m, actionContext(screen));
  if (rows.length === 0 || !screen.controller.isOpen) return;
  const life = screenLife(screen);
  try {
    const code = await showBottomSheet<ChatActionCode>((close) => <ActionSheetBody rows={rows} close={close} />, {
      label: '消息操作',
      nav: screen.nav,
    });
    if (code === undefined || !life.alive()) return;
    await actOn(code, m, screenActionDeps(screen, life.alive));
  } finally {
    life.end();
  }
}
