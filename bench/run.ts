// `npm run bench`: the facility map against the fastest plain Leaflet page drawing the same
// picture (the floor) and the limit of a load, in headless Chromium, for districts of 1,000 to
// 100,000 fixtures. Prints one table; exits 1 when a row is INVALID (a check of the measurement
// itself failed, such as a page beating the limit).
//   BENCH_SIZES=1000,5000   sizes to run (default 1000,5000,20000,50000,100000)
//   BENCH_RUNS=5            repetitions per measurement (the median is printed, the range beside it)
//   BENCH_ONLY=load,zoom    scenarios to run (default all registered in scenarios/index.ts)
//   BENCH_DIST=/tmp/dist    built pages to measure (default dist/, which `npm run bench` builds)

import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { createDemoServer } from "../demo/server";
import { launchChromium } from "../scripts/lib/chromium";
import { openBenchPage } from "./lib/pages";
import { removeUnminifiedDist } from "./lib/profile";
import type { BenchContext, Measurement } from "./lib/types";
import { SCENARIOS } from "./scenarios";

/**
 * A relative BENCH_DIST is resolved against the working directory, the default against this file's
 * own folder, so the default holds wherever the command is started.
 */
const DIST = process.env.BENCH_DIST
  ? resolve(process.env.BENCH_DIST)
  : resolve(dirname(fileURLToPath(import.meta.url)), "../dist");

/**
 * Unset, empty or blank input gives an empty list, which the callers take as "use the default";
 * "load, zoom," gives load and zoom.
 */
const list = (v: string | undefined) =>
  (v ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * A measurement as the table needs it: `fixtures` is no longer optional, and a `size` of NaN marks
 * a row measured on a district of the scenario's own, printed as "own".
 */
interface Row extends Measurement {
  size: number;
  fixtures: number;
}

/**
 * Printed text only. `verdict` judges by the target each row carries, so a target changed in a
 * scenario has to be changed here too.
 */
const TARGETS = [
  "Targets: mapdata to all drawn at 20,000 and 100,000 fixtures at most 0.9x the floor (1x and 4x CPU; 1.3x at",
  "other sizes); own work (main-thread busy, mapdata to idle) there at most 1.3x the limit's; heap at most 1.3x the",
  "floor (1.1x at 100,000); at 100,000 with the CPU 4x slower a zoom change under 200 ms and the longest pan gap",
  "under 250 ms; a zoom change across 15 with 5,000 gates within 16 ms; a pan frame from 5,000 fixtures on under",
  "16 ms; a search keystroke within 16 ms; the water_map script at most 65 KB gzip, ready at 4x CPU and Slow 4G",
  "within 1.1x of the floor. On the weak network at 20,000: first visit ready at most 0.2x the floor, first fixture",
  "on screen 0.6x, all drawn 0.95x; later visit first fixture on screen 0.15x; a stalled answer shows 加载失败 over",
  "the kept district within the load limit (30 s) + 1 s.",
  "The ratio is ours against the floor, or against the limit where the row says so.",
].join("\n");

/** What the ratio compares ours with. */
const reference = (r: Measurement) => (r.against === "limit" ? r.limit : r.floor);

/**
 * A failed check outranks the target, so an INVALID row never reads ok. Both bounds are tested and
 * every one exceeded is named: ours 20 ms against a floor of 10 with ratio 1.3 and max 16 gives
 * "MISS >1.3x >16 ms". A ratio without a reference figure is not judged.
 */
function verdict(r: Measurement): string {
  if (r.valid === false) return "INVALID";
  const t = r.target;
  if (!t) return "";
  const fails: string[] = [];
  const ref = reference(r);
  if (t.ratio !== undefined && ref !== undefined && r.ours > ref * t.ratio) fails.push(`>${t.ratio}x`);
  if (t.max !== undefined && r.ours > t.max) fails.push(`>${t.max} ${r.unit}`);
  return fails.length === 0 ? "ok" : `MISS ${fails.join(" ")}`;
}

function targetText(r: Measurement): string {
  const t = r.target;
  if (!t) return "";
  const of = r.against === "limit" ? " limit" : "";
  return [t.ratio !== undefined ? `<=${t.ratio}x${of}` : "", t.max !== undefined ? `<=${t.max} ${r.unit}` : ""]
    .filter(Boolean)
    .join(", ");
}

function table(rows: Row[]): string {
  const head = ["size", "fixtures", "metric", "ours", "floor", "limit", "ratio", "target", "result", "spread", "note"];
  // Fewer decimals as the figure grows: 0.42, 16.0, 250. A missing or NaN figure leaves the cell
  // empty.
  const fmt = (v: number | undefined, unit: string) =>
    v === undefined || Number.isNaN(v) ? "" : `${v.toFixed(v < 1 ? 2 : v < 100 ? 1 : 0)} ${unit}`;
  // Cells follow the order of `head`, since widths are matched by position. The ratio stays empty
  // when its reference is absent, NaN or 0, which also avoids dividing by zero.
  const body = rows.map((r) => [
    Number.isNaN(r.size) ? "own" : r.size.toLocaleString("en-US"),
    String(r.fixtures),
    r.metric,
    fmt(r.ours, r.unit),
    fmt(r.floor, r.unit),
    fmt(r.limit, r.unit),
    reference(r) ? `${(r.ours / (reference(r) as number)).toFixed(2)}x${r.against === "limit" ? " limit" : ""}` : "",
    targetText(r),
    verdict(r),
    r.spread ?? "",
    r.note ?? "",
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] as string).length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] as number)).join(" | ")} |`;
  // Two dashes more than the width, for the space `line` puts on either side of a cell.
  return [line(head), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`, ...body.map(line)].join("\n");
}

