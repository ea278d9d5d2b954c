/*
 * Turns decoded JSON into frozen support tickets and ticket messages, and declares the shape that
 * joins one ticket to its messages. Each parser builds its record first, then reads a time field
 * whose value is discarded, and freezes last.
 */
import type { JsonObject } from '../../core/network/json';
import { readInt, readText } from '../../core/network/read';

/**
 * `string & {}` keeps the listed values as editor suggestions yet admits any string, so a switch
 * over them needs a default branch.
 */
export type TicketKind = 'general' | 'refund' | 'complaint' | 'fraud' | (string & {});
export type TicketStatus = 'open' | 'replied' | 'closed' | (string & {});
/** "user" (the reader) or "admin" (customer service). */
export type TicketSenderKind = 'user' | 'admin' | (string & {});

/** One support ticket. */
export interface Ticket {
  readonly id: number;
  readonly subject: string;
  readonly kind: TicketKind;
  readonly status: TicketStatus;
}

export const Ticket = {
  fromJson(j: JsonObject): Ticket {
    const t = {
      id: readInt(j, 'id'),
      subject: readText(j, 'subject', ''),
      kind: readText(j, 'kind', 'general'),
      status: readText(j, 'status', 'open'),
    };
    // Read after the kept fields, so an error from one of those surfaces first.
    readText(j, 'updated_at', '');
    return Object.freeze(t);
  },
};

/** One message of a ticket. */
export interface TicketMessage {
  readonly senderKind: TicketSenderKind;
  readonly content: string;
}

export const TicketMessage = {
  fromJson(j: JsonObject): TicketMessage {
    const m = { senderKind: readText(j, 'sender_kind', 'user'), content: readText(j, 'content', '') };
    readText(j, 'created_at', '');
    return Object.freeze(m);
  },
};

/** A ticket with its messages, in server order. */
export interface TicketDetail {
  readonly ticket: Ticket;
  readonly messages: readonly TicketMessage[];
}
