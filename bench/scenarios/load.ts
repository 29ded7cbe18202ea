// From `mapdata` to everything drawn (delayed kinds included, frame painted), and the JS heap
// once drawn; with the CPU throttled 4x at the largest size.

import type { LoadMarks } from "../lib/timing";
import type { BenchPage } from "../lib/pages";
import { median, type BenchContext, type Measurement, type Scenario } from "../lib/types";

const drawn = (m: LoadMarks) => (m.painted ?? NaN) - (m.start ?? NaN);
const handling = (m: LoadMarks) => (m.delayedScheduled ?? NaN) - (m.answer ?? NaN) + ((m.delayedEnd ?? NaN) - (m.delayedStart ?? NaN));

/**
 * The floor page's heap once it also holds the fixture answer, as the facility map must (the
 * search reads the stored list): shows how much of the gap is that list.
 */
async function keptListHeap(p: BenchPage): Promise<number> {
  await p.page.evaluate(`(async () => {
    const r = await fetch("/backend/waterService/rest/manage/homePage/mapMode/findUserEqus", { method: "POST", headers: { "Content-Type": "application/json", tn: "bench" }, body: "{}" });
    window.__keptList = JSON.parse(await r.text()).response;
  })()`);
  return p.heapMB();
}

async function loads(ctx: BenchContext, throttle: number): Promise<{ ours: LoadMarks[]; floor: LoadMarks[]; heap: [number, number, number] }> {
  const ours: LoadMarks[] = [];
  const floor: LoadMarks[] = [];
  const heap: [number, number, number] = [NaN, NaN, NaN];
  for (let i = 0; i < ctx.runs; i++) {
    // Alternate the order so neither page always runs on a warmer browser.
    for (const which of i % 2 === 0 ? (["screen", "floor"] as const) : (["floor", "screen"] as const)) {
      const p = which === "screen" ? await ctx.openScreen({ throttle }) : await ctx.openFloor({ throttle });
      (which === "screen" ? ours : floor).push(p.marks);
      if (i === ctx.runs - 1 && throttle === 1) {
        if (which === "screen") heap[0] = await p.heapMB();
        else {
          heap[1] = await p.heapMB();
          heap[2] = await keptListHeap(p);
        }
      }
      await p.close();
    }
  }
  return { ours, floor, heap };
}

export const loadScenario: Scenario = {
  name: "load",
  async run(ctx) {
    const { ours, floor, heap } = await loads(ctx, 1);
    const out: Measurement[] = [
      {
        metric: "mapdata to all drawn",
        unit: "ms",
        ours: median(ours.map(drawn)),
        floor: median(floor.map(drawn)),
        target: ctx.size >= 20_000 ? { ratio: 1.3, max: 600 } : { ratio: 1.3 },
        note: `answer handling ${median(ours.map(handling)).toFixed(0)} ms vs ${median(floor.map(handling)).toFixed(0)} ms`,
      },
      {
        metric: "JS heap once drawn",
        unit: "MB",
        ours: heap[0],
        floor: heap[1],
        target: { ratio: 1.3 },
        note: `floor holding the answer list too: ${heap[2].toFixed(1)} MB (${(heap[0] / heap[2]).toFixed(2)}x)`,
      },
    ];
    if (ctx.size >= 20_000) {
      const slow = await loads(ctx, 4);
      out.push({
        metric: "mapdata to all drawn, CPU 4x slower",
        unit: "ms",
        ours: median(slow.ours.map(drawn)),
        floor: median(slow.floor.map(drawn)),
        target: { ratio: 1.3, max: 1500 },
        note: `answer handling ${median(slow.ours.map(handling)).toFixed(0)} ms vs ${median(slow.floor.map(handling)).toFixed(0)} ms`,
      });
    }
    return out;
  },
};
