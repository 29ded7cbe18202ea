// A load from `mapdata` on three pages, interleaved run by run: ours, the floor (the fastest plain
// Leaflet page drawing our picture) and the limit (parse and the fewest draws of that picture).
// Rows: mapdata to everything drawn (the page's mark of its delayed phase, then the frame after
// the last canvas draw), the main-thread busy time of the whole load (mapdata until the page is
// idle again: the 200 ms wait and the work at idle included), the JS heap once drawn and the
// answer's size; with the CPU throttled 4x from 20,000 fixtures on.
// Each load is checked: nothing drawn after the clock stopped, the last delayed line on the
// final frame, ours and the floor's final frames alike within 0.5 %, and no page beating the
// limit by more than the runs' spread. A failed check makes the row INVALID.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { LoadMarks } from "../lib/timing";
import type { BenchPage, PageKind } from "../lib/pages";
import { finalFrame, frameDifference } from "../lib/frames";
import { lastDelayedLine, lineShown, type LineCheck } from "../lib/pixels";
import { median, range, type BenchContext, type Measurement, type Scenario } from "../lib/types";

/** Lighthouse's Slow 4G: 1.6 Mbit/s at 90 %, in bytes per ms. */
const SLOW_4G_BYTES_PER_MS = (1.6e6 * 0.9) / 8 / 1000;
/** Ours and the floor draw one picture: their final frames differ in at most this share of pixels. */
const SAME_PICTURE = 0.005;
/** A folder to keep every final frame in (BENCH_FRAMES), to look at what was compared. */
const FRAMES_DIR = process.env.BENCH_FRAMES;
/** The sizes with the speed targets against the floor and the limit. */
const TARGET_SIZES = [20_000, 100_000];

const drawn = (m: LoadMarks) => (m.painted ?? NaN) - (m.start ?? NaN);

interface Run {
  marks: LoadMarks;
  busy: number;
  /** Canvas draws after the clock stopped (0 when the clock is right). */
  late: number;
  line: LineCheck;
  frame: Buffer;
}

const PAGES: readonly PageKind[] = ["screen", "floor", "limit"];

interface Loads {
  runs: Record<PageKind, Run[]>;
  /** Worst share of differing pixels between ours and the floor (and the limit) in one run. */
  floorDiff: number;
  limitDiff: number;
  heap: [number, number];
}

async function loads(ctx: BenchContext, throttle: number): Promise<Loads> {
  const runs: Record<PageKind, Run[]> = { screen: [], floor: [], limit: [] };
  const heap: [number, number] = [NaN, NaN];
  const open = { screen: ctx.openScreen, floor: ctx.openFloor, limit: ctx.openLimit };
  let floorDiff = 0;
  let limitDiff = 0;
  for (let i = 0; i < ctx.runs; i++) {
    // Rotate the order so no page always runs on a warmer browser.
    const order = PAGES.map((_, k) => PAGES[(k + i) % PAGES.length] as PageKind);
    for (const which of order) {
      const p: BenchPage = await open[which]({ throttle });
      try {
        const frame = await finalFrame(p.page);
        if (FRAMES_DIR) {
          mkdirSync(FRAMES_DIR, { recursive: true });
          writeFileSync(join(FRAMES_DIR, `${ctx.size}-cpu${throttle}-${which}-${i + 1}.png`), frame);
        }
        const line = await lastDelayedLine(ctx.browser, p.page, frame, ctx.district);
        const after = await p.currentMarks();
        runs[which].push({ marks: p.marks, busy: p.loadBusyMs, late: after.draws - p.marks.draws, line, frame });
        if (i === ctx.runs - 1 && throttle === 1 && which !== "limit")
          heap[which === "screen" ? 0 : 1] = await p.heapMB();
      } finally {
        await p.close();
      }
    }
    const ours = (runs.screen[i] as Run).frame;
    floorDiff = Math.max(floorDiff, await frameDifference(ctx.browser, ours, (runs.floor[i] as Run).frame));
    limitDiff = Math.max(limitDiff, await frameDifference(ctx.browser, ours, (runs.limit[i] as Run).frame));
  }
  return { runs, floorDiff, limitDiff, heap };
}

/** Whether `page` beats the limit by more than the spread of either one's runs. */
function beatsLimit(page: number[], limit: number[]): boolean {
  const [pl, ph] = range(page);
  const [ll, lh] = range(limit);
  return median(page) < median(limit) - Math.max(ph - pl, lh - ll);
}

