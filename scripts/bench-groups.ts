// The group management page with a group of 3,000 members, seeded in process: the time from
// pushing 群管理 to the first member rows painted, and the longest frame while scrolling the member
// list to its end at a quick flick's pace (150 px a frame). Phone viewport, CPU throttled 4x. Prints figures; asserts nothing.
import type { Browser } from 'playwright-core';
import { phoneContext } from '../e2e/support/browser';
import { seedSecureStore } from '../e2e/support/storage';
import type { Backend } from '../server/app';
import { newGroup, type ImMember } from '../server/areas/im/model';
import { getIm } from '../server/areas/im/store';
import { SEED } from '../server/seed';

const BIG_GROUP = 7001;
const MEMBERS = 3000;
const RUNS = Number(process.env.BENCH_GROUP_RUNS ?? 5);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Like a reader who goes straight to the members: once their title is drawn it is scrolled to the
 * top, and the frame after the first member rows are drawn ends the count, from the harness's mark
 * of the push.
 */
const FIRST_ROWS_PROBE = `(() => {
  window.__firstRows = undefined;
  let scrolled = false;
  const check = () => {
    const start = performance.getEntriesByName('harness-push')[0]?.startTime;
    if (start !== undefined) {
      if (!scrolled) {
        const title = [...document.querySelectorAll('h6, p, span')].find((e) => e.textContent.startsWith('成员（'));
        if (title) { scrolled = true; title.scrollIntoView({ block: 'start' }); }
      }
      if (document.querySelector('[aria-label$=" 的操作"]')) {
        requestAnimationFrame(() => { window.__firstRows = performance.now() - start; });
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** A blogger's group of `MEMBERS` users, the seed user among its admins. */
export function seedBigGroup(backend: Backend): void {
  const st = backend.st;
  const im = getIm(st);
  if (im.conversations.has(BIG_GROUP)) return;
  const now = Date.now();
  const members = new Map<number, ImMember>();
  members.set(SEED.user1.id, { userId: SEED.user1.id, role: 'admin', alias: null, mutedUntil: 0, joinedAt: now - 1000 });
  for (let i = 1; members.size < MEMBERS; i++) {
    const id = 300_000 + i;
    st.users.set(id, {
      id,
      phone: `1990${String(id).padStart(7, '0')}`,
      nickname: `成员${i}号·${'长名字'.repeat(i % 4)}`,
      avatar: '',
      passwordHash: null,
      realNameVerified: true,
      riskAssessed: true,
      createdAt: now,
    });
    members.set(id, { userId: id, role: i % 250 === 0 ? 'admin' : 'member', alias: null, mutedUntil: i % 7 === 0 ? now + 600_000 : 0, joinedAt: now - i });
  }
  im.conversations.set(BIG_GROUP, { id: BIG_GROUP, type: 'group', createdAt: now, group: newGroup('三千人大群', SEED.blogger.id), members, peers: null });
  im.messages.set(BIG_GROUP, []);
}

/** One run: a fresh phone signed in as the seed user opens the page; figures in ms. */
async function oneRun(browser: Browser, backend: Backend): Promise<{ cold: number; warm: number; longestFrame: number } | null> {
  const context = await browser.newContext({ ...phoneContext(backend.url), bypassCSP: true });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto('/__e2e__/pages.html');
    const t = backend.st.issueTokens({ kind: 'user', id: SEED.user1.id });
    // The TypeScript runner names the functions it hands to the page with a helper the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    await seedSecureStore(page, {
      'auth.access_token': t.access,
      'auth.refresh_token': t.refresh,
      'auth.identity': 'user',
      'auth.user_id': String(SEED.user1.id),
      'guard.privacy_consent_v1': 'true',
      'guard.anti_fraud_ack': 'true',
    });
    await page.addInitScript({ content: FIRST_ROWS_PROBE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`/__e2e__/pages.html?page=manage&id=${BIG_GROUP}&title=${encodeURIComponent('三千人大群')}`);
    const wait = { timeout: Number(process.env.BENCH_WAIT_MS ?? 60_000) };
    await page.waitForFunction('window.__firstRows !== undefined', undefined, wait);
    const cold = (await page.evaluate('window.__firstRows')) as number;
    // Once more, its code loaded: as every later opening in the same run of the app.
    await page.evaluate('history.back()');
    await page.getByRole('heading', { name: '测试入口' }).waitFor();
    await page.waitForTimeout(1000);
    await page.evaluate(FIRST_ROWS_PROBE);
    await page.evaluate('window.__pushAgain()');
    await page.waitForFunction('window.__firstRows !== undefined', undefined, wait);
    const warm = (await page.evaluate('window.__firstRows')) as number;
    const longestFrame = (await page.evaluate(`new Promise((resolve) => {
      let el = document.querySelector('[aria-label$=" 的操作"]');
      while (el && !(/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight)) el = el.parentElement;
      let last = performance.now();
      let worst = 0;
      const step = () => {
        const now = performance.now();
        worst = Math.max(worst, now - last);
        last = now;
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return resolve(worst);
        el.scrollTop += 150;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(() => { last = performance.now(); requestAnimationFrame(step); });
    })`)) as number;
    // The server lists admins first, then the members who joined first: the last is the newest.
    const lastShown = await page.getByText(/^成员1号/).count();
    if (lastShown === 0) throw new Error('the end of the list was not drawn');
    return { cold, warm, longestFrame };
  } catch (e) {
    console.log(`  （一次测量失败：${(e as Error).message.split('\n')[0]}）`);
    return null;
  } finally {
    await context.close();
  }
}

/** Prints the figures of the group management page; the app and the page entry are built already. */
export async function benchGroupManage(browser: Browser, backend: Backend): Promise<void> {
  seedBigGroup(backend);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await oneRun(browser, backend);
    if (r) runs.push(r);
  }
  console.log(`\n群管理（${MEMBERS} 名成员，手机视口，CPU 4 倍降速，${runs.length} 次中位数）`);
  if (runs.length === 0) return console.log('  未测');
  const figures = (xs: number[]) => `${median(xs).toFixed(0)} ms（预算 500 ms）  各次：${xs.map((x) => x.toFixed(0)).join(' / ')}`;
  console.log(`  推入页面到首批成员行绘制，首次打开（含加载页面代码）：${figures(runs.map((r) => r.cold))}`);
  console.log(`  推入页面到首批成员行绘制，再次打开：${figures(runs.map((r) => r.warm))}`);
  console.log(`  滚动到列表末尾时最长一帧：${median(runs.map((r) => r.longestFrame)).toFixed(0)} ms（预算 50 ms）  各次：${runs.map((r) => r.longestFrame.toFixed(0)).join(' / ')}`);
}
