import { fail, ok, refuse, type Router } from '../http';
import type { Hub } from '../hub';
import type { State } from '../state';
import type { AreaContext } from './context';
import { conversationParam, PREFIXES, requireKind, requireVoice, samePrincipal, type Prefix } from './im/access';
import { isAdmin, RECALLED_PLACEHOLDER, roleOf, type MessageKind } from './im/model';
import { pushMessage } from './im/push';
import { addMessage, conversationJson, conversationsFor, getIm, messageJson, messagesOf, settingsFor } from './im/store';

/** The message stream of a conversation: the conversation list, paging, sending and recalling. */

/** Kinds a member may send through the message endpoint (red packets and notices have their own). */
const SENDABLE: ReadonlySet<string> = new Set<MessageKind>(['text', 'image', 'video', 'file', 'link', 'voice', 'sticker']);

/** Words the server's risk control refuses. */
const BLOCKED = ['加微信', '稳赚不赔', '内幕消息'];

/** How long a member may take back their own message. */
export const RECALL_WINDOW_MS = 2 * 60_000;

const MAX_TEXT = 5000;
const DEFAULT_PAGE = 30;
const MAX_PAGE = 100;

function optionalString(v: unknown, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') refuse(400, `参数错误：${what}`, 400);
  return v;
}

export default function register({ vorn, st, hub }: AreaContext): void {
  // Seed the IM area on every reset (and now), so that its seed users exist from the start.
  st.onReset((s) => {
    getIm(s);
  });

  for (const prefix of PREFIXES) routes(vorn, st, hub, prefix);
}

function routes(vorn: Router, st: State, hub: Hub, prefix: Prefix): void {
  const base = prefix.im;

  vorn.get(`${base}/conversations`, (c) => {
    requireKind(c, prefix.kind);
    return ok(conversationsFor(st, c.principal).map((conv) => conversationJson(st, conv, c.principal)));
  });

  vorn.get(`${base}/conversations/:id/messages`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    const limitText = c.query.get('limit');
    let limit = DEFAULT_PAGE;
    if (limitText !== null) {
      if (!/^\d{1,4}$/.test(limitText) || Number(limitText) < 1) refuse(400, '参数错误：limit', 400);
      limit = Math.min(Number(limitText), MAX_PAGE);
    }
    const beforeText = c.query.get('before_id');
    let before = Number.POSITIVE_INFINITY;
    if (beforeText !== null) {
      if (!/^\d{1,15}$/.test(beforeText)) refuse(400, '参数错误：before_id', 400);
      before = Number(beforeText);
    }
    const cleared = settingsFor(st, c.principal, conv.id).clearedThroughId;
    const all = messagesOf(st, conv.id);
    // Newest first from the cursor, then back to oldest first for the page.
    const page = [];
    for (let i = all.length - 1; i >= 0 && page.length < limit; i--) {
      const m = all[i];
      if (m.id >= before) continue;
      if (m.id <= cleared) break;
      page.push(m);
    }
    page.reverse();
    return ok(page.map((m) => messageJson(st, m, c.principal)));
  });

  vorn.post(`${base}/conversations/:id/messages`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    const b = c.json();
    const text = b.text;
    if (typeof text !== 'string' || text.trim() === '') return fail(400, '消息内容不能为空');
    if (text.length > MAX_TEXT) return fail(400, '消息太长了');
    const kind = b.msg_type === undefined || b.msg_type === null ? 'text' : b.msg_type;
    if (typeof kind !== 'string' || !SENDABLE.has(kind)) return fail(400, '不支持的消息类型');

    requireVoice(conv, c.principal);
    const role = roleOf(conv, c.principal);
    if (kind === 'text') {
      const lower = text.toLowerCase();
      const hit = BLOCKED.find((w) => lower.includes(w));
      if (hit) return fail(4033, '消息含敏感内容，已被风控拦截');
    }

    let replyToId: number | null = null;
    if (b.reply_to_id !== undefined && b.reply_to_id !== null) {
      if (typeof b.reply_to_id !== 'number' || !Number.isSafeInteger(b.reply_to_id)) refuse(400, '参数错误：reply_to_id', 400);
      // A reply to a message that is not in this conversation is sent as a plain message.
      replyToId = messagesOf(st, conv.id).some((m) => m.id === b.reply_to_id) ? b.reply_to_id : null;
    }
    let duration: number | null = null;
    if (b.duration !== undefined && b.duration !== null) {
      if (typeof b.duration !== 'number' || !Number.isInteger(b.duration) || b.duration < 0) refuse(400, '参数错误：duration', 400);
      duration = b.duration;
    }
    let mentions: number[] = [];
    if (b.mention_user_ids !== undefined && b.mention_user_ids !== null) {
      if (!Array.isArray(b.mention_user_ids) || !b.mention_user_ids.every((x) => Number.isSafeInteger(x))) {
        refuse(400, '参数错误：mention_user_ids', 400);
      }
      mentions = [...new Set(b.mention_user_ids as number[])].filter((id) => conv.members.has(id));
    }
    const mentionAll = b.mention_all === true && conv.group !== null && (role === 'owner' || role === 'admin');

    const msg = addMessage(st, conv.id, c.principal, {
      type: kind as MessageKind,
      content: text,
      replyToId,
      linkTitle: optionalString(b.link_title, 'link_title'),
      fileName: optionalString(b.file_name, 'file_name'),
      duration,
      mentionAll,
      mentions,
    });
    pushMessage(st, hub, conv, msg.id);
    return ok(messageJson(st, msg, c.principal));
  });

  vorn.post(`${base}/conversations/:id/messages/:mid/recall`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    if (!/^\d{1,15}$/.test(c.params.mid)) return fail(404, '消息不存在');
    const mid = Number(c.params.mid);
    const msg = messagesOf(st, conv.id).find((m) => m.id === mid);
    if (!msg) return fail(404, '消息不存在');
    if (msg.recalled) return fail(4041, '消息已撤回');
    if (msg.type === 'system' || msg.type === 'redpacket') return fail(4042, '该消息不能撤回');
    const own = samePrincipal(msg.sender, c.principal);
    // Administrators take back any member's message at any time; members only their own, shortly after.
    if (!isAdmin(conv, c.principal)) {
      if (!own) return fail(4043, '无权撤回该消息');
      if (Date.now() - msg.createdAt > RECALL_WINDOW_MS) return fail(4044, '发送超过2分钟，无法撤回');
    }
    msg.recalled = true;
    msg.content = RECALLED_PLACEHOLDER;
    // Every open screen replaces its copy: what the sender took back is not left readable.
    pushMessage(st, hub, conv, msg.id);
    return ok(null);
  });
}