const spanText = (v: number[]) => {
  const [lo, hi] = range(v);
  return `${lo.toFixed(0)}-${hi.toFixed(0)}`;
};
const spread = (ours: number[], floor: number[], limit: number[]) =>
  `${spanText(ours)} / ${spanText(floor)} / ${spanText(limit)}`;
const pct = (share: number) => `${(share * 100).toFixed(2)} %`;

/** The checks every run of every page must pass; the reasons it failed, if it did. */
function clockChecks(l: Loads): string[] {
  const faults: string[] = [];
  for (const which of PAGES) {
    const late = l.runs[which].reduce((n, r) => n + r.late, 0);
    if (late > 0) faults.push(`${which}: ${late} draws after the clock`);
    const unseen = l.runs[which].filter((r) => !lineShown(r.line)).length;
    if (unseen > 0) faults.push(`${which}: last delayed line missing in ${unseen} runs`);
  }
  if (l.floorDiff > SAME_PICTURE) faults.push(`floor frame differs by ${pct(l.floorDiff)}`);
  return faults;
}

function lineText(l: Loads): string {
  const shown = (w: PageKind) => {
    const r = l.runs[w];
    const line = r[r.length - 1]?.line;
    return `${r.filter((x) => lineShown(x.line)).length}/${r.length}${line ? ` (${line.shown}/${line.of} points)` : ""}`;
  };
  return `last delayed line on the frame: ours ${shown("screen")}, floor ${shown("floor")}, limit ${shown("limit")}`;
}

function loadRows(ctx: BenchContext, l: Loads, throttle: number): Measurement[] {
  const cpu = throttle === 1 ? "" : `, CPU ${throttle}x slower`;
  const time = (w: PageKind) => l.runs[w].map((r) => drawn(r.marks));
  const busy = (w: PageKind) => l.runs[w].map((r) => r.busy);
  const draws = (w: PageKind) => median(l.runs[w].map((r) => r.marks.draws));
  const targeted = TARGET_SIZES.includes(ctx.size);
  const checks = clockChecks(l);
  const drawnFaults = [...checks];
  if (beatsLimit(time("screen"), time("limit"))) drawnFaults.push("ours beats the limit");
  if (beatsLimit(time("floor"), time("limit"))) drawnFaults.push("the floor beats the limit");
  const busyFaults: string[] = [];
  if (beatsLimit(busy("screen"), busy("limit"))) busyFaults.push("ours beats the limit");
  if (beatsLimit(busy("floor"), busy("limit"))) busyFaults.push("the floor beats the limit");
  const faultText = (f: string[]) => (f.length > 0 ? `INVALID: ${f.join("; ")}; ` : "");
  return [
    {
      metric: `mapdata to all drawn${cpu}`,
      unit: "ms",
      ours: median(time("screen")),
      floor: median(time("floor")),
      limit: median(time("limit")),
      spread: spread(time("screen"), time("floor"), time("limit")),
      target: { ratio: targeted ? 0.9 : 1.3 },
      valid: drawnFaults.length === 0,
      note:
        `${faultText(drawnFaults)}${lineText(l)}; frames differ from the floor's by ${pct(l.floorDiff)} ` +
        `(limit, which draws no devices: ${pct(l.limitDiff)}); canvas draw calls ${draws("screen")} / ` +
        `${draws("floor")} / ${draws("limit")}`,
    },
    {
      metric: `own work: main-thread busy, mapdata to idle${cpu}`,
      unit: "ms",
      ours: median(busy("screen")),
      floor: median(busy("floor")),
      limit: median(busy("limit")),
      against: "limit",
      spread: spread(busy("screen"), busy("floor"), busy("limit")),
      ...(targeted ? { target: { ratio: 1.3 } } : {}),
      valid: busyFaults.length === 0,
      note: `${faultText(busyFaults)}CDP TaskDuration; the floor is ${(median(busy("floor")) / median(busy("limit"))).toFixed(2)}x the limit`,
    },
  ];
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

export const loadScenario: Scenario = {
  name: "load",
  async run(ctx) {
    const fast = await loads(ctx, 1);
    const [heapOurs, heapFloor] = fast.heap;
    const size = await answerSize(ctx);
    const out: Measurement[] = [
      ...loadRows(ctx, fast, 1),
      {
        metric: "JS heap once drawn",
        unit: "MB",
        ours: heapOurs,
        floor: heapFloor,
        target: { ratio: ctx.size >= 100_000 ? 1.1 : 1.3 },
        note: "the floor keeps the answer list too, as a page with a search must",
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
