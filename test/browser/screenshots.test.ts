// The facility map's drawing stays as it is: screenshots of the sample district (the demo's
// default district) at zooms 10, 15 and 18 against references kept under screenshots/.
// The base tiles and the controls are hidden, so the pictures hold the fixtures alone.
// A pixel differs when a channel differs by more than NOISE; at most 0.5 % may differ, and no
// connected patch of differing pixels may be as large as a symbol.
// UPDATE_SCREENSHOTS=1 writes the references anew (only on purpose, from known-good drawing).

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  callMapdata,
  callSetlonlat,
  hostContext,
  openPage,
  pageErrors,
  useDemoAndBrowser,
  waitForMapIdle,
} from "./harness";

const DIR = resolve(dirname(fileURLToPath(import.meta.url)), "screenshots");
const UPDATE = process.env.UPDATE_SCREENSHOTS === "1";
const VIEWPORT = { width: 390, height: 844 };
const SCALE = 2;
const NOISE = 24;
/** The largest patch of differing pixels allowed, in CSS px: a quarter of a 40x40 symbol. */
const PATCH = 400;

const rig = useDemoAndBrowser({ size: 300, seed: 20261223 });

interface View {
  zoom: number;
  at: { lng: number; lat: number };
}

/** Every point of every fixture of the district. */
function districtPoints(): { lng: number; lat: number }[] {
  const fixtures = rig.demo.district().fixtures as { coor_x_ys?: { coor_x: unknown; coor_y: unknown }[] }[];
  return fixtures.flatMap((f) => (f.coor_x_ys ?? []).map((p) => ({ lng: Number(p.coor_x), lat: Number(p.coor_y) })));
}

/** The point with the most others within `r` degrees: the busiest spot at a zoom. */
function busiest(points: { lng: number; lat: number }[], r: number): { lng: number; lat: number } {
  let best = points[0] as { lng: number; lat: number };
  let most = -1;
  for (const p of points) {
    const n = points.filter((q) => Math.abs(q.lng - p.lng) < r && Math.abs(q.lat - p.lat) < r).length;
    if (n > most) [best, most] = [p, n];
  }
  return best;
}

/**
 * The views: the district at 10, its busiest spots at 15 and 18, each a little off the centre
 * where setlonlat puts the own-position marker, so that covers none of them.
 */
function views(): View[] {
  const points = districtPoints();
  const near = (zoom: number, halfView: number) => {
    const p = busiest(points, halfView);
    return { zoom, at: { lng: p.lng + halfView / 2, lat: p.lat - halfView / 3 } };
  };
  // About half the view's width in degrees of longitude at 390 px.
  return [{ zoom: 10, at: { lng: 116.39128, lat: 39.90712 } }, near(15, 0.004), near(18, 0.0005)];
}

/** A screenshot once two in a row are the same (every delayed kind and icon drawn). */
async function steadyShot(page: Page): Promise<Buffer> {
  let last = await page.screenshot();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(150); // two equal shots this far apart: the drawing has settled
    const next = await page.screenshot();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error("the map did not stand still");
}

interface Diff {
  share: number;
  largestPatch: number;
}

/** Compares two PNGs in the page (the browser decodes them); patch sizes in CSS px. */
async function compare(page: Page, a: Buffer, b: Buffer): Promise<Diff> {
  return page.evaluate(
    async ([da, db, noise, scale]) => {
      const decode = async (url: string) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        const c = document.createElement("canvas");
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext("2d") as CanvasRenderingContext2D;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, c.width, c.height);
      };
      const [x, y] = await Promise.all([decode(da as string), decode(db as string)]);
      if (x.width !== y.width || x.height !== y.height) return { share: 1, largestPatch: Infinity };
      const w = x.width;
      const n = w * x.height;
      const mask = new Uint8Array(n);
      let count = 0;
      for (let i = 0; i < n; i++) {
        const o = i * 4;
        let d = 0;
        for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs((x.data[o + c] as number) - (y.data[o + c] as number)));
        if (d > (noise as number)) {
          mask[i] = 1;
          count++;
        }
      }
      let largest = 0;
      const stack: number[] = [];
      for (let i = 0; i < n; i++) {
        if (mask[i] !== 1) continue;
        mask[i] = 2;
        stack.push(i);
        let size = 0;
        while (stack.length > 0) {
          const p = stack.pop() as number;
          size++;
          const px = p % w;
          for (const q of [px > 0 ? p - 1 : -1, px < w - 1 ? p + 1 : -1, p - w, p + w]) {
            if (q >= 0 && q < n && mask[q] === 1) {
              mask[q] = 2;
              stack.push(q);
            }
          }
        }
        largest = Math.max(largest, size);
      }
      const s = scale as number;
      return { share: count / n, largestPatch: largest / (s * s) };
    },
    [
      `data:image/png;base64,${a.toString("base64")}`,
      `data:image/png;base64,${b.toString("base64")}`,
      NOISE,
      SCALE,
    ] as const,
  );
}

describe("facility map drawing against the references", () => {
  it("draws the sample district as before at zooms 10, 15 and 18", async () => {
    const page = await openPage(rig.browser, rig.demo.origin, "water_map", { viewport: VIEWPORT, scale: SCALE });
    await page.addStyleTag({
      content:
        ".leaflet-tile-pane, .leaflet-control-container, body > :not(#map), #map > :not(.leaflet-pane) { visibility: hidden !important; }",
    });
    await callMapdata(page, hostContext());
    // Two equal shots prove nothing before the delayed kinds are in: wait for their phase first.
    await page.waitForFunction(() => performance.getEntriesByName("fixtures-dispatched").length > 0);
    if (UPDATE) mkdirSync(DIR, { recursive: true });
    for (const v of views()) {
      await callSetlonlat(page, { longitude: v.at.lng, latitude: v.at.lat, zoom: v.zoom });
      await waitForMapIdle(page);
      const shot = await steadyShot(page);
      const file = resolve(DIR, `water_map_z${v.zoom}.png`);
      if (UPDATE) writeFileSync(file, shot);
      expect(existsSync(file), `${file} (UPDATE_SCREENSHOTS=1 writes it)`).toBe(true);
      const diff = await compare(page, readFileSync(file), shot);
      expect(diff.share, `zoom ${v.zoom}: share of differing pixels`).toBeLessThanOrEqual(0.005);
      expect(diff.largestPatch, `zoom ${v.zoom}: largest patch of differing pixels (CSS px)`).toBeLessThan(PATCH);
    }
    expect(pageErrors(page)).toEqual([]);
  });
});
