// The pixel check of a load: once the clock has stopped (and nothing has been drawn since), is
// the last delayed line of the answer on screen? Its points are placed by the base tiles the
// page shows (a tile's address names its zoom, column and row), and the map's canvases are read
// at points along the line for its colour. A clock that stops before the delayed lines are drawn
// fails this check.

import type { Page } from "playwright-core";
import type { District } from "../../demo/district";
import { pixelIn, referenceTile } from "../../scripts/lib/map_pixels";

/** The delayed line kinds and their colours, as both pages draw them. */
const LINE_COLOURS: Readonly<Record<number, [number, number, number]>> = {
  9: [0x00, 0x99, 0xff],
  8: [0x33, 0xff, 0xff],
};

export interface LineCheck {
  /** The record code of the line checked; undefined when no delayed line lies in view. */
  bud_bh?: unknown;
  /** Sample points on screen showing the line's colour, of those in view. */
  shown: number;
  of: number;
}

/** Checks the last delayed line (in answer order) that crosses the view at some length. */
export async function lastDelayedLine(page: Page, district: District): Promise<LineCheck> {
  const t = await referenceTile(page);
  if (!t) return { shown: 0, of: 0 };
  const { width, height } = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  const screen = (lng: number, lat: number): [number, number] => {
    const px = pixelIn(t, { lng, lat });
    return [px.x, px.y];
  };
  const margin = 6;
  for (let i = district.fixtures.length - 1; i >= 0; i--) {
    const r = district.fixtures[i] as { bud_bh?: unknown; bud_type?: unknown; coor_x_ys?: unknown };
    const colour = LINE_COLOURS[Number(r.bud_type)];
    if (!colour || !Array.isArray(r.coor_x_ys)) continue;
    const pts = (r.coor_x_ys as { coor_x: unknown; coor_y: unknown }[]).map((p) =>
      screen(Number(p.coor_x), Number(p.coor_y)),
    );
    const samples: [number, number][] = [];
    for (let k = 1; k < pts.length; k++) {
      const [a, b] = [pts[k - 1] as [number, number], pts[k] as [number, number]];
      for (let s = 1; s < 8; s++) {
        const x = a[0] + ((b[0] - a[0]) * s) / 8;
        const y = a[1] + ((b[1] - a[1]) * s) / 8;
        if (x > margin && y > margin && x < width - margin && y < height - margin)
          samples.push([Math.round(x), Math.round(y)]);
      }
    }
    if (samples.length < 8) continue;
    const shown = await page.evaluate(
      ([points, rgb]) => {
        // The map's canvases as they stand on screen (icons above may hide a line in the
        // screenshot, not on the canvas that holds it).
        const layers = Array.from(document.querySelectorAll<HTMLCanvasElement>(".leaflet-pane canvas")).map((c) => ({
          box: c.getBoundingClientRect(),
          c,
          g: c.getContext("2d") as CanvasRenderingContext2D,
        }));
        const [cr, cg, cb] = rgb as [number, number, number];
        let n = 0;
        for (const [x, y] of points as [number, number][]) {
          let hit = false;
          for (const { box, c, g } of layers) {
            if (hit || x < box.left || y < box.top || x >= box.right || y >= box.bottom) continue;
            const k = c.width / box.width;
            // The line's colour within 2 px of the point (lines are 8 px and wider).
            const d = g.getImageData(
              Math.round((x - box.left - 2) * k),
              Math.round((y - box.top - 2) * k),
              Math.max(1, Math.round(5 * k)),
              Math.max(1, Math.round(5 * k)),
            ).data;
            for (let o = 0; o < d.length && !hit; o += 4) {
              hit =
                (d[o + 3] as number) > 200 &&
                Math.abs((d[o] as number) - cr) < 10 &&
                Math.abs((d[o + 1] as number) - cg) < 10 &&
                Math.abs((d[o + 2] as number) - cb) < 10;
            }
          }
          if (hit) n++;
        }
        return n;
      },
      [samples, colour] as const,
    );
    return { bud_bh: r.bud_bh, shown, of: samples.length };
  }
  return { shown: 0, of: 0 };
}

/** At least half the sample points show the line (later lines and areas may cross it). */
export const lineShown = (c: LineCheck) => c.of > 0 && c.shown * 2 >= c.of;
