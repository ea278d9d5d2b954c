import type { ConversationExtensions } from '../conversation/screenContext';

/** The media pieces of the conversation screen: attachments, the voice pad and the taps on media bodies. */
export const mediaExtensions: ConversationExtensions = {};
