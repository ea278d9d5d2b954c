import type { Hub } from '../../hub';
import type { State } from '../../state';
import { participantsOf, type ImConversation, type ImMessage } from './model';
import { addMessage, messageJson, messagesOf, nickname } from './store';

/**
 * Delivering stored messages to the members' sockets, and the notices the server writes into a
 * group when it changes.
 */

/** Sends a stored message to every socket of every participant, each in the form that member sees. */
export function pushMessage(st: State, hub: Hub, conv: ImConversation, messageId: number): void {
  const msg = messagesOf(st, conv.id).find((m) => m.id === messageId);
  if (!msg) return;
  for (const p of participantsOf(conv)) hub.push(p, { type: 'message', data: messageJson(st, msg, p) });
}

/** Writes a system notice into a conversation; with a hub it is pushed as well. */
export function postNotice(st: State, hub: Hub | null, conv: ImConversation, text: string): ImMessage {
  const m = addMessage(st, conv.id, null, { type: 'system', content: text });
  if (hub) pushMessage(st, hub, conv, m.id);
  return m;
}

/** Adds a user to a group as a plain member, with a notice in the group; nothing when already in. */
export function addMember(st: State, hub: Hub | null, conv: ImConversation, userId: number): void {
  if (conv.members.has(userId)) return;
  conv.members.set(userId, { userId, role: 'member', alias: null, mutedUntil: 0, joinedAt: Date.now() });
  postNotice(st, hub, conv, `${nickname(st, userId)} 加入了群聊`);
}
