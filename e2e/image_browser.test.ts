/*
 * Bundles a small harness page that runs the app's image port and shrinkPhoto in a real browser,
 * then drives it from the tests. The harness draws a PNG, shrinks it and reports the result with
 * each quality and size tried. Its two buttons start a pick and leave the promise in
 * harness.picking for a test to await. All the tests share one page, so shrink empties the list of
 * tries at each call.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBundlePage } from './bundle_page';
import { launchChromium } from './chromium';

// The real picture picker and JPEG codec in headless Chromium, with the form's photo rules on top.

const ENTRY = `
import { BrowserImagePort } from './app/src/platform/image/browser';
import { installPlatform } from './app/src/platform/platform';
import { shrinkPhoto } from './app/src/frontend/pages/sub_agen_formular_registre/photo';
installPlatform({ log: { log: () => {} } });
const port = new BrowserImagePort();
const tries = [];
const counting = {
  encodeJpeg: async (blob, quality, name) => {
    const file = await port.encodeJpeg(blob, quality, name);
    tries.push([quality, file.size]);
    return file;
  },
};
/**
 * A PNG of a grey ramp with random noise of the given amplitude (noise keeps PNG large; a small one lets
 * JPEG squeeze it), padded with trailing bytes to 'padTo' when given.
 */
async function picture(width, height, noise, padTo) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const data = ctx.createImageData(width, height);
  for (let i = 0; i < data.data.length; i++) {
    const ramp = ((i / 4) % width) * (255 / width);
    data.data[i] = i % 4 === 3 ? 255 : Math.max(0, Math.min(255, Math.round(ramp + (Math.random() - 0.5) * noise)));
  }
  ctx.putImageData(data, 0, 0);
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  if (!padTo) return new Blob([png], { type: 'image/png' });
  const padded = new Uint8Array(padTo);
  padded.set(png);
  return new Blob([padded], { type: 'image/png' });
}
window.harness = {
  async shrink(width, height, noise, padTo) {
    tries.length = 0;
    const blob = await picture(width, height, noise, padTo);
    const kept = await shrinkPhoto(counting, { name: 'photo.png', size: blob.size, blob });
    const bitmap = await createImageBitmap(kept.blob);
    return { picked: blob.size, name: kept.name, size: kept.size, type: kept.blob.type, width: bitmap.width, height: bitmap.height, tries: [...tries] };
  },
  picking: null,
};
document.getElementById('camera').addEventListener('click', () => { window.harness.picking = port.pick('camera'); });
document.getElementById('gallery').addEventListener('click', () => { window.harness.picking = port.pick('gallery'); });
`;

let server: { origin: string; close(): Promise<void> } | undefined;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The entry script looks both buttons up by id as it runs, so the markup has to hold them under
  // these ids.
  server = await serveBundlePage(
    ENTRY,
    '<button id="camera">Appareil photo</button><button id="gallery">Galerie</button>',
  );
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.origin);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// biome-ignore lint/suspicious/noExplicitAny: the page's objects are only reached through evaluate
declare const harness: any;

describe('photo picking and shrinking in Chromium', () => {
  it('a noisy picture above 100 KiB is re-encoded as JPEG of the same size, down to quality 10', async () => {
    // Noise of 255 shifts each colour value by up to 127.5 either way, which leaves PNG little to
    // compress in 480,000 pixels.
    const result = await page.evaluate(() => harness.shrink(800, 600, 255));
    // Checks the premise: 100 × 1024 is 102,400, and a smaller picture might not be re-encoded at
    // all.
    expect(result.picked).toBeGreaterThan(102_400);
    expect(result).toMatchObject({
      name: 'compressed_image.jpg',
      type: 'image/jpeg',
      width: 800,
      height: 600,
    });
    // Random pixels stay above 9 KiB: every quality is tried, the last at 10.
    expect(result.tries.map(([q]: number[]) => q)).toEqual([90, 80, 70, 60, 50, 40, 30, 20, 10]);
    // 9 × 1024 is 9216. The result of quality 10 is kept although it is still above that target.
    expect(result.size).toBeGreaterThan(9216);
  });

  it('a smoother picture stops at the first quality that makes it 9 KiB or less', async () => {
    // Noise of 24 moves a value by 12 at most, so JPEG can reach the target before the qualities
    // run out.
    const result = await page.evaluate(() => harness.shrink(600, 400, 24));
    expect(result.picked).toBeGreaterThan(102_400);
    const tries = result.tries as Array<[number, number]>;
    // The number of tries depends on the random noise, so the expected list is cut to the same
    // length: three tries must be 90, 80, 70.
    expect(tries.map(([q]) => q)).toEqual([90, 80, 70, 60, 50, 40, 30, 20, 10].slice(0, tries.length));
    // Each try before the last must be over the target and the last at or under it, which together
    // prove the stop came at the first fit.
    expect(tries.slice(0, -1).every(([, size]) => size > 9216)).toBe(true);
    expect(tries.at(-1)![1]).toBeLessThanOrEqual(9216);
    // With a single try the check on the earlier ones would pass on an empty list.
    expect(tries.length).toBeGreaterThan(1);
    expect(result.size).toBe(tries.at(-1)![1]);
  });

  it('a picture of exactly 102 400 bytes is kept as picked', async () => {
    // A 60 by 60 picture is 14,400 bytes of raw pixels, so its PNG fits well inside 102,400 and
    // zeros fill the rest. The empty list of tries then shows the encoder was not called at this
    // exact size.
    const result = await page.evaluate(() => harness.shrink(60, 60, 255, 102_400));
    expect(result).toMatchObject({ picked: 102_400, size: 102_400, name: 'photo.png', tries: [] });
  });

  // A null here means the input has no capture attribute.
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ])('the %s opens a file chooser for one picture and returns it', async (source, capture) => {
    // Registered before the click, which would otherwise open the chooser with nobody waiting.
    const chooser = page.waitForEvent('filechooser');
    await page.click(`#${source}`);
    const files = await chooser;
    expect(files.isMultiple()).toBe(false);
    expect(await files.element().getAttribute('capture')).toBe(capture);
    expect(await files.element().getAttribute('accept')).toBe('image/*');
    await files.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(2048, 7) });
    // The pick settles after setFiles. Name and size are taken inside the page, because a File
    // does not survive the trip back through evaluate.
    expect(
      await page.evaluate(() =>
        harness.picking.then((f: { name: string; size: number }) => [f.name, f.size]),
      ),
    ).toEqual(['photo.jpg', 2048]);
  });
});
