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
import { compareShots } from "./shot_compare";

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
      const diff = await compareShots(page, readFileSync(file), shot, NOISE, SCALE);
      expect(diff.share, `zoom ${v.zoom}: share of differing pixels`).toBeLessThanOrEqual(0.005);
      expect(diff.largestPatch, `zoom ${v.zoom}: largest patch of differing pixels (CSS px)`).toBeLessThan(PATCH);
    }
    expect(pageErrors(page)).toEqual([]);
  });
});
