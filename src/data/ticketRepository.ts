import type { AxiosInstance, AxiosResponse } from 'axios';
import { isJsonNumber, isJsonObject, truncateNumber, type JsonObject } from '../core/network/json';
import { ensureOk } from './envelope';
import { Ticket, TicketMessage, type TicketDetail, type TicketKind } from './models/ticket';
import { path } from './paths';
import { asObject, readList } from '../core/network/read';

/** Support tickets and their messages. */
export class TicketRepository {
  constructor(readonly apiClient: AxiosInstance) {}

  private async _json(request: Promise<AxiosResponse>): Promise<JsonObject> {
    return ensureOk((await request).data, '操作失败');
  }

  async myTickets(): Promise<Ticket[]> {
    const env = await this._json(this.apiClient.get('/api/v1/im/tickets'));
    return readList(env.data, Ticket.fromJson, 'strict', 'tickets');
  }

  async detail(ticketId: number): Promise<TicketDetail> {
    const env = await this._json(this.apiClient.get(path`/api/v1/im/tickets/${ticketId}`));
    const data = asObject(env.data, 'data');
    const ticket = Ticket.fromJson(data);
    const messages = readList(data.messages, TicketMessage.fromJson, 'strict', 'messages');
    return Object.freeze({ ticket, messages: Object.freeze(messages) });
  }

  /**
   * Opens a ticket. Gives the new ticket's id, or null when the server accepted the ticket but sent
   * no usable id (none, not a number, or too long for JS to hold exactly): the ticket exists then,
   * and failing here would only invite a duplicate.
   */
  async create({
    subject,
    content,
    kind,
  }: {
    subject: string;
    content: string;
    kind: TicketKind;
  }): Promise<number | null> {
    const env = await this._json(this.apiClient.post('/api/v1/im/tickets', { subject, content, kind }));
    const id = isJsonObject(env.data) ? env.data.id : undefined;
    if (!isJsonNumber(id)) return null;
    const n = truncateNumber(id);
    return Number.isSafeInteger(n) ? n : null;
  }

  async reply(ticketId: number, content: string): Promise<void> {
    await this._json(this.apiClient.post(path`/api/v1/im/tickets/${ticketId}/messages`, { content }));
  }
}
