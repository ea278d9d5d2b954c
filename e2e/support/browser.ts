import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startBackend, type Backend } from '../../server/app';

/** The Chromium the tests drive: $CHROMIUM_PATH, or chromium on PATH. */
export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export interface Harness {
  backend: Backend;
  browser: Browser;
  /** A fresh phone (its own storage) at the phone viewport. */
  phone(opts?: { dark?: boolean }): Promise<{ context: BrowserContext; page: Page }>;
  /** Calls the back end's test control API: POST with a body, or GET without one. */
  dev(path: string, body?: unknown): Promise<{ code: number; data: unknown }>;
  close(): Promise<void>;
}

/** The seed user's sign-in, as the local back end seeds it. */
export const SEED_PHONE = '13800138000';
export const SEED_PASSWORD = process.env.SEED_PASSWORD ?? 'tandrel123';

/** Flags for Chromium on a machine whose network is closed: no background connections. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone: 390 × 844, touch, device scale factor 3, Chinese locale, Shanghai time. */
export function phoneContext(baseURL: string, opts?: { dark?: boolean }): BrowserContextOptions {
  return {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: opts?.dark ? 'dark' : 'light',
  };
}

/** Chromium's stand-ins for the camera and the microphone: a test pattern and a beep, never asking. */
export const fakeMediaArgs = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export async function startHarness(opts: { args?: readonly string[] } = {}): Promise<Harness> {
  const backend = await startBackend({ port: 0 });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...(opts.args ?? [])],
  });
  return {
    backend,
    browser,
    async phone(opts) {
      const context = await browser.newContext(phoneContext(backend.url, opts));
      const page = await context.newPage();
      return { context, page };
    },
    async dev(path, body) {
      const r = await fetch(`${backend.url}/__dev/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await r.json()) as { code: number; data: unknown };
    },
    async close() {
      await browser.close();
      await backend.close();
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync('e2e/screenshots', { recursive: true });
  const path = `e2e/screenshots/${name}.png`;
  await page.screenshot({ path });
  return path;
}

/**
 * The harness of one test file: started before its first test and closed after its last; with
 * `reset`, the back end's seeds come back before every test. The object stands for the harness
 * from the start, so a file can hold it in a constant.
 */
export function harnessForFile(opts: { reset?: boolean; args?: readonly string[] } = {}): Harness {
  let started: Harness | undefined;
  const get = () => {
    if (!started) throw new Error('the harness has not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await startHarness({ args: opts.args });
  });
  afterAll(async () => {
    await started?.close();
  });
  if (opts.reset) {
    beforeEach(async () => {
      await get().dev('reset', {});
    });
  }
  return {
    get backend() {
      return get().backend;
    },
    get browser() {
      return get().browser;
    },
    phone: (o) => get().phone(o),
    dev: (path, body) => get().dev(path, body),
    close: () => get().close(),
  };
}
