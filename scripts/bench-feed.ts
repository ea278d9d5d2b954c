// The 公告 tab with a long feed and a post with many comments: from the tap on the tab to the first
// card painted, and from the tap on the post to its first comments painted; and how many rows the
// two virtual lists mount. Called from scripts/bench.ts; prints figures, asserts nothing.
import type { Browser } from 'playwright-core';
import { phoneContext } from '../e2e/support/browser';
import { signInWithSeedPhone } from '../e2e/support/signIn';
import { startBackend } from '../server/app';
import { DAY } from '../server/areas/channel/model';
import { channelOf } from '../server/areas/channel/store';
import { SEED } from '../server/seed';

const POSTS = 300;
const COMMENTS = 2000;
const RUNS = 5;
/**
 * Sorts a copy: the callers print the same array afterwards as the individual runs, in the order
 * they were measured. Five runs give index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A feed of POSTS posts in the official channel, the newest (pinned) one with COMMENTS comments. */
function seedFeed(st: Parameters<typeof channelOf>[0]): { postId: number; title: string } {
  const a = channelOf(st);
  const now = Date.now();
  const first = 70_000;
  // Post ids run from 70000 to 70299, each a day older than the one before. Post 0 is therefore
  // the newest as well as the pinned one, and is the post the comments below hang on.
  for (let i = 0; i < POSTS; i++) {
    a.posts.set(first + i, {
      id: first + i,
      channelId: 1,
      title: i === 0 ? '压测公告：两千条评论' : `压测公告 ${String(i).padStart(3, '0')}`,
      content: `第 ${i} 条压测公告的正文。\n第二行。`,
      media: [],
      membersOnly: false,
      tierBloggerId: null,
      requiredTierLevel: null,
      pinned: i === 0,
      noForward: false,
      createdAt: now - i * DAY,
      likes: new Set(),
    });
  }
  const users = [SEED.user1.id, SEED.user2.id, 10101, 10102, 10103, 10104];
  let root = 0;
  for (let i = 0; i < COMMENTS; i++) {
    // Ids come from the store's own counter and advance it, so a comment added later through that
    // counter does not overwrite a seeded one.
    const id = a.nextCommentId++;
    // Every fifth comment opens a thread and the four after it reply to it: 0 is a root, 1 to 4
    // point at it, 5 is the next root. That makes 400 threads of 2,000 comments. Since i = 0 is a
    // root, `root` holds a real id before the first reply reads it.
    const top = i % 5 === 0;
    if (top) root = id;
    a.comments.set(id, {
      id,
      postId: first,
      userId: users[i % users.length],
      content: `压测评论 ${i}：${'说得很有道理。'.repeat(1 + (i % 4))}`,
      replyToCommentId: top ? null : root,
      rootCommentId: top ? null : root,
      status: 'visible',
      createdAt: now - (COMMENTS - i) * 60_000,
    });
  }
  return { postId: first, title: '压测公告：两千条评论' };
}

