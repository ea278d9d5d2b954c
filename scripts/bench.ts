// npm run bench: builds the app, serves it from the local back end and measures it in Chromium
// at the phone viewport with the CPU throttled 4x. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath, phoneContext, SEED_PASSWORD, SEED_PHONE } from '../e2e/support/browser';
import { startBackend, type Backend } from '../server/app';
import { benchShellBurst } from './bench-shell';
import { feedBench } from './bench-feed';
import { conversationListBench } from './bench-list';

const RUNS = 5;
const DIST = '/tmp/tandrel-bench-dist';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function phone(browser: Browser, backend: Backend) {
  // The page's script policy forbids evaluated strings; the probes below are the benchmark's own.
  const context = await browser.newContext({ ...phoneContext(backend.url), bypassCSP: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/** Cold start on a fresh phone: navigation to the first frame with the first screen's text. */
async function firstScreen(browser: Browser, backend: Backend) {
  const { context, page } = await phone(browser, backend);
  // A string, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
  await page.addInitScript({
    content: `(() => {
      const check = () => {
        if ((document.getElementById('root')?.innerText ?? '').trim().length > 0)
          requestAnimationFrame(() => { window.__firstScreen ??= performance.now(); });
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`,
  });
  const bytes = { js: 0, css: 0 };
  const pending: Promise<void>[] = [];
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    pending.push(
      r
        .body()
        .then((b) => {
          bytes[type === 'script' ? 'js' : 'css'] += gzipSync(b).length;
        })
        .catch(() => {}),
    );
  });
  await page.goto('/');
  await page.waitForFunction('window.__firstScreen !== undefined');
  const ms = (await page.evaluate('window.__firstScreen')) as number;
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await context.close();
  return { ms, ...bytes };
}

/** From tapping "登录" with the seed account to the tab shell. */
async function loginToShell(browser: Browser, backend: Backend): Promise<number | null> {
  const { context, page } = await phone(browser, backend);
  try {
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.waitForURL('**/login');
    await page.getByLabel('手机号', { exact: true }).fill(SEED_PHONE);
    await page.getByLabel('密码', { exact: true }).fill(SEED_PASSWORD);
    await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
    const t0 = Date.now();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The first sign-in on a phone passes the anti-fraud notice first; the tab shell follows it.
    await page.waitForURL('**/anti-fraud');
    const toNotice = Date.now() - t0;
    const t1 = Date.now();
    await page.getByRole('button', { name: '我已知晓，进入' }).click();
    await page.getByRole('heading', { name: '消息' }).waitFor();
    // The time spent reading the notice is the user's, not the app's: leave it out.
    return toNotice + (Date.now() - t1);
  } catch {
    return null;
  } finally {
    await context.close();
  }
}

async function main() {
  console.log('> vite build');
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'], { stdio: 'inherit' });
  if (b.status !== 0) process.exit(1);
  const backend = await startBackend({ port: 0, distDir: DIST });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const starts = [];
    for (let i = 0; i < RUNS; i++) starts.push(await firstScreen(browser, backend));
    console.log('\n首屏（手机视口，CPU 4 倍降速，冷启动，5 次中位数）');
    console.log(`  导航到首屏绘制：${median(starts.map((s) => s.ms)).toFixed(0)} ms（预算 1000 ms）  各次：${starts.map((s) => s.ms.toFixed(0)).join(' / ')}`);
    console.log(`  首屏 JavaScript：${(starts[0].js / 1024).toFixed(1)} KB gzip（预算 220 KB）`);
    console.log(`  首屏 CSS：${(starts[0].css / 1024).toFixed(1)} KB gzip`);

    const logins: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ms = await loginToShell(browser, backend);
      if (ms !== null) logins.push(ms);
    }
    if (logins.length)
      console.log(`\n点击“登录”到标签页（种子账号，CPU 4 倍降速，不含阅读防诈提醒的时间，${logins.length} 次中位数）：${median(logins)} ms`);
    else console.log('\n点击“登录”到标签页：登录页尚未就绪，未测');

    await conversationListBench(browser, DIST);
    await benchShellBurst(browser, backend);
    await feedBench(browser, DIST);
  } finally {
    await browser.close();
    await backend.close();
  }

  if (existsSync(new URL('./bench-chat.ts', import.meta.url))) {
    console.log('');
    spawnSync(process.execPath, ['--import', 'tsx', new URL('./bench-chat.ts', import.meta.url).pathname], { stdio: 'inherit' });
  }
}

await main();
