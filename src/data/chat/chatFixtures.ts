import { ChatMessage, type ChatMessageFields, type Conversation } from './models';

/** A group of the list, unread 0, nothing muted or cared for, unless told otherwise. */
export function conversation(f: Partial<Conversation> = {}): Conversation {
  return {
    id: '1001',
    title: '星河价值投资交流群',
    lastMessage: '',
    unread: 0,
    isGroup: true,
    isAnonymous: false,
    coverUrl: null,
    notifyMuted: false,
    specialCare: false,
    careUserIds: [],
    pinned: false,
    lastMessageAt: null,
    ...f,
  };
}

let seq = 0;

/** A text message from 王建国 (user 10101) in conversation 1001, each with an id of its own. */
export function message(f: Partial<ChatMessageFields> = {}): ChatMessage {
  seq++;
  return new ChatMessage({
    id: String(seq),
    conversationId: '1001',
    senderName: '王建国',
    senderUserId: 10101,
    content: `第${seq}条`,
    mine: false,
    ...f,
  });
}
