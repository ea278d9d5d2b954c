import { humanizeError } from '../../../core/error/humanizeError';
import { displayFileName } from '../../../core/files/fileName';
import type { PickedFile } from '../../../platform/files';
import type { FileShareOutcome } from '../../../platform/files';
import { sendIntent, type ChatMessage, type MessageKind, type SendIntent, type SendResult } from '../../../data/chat/models';
import type { GroupRepository } from '../../../data/groupRepository';
import { isPinned, placeholderFor, UNSUPPORTED, wholeNumberId, type ActionContext, type ChatActionCode } from './actionRows';

/** What acting on a message needs of the screen, the repositories and the platform. */
export interface ActionDeps {
  readonly conversationId: string;
  /** The screen is still open (and its session still signed in). */
  isOpen(): boolean;
  context(): ActionContext;
  recall(conversationId: string, messageId: string): Promise<boolean>;
  groups(): Pick<GroupRepository, 'setEssence' | 'pinMessage' | 'deleteMessage' | 'reportMessage'>;
  send(intent: SendIntent): Promise<SendResult>;
  copy(text: string): Promise<void>;
  /** The forward picker: the chosen conversation's id, or none. */
  pickForwardTarget(): Promise<string | undefined>;
  /** The reasons sheet: the chosen reason, or none. */
  pickReportReason(): Promise<string | undefined>;
  /** Fetches the file at the address (token-free, from the service's hosts only), named by the name. */
  download(address: string, name: string): Promise<PickedFile>;
  shareFile(file: PickedFile): Promise<FileShareOutcome>;
  /** Puts the placeholder in the place of the message with its id. */
  replace(m: ChatMessage): void;
  setReplyTo(m: ChatMessage): void;
  /** Reloads the conversation's detail (the pinned banner follows it). */
  loadDetail(): Promise<void>;
  notify(text: string, opts?: { error?: boolean }): void;
}

/** The name a saved file goes under: a file's own name when it has one, else its address's last segment. */
export function savedFileName(m: ChatMessage): string {
  return displayFileName(m.isFile ? m.fileName : null, m.content);
}

/** The copy of a message sent to another conversation: its content and kind, no reply and no mentions. */
export function forwardIntent(m: ChatMessage, target: string): SendIntent {
  return sendIntent({
    conversationId: target,
    text: m.content,
    msgType: m.type as MessageKind,
    linkTitle: m.linkTitle,
    fileName: m.fileName,
    duration: m.duration,
  });
}

/**
 * Acts on the sheet's answer for a message. Every step that waited checks that the screen is
 * still open before it shows or changes anything; every failure ends in a sentence.
 */
export async function actOn(code: ChatActionCode, m: ChatMessage, d: ActionDeps): Promise<void> {
  if (!d.isOpen()) return;
  const fail = (e: unknown, prefix = '') => {
    if (d.isOpen()) d.notify(`${prefix}${humanizeError(e)}`, { error: true });
  };
  switch (code) {
    case 'reply':
      d.setReplyTo(m);
      return;
    case 'copy':
      try {
        await d.copy(m.content);
        if (d.isOpen()) d.notify('已复制');
      } catch (e) {
        fail(e, '复制失败：');
      }
      return;
    case 'recall':
      try {
        const ok = await d.recall(d.conversationId, m.id);
        if (!d.isOpen()) return;
        if (ok) {
          d.replace(placeholderFor(m));
          d.notify('已撤回');
        } else d.notify('撤回失败（超时或无权限）', { error: true });
      } catch (e) {
        fail(e);
      }
      return;
    case 'essence':
      try {
        const ok = await d.groups().setEssence(d.conversationId, m.id);
        if (!d.isOpen()) return;
        if (ok) d.notify('已设为精华');
        else d.notify('需要群主/管理员权限', { error: true });
      } catch (e) {
        fail(e);
      }
      return;
    case 'pin': {
      const unpin = isPinned(m, d.context().detail);
      const id = unpin ? null : wholeNumberId(m.id);
      // A null id would take the present pin away while the screen says "已置顶".
      if (!unpin && id === null) return d.notify(UNSUPPORTED, { error: true });
      try {
        await d.groups().pinMessage(d.conversationId, id);
        await d.loadDetail();
        if (d.isOpen()) d.notify(unpin ? '已取消置顶' : '已置顶');
      } catch (e) {
        fail(e);
      }
      return;
    }
    case 'delete':
      try {
        await d.groups().deleteMessage(d.conversationId, m.id);
        if (!d.isOpen()) return;
        d.replace(placeholderFor(m, true));
        d.notify('已删除');
      } catch (e) {
        fail(e);
      }
      return;
    case 'forward':
      return forward(m, d);
    case 'save':
      return saveOrShare(m, d);
    case 'report':
      return report(m, d);
  }
}

async function forward(m: ChatMessage, d: ActionDeps): Promise<void> {
  if (m.isRedPacket) return d.notify('红包不支持转发');
  const target = await d.pickForwardTarget();
  if (target === undefined || !d.isOpen()) return;
  try {
    const r = await d.send(forwardIntent(m, target));
    if (!d.isOpen()) return;
    if (r.ok) d.notify('已转发');
    else d.notify(`转发失败：${r.error ?? ''}`, { error: true });
  } catch (e) {
    if (d.isOpen()) d.notify(`转发失败：${humanizeError(e)}`, { error: true });
  }
}

async function saveOrShare(m: ChatMessage, d: ActionDeps): Promise<void> {
  d.notify('准备中…');
  try {
    const file = await d.download(m.content, savedFileName(m));
    if (!d.isOpen()) return;
    const outcome = await d.shareFile(file);
    if (outcome === 'downloaded' && d.isOpen()) d.notify('已开始下载');
  } catch (e) {
    if (d.isOpen()) d.notify(`保存失败：${humanizeError(e)}`, { error: true });
  }
}

async function report(m: ChatMessage, d: ActionDeps): Promise<void> {
  // A report with a null id would reach nobody: refused before a reason is asked for.
  if (wholeNumberId(m.id) === null || wholeNumberId(d.conversationId) === null) {
    return d.notify(UNSUPPORTED, { error: true });
  }
  const reason = await d.pickReportReason();
  if (reason === undefined || !d.isOpen()) return;
  try {
    await d.groups().reportMessage(d.conversationId, m.id, reason);
    if (d.isOpen()) d.notify('已举报，感谢反馈，官方会尽快处置');
  } catch (e) {
    if (d.isOpen()) d.notify(humanizeError(e), { error: true });
  }
}
