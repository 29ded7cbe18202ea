// The final frame of a load as the user sees it (base tiles, lines, markers; the screen's own
// controls hidden), and what the bench reads from it: how much two pages' frames differ, and
// whether a line shows its colour at points along it. Screenshots are decoded in a blank page
// of the same browser.

import type { Browser, Page } from "playwright-core";

/**
 * Everything but the map is hidden in the frames compared: the facility map's controls, and the
 * scale bar its map layer puts on every map (a plain Leaflet page has none: at 400x720 it alone
 * was 0.4 % of every comparison).
 */
export const ONLY_THE_MAP = "body > :not(#map), .map-scale { visibility: hidden !important; }";

/** A pixel differs when one of its channels differs by more than this (antialiasing stays under it). */
const CHANNEL_TOLERANCE = 32;

/**
 * Waits for every base tile to be loaded and shown, then takes the frame. A tile of ours shows
 * from its downloaded bytes and names its cell in `data-tile`; the bench pages' tiles show their
 * address.
 */
export async function finalFrame(page: Page): Promise<Buffer> {
  await page.waitForFunction(
    () => {
      const tiles = Array.from(document.querySelectorAll("img")).filter(
        (i) => /wmts/.test(i.src) || i.dataset.tile !== undefined,
      );
      return tiles.length > 0 && tiles.every((i) => i.complete && i.naturalWidth > 0);
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  // Leaflet fades tiles in over 200 ms.
  await page.waitForTimeout(400);
  return page.screenshot({ style: ONLY_THE_MAP, animations: "disabled" });
}

/** Runs `fn` in a blank page with the frames decoded to RGBA. */
async function withPixels<A, R>(
  browser: Browser,
  frames: Buffer[],
  arg: A,
  fn: (pixels: { width: number; height: number; data: number[][] }, arg: A) => R,
): Promise<R> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const decoded = await page.evaluate(
      async ([pngs, a, body]) => {
        const frames = await Promise.all(
          (pngs as string[]).map(async (b64) => {
            const img = new Image();
            img.src = `data:image/png;base64,${b64}`;
            await img.decode();
            const c = document.createElement("canvas");
            c.width = img.naturalWidth;
            c.height = img.naturalHeight;
            const g = c.getContext("2d") as CanvasRenderingContext2D;
            g.drawImage(img, 0, 0);
            return g.getImageData(0, 0, c.width, c.height);
          }),
        );
        const first = frames[0] as ImageData;
        const run = new Function("pixels", "arg", `return (${body as string})(pixels, arg);`);
        return run({ width: first.width, height: first.height, data: frames.map((f) => f.data) }, a) as unknown;
      },
      [frames.map((f) => f.toString("base64")), arg, fn.toString()] as const,
    );
    return decoded as R;
  } finally {
    await context.close();
  }
}

/** The share of pixels (0..1) in which two frames of one size differ. */
export function frameDifference(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  return withPixels(browser, [a, b], CHANNEL_TOLERANCE, (px, tolerance) => {
    const [x, y] = px.data as [number[], number[]];
    if (x.length !== y.length) return 1;
    let differing = 0;
    for (let i = 0; i < x.length; i += 4) {
      if (
        Math.abs((x[i] as number) - (y[i] as number)) > tolerance ||
        Math.abs((x[i + 1] as number) - (y[i + 1] as number)) > tolerance ||
        Math.abs((x[i + 2] as number) - (y[i + 2] as number)) > tolerance
      )
        differing++;
    }
    return differing / (x.length / 4);
  });
}

/** How many of the points show the colour within 2 px. */
export function pointsShowing(
  browser: Browser,
  frame: Buffer,
  points: [number, number][],
  rgb: [number, number, number],
): Promise<number> {
  return withPixels(browser, [frame], { points, rgb }, (px, { points: pts, rgb: [r, g, b] }) => {
    const d = px.data[0] as number[];
    let n = 0;
    for (const [x, y] of pts) {
      let hit = false;
      for (let dy = -2; dy <= 2 && !hit; dy++) {
        for (let dx = -2; dx <= 2 && !hit; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= px.width || yy >= px.height) continue;
          const o = (yy * px.width + xx) * 4;
          hit =
            Math.abs((d[o] as number) - r) < 10 &&
            Math.abs((d[o + 1] as number) - g) < 10 &&
            Math.abs((d[o + 2] as number) - b) < 10;
        }
      }
      if (hit) n++;
    }
    return n;
  });
}
