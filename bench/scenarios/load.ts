// From `mapdata` to everything drawn (the page's mark of its delayed phase, then the frame after
// the last canvas draw), the JS heap once drawn, our own work against the physical limit and
// the answer's size; with the CPU throttled 4x from 20,000 fixtures on.

import { gzipSync } from "node:zlib";
import type { LoadMarks } from "../lib/timing";
import type { BenchPage, PageKind } from "../lib/pages";
import { lastDelayedLine, lineShown, type LineCheck } from "../lib/pixels";
import { median, type BenchContext, type Measurement, type Scenario } from "../lib/types";

/** The delay of the delayed kinds, which both pages keep (the host contract). */
const DELAY_MS = 200;
/** Lighthouse's Slow 4G: 1.6 Mbit/s at 90 %, in bytes per ms. */
const SLOW_4G_BYTES_PER_MS = (1.6e6 * 0.9) / 8 / 1000;

const drawn = (m: LoadMarks) => (m.painted ?? NaN) - (m.start ?? NaN);
/** From the answer's body read to the last frame, less the delay the delayed kinds wait. */
const ownWork = (m: LoadMarks, delay: number) => (m.painted ?? NaN) - (m.bodyRead ?? NaN) - delay;

interface Run {
  marks: LoadMarks;
  /** Canvas draws after the clock stopped (0 when the clock is right). */
  late: number;
  line?: LineCheck;
}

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

interface Loads {
  runs: Record<PageKind, Run[]>;
  heap: [number, number, number];
}

async function loads(ctx: BenchContext, throttle: number): Promise<Loads> {
  const runs: Record<PageKind, Run[]> = { screen: [], floor: [], limit: [] };
  const heap: [number, number, number] = [NaN, NaN, NaN];
  const open = { screen: ctx.openScreen, floor: ctx.openFloor, limit: ctx.openLimit };
  for (let i = 0; i < ctx.runs; i++) {
    // Rotate the order so no page always runs on a warmer browser.
    const order: PageKind[] = (["screen", "floor", "limit"] as const).map((_, k, all) => all[(k + i) % 3] as PageKind);
    for (const which of order) {
      const p = await open[which]({ throttle });
      const line = which === "limit" ? undefined : await lastDelayedLine(p.page, ctx.district);
      const after = await p.currentMarks();
      runs[which].push({ marks: p.marks, late: after.draws - p.marks.draws, ...(line ? { line } : {}) });
      if (i === ctx.runs - 1 && throttle === 1) {
        if (which === "screen") heap[0] = await p.heapMB();
        if (which === "floor") {
          heap[1] = await p.heapMB();
          heap[2] = await keptListHeap(p);
        }
      }
      await p.close();
    }
  }
  return { runs, heap };
}

/**
 * The clock was right in every run of ours: nothing drawn after it stopped, and the last delayed
 * line on its canvas. (The floor draws later circles over its lines; its share is only shown.)
 */
function honest(ours: Run[], floor: Run[]): { valid: boolean; text: string } {
  const late = [...ours, ...floor].reduce((n, r) => n + r.late, 0);
  const lines = ours.map((r) => r.line).filter((l): l is LineCheck => l !== undefined);
  const shown = lines.filter(lineShown).length;
  const floorLine = floor[0]?.line;
  const valid = late === 0 && lines.length > 0 && shown === lines.length;
  const floorText = floorLine ? ` (floor ${floorLine.shown}/${floorLine.of} points)` : "";
  return {
    valid,
    text: `last delayed line drawn ${shown}/${lines.length} runs${floorText}${late > 0 ? `, ${late} draws after the clock` : ""}`,
  };
}

async function answerSize(ctx: BenchContext): Promise<{ raw: number; gzip: number }> {
  const res = await fetch(`${ctx.origin}/backend/waterService/rest/manage/homePage/mapMode/findUserEqus`, {
    method: "POST",
    headers: { "Content-Type": "application/json", tn: "bench" },
    body: "{}",
  });
  const body = Buffer.from(await res.text());
  return { raw: body.length, gzip: gzipSync(body).length };
}

function loadRows(ctx: BenchContext, l: Loads, throttle: number): Measurement[] {
  const cpu = throttle === 1 ? "" : `, CPU ${throttle}x slower`;
  const ours = l.runs.screen;
  const floor = l.runs.floor;
  const check = honest(ours, floor);
  const draws = median(ours.map((r) => r.marks.draws));
  const floorDraws = median(floor.map((r) => r.marks.draws));
  const ratio = ctx.size === 20_000 ? (throttle === 1 ? 0.8 : 0.65) : 1.3;
  const own = median(ours.map((r) => ownWork(r.marks, DELAY_MS)));
  const floorOwn = median(floor.map((r) => ownWork(r.marks, DELAY_MS)));
  const limit = median(l.runs.limit.map((r) => ownWork(r.marks, 0)));
  return [
    {
      metric: `mapdata to all drawn${cpu}`,
      unit: "ms",
      ours: median(ours.map((r) => drawn(r.marks))),
      floor: median(floor.map((r) => drawn(r.marks))),
      target: { ratio },
      valid: check.valid,
      note: `${check.text}; canvas draw calls ${draws} vs ${floorDraws}`,
    },
    {
      metric: `own work / physical limit${cpu}`,
      unit: "ms",
      ours: own,
      floor: limit,
      target: ctx.size === 20_000 ? { ratio: 1.3 } : undefined,
      note: `floor column: the limit page; bare Leaflet's own work ${floorOwn.toFixed(0)} ms (${(floorOwn / limit).toFixed(2)}x)`,
    },
  ];
}

export const loadScenario: Scenario = {
  name: "load",
  async run(ctx) {
    const fast = await loads(ctx, 1);
    const { heap } = fast;
    const size = await answerSize(ctx);
    const out: Measurement[] = [
      ...loadRows(ctx, fast, 1),
      {
        metric: "JS heap once drawn",
        unit: "MB",
        ours: heap[0],
        floor: heap[1],
        target: { ratio: ctx.size >= 100_000 ? 1.1 : 1.3 },
        note: `floor holding the answer list too: ${heap[2].toFixed(1)} MB (${(heap[0] / heap[2]).toFixed(2)}x)`,
      },
      {
        metric: "findUserEqus answer, raw",
        unit: "KB",
        ours: size.raw / 1024,
        note: `gzip ${(size.gzip / 1024).toFixed(0)} KB; on Slow 4G ${(size.raw / SLOW_4G_BYTES_PER_MS / 1000).toFixed(1)} s raw, ${(size.gzip / SLOW_4G_BYTES_PER_MS / 1000).toFixed(1)} s gzip`,
      },
    ];
    if (ctx.size >= 20_000) out.push(...loadRows(ctx, await loads(ctx, 4), 4));
    return out;
  },
};
