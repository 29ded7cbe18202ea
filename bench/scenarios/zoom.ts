// One zoom change across 15 (14 to 15 and back), as the host's `setlonlat` makes it: the busy
// main-thread time from the call until the next frame is painted. On the facility map this
// includes the gate and gate-group rules and the redraw they cause.

import { createDemoServer } from "../../demo/server";
import { afterPaint, openBenchPage, settle, HOST_CONTEXT } from "../lib/pages";
import { profiled, unminifiedDist } from "../lib/profile";
import { median, type BenchContext, type Measurement, type Scenario } from "../lib/types";
import type { BenchPage } from "../lib/pages";

const at = (zoom: number) => ({ ...HOST_CONTEXT, longitude: 116.39128, latitude: 39.90712, zoom });

async function zoomChanges(p: BenchPage, runs: number): Promise<number[]> {
  await p.page.evaluate((c) => void (window as unknown as { setlonlat: (c: unknown) => void }).setlonlat(c), at(14));
  await settle(p.page, 800);
  const out: number[] = [];
  // Two changes first warm the code paths and the tile cache; they are not counted.
  for (let i = 0; i < runs * 4 + 2; i++) {
    const ctx = at(i % 2 === 0 ? 15 : 14);
    const { ms } = await p.busy(async () => {
      await p.page.evaluate((c) => void (window as unknown as { setlonlat: (c: unknown) => void }).setlonlat(c), ctx);
      await afterPaint(p.page);
    });
    if (i >= 2) out.push(ms);
    await settle(p.page, 500);
  }
  return out;
}

/**
 * The display's own share of a zoom change: the gate and gate-group rules, from a CPU profile
 * of the unminified page (ms per change, inclusive of the marker updates they make).
 */
async function ruleShare(ctx: BenchContext): Promise<number> {
  const demo = await createDemoServer({ port: 0, size: ctx.size, quiet: true, distDir: await unminifiedDist() });
  try {
    const p = await openBenchPage(ctx.browser, demo.origin, "screen");
    await p.page.evaluate((c) => void (window as unknown as { setlonlat: (c: unknown) => void }).setlonlat(c), at(14));
    await settle(p.page, 800);
    const changes = ctx.runs * 4;
    const times = await profiled(p.cdp, ["applyZoomRules"], async () => {
      for (let i = 0; i < changes; i++) {
        await p.page.evaluate((c) => void (window as unknown as { setlonlat: (c: unknown) => void }).setlonlat(c), at(i % 2 === 0 ? 15 : 14));
        await afterPaint(p.page);
      }
    });
    await p.close();
    return (times.applyZoomRules ?? 0) / changes;
  } finally {
    await demo.close();
  }
}

export const zoomScenario: Scenario = {
  name: "zoom",
  async run(ctx: BenchContext): Promise<Measurement[]> {
    const gates = ctx.district.fixtures.filter((f) => Number(f.bud_type) === 5).length;
    const screen = await ctx.openScreen();
    const ours = await zoomChanges(screen, ctx.runs);
    await screen.close();
    const floorPage = await ctx.openFloor();
    const floor = await zoomChanges(floorPage, ctx.runs);
    await floorPage.close();
    const rules = await ruleShare(ctx);
    return [
      {
        metric: "zoom change across 15",
        unit: "ms",
        ours: median(ours),
        floor: median(floor),
        target: gates >= 5000 ? { ratio: 1.3, max: 16 } : { ratio: 1.3 },
        note: `${gates} gates; worst ${Math.max(...ours).toFixed(1)} ms; Leaflet's own reset included`,
      },
      {
        metric: "  of which gate zoom rules",
        unit: "ms",
        ours: rules,
        target: gates >= 5000 ? { max: 16 } : undefined,
        note: "CPU profile, unminified build",
      },
    ];
  },
};