async function main(): Promise<void> {
  if (!existsSync(resolve(DIST, "water_map.html"))) throw new Error("dist/ has no pages: run `npm run build` first");
  const sizes = list(process.env.BENCH_SIZES)
    .map(Number)
    .filter((n) => n > 0);
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
  const only = new Set(list(process.env.BENCH_ONLY));
  const scenarios = SCENARIOS.filter((s) => only.size === 0 || only.has(s.name));
  const browser: Browser = await launchChromium();
  const rows: Row[] = [];
  try {
    const runSizes = sizes.length > 0 ? sizes : [1000, 5000, 20000, 50000, 100000];
    for (const size of runSizes) {
      // Each size gets a server of its own; port 0 lets the system pick a free one, so the origin
      // is known only from `demo`.
      const demo = await createDemoServer({ port: 0, size, quiet: true, distDir: DIST });
      try {
        const district = demo.district();
        const ctx: BenchContext = {
          browser,
          origin: demo.origin,
          distDir: DIST,
          size,
          district,
          runs,
          // Arrow functions that capture all they need: the load scenario takes these three off
          // the context and calls them detached.
          openScreen: (o = {}) => openBenchPage(browser, demo.origin, "screen", o.throttle ?? 1),
          openFloor: (o = {}) => openBenchPage(browser, demo.origin, "floor", o.throttle ?? 1),
          openLimit: (o = {}) => openBenchPage(browser, demo.origin, "limit", o.throttle ?? 1),
        };
        for (const s of scenarios) {
          if (s.sizes && !s.sizes.includes(size)) continue;
          // First means first in the list as given, not smallest: BENCH_SIZES=5000,1000 runs such
          // a scenario at 5000.
          if (s.once && size !== runSizes[0]) continue;
          // Progress goes to stderr, so redirected stdout holds just the results.
          process.stderr.write(`bench: ${s.name} at ${size}\n`);
          // Scenarios are awaited one after another, so they do not compete for the CPU while
          // measuring. `size` and `fixtures` come after the spread to override the measurement's
          // own.
          for (const m of await s.run(ctx))
            rows.push({
              ...m,
              size: m.fixtures === undefined ? size : NaN,
              fixtures: m.fixtures ?? district.fixtures.length,
            });
        }
      } finally {
        await demo.close();
      }
    }
  } finally {
    // Runs after a failure too, but the error then passes on to the handler at the end and no
    // table is printed, not even for the sizes already done.
    await browser.close();
    await removeUnminifiedDist();
  }
  console.log(
    `Facility map against the floor and the limit (medians of ${runs} runs, headless Chromium; spread: lowest-highest run, ours / floor / limit)`,
  );
  console.log(table(rows));
  console.log(TARGETS);
  const judged = rows.filter((r) => r.target);
  // Anything but ok counts, so an INVALID row with a target is among the missed as well as among
  // the invalid.
  const missed = judged.filter((r) => verdict(r) !== "ok");
  const invalid = rows.filter((r) => r.valid === false);
  console.log(`${judged.length - missed.length} of ${judged.length} rows with a target ok; ${missed.length} MISS`);
  if (invalid.length > 0) {
    console.log(`${invalid.length} rows INVALID: the measurement itself failed a check`);
    // Setting the code instead of exiting lets pending output finish. A MISS alone leaves it at 0.
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exitCode = 1;
});
