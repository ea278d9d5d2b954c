import type { JsonObject } from '../../core/network/json';
import type { BroadcastStream } from './broadcast';
import type { ChatMessage, Conversation, SendIntent, SendResult } from './models';

/**
 * The chat back end as every screen sees it: REST calls for lists, history, sending and recalling,
 * and a push channel for new messages and notifications.
 */
export interface ChatGateway {
  /** Makes sure a live connection exists or is being made; completes when the attempt is over. */
  connect(): Promise<void>;
  /** Whether a push channel is held (also while its handshake is still under way). */
  readonly isConnected: boolean;
  /** The reader's conversation list in the server's order. */
  conversations(): Promise<Conversation[]>;
  /** Every pushed message of every conversation, once per push. Ends only when the gateway closes. */
  incoming(): BroadcastStream<ChatMessage>;
  /** The `data` object of every pushed notification, unchanged. */
  notifications(): BroadcastStream<JsonObject>;
  /**
   * Every reconnect: a push channel opened again after the first one (1 for the first reconnect,
   * then 2, …). Pushes sent while it was down are lost, so listeners fetch what they show again.
   * Asking does not start a connection. Ends when the gateway closes.
   */
  reconnects(): BroadcastStream<number>;
  /**
   * One page of at most 30 messages, oldest first: the newest page, or with `beforeId` the page of
   * messages older than that one.
   */
  history(conversationId: string, opts?: { beforeId?: string }): Promise<ChatMessage[]>;
  /** A refusal comes back as a result that is not ok; only a failure of the transport throws. */
  send(intent: SendIntent): Promise<SendResult>;
  /** True when the server accepted the recall; only a failure of the transport throws. */
  recall(conversationId: string, messageId: string): Promise<boolean>;
  /** Releases everything: no connection stays open, no timer pending, both streams end. */
  close(): void;
}
