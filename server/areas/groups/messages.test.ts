// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../app';
import type { Principal } from '../../state';
import { SEED_IM } from '../im/seed';
import { messagesOf } from '../im/store';
import { groupsOf } from './store';

/**
 * One backend serves the whole file. Port 0 lets the system pick a free port, so the address has
 * to be read from `backend.url`.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ port: 0 });
});
afterAll(() => backend.close());
// Going back to the seeded state keeps messages and reports of one test out of the next.
beforeEach(() => backend.st.reset());

const lin: Principal = { kind: 'user', id: 10001 }; // an administrator of the main group
const chen: Principal = { kind: 'user', id: 10002 }; // a member

/**
 * Posts as `who` with a token issued for this call, so no test depends on a token outliving a
 * reset. The JSON is returned whatever the HTTP status, and tests judge by `code`, where 0 is
 * success.
 */
async function call(who: Principal, path: string, body?: unknown): Promise<{ code: number; message: string; data: unknown }> {
  const r = await fetch(`${backend.url}/vorn/api/v1/im${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${backend.st.issueTokens(who).access}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as { code: number; message: string; data: unknown };
}

async function textFrom(who: Principal, conv: number, text: string): Promise<number> {
  const a = await call(who, `/conversations/${conv}/messages`, { text, msg_type: 'text' });
  return (a.data as { id: number }).id;
}

describe('acting on single messages', () => {
  it('stores a report with its reason', async () => {
    const id = await textFrom(lin, SEED_IM.mainGroup, '加我私聊带你赚钱');
    expect((await call(chen, '/reports', { conversation_id: SEED_IM.mainGroup, message_id: id, reason: '杀猪盘/诈骗' })).code).toBe(0);
    // Compares chosen fields because `at` is clock time and cannot be predicted.
    expect(groupsOf(backend.st).reports.map((r) => [r.reporter, r.conversationId, r.messageId, r.reason])).toEqual([
      [chen, SEED_IM.mainGroup, id, '杀猪盘/诈骗'],
    ]);
  });

  it('lets an administrator delete a member message, a member only their own, and nobody the peer message of a one-to-one chat', async () => {
    const byChen = await textFrom(chen, SEED_IM.mainGroup, '一条普通消息');
    const byLin = await textFrom(lin, SEED_IM.mainGroup, '管理员的消息');
    expect((await call(chen, `/conversations/${SEED_IM.mainGroup}/messages/${byLin}/delete`)).code).not.toBe(0);
    expect((await call(lin, `/conversations/${SEED_IM.mainGroup}/messages/${byChen}/delete`)).code).toBe(0);
    // Looks into the store itself, since a success code alone would not prove the removal.
    expect(messagesOf(backend.st, SEED_IM.mainGroup).some((m) => m.id === byChen)).toBe(false);

    const dm = await textFrom(chen, SEED_IM.dm, '私聊里的一句');
    // Then the sender deletes the same message, which shows the refusal depended on who asked.
    expect((await call(lin, `/conversations/${SEED_IM.dm}/messages/${dm}/delete`)).code).not.toBe(0);
    expect((await call(chen, `/conversations/${SEED_IM.dm}/messages/${dm}/delete`)).code).toBe(0);
  });
});