// Strings, not functions: the TypeScript runner would wrap a function in helpers the page lacks.
const ARM = (probe: string) => `(() => {
  window.__t0 = undefined; window.__painted = undefined; window.__mounted = undefined;
  window.__t0 = performance.now();
  const check = () => {
    const hit = ${probe};
    if (hit) {
      requestAnimationFrame(() => { window.__painted = performance.now(); window.__mounted = hit; });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;
/**
 * A probe is an expression that yields a row count, and 0 is falsy, so ARM keeps polling until the
 * panel exists and holds a card. The count that ends the polling is also the figure reported as
 * mounted.
 */
const CARDS = `(() => { const p = [...document.querySelectorAll('[role=tabpanel][aria-label="公告"]')][0]; const n = p ? p.querySelectorAll('[role=link]').length : 0; return n > 0 ? n : 0; })()`;
/**
 * Seeded text decides when the comments count as drawn, but the number returned covers all indexed
 * rows of the layer, including those without that text.
 */
const COMMENT_ROWS = `(() => { const n = [...document.querySelectorAll('.page-layer-root [data-index]')].filter((e) => e.textContent.includes('压测评论')).length; return n > 0 ? document.querySelectorAll('.page-layer-root [data-index]').length : 0; })()`;

export async function feedBench(browser: Browser, distDir: string): Promise<void> {
  const backend = await startBackend({ port: 0, distDir });
  const context = await browser.newContext({ ...phoneContext(backend.url), bypassCSP: true });
  try {
    const { title } = seedFeed(backend.st);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before sign-in, so both measurements below run at the same slowed rate.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await signInWithSeedPhone(page);
    /** From the tap on `target` (armed just before it) to the frame that shows what `probe` finds. */
    const measure = async (target: string, probe: string, tap: () => Promise<void>) => {
      // The clock starts inside the page when the click reaches the target, which leaves out the
      // time the driver needs to find and press it. Capture runs the listener on the way down,
      // before bubbling handlers start the navigation, and `once` keeps an element that stays
      // mounted from being armed twice.
      await page.evaluate(
        `document.querySelector(${JSON.stringify(target)}).addEventListener('click', () => (${ARM(probe)}), { once: true, capture: true })`,
      );
      await tap();
      // Safe to wait on only after the tap: the click has by then cleared `__painted`, which may
      // still hold the previous measurement's value.
      await page.waitForFunction('window.__painted !== undefined', undefined, { timeout: 60_000 });
      return (await page.evaluate('({ ms: window.__painted - window.__t0, mounted: window.__mounted })')) as {
        ms: number;
        mounted: number;
      };
    };

    const tab: number[] = [];
    const cards: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A full load for each run, so the tab is opened from a new document every time.
      await page.goto('/messages');
      await page.getByRole('heading', { name: '消息' }).waitFor();
      const r = await measure('.MuiBottomNavigation-root > :nth-child(2)', CARDS, () =>
        page.getByRole('button', { name: '公告' }).click(),
      );
      tab.push(r.ms);
      cards.push(r.mounted);
    }

    const open: number[] = [];
    const rows: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The first run starts on the feed the last tab run left open; later ones return to it
      // through goBack at the end of the loop.
      const card = page.getByRole('link', { name: title });
      await card.waitFor();
      // The tap lands on the title text inside the link. The capture listener sits on the link
      // itself and still fires, as the click passes through it on its way to the text.
      const r = await measure(`[role=link][aria-label="${title}"]`, COMMENT_ROWS, () =>
        card.getByText(title).click(),
      );
      open.push(r.ms);
      rows.push(r.mounted);
      // Holds the run until the post shows its full comment total, so going back does not cut its
      // loading short.
      await page.getByText(`评论 ${COMMENTS}`).waitFor();
      await page.goBack();
    }

    console.log(`\n公告页 ${POSTS} 条公告、一条 ${COMMENTS} 条评论（CPU 4 倍降速，${RUNS} 次中位数）`);
    console.log(
      `  点“公告”到第一张卡片绘出：${median(tab).toFixed(0)} ms（预算 600 ms）  各次：${tab.map((t) => t.toFixed(0)).join(' / ')}`,
    );
    console.log(`  挂载的卡片：${median(cards)}（共 ${POSTS}）`);
    console.log(
      `  点开帖子到首批评论绘出：${median(open).toFixed(0)} ms（预算 600 ms）  各次：${open.map((t) => t.toFixed(0)).join(' / ')}`,
    );
    // The divisor matches the `i % 5` of the seed: 2,000 comments give 400 threads. Change both
    // together.
    console.log(`  挂载的评论行：${median(rows)}（共 ${COMMENTS / 5} 个楼层）`);
  } catch (e) {
    // A failure ends in one printed line instead of an exception, so the caller carries on. Only
    // the first line is kept, as Playwright's messages can run on into a long call log.
    console.log(`\n公告页：未测（${e instanceof Error ? e.message.split('\n')[0] : String(e)}）`);
  } finally {
    await context.close();
    await backend.close();
  }
}
