// npm run bench: builds the app and a bare app of the same stack (scripts/bench-bare), serves each
// from its own local back end and measures both in Chromium at the phone viewport with the CPU
// throttled 4x, interleaved, a fresh phone for every start. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, phoneContext, SEED_PASSWORD, SEED_PHONE } from '../e2e/support/browser';
import { buildPageHarness } from '../e2e/support/harnessBuild';
import { startBackend } from '../server/app';
import { benchMessageActions } from './bench-actions';
import { conversationBench } from './bench-conversation';
import { benchGroupManage } from './bench-groups';
import { benchShellBurst } from './bench-shell';
import { feedBench } from './bench-feed';
import { conversationListBench } from './bench-list';
import { benchImageCompression } from './bench-media';
import { updateOfferedBench } from './bench-update';
import { benchProfile } from './bench-profile';

const STARTS = 9;
const LOGINS = 9;
// One build folder per checkout: two checkouts benchmarking at once must not serve each other's build.
const CHECKOUT = createHash('sha1').update(process.cwd()).digest('hex').slice(0, 8);
const DIST = `/tmp/tandrel-bench-dist-${CHECKOUT}`;
const BARE_DIST = `/tmp/tandrel-bench-bare-${CHECKOUT}`;
const BUDGET = { firstScreen: 1.25, js: 1.15, loginMs: 1000 };

/** Each app's first screen on a fresh phone, told by the title it shows. */
const TANDREL_TITLE = '隐私政策与用户协议';
const BARE_TITLE = '基准页面';

/**
 * `BENCH_ONLY=groups,profile npm run bench` measures only the named parts (start, login, groups,
 * list, shell, conversation, media, feed, profile, actions, update, chat); unset, every part.
 */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').map((x) => x.trim()).filter(Boolean);
const wanted = (name: string) => ONLY.length === 0 || ONLY.includes(name);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * In the page from its first script on: `__watch(name, title)` marks the heading with exactly
 * that text for the browser's element timing as soon as it enters the page, and `__marks[name]`
 * gets the time of the frame that first painted it; `__taps` keeps the time of every tap. A
 * string, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
 */
const PROBE = `(() => {
  window.__marks = {};
  window.__taps = [];
  document.addEventListener('click', (e) => window.__taps.push(e.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__marks[e.identifier] ??= e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  window.__watch = (name, title) => {
    const scan = () => {
      for (const h of document.querySelectorAll('h1'))
        if (h.textContent === title && !h.hasAttribute('elementtiming')) h.setAttribute('elementtiming', name);
    };
    new MutationObserver(scan).observe(document, { childList: true, subtree: true, characterData: true });
    scan();
  };
})();`;

