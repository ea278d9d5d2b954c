/*
 * Lists a conversation's files and keeps its essence, the messages that administrators have
 * marked. The marks are stored per conversation as message ids in the order of marking, and the
 * messages themselves are read from the chat store when a list is asked for. Both lists answer
 * newest first and leave out recalled messages.
 */
import { ok, refuse, type Router } from '../../http';
import type { Principal, State } from '../../state';
import { boolField } from '../common';
import type { AreaContext } from '../context';
import {
  conversationParam,
  GroupCode,
  groupParam,
  PREFIXES,
  requireAdmin,
  requireKind,
  samePrincipal,
  type Prefix,
} from '../im/access';
import type { ImMessage } from '../im/model';
import { messageJson, messagesOf } from '../im/store';
import { origin } from './media';
import { messageParam } from './messages';
import { groupsOf } from './store';

/** The files of a conversation, and its essence: marking a message and the list of marked ones. */

/** A message row of the files and essence lists, as the viewer sees it. */
function rowJson(st: State, m: ImMessage, viewer: Principal): Record<string, unknown> {
  const o = messageJson(st, m, viewer);
  o.mine = samePrincipal(m.sender, viewer);
  return o;
}

export default function register({ vorn, st }: AreaContext): void {
  for (const prefix of PREFIXES) routes(vorn, st, prefix);
}

function routes(vorn: Router, st: State, prefix: Prefix): void {
  const im = prefix.im;

  vorn.post(`${im}/conversations/:id/messages/:mid/essence`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const on = boolField(c.json(), 'on');
    const m = messageParam(st, conv, c);
    if (m.recalled || m.type === 'system') refuse(GroupCode.badInput, '该消息不能设为精华');
    const area = groupsOf(st);
    // The id is taken out first and then added at the end if wanted, so it never appears twice and
    // marking again moves it to the newest place. From 5, 8, 9, marking 5 gives 8, 9, 5 and
    // unmarking it gives 8, 9.
    const list = (area.essence.get(conv.id) ?? []).filter((id) => id !== m.id);
    if (on) list.push(m.id);
    area.essence.set(conv.id, list);
    return ok({ on }, on ? '已设为精华' : '已取消精华');
  });

  vorn.get(`${im}/conversations/:id/files`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    // The filter makes a new array, so reversing it leaves the stored history in its order.
    const rows = messagesOf(st, conv.id)
      .filter((m) => m.type === 'file' && !m.recalled)
      .reverse()
      .map((m) => rowJson(st, m, c.principal));
    // A seeded file carries the path of its upload: the answer gives the whole address.
    for (const r of rows) if (typeof r.content === 'string' && r.content.startsWith('/vorn/files/')) r.content = origin(c) + r.content;
    return ok(rows);
  });

  vorn.get(`${im}/conversations/:id/essence`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    const all = messagesOf(st, conv.id);
    // Copied before reversing, because reverse works in place and would flip the stored order on
    // every read. An id whose message is gone or recalled is skipped here but stays in the store.
    const rows = [...(groupsOf(st).essence.get(conv.id) ?? [])]
      .reverse()
      .map((id) => all.find((m) => m.id === id))
      .filter((m): m is ImMessage => m !== undefined && !m.recalled)
      .map((m) => rowJson(st, m, c.principal));
    return ok(rows);
  });
}
