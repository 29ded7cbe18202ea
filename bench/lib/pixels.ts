// The line check of a load: once the clock has stopped (and nothing has been drawn since), does
// the last delayed line of the answer show on the final frame? Its points are placed by the base
// tiles the page shows (a tile's address names its zoom, column and row), and the frame is read
// at points along the line for its colour. Points under a marker's picture are left out: a page
// may draw its markers on the canvas that holds its lines, and a marker above a line hides it
// on any page. A clock that stops before the delayed lines are drawn fails this check.

import type { Browser, Page } from "playwright-core";
import type { District } from "../../demo/district";
import { pixelIn, referenceTile } from "../../scripts/lib/map_pixels";
import { pointsShowing } from "./frames";
import { HOST_CONTEXT } from "./pages";

/** The delayed line kinds and their colours, as every page draws them. */
const LINE_COLOURS: Readonly<Record<number, [number, number, number]>> = {
  9: [0x00, 0x99, 0xff],
  8: [0x33, 0xff, 0xff],
};

/** Kinds drawn as a marker at each stored point (structures) or at the first (the rest). */
const MARKER_KINDS = new Set([5, 6, 7, 10, 12, 13, 14, 15]);
/** A marker picture's box around its position: 40 x 40 px, anchored at (24, 48), a little wider. */
const BOX = { left: -26, top: -50, right: 18, bottom: -6 };

export interface LineCheck {
  /** The record code of the line checked; undefined when no delayed line lies in view. */
  bud_bh?: unknown;
  /** Sample points showing the line's colour, of those in view and not under a marker. */
  shown: number;
  of: number;
}

type Pt = { coor_x: unknown; coor_y: unknown };

/** Checks the last delayed line (in answer order) that shows at some length in the frame of `page`. */
export async function lastDelayedLine(
  browser: Browser,
  page: Page,
  frame: Buffer,
  district: District,
): Promise<LineCheck> {
  const t = await referenceTile(page);
  if (!t) return { shown: 0, of: 0 };
  const { width, height } = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  const screen = (p: Pt): [number, number] => {
    const px = pixelIn(t, { lng: Number(p.coor_x), lat: Number(p.coor_y) });
    return [px.x, px.y];
  };
  // The boxes of every marker drawn at this zoom (the grouped-gate rule: below 15 only gate
  // groups, from 15 on only grouped gates).
  const detail = t.z >= 15;
  const boxes: [number, number, number, number][] = [];
  const cover = (p: Pt) => {
    const [x, y] = screen(p);
    if (x > -40 && y > -40 && x < width + 40 && y < height + 60)
      boxes.push([x + BOX.left, y + BOX.top, x + BOX.right, y + BOX.bottom]);
  };
  for (const r of district.fixtures) {
    const type = Number(r.bud_type);
    const pts = Array.isArray(r.coor_x_ys) ? (r.coor_x_ys as unknown as Pt[]) : [];
    if (!MARKER_KINDS.has(type)) continue;
    const grouped = !(r.is_bt_gate_group === "" || Number(r.is_bt_gate_group ?? NaN) === 0);
    if ((type === 5 && grouped && !detail) || (type === 13 && detail)) continue;
    for (const p of type === 7 ? pts : pts.slice(0, 1)) cover(p);
  }
  for (const d of district.devices) cover(d as unknown as Pt);
  // The own position's picture is smaller: the marker box holds it too.
  cover({ coor_x: HOST_CONTEXT.longitude, coor_y: HOST_CONTEXT.latitude });
  const covered = (x: number, y: number) => boxes.some(([a, b, c, d]) => x >= a && x <= c && y >= b && y <= d);

  const margin = 6;
  for (let i = district.fixtures.length - 1; i >= 0; i--) {
    const r = district.fixtures[i] as { bud_bh?: unknown; bud_type?: unknown; coor_x_ys?: unknown };
    const colour = LINE_COLOURS[Number(r.bud_type)];
    if (!colour || !Array.isArray(r.coor_x_ys)) continue;
    const pts = (r.coor_x_ys as Pt[]).map(screen);
    const samples: [number, number][] = [];
    for (let k = 1; k < pts.length; k++) {
      const [a, b] = [pts[k - 1] as [number, number], pts[k] as [number, number]];
      // A point every 2 px along the segment.
      const steps = Math.max(2, Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) / 2));
      for (let s = 1; s < steps; s++) {
        const x = a[0] + ((b[0] - a[0]) * s) / steps;
        const y = a[1] + ((b[1] - a[1]) * s) / steps;
        if (x > margin && y > margin && x < width - margin && y < height - margin && !covered(x, y))
          samples.push([Math.round(x), Math.round(y)]);
      }
    }
    if (samples.length < 8) continue;
    return { bud_bh: r.bud_bh, shown: await pointsShowing(browser, frame, samples, colour), of: samples.length };
  }
  return { shown: 0, of: 0 };
}

/** At least half the sample points show the line (later lines of another style may cross it). */
export const lineShown = (c: LineCheck) => c.of > 0 && c.shown * 2 >= c.of;
