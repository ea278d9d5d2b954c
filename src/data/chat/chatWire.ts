import { isJsonObject, parseJson, type JsonObject } from '../../core/network/json';
import { ensureOk } from '../envelope';
import { readList } from '../../core/network/read';
import { ChatMessage, type ReaderIdentity } from './models';

/** A pushed frame as the gateway reads it. */
export type ChatFrame = { type: 'message'; message: ChatMessage } | { type: 'notification'; data: JsonObject };

/**
 * Reads one socket frame. Anything that is not a text holding a JSON object with a known `type`
 * and an object `data`, or whose message breaks the message typing, gives null.
 */
export function readFrame(data: unknown, reader: ReaderIdentity): ChatFrame | null {
  try {
    if (typeof data !== 'string') return null;
    const frame = parseJson(data);
    if (!isJsonObject(frame)) return null;
    const body = frame.data;
    if (frame.type === 'message' && isJsonObject(body)) return { type: 'message', message: ChatMessage.fromJson(body, reader) };
    if (frame.type === 'notification' && isJsonObject(body)) return { type: 'notification', data: body };
    return null;
  } catch {
    return null;
  }
}

/** The messages of a history answer, oldest first; a refusal or a broken answer throws. */
export function readHistory(body: unknown, reader: ReaderIdentity): ChatMessage[] {
  const env = ensureOk(body, '加载历史失败');
  return readList(env.data, (o) => ChatMessage.fromJson(o, reader), 'strict', 'messages');
}
