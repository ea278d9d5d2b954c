import { sendIntent, type ChatMessage, type SendIntent } from '../../../data/chat/models';

/**
 * The intent of a text send, or null for a text that is empty once trimmed. The picked mentions
 * go with it only while the text holds an "@"; the picks themselves stay remembered.
 */
export function textSendIntent(
  conversationId: string,
  input: string,
  replyTo: ChatMessage | null,
  mentionAll: boolean,
  mentionUserIds: ReadonlySet<number>,
): SendIntent | null {
  const text = input.trim();
  if (text === '') return null;
  const withAt = text.includes('@');
  return sendIntent({
    conversationId,
    text,
    msgType: 'text',
    replyToId: replyTo?.id ?? null,
    mentionAll: withAt && mentionAll,
    mentionUserIds: withAt ? [...mentionUserIds] : [],
  });
}

/** The key event's parts that decide whether Enter sends. */
export interface KeyLike {
  key: string;
  shiftKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/**
 * Enter sends; Shift+Enter is a new line; an Enter that confirms a pinyin (or any IME)
 * composition only confirms it. Some engines report that Enter with keyCode 229 instead.
 */
export function isSendKey(e: KeyLike): boolean {
  if (e.key !== 'Enter' || e.shiftKey) return false;
  return !(e.isComposing === true || e.keyCode === 229);
}

/**
 * What is left in the input after `sent` (the input as it was when the send started) was
 * accepted: nothing when the input is unchanged; what was typed after it when the reader went on
 * typing at the end; else the input as it is, so nothing typed meanwhile is lost.
 */
export function inputAfterSend(current: string, sent: string): string {
  if (current === sent) return '';
  if (current.startsWith(sent)) return current.slice(sent.length).replace(/^[ \t]*\n?/, '');
  return current;
}
