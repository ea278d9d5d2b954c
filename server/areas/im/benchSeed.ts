import { SEED } from '../../seed';
import type { State } from '../../state';
import { newGroup, type ImConversation } from './model';
import { addMessage, getIm, settingsFor } from './store';

/** Where the benchmark's extra groups begin; far from every other seeded id. */
export const BENCH_FIRST_ID = 900_001;

/**
 * `count` more groups of the seed blogger with the first seed user in each, every one with a last
 * message and some with unread messages: a long conversation list for the benchmark. Only the
 * benchmark's back end setting asks for it.
 */
export function seedBenchConversations(st: State, count: number): void {
  const im = getIm(st);
  const now = Date.now();
  const u1 = SEED.user1.id;
  for (let i = 0; i < count; i++) {
    const id = BENCH_FIRST_ID + i;
    if (im.conversations.has(id)) continue;
    const conv: ImConversation = {
      id,
      type: 'group',
      createdAt: now - 30 * 86_400_000,
      group: newGroup(`压测群 ${String(i + 1).padStart(4, '0')}`, SEED.blogger.id),
      members: new Map([
        [u1, { userId: u1, role: 'member', alias: null, mutedUntil: 0, joinedAt: now - 30 * 86_400_000 }],
      ]),
      peers: null,
    };
    im.conversations.set(id, conv);
    im.messages.set(id, []);
    addMessage(
      st,
      id,
      { kind: 'blogger', id: SEED.blogger.id },
      {
        content: `第 ${i + 1} 条通知：今晚八点直播复盘，记得准时来听。`,
        createdAt: now - (i + 1) * 17 * 60_000,
      },
    );
    settingsFor(st, { kind: 'user', id: u1 }, id).unread = i % 7 === 0 ? (i % 130) + 1 : 0;
  }
}