async function phone(browser: Browser, url: string) {
  // The page's script policy forbids evaluated strings; the probes are the benchmark's own.
  const context = await browser.newContext({ ...phoneContext(url), bypassCSP: true });
  const page = await context.newPage();
  await page.addInitScript({ content: PROBE });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

const mark = async (page: Page, name: string): Promise<number> => {
  await page.waitForFunction(`window.__marks[${JSON.stringify(name)}] !== undefined`, undefined, { timeout: 30_000 });
  return (await page.evaluate(`window.__marks[${JSON.stringify(name)}]`)) as number;
};

interface Start {
  ms: number;
  /** Gzip bytes of what was asked for before the first screen showed. */
  js: number;
  css: number;
}

/** A cold start: navigation to the first frame that shows the first screen's own title. */
async function firstScreen(browser: Browser, url: string, title: string): Promise<Start> {
  const { context, page } = await phone(browser, url);
  try {
    await page.addInitScript({ content: `window.__watch('first', ${JSON.stringify(title)});` });
    const gz = new Map<string, number>();
    const pending: Promise<void>[] = [];
    page.on('response', (r) => {
      const type = r.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      pending.push(
        r
          .body()
          .then((b) => void gz.set(r.url(), gzipSync(b).length))
          .catch(() => {}),
      );
    });
    await page.goto('/');
    const ms = await mark(page, 'first');
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    // Only what the first screen waited for: a file asked for after it showed is a later screen's.
    const early = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.startTime <= window.__marks.first).map((e) => e.name)`,
    )) as string[];
    const bytes = { js: 0, css: 0 };
    for (const name of early) {
      const size = gz.get(name);
      if (size === undefined) continue;
      if (/\.js(\?|$)/.test(name)) bytes.js += size;
      else if (/\.css(\?|$)/.test(name)) bytes.css += size;
    }
    return { ms, ...bytes };
  } finally {
    await context.close();
  }
}

/**
 * From the tap on "登录" with the seed account to the frame that shows the message tab.
 * `onLoginPage` runs on the login page before, untimed.
 */
async function loginToShell(
  browser: Browser,
  url: string,
  onLoginPage?: (page: Page) => Promise<void>,
): Promise<number | null> {
  const { context, page } = await phone(browser, url);
  try {
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    if (onLoginPage) {
      await page.waitForURL('**/login');
      await onLoginPage(page);
    }
    await page.getByLabel('手机号', { exact: true }).fill(SEED_PHONE);
    await page.getByLabel('密码', { exact: true }).fill(SEED_PASSWORD);
    await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
    await page.evaluate(`window.__taps.length = 0; window.__watch('notice', '防诈提醒')`);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The first sign-in on a phone passes the anti-fraud notice first; the tab shell follows it.
    const notice = await mark(page, 'notice');
    const tapLogin = ((await page.evaluate('window.__taps')) as number[])[0];
    await page.evaluate(`window.__taps.length = 0; window.__watch('shell', '消息')`);
    await page.getByRole('button', { name: '我已知晓，进入' }).click();
    const shell = await mark(page, 'shell');
    const tapEnter = ((await page.evaluate('window.__taps')) as number[])[0];
    // The time spent reading the notice is the user's, not the app's: leave it out.
    return notice - tapLogin + (shell - tapEnter);
  } catch (e) {
    console.log(`  （一次登录未完成：${(e as Error).message.split('\n')[0]}）`);
    return null;
  } finally {
    await context.close();
  }
}

function build(args: string[]) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', ...args], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) process.exit(1);
}

async function main() {
  console.log('> vite build（Tandrel 与同栈空白应用）');
  build(['--outDir', DIST]);
  buildPageHarness(DIST);
  if (wanted('start') || wanted('update')) build(['-c', 'scripts/bench-bare/vite.config.ts', '--outDir', BARE_DIST]);
  const app = await startBackend({ port: 0, distDir: DIST });
  const bare = await startBackend({ port: 0, distDir: BARE_DIST });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const ours: Start[] = [];
    const theirs: Start[] = [];
    // The update part compares against the first-screen figures: it needs them measured.
    const starts = wanted('start') || wanted('update') ? STARTS : 0;
    for (let i = 0; i < starts; i++) {
      // Alternating which goes first, so neither always meets a warmer machine.
      const pair = [
        async () => ours.push(await firstScreen(browser, app.url, TANDREL_TITLE)),
        async () => theirs.push(await firstScreen(browser, bare.url, BARE_TITLE)),
      ];
      if (i % 2) pair.reverse();
      for (const run of pair) await run();
    }
    const t = starts ? median(ours.map((s) => s.ms)) : 0;
    const b = median(theirs.map((s) => s.ms));
    const js = starts ? median(ours.map((s) => s.js)) : 0;
    const bareJs = median(theirs.map((s) => s.js));
    const each = (xs: Start[]) => xs.map((s) => s.ms.toFixed(0)).join(' / ');
    if (starts) {
      console.log(`\n首屏（新手机冷启动到首屏标题绘制；手机视口，CPU 4 倍降速，交替各 ${STARTS} 次，中位数）`);
      console.log(`  Tandrel（同意页）：${t.toFixed(0)} ms  各次：${each(ours)}`);
      console.log(`  同栈空白应用：${b.toFixed(0)} ms  各次：${each(theirs)}`);
      console.log(`  比值：${(t / b).toFixed(2)}×（预算 ≤ ${BUDGET.firstScreen}×）`);
      console.log(`  首屏 JavaScript：${kb(js)} gzip，空白应用 ${kb(bareJs)}，比值 ${(js / bareJs).toFixed(2)}×（预算 ≤ ${BUDGET.js}×）`);
      console.log(`  首屏 CSS：${kb(median(ours.map((s) => s.css)))} gzip`);
    }

    const logins: number[] = [];
    const loginRuns = wanted('login') || wanted('update') ? LOGINS : 0;
    for (let i = 0; i < loginRuns; i++) {
      const ms = await loginToShell(browser, app.url);
      if (ms !== null) logins.push(ms);
    }
    if (logins.length)
      console.log(
        `\n点击“登录”到标签页绘制（种子账号，CPU 4 倍降速，不含阅读防诈提醒的时间，${logins.length} 次中位数）：${median(logins).toFixed(0)} ms（预算 ${BUDGET.loginMs} ms）  各次：${logins.map((x) => x.toFixed(0)).join(' / ')}`,
      );
    else if (loginRuns) console.log('\n点击“登录”到标签页：一次也没有完成，未测');

    if (wanted('groups')) await benchGroupManage(browser, app);
    if (wanted('list')) await conversationListBench(browser, DIST);
    if (wanted('shell')) await benchShellBurst(browser, app);
    if (wanted('conversation')) await conversationBench(browser, app);
    if (wanted('media')) await benchImageCompression(browser, app);
    if (wanted('feed')) await feedBench(browser, DIST);
    if (wanted('profile')) await benchProfile(browser, app, 5);
    if (wanted('actions')) await benchMessageActions(browser, app);

    if (wanted('update')) await updateOfferedBench(browser, app, {
      firstScreen: () => firstScreen(browser, app.url, TANDREL_TITLE),
      loginToShell: (onLoginPage) => loginToShell(browser, app.url, onLoginPage),
      baseline: { ms: t, js, loginMs: logins.length ? median(logins) : null },
    });
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }

  if (wanted('chat') && existsSync(new URL('./bench-chat.ts', import.meta.url))) {
    console.log('');
    spawnSync(process.execPath, ['--import', 'tsx', new URL('./bench-chat.ts', import.meta.url).pathname], { stdio: 'inherit' });
  }
}

await main();
