import type { ConversationExtensions } from '../conversation/screenContext';

/** The message actions of the conversation screen: the long-press sheet, red packets and stickers. */
export const actionExtensions: ConversationExtensions = {};
