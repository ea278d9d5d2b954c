import { ChatMessage } from '../../../data/chat/models';
import type { ConversationDetail } from '../../../data/models/group';

/** The answers of the long-press sheet. */
export type ChatActionCode = 'reply' | 'copy' | 'forward' | 'save' | 'recall' | 'essence' | 'pin' | 'delete' | 'report';

/** How a row's icon is coloured. */
export type ActionTone = 'plain' | 'tertiary' | 'error';

export interface ActionRow {
  readonly code: ChatActionCode;
  readonly label: string;
  readonly tone: ActionTone;
}

export interface ActionContext {
  /** The conversation's detail; none while it loads (or when its load failed). */
  readonly detail: Pick<ConversationDetail, 'type' | 'pinnedMessageId'> | null;
  /** The gate state holds a blogger session. */
  readonly isBlogger: boolean;
}

/** Whether `m` is the conversation's pinned message. */
export function isPinned(m: ChatMessage, detail: ActionContext['detail']): boolean {
  const pinned = detail?.pinnedMessageId ?? null;
  return pinned !== null && String(pinned) === m.id;
}

/**
 * The rows the sheet offers for a message, in their order; none for a recalled message or a
 * system notice (which open no sheet). Rows meant for owners and administrators are offered to
 * every member: the server decides.
 */
export function actionRowsFor(m: ChatMessage, ctx: ActionContext): ActionRow[] {
  if (m.recalled || m.isSystem) return [];
  const dm = ctx.detail?.type === 'c2c';
  const media = m.isImage || m.isVoice || m.isSticker || m.isVideo || m.isFile || m.isRedPacket;
  const rows: ActionRow[] = [{ code: 'reply', label: '引用', tone: 'plain' }];
  if (!media && m.content.trim() !== '') rows.push({ code: 'copy', label: '复制', tone: 'plain' });
  if (!m.isRedPacket) rows.push({ code: 'forward', label: '转发', tone: 'plain' });
  if (m.isImage || m.isFile || m.isVideo) rows.push({ code: 'save', label: '保存', tone: 'plain' });
  if (m.mine) rows.push({ code: 'recall', label: '撤回', tone: 'plain' });
  if (!dm) rows.push({ code: 'essence', label: '设为精华（群主/管理员）', tone: 'tertiary' });
  if (!dm && !(m.isImage || m.isVoice || m.isSticker)) {
    rows.push({ code: 'pin', label: isPinned(m, ctx.detail) ? '取消置顶' : '置顶此消息（群主/管理员）', tone: 'plain' });
  }
  if (!m.mine && !m.fromBlogger && !ctx.isBlogger) rows.push({ code: 'report', label: '举报', tone: 'error' });
  if (!dm) rows.push({ code: 'delete', label: '删除（群主/管理员）', tone: 'plain' });
  else if (m.mine) rows.push({ code: 'delete', label: '删除', tone: 'plain' });
  return rows;
}

/**
 * What a recalled or deleted message becomes on the screen: its id, conversation, sender name and
 * whether it is the reader's own stay; it reads "[已撤回]" or "[该消息已被删除]" and has nothing
 * else, no time included (so it gets no time divider, and the row after it gets one).
 */
export function placeholderFor(m: ChatMessage, deleted = false): ChatMessage {
  return new ChatMessage({
    id: m.id,
    conversationId: m.conversationId,
    senderName: m.senderName,
    mine: m.mine,
    content: deleted ? '[该消息已被删除]' : '[已撤回]',
    type: 'text',
    recalled: true,
  });
}

/** The id of a message as the server's bodies carry it, or null when it is no whole number the app can send exactly. */
export function wholeNumberId(id: string): number | null {
  if (!/^\d+$/.test(id)) return null;
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : null;
}

/** What the sheet says for an action the message's id cannot carry. */
export const UNSUPPORTED = '这条消息暂不支持该操作';
