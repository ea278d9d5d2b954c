// npx tsx scripts/bench-chat.ts: how long the chat gateway's parser takes per message, next to plain
// JSON.parse of the same bytes. Reads a real 30-message history answer and 1,000 pushed frames
// from the local back end's seed. Prints figures; asserts nothing.
import { performance } from 'node:perf_hooks';
import { SEED_IM } from '../server/areas/im/seed';
import { getIm, messageJson } from '../server/areas/im/store';
import { startBackend } from '../server/app';
import { parseJson } from '../src/core/network/json';
import { readFrame, readHistory } from '../src/data/chat/chatWire';
import type { ReaderIdentity } from '../src/data/chat/models';

/**
 * The same id as the principal the token is issued for in main, so the parser reads the messages
 * as the account the back end served them to.
 */
const reader: ReaderIdentity = { isBlogger: false, selfId: 10001, sentIds: new Set() };

/** Median milliseconds of `fn` over `runs` runs, after a warm-up. */
function time(fn: () => void, runs: number): number {
  // The warm-up takes at most 50 runs and never more than the timed ones: 50 for runs = 500, 30
  // for runs = 30. Its times are thrown away.
  for (let i = 0; i < Math.min(runs, 50); i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    xs.push(performance.now() - t0);
  }
  xs.sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values: index 250 of 500, index 15 of
  // 30.
  return xs[Math.floor(xs.length / 2)];
}

/**
 * Takes milliseconds: 0.0123 becomes "12.3 µs".
 */
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

async function main() {
  const backend = await startBackend({ port: 0 });
  try {
    const principal = { kind: 'user', id: 10001 } as const;
    const token = backend.st.issueTokens(principal).access;
    const res = await fetch(`${backend.url}/vorn/api/v1/im/conversations/${SEED_IM.mainGroup}/messages?limit=30`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const page = await res.text();
    // Checked before any timing, because the per-message figures below divide by a fixed 30.
    if (readHistory(parseJson(page), reader).length !== 30) throw new Error('the history page does not hold 30 messages');

    const all = getIm(backend.st).messages.get(SEED_IM.mainGroup) ?? [];
    // Serialized ahead of the timing, so the runs below measure parsing alone. A group with fewer
    // than 1,000 messages gives a shorter array, which the next check turns into an error.
    const frames = all.slice(-1000).map((m) => JSON.stringify({ type: 'message', data: messageJson(backend.st, m, principal) }));
    if (frames.length !== 1000 || frames.some((f) => readFrame(f, reader) === null)) throw new Error('unreadable frames');

    const pageOurs = time(() => readHistory(parseJson(page), reader), 500);
    const pagePlain = time(() => JSON.parse(page), 500);
    // One run is the whole batch of 1,000 frames, so the per-message figure divides the median by
    // 1,000.
    const burstOurs = time(() => {
      for (const f of frames) readFrame(f, reader);
    }, 30);
    const burstPlain = time(() => {
      for (const f of frames) JSON.parse(f);
    }, 30);

    console.log('聊天解析（Node，中位数）');
    console.log(`  30 条历史页（${(page.length / 1024).toFixed(1)} KB）：${pageOurs.toFixed(3)} ms（预算 2 ms），每条 ${us(pageOurs / 30)}；JSON.parse 每条 ${us(pagePlain / 30)}；比值 ${(pageOurs / pagePlain).toFixed(1)}×`);
    console.log(`  1000 个推送帧：${burstOurs.toFixed(2)} ms，每条 ${us(burstOurs / 1000)}；JSON.parse 每条 ${us(burstPlain / 1000)}；比值 ${(burstOurs / burstPlain).toFixed(1)}×`);
  } finally {
    // Reached also when a check above throws, so a failed run still shuts its back end down.
    await backend.close();
  }
}

await main();
