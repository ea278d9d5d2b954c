// Makes the short clip the local back end seeds as a playable episode: four seconds of an animated
// card at 320 × 180, encoded by Chromium's own VP8 encoder into WebM with a Duration in its
// header. Run with `npx tsx scripts/make-seed-clip.ts`; it writes server/areas/video/seed-clip.webm.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';

const OUT = fileURLToPath(new URL('../server/areas/video/seed-clip.webm', import.meta.url));
const LIB = readFileSync(
  fileURLToPath(new URL('../node_modules/mediabunny/dist/bundles/mediabunny.min.mjs', import.meta.url)),
  'utf8',
);

const PAGE = `<!doctype html><meta charset="utf-8"><canvas id="c" width="320" height="180"></canvas>
<script type="module">
import { Output, WebMOutputFormat, BufferTarget, CanvasSource, QUALITY_MEDIUM } from '/mediabunny.mjs';
const canvas = document.getElementById('c');
const g = canvas.getContext('2d');
const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
const source = new CanvasSource(canvas, { codec: 'vp8', bitrate: QUALITY_MEDIUM });
output.addVideoTrack(source, { frameRate: 15 });
await output.start();
const FPS = 15, SECONDS = 4;
for (let i = 0; i < FPS * SECONDS; i++) {
  const t = i / FPS;
  const grad = g.createLinearGradient(0, 0, 320, 180);
  grad.addColorStop(0, 'hsl(' + (150 + t * 20) + ', 60%, 42%)');
  grad.addColorStop(1, 'hsl(' + (90 + t * 20) + ', 55%, 55%)');
  g.fillStyle = grad;
  g.fillRect(0, 0, 320, 180);
  g.fillStyle = 'rgba(255,255,255,0.25)';
  g.beginPath();
  g.arc(40 + t * 60, 90, 30, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#fff';
  g.font = 'bold 28px sans-serif';
  g.textAlign = 'center';
  g.fillText('Tandrel', 160, 84);
  g.font = '16px sans-serif';
  g.fillText('00:0' + Math.floor(t), 160, 116);
  await source.add(t, 1 / FPS);
}
await output.finalize();
const bytes = new Uint8Array(output.target.buffer);
let s = '';
for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
window.__clip = btoa(s);
</script>`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  // WebCodecs needs a secure page: localhost is one, and the routes below answer it without a server.
  await page.route('http://localhost/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/mediabunny.mjs')
      return route.fulfill({ contentType: 'text/javascript', body: LIB });
    return route.fulfill({ contentType: 'text/html', body: PAGE });
  });
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await page.goto('http://localhost/');
  await page.waitForFunction('window.__clip !== undefined', undefined, { timeout: 30_000 });
  const b64 = (await page.evaluate('window.__clip')) as string;
  const buf = Buffer.from(b64, 'base64');
  writeFileSync(OUT, buf);
  console.log(`wrote ${OUT} (${buf.length} bytes)`);
} finally {
  await browser.close();
}
