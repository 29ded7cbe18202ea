// One zoom change across 15 (14 to 15 and back), as the host's `setlonlat` makes it: the busy
// main-thread time from the call until the next frame is painted. On the facility map this
// includes the gate and gate-group rules and the redraw they cause.

import { createDemoServer } from "../../demo/server";
import type { DistrictPatch } from "../../demo/district";
import { afterPaint, measureOn, openBenchPage, settle, HOST_CONTEXT } from "../lib/pages";
import { profiled, unminifiedDist } from "../lib/profile";
import { median, type BenchContext, type Measurement, type Scenario } from "../lib/types";
import type { BenchPage } from "../lib/pages";

const at = (zoom: number) => ({ ...HOST_CONTEXT, longitude: 116.39128, latitude: 39.90712, zoom });

const setlonlat = (p: BenchPage, zoom: number) =>
  p.page.evaluate((c) => void (window as unknown as { setlonlat: (c: unknown) => void }).setlonlat(c), at(zoom));

export async function zoomChanges(p: BenchPage, runs: number): Promise<number[]> {
  await setlonlat(p, 14);
  await settle(p.page, 800);
  const out: number[] = [];
  // Two changes first warm the code paths and the tile cache; they are not counted.
  for (let i = 0; i < runs * 4 + 2; i++) {
    const zoom = i % 2 === 0 ? 15 : 14;
    const { ms } = await p.busy(async () => {
      await setlonlat(p, zoom);
      await afterPaint(p.page);
    });
    if (i >= 2) out.push(ms);
    await settle(p.page, 500);
  }
  return out;
}

/**
 * Functions of ours whose inclusive time a zoom change is split into (unminified names). The
 * gates' zoom rules are zoom bands of their pins, read by the marker canvas as it draws: their
 * share is inside `draw`.
 */
export const ZOOM_SHARES = ["draw"] as const;

/**
 * The display's own share of a zoom change, from a CPU profile of the unminified page (ms per
 * change, inclusive): the marker canvas drawing, the gates' zoom rules included. `district`
 * replaces the generated district's fixtures where given.
 */
export async function ourShare(
  ctx: BenchContext,
  district?: DistrictPatch,
): Promise<Record<(typeof ZOOM_SHARES)[number], number>> {
  const demo = await createDemoServer({ port: 0, size: ctx.size, quiet: true, distDir: await unminifiedDist() });
  try {
    if (district) demo.setDistrict(district);
    const p = await openBenchPage(ctx.browser, demo.origin, "screen");
    await setlonlat(p, 14);
    await settle(p.page, 800);
    const changes = ctx.runs * 4;
    const times = await profiled(p.cdp, [...ZOOM_SHARES], async () => {
      for (let i = 0; i < changes; i++) {
        await setlonlat(p, i % 2 === 0 ? 15 : 14);
        await afterPaint(p.page);
      }
    });
    await p.close();
    return { draw: (times.draw ?? 0) / changes };
  } finally {
    await demo.close();
  }
}

async function zoomRows(ctx: BenchContext, throttle: number): Promise<Measurement[]> {
  const gates = ctx.district.fixtures.filter((f) => Number(f.bud_type) === 5).length;
  const ours = await measureOn(ctx.openScreen(), throttle, (p) => zoomChanges(p, ctx.runs));
  const floor = await measureOn(ctx.openFloor(), throttle, (p) => zoomChanges(p, ctx.runs));
  const cpu = throttle === 1 ? "" : ", CPU 4x slower";
  const target =
    throttle === 1
      ? gates >= 5000
        ? { ratio: 1.3, max: 16 }
        : { ratio: 1.3 }
      : ctx.size >= 100_000
        ? { max: 200 }
        : undefined;
  return [
    {
      metric: `zoom change across 15${cpu}`,
      unit: "ms",
      ours: median(ours),
      floor: median(floor),
      ...(target ? { target } : {}),
      note: `${gates} gates among all kinds; worst ${Math.max(...ours).toFixed(1)} ms; Leaflet's own reset included`,
    },
  ];
}

export const zoomScenario: Scenario = {
  name: "zoom",
  async run(ctx: BenchContext): Promise<Measurement[]> {
    const out = await zoomRows(ctx, 1);
    if (ctx.size <= 20_000) {
      const share = await ourShare(ctx);
      out.push({
        metric: "  of which marker canvas, gate zoom rules included",
        unit: "ms",
        ours: share.draw,
        note: "CPU profile, unminified build; the gates' zoom rules are read while drawing",
      });
    }
    if (ctx.size >= 20_000) out.push(...(await zoomRows(ctx, 4)));
    return out;
  },
};
