/*
 * Lists the caller's notifications and marks them read. Both routes find the list by the caller's
 * principal key, and a caller without one gets an empty result.
 */
import { ok, type Router } from '../../http';
import { principalKey, type State } from '../../state';
import type { AreaContext } from '../context';
import { timeText } from '../im/model';
import { moneyOf, okJson } from './wallet';

/** The in-app notifications of a member (memberships and paid groups running out) and reading them. */

export default function register({ vorn, st }: AreaContext): void {
  routes(vorn, st);
}

function routes(vorn: Router, st: State): void {
  vorn.get('/api/v1/im/notifications', (c) => {
    const list = moneyOf(st).notices.get(principalKey(c.principal)) ?? [];
    // Sorts a copy, leaving the stored list in filing order. Newest come first; equal times fall
    // back to the higher id.
    const rows = [...list].sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
    return okJson(
      rows.map((n) => ({
        id: n.id,
        kind: n.kind,
        payload: n.payload,
        read: n.read,
        created_at: timeText(n.createdAt),
      })),
    );
  });
  vorn.post('/api/v1/im/notifications/read', (c) => {
    let updated = 0;
    for (const n of moneyOf(st).notices.get(principalKey(c.principal)) ?? []) {
      // Counted before the flag is set, so a repeated call reports 0.
      if (!n.read) updated++;
      n.read = true;
    }
    return ok({ updated });
  });
}
