/*
 * Lets a caller open support tickets, read them and write more, with a control route that answers
 * as customer service. Each ticket stores its owner as a principal key, and the caller's routes
 * match on it. The status follows the last writer: a message from the owner makes it open, and a
 * support reply makes it replied or closed. Both sides append to the same message list and move
 * `updatedAt`, which orders the caller's list.
 */
import { ok, refuse, type Ctx } from '../../http';
import { principalKey, type State } from '../../state';
import { charCount, idParam, textField } from '../common';
import type { AreaContext } from '../context';
import { timeText } from '../im/model';
import { replyAsSupport, SocialCode, socialOf, type TicketRec } from './store';

/** Support tickets: the reader's list, a ticket with its messages, opening one and writing more. */

export default function register({ vorn, root, st }: AreaContext): void {
  routes(vorn, st);

  // Customer service answers a ticket (and may close it). Test control: this machine only.
  root.post(
    '/__dev/ticket-reply',
    (c) => {
      const b = c.json();
      const id = b.ticket_id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) refuse(400, '缺少 ticket_id', 400);
      const text = typeof b.content === 'string' ? b.content : '';
      if (text.trim() === '') refuse(400, '缺少 content', 400);
      // Checked here because `replyAsSupport` throws a plain error for an unknown ticket, where
      // this route answers 404.
      if (!socialOf(st).tickets.some((t) => t.id === id)) refuse(SocialCode.notFound, '工单不存在', 404);
      // Only a literal `true` closes the ticket; a text such as "true" does not.
      replyAsSupport(st, id, text, { close: b.close === true });
      return ok(null);
    },
    { auth: false },
  );
}

const TICKET_KINDS = ['general', 'refund', 'complaint', 'fraud'];

function routes(vorn: AreaContext['vorn'], st: State): void {
  // Someone else's ticket gets the same 404 as one that does not exist, so the answer does not
  // reveal which ids are in use.
  const own = (c: Ctx): TicketRec => {
    const id = idParam(c, 'tid', '工单不存在');
    const t = socialOf(st).tickets.find((x) => x.id === id && x.owner === principalKey(c.principal));
    if (!t) refuse(SocialCode.notFound, '工单不存在', 404);
    return t;
  };
  const summary = (t: TicketRec) => ({
    id: t.id,
    subject: t.subject,
    kind: t.kind,
    status: t.status,
    updated_at: timeText(t.updatedAt),
  });
  // Shared by opening and writing more, so both keep the same limit, counted after trimming.
  const content = (b: Record<string, unknown>) => {
    const text = textField(b, 'content').trim();
    if (text === '') refuse(SocialCode.badInput, '请填写问题描述');
    if (charCount(text) > 2000) refuse(SocialCode.badInput, '内容最多 2000 个字');
    return text;
  };

  vorn.get('/api/v1/im/tickets', (c) => {
    const key = principalKey(c.principal);
    const rows = socialOf(st)
      .tickets.filter((t) => t.owner === key)
      .sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id)
      .map(summary);
    return ok(rows);
  });

  vorn.get('/api/v1/im/tickets/:tid', (c) => {
    const t = own(c);
    return ok({
      ...summary(t),
      created_at: timeText(t.createdAt),
      messages: t.messages.map((m) => ({
        sender_kind: m.senderKind,
        content: m.content,
        created_at: timeText(m.at),
      })),
    });
  });

  vorn.post('/api/v1/im/tickets', (c) => {
    const b = c.json();
    const subject = textField(b, 'subject').trim();
    if (subject === '') refuse(SocialCode.badInput, '请填写标题');
    if (charCount(subject) > 50) refuse(SocialCode.badInput, '标题最多 50 个字');
    const text = content(b);
    // A missing or null kind becomes general; any other value has to be in `TICKET_KINDS`.
    const kind = b.kind === undefined || b.kind === null ? 'general' : textField(b, 'kind');
    if (!TICKET_KINDS.includes(kind)) refuse(SocialCode.badInput, '工单类型无效');
    const area = socialOf(st);
    const now = Date.now();
    // All checks are done by now, so a refused call uses up no id. One `now` dates the ticket and
    // its first message alike.
    const t: TicketRec = {
      id: area.nextTicketId++,
      owner: principalKey(c.principal),
      subject,
      kind,
      status: 'open',
      createdAt: now,
      updatedAt: now,
      messages: [{ senderKind: 'user', content: text, at: now }],
    };
    area.tickets.push(t);
    return ok({ id: t.id }, '已提交');
  });

  vorn.post('/api/v1/im/tickets/:tid/messages', (c) => {
    const t = own(c);
    if (t.status === 'closed') refuse(SocialCode.conflict, '该工单已关闭');
    const text = content(c.json());
    const now = Date.now();
    t.messages.push({ senderKind: 'user', content: text, at: now });
    // A ticket that support had answered goes back to open; a closed one was refused above.
    t.status = 'open';
    t.updatedAt = now;
    return ok(null, '已发送');
  });
}
