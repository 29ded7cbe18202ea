// A zoom change across 15 with exactly 5,000 gates and nothing else: a third of them in gate
// groups of five (hidden below 15, shown from 15 on, their group markers the other way round),
// packed around the view so that hundreds are in it. The floor page draws the same 5,000 gates
// and the group points as plain canvas circles.

import { createDemoServer } from "../../demo/server";
import type { LooseRecord } from "../../demo/district";
import { openBenchPage } from "../lib/pages";
import { median, type BenchContext, type Measurement, type Scenario } from "../lib/types";
import { ourShare, zoomChanges } from "./zoom";

export const GATES = 5000;
const PER_GROUP = 5;
const GROUPS = Math.round(GATES / 3 / PER_GROUP);
const CENTER = { lng: 116.39128, lat: 39.90712 };
/** Half the side of the square the gates lie in, in degrees (about 14 km by 13 km). */
const SPREAD = { lng: 0.08, lat: 0.06 };

/** The gates-only answer: group markers first, then every gate; deterministic. */
export function gateDistrict(): LooseRecord[] {
  let seed = 20261223;
  const rnd = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296;
  const spot = (c: { lng: number; lat: number }, s: { lng: number; lat: number }) => ({
    coor_x: Math.round((c.lng + (rnd() - 0.5) * 2 * s.lng) * 1e6) / 1e6,
    coor_y: Math.round((c.lat + (rnd() - 0.5) * 2 * s.lat) * 1e6) / 1e6,
    number: 1,
  });
  const out: LooseRecord[] = [];
  let code = 100_000;
  for (let g = 0; g < GROUPS; g++) {
    const group = 90_000 + g;
    const at = spot(CENTER, SPREAD);
    out.push({ bud_bh: group, bud_name: `闸群${g + 1}`, bud_type: 13, coor_x_ys: [at], is_update: 0 });
    const near = { lng: at.coor_x, lat: at.coor_y };
    for (let k = 0; k < PER_GROUP; k++) {
      out.push({
        bud_bh: code++,
        bud_name: `闸群${g + 1}的${k + 1}号闸`,
        bud_type: 5,
        coor_x_ys: [spot(near, { lng: 0.002, lat: 0.0015 })],
        is_bt_gate_group: 1,
        gate_group_bh: group,
        is_update: 0,
      });
    }
  }
  while (code - 100_000 < GATES) {
    out.push({
      bud_bh: code,
      bud_name: `${code}号闸`,
      bud_type: 5,
      coor_x_ys: [spot(CENTER, SPREAD)],
      is_bt_gate_group: 0,
      is_update: 0,
    });
    code++;
  }
  return out;
}

export const gatesZoomScenario: Scenario = {
  name: "gates",
  // The district is its own: one run is enough, at whichever size comes first.
  once: true,
  async run(ctx: BenchContext): Promise<Measurement[]> {
    const fixtures = gateDistrict();
    const patch = { fixtures, devices: [] };
    const demo = await createDemoServer({ port: 0, size: 20, quiet: true, distDir: ctx.distDir });
    let ours: number[];
    let floor: number[];
    try {
      demo.setDistrict(patch);
      const screen = await openBenchPage(ctx.browser, demo.origin, "screen");
      ours = await zoomChanges(screen, ctx.runs);
      await screen.close();
      const floorPage = await openBenchPage(ctx.browser, demo.origin, "floor");
      floor = await zoomChanges(floorPage, ctx.runs);
      await floorPage.close();
    } finally {
      await demo.close();
    }
    const share = await ourShare(ctx, patch);
    const grouped = fixtures.filter((f) => f.is_bt_gate_group === 1).length;
    return [
      {
        metric: "zoom change across 15, 5,000 gates",
        unit: "ms",
        fixtures: fixtures.length,
        ours: median(ours),
        floor: median(floor),
        target: { ratio: 1.3, max: 16 },
        note: `${GATES} gates (${grouped} in ${GROUPS} groups); worst ${Math.max(...ours).toFixed(1)} ms vs ${Math.max(...floor).toFixed(1)} ms`,
      },
      {
        metric: "  of which marker canvas, gate zoom rules included",
        unit: "ms",
        fixtures: fixtures.length,
        ours: share.draw,
        target: { max: 16 },
        note: "CPU profile, unminified build; the gates' zoom rules are read while drawing",
      },
    ];
  },
};
