import { toJsonValue, type JsonObject } from '../../../core/network/json';
import { Conversation } from '../../../data/chat/models';

/** A conversation as the server would list it, with whatever the test sets. */
export function conversation(fields: Record<string, unknown>): Conversation {
  return Conversation.fromJson(
    toJsonValue({ id: 1, title: '读书会', type: 'group', ...fields }) as JsonObject,
  );
}
