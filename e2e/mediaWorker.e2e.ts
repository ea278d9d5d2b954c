/*
 * Drives the image worker through `window.__imageLab` on the harness page and checks the pictures
 * it hands back. One phone page is opened for the whole file, and the tests share it. Each test
 * first puts a picture into the lab under a name of its own, then asks for a result by that name.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from './support/browser';

/** The image worker in Chromium: what the app's own compression makes of real pictures. */

let h: Harness;
let page: Page;
beforeAll(async () => {
  h = await startHarness();
  ({ page } = await h.phone());
  await page.goto('/__e2e__/pages.html?page=imageLab');
  // The lab comes from a dynamic import that may finish after the page has loaded, so its global
  // is awaited.
  await page.waitForFunction(() => '__imageLab' in window);
});
afterAll(async () => {
  await h?.close();
});

type Described = { name: string; type: string; width: number; height: number; topLeft: number[]; bottomRight: number[] };
/**
 * Function name and arguments travel as one array because `evaluate` passes a single serializable
 * value. `T` is a cast, not a check.
 */
const lab = <T>(fn: string, ...args: unknown[]) =>
  page.evaluate(([fn, args]) => (window as never as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>).__imageLab[fn as string](...(args as unknown[])), [fn, args] as const) as Promise<T>;

describe('compressing chat pictures in the image worker', () => {
  // The longer side is capped at 1600: 4000 × 3000 shrinks by 0.4 to 1600 × 1200, and 1600 × 900
  // keeps its size.
  test.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
  ])('a %i × %i photo becomes a %i × %i JPEG', async (w, h, tw, th) => {
    await lab('makePhoto', 'p', w, h);
    const out = await lab<Described>('compress', 'p');
    expect(out).toMatchObject({ type: 'image/jpeg', width: tw, height: th });
    expect(out.name).toMatch(/^cmp_\d+\.jpg$/);
  });

  test('a PNG with transparency is drawn on white, not black', async () => {
    await lab('makeHalfTransparentPng', 't');
    const out = await lab<Described>('compress', 't');
    expect(out.type).toBe('image/jpeg');
    // The margins, above 245 and below 10, allow for JPEG's small colour errors.
    for (const c of out.topLeft) expect(c).toBeGreaterThan(245);
    for (const c of out.bottomRight) expect(c).toBeLessThan(10);
  });

  test('a camera photo turned by its orientation stands up both compressed and as "原图"', async () => {
    // The picture is 16 × 8, red on the left; orientation 6 turns it a quarter to the right.
    await lab('putCameraJpeg', 'cam', 6);
    const compressed = await lab<Described>('compress', 'cam');
    expect([compressed.width, compressed.height]).toEqual([8, 16]);
    const original = await lab<Described>('original', 'cam');
    expect(original.name).toBe('cam.jpg');
    expect([original.width, original.height]).toEqual([8, 16]);
    // Red on top once turned.
    expect(original.topLeft[0]).toBeGreaterThan(150);
    expect(original.topLeft[2]).toBeLessThan(100);
  });

  test('a tile picture is decoded 360 px wide', async () => {
    await lab('makePhoto', 'big', 4000, 3000);
    expect(await lab<Described>('thumbnail', 'big')).toMatchObject({ width: 360, height: 270 });
  });
});
