/*
 * Gives tests a real video as bytes in Node: coloured, numbered frames are drawn on a canvas,
 * captured at up to 15 a second, and carried out of the page as base64.
 */
import type { Page } from 'playwright-core';

/** A short WebM clip of `width` × `height`, recorded in the page by the browser's own recorder. */
export async function recordClip(page: Page, width = 320, height = 240): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      const rec = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => {
        if (e.data.size) parts.push(e.data);
      };
      const stopped = new Promise((r) => (rec.onstop = r));
      rec.start(200);
      for (let frame = 0; frame < 30; frame++) {
        g.fillStyle = `hsl(${(frame * 9) % 360}, 60%, 50%)`;
        g.fillRect(0, 0, width, height);
        g.fillStyle = '#fff';
        g.font = '32px sans-serif';
        g.fillText(`第 ${frame} 帧`, 90, 130);
        await new Promise(requestAnimationFrame);
      }
      rec.stop();
      // The recorder delivers its last chunk before the stop event, so parts is complete only
      // after this wait.
      await stopped;
      const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
      let s = '';
      // Spreading a whole clip into one call could exceed the argument limit; 70000 bytes go in
      // three slices of at most 32768.
      for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { width, height },
  );
  return Buffer.from(b64, 'base64');
}
