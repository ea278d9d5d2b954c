import { provider } from '../../../core/container/container';
import { emptyStream, type BroadcastStream } from '../../../data/chat/broadcast';
import type { ChatGateway } from '../../../data/chat/chatGateway';
import { chatGatewayProvider } from '../../../data/chat/chatProviders';

/** A gateway that reports each reconnect of its push channel (every one after the first connection). */
interface ReportsReconnects {
  reconnects(): BroadcastStream<number>;
}

function reportsReconnects(g: ChatGateway): g is ChatGateway & ReportsReconnects {
  return typeof (g as Partial<ReportsReconnects>).reconnects === 'function';
}

/**
 * Every reconnect of the present gateway's push channel: pushes sent while it was down never
 * arrive, so the screen fetches what it missed. A gateway without the report gives a stream that
 * has ended.
 */
export const chatReconnectsProvider = provider<BroadcastStream<number>>(
  'conversationReconnects',
  (c) => {
    const g = c.read(chatGatewayProvider);
    return reportsReconnects(g) ? g.reconnects() : emptyStream<number>();
  },
  { watches: [chatGatewayProvider] },
);
