/*
 * Answers chat calls from fixed data in memory, with no server behind it. A send is first matched
 * against the blocked words: a hit returns a refusal, otherwise the text is wrapped as the
 * reader's own message and put on the controller that incoming views. The result of an accepted
 * send carries no message, so the stream is where the echo appears. Sent messages are not stored,
 * so history gives the same two entries however much was sent.
 */
import type { JsonObject } from '../../core/network/json';
import { BroadcastController, emptyStream, type BroadcastStream } from './broadcast';
import type { ChatGateway } from './chatGateway';
import { ChatMessage, SendResult, type Conversation, type SendIntent } from './models';

/** Words the demo refuses, in the order they are checked. */
export const _blockedHints: readonly string[] = ['微信', 'vx', '加我', '二维码', '私聊', '稳赚', '涨停', '内幕', '带单', '保本'];

/**
 * Object.freeze is shallow, so the list of cared-for users is frozen separately.
 */
function demoConversation(id: string, title: string, lastMessage: string, unread: number, isAnonymous: boolean): Conversation {
  return Object.freeze({
    id,
    title,
    lastMessage,
    unread,
    isGroup: true,
    isAnonymous,
    coverUrl: null,
    notifyMuted: false,
    specialCare: false,
    careUserIds: Object.freeze([]),
    pinned: false,
    lastMessageAt: null,
  });
}

/** The three conversations of the demo. */
export const demoConversations: readonly Conversation[] = Object.freeze([
  demoConversation('g_official', '官方公告群', '【防诈提醒】官方/老师绝不会私下喊单、要你转账或加微信。', 1, false),
  demoConversation('g_review', '每日复盘交流', '今天大盘缩量，注意防守。', 12, false),
  demoConversation('g_anon', '核心讨论（匿名）', '群友#3471：这波怎么看？', 0, true),
]);

const LIST_DELAY_MS = 150;

/**
 * The offline gateway shown while nobody is signed in: three fixed conversations, a fixed history,
 * a blocked-word check and an echo of what is sent.
 */
export class FakeChatGateway implements ChatGateway {
  readonly echoController = new BroadcastController<ChatMessage>();
  /**
   * Numbers the echoes m0, m1 and so on. A refused text returns before the increment and uses up
   * no number.
   */
  counter = 0;

  async connect(): Promise<void> {}

  get isConnected(): boolean {
    return true;
  }

  conversations(): Promise<Conversation[]> {
    // Hands out a copy because the shared array is frozen; the entries themselves stay shared.
    return new Promise((resolve) => setTimeout(() => resolve([...demoConversations]), LIST_DELAY_MS));
  }

  incoming(): BroadcastStream<ChatMessage> {
    return this.echoController.view();
  }

  notifications(): BroadcastStream<JsonObject> {
    return emptyStream<JsonObject>();
  }

  /** The demo has no connection to lose: a stream that has ended. */
  reconnects(): BroadcastStream<number> {
    return emptyStream<number>();
  }

  async history(conversationId: string, opts: { beforeId?: string } = {}): Promise<ChatMessage[]> {
    // With a cursor the page is empty, which ends paging back; otherwise the same two messages
    // would come again.
    if (opts.beforeId !== undefined) return [];
    return [
      new ChatMessage({ id: `h1_${conversationId}`, conversationId, senderName: '群主', content: '欢迎进群，先看群公告与防诈提醒。', mine: false }),
      new ChatMessage({ id: `h2_${conversationId}`, conversationId, senderName: '群友#2048', content: '收到～', mine: false }),
    ];
  }

  async send(intent: SendIntent): Promise<SendResult> {
    const lower = intent.text.toLowerCase();
    // The first hit in list order wins, not the first in the text: "稳赚，加我" is refused for 加我.
    const hit = _blockedHints.find((w) => lower.includes(w.toLowerCase()));
    if (hit !== undefined) return SendResult.refused(`消息含敏感内容「${hit}」，已被风控拦截（防引流/荐股）`);
    const echo = new ChatMessage({
      id: `m${this.counter++}`,
      conversationId: intent.conversationId,
      senderName: '我',
      content: intent.text,
      mine: true,
      type: intent.msgType,
      recalled: false,
      replyToId: intent.replyToId,
      linkTitle: intent.linkTitle,
      fromBlogger: false,
      mentionAll: false,
    });
    this.echoController.add(echo);
    return SendResult.accepted;
  }

  async recall(): Promise<boolean> {
    return true;
  }

  close(): void {
    this.echoController.close();
  }
}
