import type { TicketKind, TicketSenderKind, TicketStatus } from '../../data/models/ticket';

/** The kinds a new ticket may have, in the order the form offers them. */
export const TICKET_KINDS = ['general', 'refund', 'complaint', 'fraud'] as const;

const KIND_LABELS: Readonly<Record<string, string>> = {
  general: '一般咨询',
  refund: '退款',
  complaint: '投诉',
  fraud: '举报诈骗',
};

const STATUS_LABELS: Readonly<Record<string, string>> = {
  open: '待处理',
  replied: '已回复',
  closed: '已关闭',
};

/** A ticket's kind as the user reads it; a value the app does not know is shown as it came. */
export function ticketKindLabel(kind: TicketKind): string {
  return Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind] : kind;
}

/** A ticket's status as the user reads it; a value the app does not know is shown as it came. */
export function ticketStatusLabel(status: TicketStatus): string {
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
}

/** Who wrote a ticket message: customer service, or the reader for anything else. */
export function ticketSenderLabel(sender: TicketSenderKind): string {
  return sender === 'admin' ? '客服' : '我';
}
