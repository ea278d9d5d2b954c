// Installs what the project needs on a fresh machine: npm packages, and for the browser tests
// Debian's Chromium, a CJK font and a colour emoji font.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

export function ensureNodeModules() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000;
  if (!stale) return;
  console.log('> npm ci');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci 失败');
    process.exit(1);
  }
}

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** The Chromium the browser tests drive: $CHROMIUM_PATH, or chromium on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return which('chromium') ?? which('chromium-browser');
}

function hasCjkFont() {
  if (!which('fc-list')) return false;
  const out = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return out.trim().length > 0;
}

/** A colour emoji font, so emoji in chats draw as on a phone rather than as empty boxes. */
function hasEmojiFont() {
  if (!which('fc-list')) return false;
  const out = execFileSync('fc-list', [':charset=1f44d'], { encoding: 'utf8' });
  return out.trim().length > 0;
}

export function ensureBrowser() {
  const missing = [];
  if (!chromiumPath()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (!hasEmojiFont()) missing.push('fonts-noto-color-emoji');
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(`浏览器测试需要 Debian 软件包：${missing.join(' ')}。请以 root 运行，或先执行：sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`> apt-get install ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  if (run('apt-get', ['install', '-y', '-qq', ...missing], { env }) !== 0) {
    console.error(`安装 ${missing.join(' ')} 失败`);
    process.exit(1);
  }
}
