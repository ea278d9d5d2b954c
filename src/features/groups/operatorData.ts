import { textForm, type JsonObject } from '../../core/network/json';
import { asObject, readInt, readIntOr, readList, readObject, readStringOrNone, readText } from '../../core/network/read';

/** The keys the operator tools read from the server's objects, with their forms and defaults. */

export interface OperatorTotals {
  groups: number;
  members: number;
  today: number;
  pending: number;
}

export interface OperatorGroupSummary {
  id: number;
  title: string;
  /** Shown as the server gives them. */
  members: string;
  todayMessages: string;
}

export interface OperatorJoinRequest {
  requestId: number;
  nickname: string;
  avatarUrl: string | null;
  conversationTitle: string;
}

/** A value shown as it comes, "0" when missing. */
function shown(o: JsonObject, key: string): string {
  const v = o[key];
  return v === undefined || v === null ? '0' : textForm(v);
}

export function overviewTotals(o: JsonObject): OperatorTotals {
  const t = readObject(o, 'totals');
  return {
    groups: readIntOr(t, 'groups', 0),
    members: readIntOr(t, 'members', 0),
    today: readIntOr(t, 'today', 0),
    pending: readIntOr(t, 'pending', 0),
  };
}

export function overviewGroups(o: JsonObject): OperatorGroupSummary[] {
  return readList(
    o.groups,
    (g) => ({ id: readInt(g, 'id'), title: readText(g, 'title', ''), members: shown(g, 'members'), todayMessages: shown(g, 'today_messages') }),
    'tolerant',
    'groups',
  );
}

export function queueItems(o: JsonObject): OperatorJoinRequest[] {
  return readList(
    o.items,
    (r) => ({
      requestId: readInt(r, 'request_id'),
      nickname: readText(r, 'nickname', ''),
      avatarUrl: readStringOrNone(r, 'avatar_url'),
      conversationTitle: readText(r, 'conversation_title', ''),
    }),
    'tolerant',
    'items',
  );
}

/** What a broadcast reached: "sent" and "failed" as they come ("0" when missing). */
export function broadcastResult(o: JsonObject): { sent: string; failed: string } {
  const r = asObject(o);
  return { sent: shown(r, 'sent'), failed: shown(r, 'failed') };
}

/** A broadcast counts as complete when nothing failed. */
export function nothingFailed(failed: string): boolean {
  return Number(failed) === 0;
}
