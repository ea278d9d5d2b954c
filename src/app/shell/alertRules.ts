import type { ChatMessage, Conversation } from '../../data/chat/models';

/** The one-line text of a message in a system notification. */
export function previewOf(m: ChatMessage): string {
  switch (m.type) {
    case 'image':
      return '[图片]';
    case 'video':
      return '[视频]';
    case 'voice':
      return m.duration !== null ? `[语音] ${m.duration}″` : '[语音]';
    case 'file':
      return m.fileName ? `[文件] ${m.fileName}` : '[文件]';
    case 'sticker':
      return '[表情]';
    case 'redpacket':
      return m.blessing ? `[红包] ${m.blessing}` : '[红包]';
    case 'link':
      return m.linkTitle ? `[链接] ${m.linkTitle}` : '[链接]';
    default:
      return m.recalled ? '[消息已撤回]' : m.content;
  }
}

/**
 * Whether a pushed message alerts, first rule that applies: never for the reader's own or a
 * system message, nor for a recall; in a muted conversation only for special care, a cared-for sender, a mention of
 * everyone or of the reader (`readerUserId`: none in a blogger session); otherwise always.
 * `conversation` is the message's entry of the last loaded list, if any.
 */
export function shouldAlert(
  m: ChatMessage,
  conversation: Conversation | undefined,
  readerUserId: number | null,
): boolean {
  if (m.mine) return false;
  if (m.type === 'system') return false;
  // A recall pushed to replace a message on open screens is nothing new to alert about.
  if (m.recalled) return false;
  if (conversation?.notifyMuted) {
    return (
      conversation.specialCare ||
      (m.senderUserId !== null && conversation.careUserIds.includes(m.senderUserId)) ||
      m.mentionAll ||
      (readerUserId !== null && m.mentions.includes(readerUserId))
    );
  }
  return true;
}

/**
 * Title and body of a message's system notification: titled with the conversation (or, when it is
 * unknown or untitled, the sender); a group's body names the sender. A conversation missing from
 * the list counts as a group.
 */
export function notificationOf(
  m: ChatMessage,
  conversation: Conversation | undefined,
): { title: string; body: string } {
  const title = conversation && conversation.title !== '' ? conversation.title : m.senderName;
  const isGroup = conversation?.isGroup ?? true;
  const preview = previewOf(m);
  return { title, body: isGroup && m.senderName !== '' ? `${m.senderName}：${preview}` : preview };
}

/** The poll refreshes on every tick in the foreground without a socket, else on every fourth. */
export function pollDivisor(foreground: boolean, connected: boolean): number {
  return foreground && !connected ? 1 : 4;
}

/** The unread sum of a list; with `unmutedOnly`, of its conversations that are not muted. */
export function unreadSum(list: readonly Conversation[], unmutedOnly = false): number {
  let n = 0;
  for (const c of list) if (!unmutedOnly || !c.notifyMuted) n += c.unread;
  return n;
}

/** At most one alert per window (3 s), shared by everything that alerts through it. */
export class AlertThrottle {
  private last: number | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly windowMs = 3000,
  ) {}

  /** True, and the window starts again, when the last alert is at least the window ago. */
  take(): boolean {
    const t = this.now();
    if (this.last !== null && t - this.last < this.windowMs) return false;
    this.last = t;
    return true;
  }
}
