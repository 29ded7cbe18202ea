// `npm run bench`: the facility map against a bare Leaflet page drawing the same overlays, in
// headless Chromium, for districts of 1,000 to 100,000 fixtures. Prints one table.
//   BENCH_SIZES=1000,5000   sizes to run (default 1000,5000,20000,50000,100000)
//   BENCH_RUNS=3            repetitions per measurement (the median is printed)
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
 * A given path resolves against the working directory, the default against this module, so the
 * default works from any directory. An empty BENCH_DIST also takes the default.
 */
const DIST = process.env.BENCH_DIST
  ? resolve(process.env.BENCH_DIST)
  : resolve(dirname(fileURLToPath(import.meta.url)), "../dist");

/**
 * Unset, empty and comma-only values all give an empty list, which the callers read as "use the
 * default". For example, "load, ,zoom" gives load and zoom.
 */
const list = (v: string | undefined) =>
  (v ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * A printed row always has a fixture count. Its size is NaN when the measurement brought its own
 * count, and the table shows that as "own".
 */
interface Row extends Measurement {
  size: number;
  fixtures: number;
}

/**
 * Printed text only: verdicts come from the target on each measurement, so a limit changed in a
 * scenario has to be changed here as well.
 */
const TARGETS = [
  "Targets: mapdata to all drawn at most 1.3x the floor (20,000 fixtures: 0.8x, and 0.65x with the CPU 4x slower),",
  "own work at 20,000 at most 1.3x the physical limit; heap at most 1.3x the floor (1.1x at 100,000); at 100,000 with",
  "the CPU 4x slower a zoom change under 200 ms and the longest pan gap under 250 ms; a zoom change across 15 with",
  "5,000 gates within 16 ms; a pan frame from 5,000 fixtures on under 16 ms; a search keystroke within 16 ms;",
  "the water_map script at most 65 KB gzip, ready at 4x CPU and Slow 4G within 1.1x of the floor.",
].join("\n");

/**
 * A failed check outranks any target, and a row without a target gets an empty verdict. Limits are
 * inclusive, and the ratio is tested only where there is a floor. With ours 14, floor 10 and ratio
 * 1.3 the limit is 13, so the row reads "MISS >1.3x"; missing both limits lists both.
 */
function verdict(r: Measurement): string {
  if (r.valid === false) return "INVALID";
  const t = r.target;
  if (!t) return "";
  const fails: string[] = [];
  if (t.ratio !== undefined && r.floor !== undefined && r.ours > r.floor * t.ratio) fails.push(`>${t.ratio}x`);
  if (t.max !== undefined && r.ours > t.max) fails.push(`>${t.max} ${r.unit}`);
  return fails.length === 0 ? "ok" : `MISS ${fails.join(" ")}`;
}

function targetText(r: Measurement): string {
  const t = r.target;
  if (!t) return "";
  return [t.ratio !== undefined ? `<=${t.ratio}x` : "", t.max !== undefined ? `<=${t.max} ${r.unit}` : ""]
    .filter(Boolean)
    .join(", ");
}

function table(rows: Row[]): string {
  const head = ["size", "fixtures", "metric", "ours", "floor", "ratio", "target", "result", "note"];
  // Fewer decimals as values grow: 0.456 prints as 0.46, 12.34 as 12.3 and 250.4 as 250. Missing
  // and NaN figures leave the cell blank.
  const fmt = (v: number | undefined, unit: string) =>
    v === undefined || Number.isNaN(v) ? "" : `${v.toFixed(v < 1 ? 2 : v < 100 ? 1 : 0)} ${unit}`;
  // Cells must stay in the order of the headings, since widths are matched by column index. The
  // ratio is blank without a floor or with a floor of 0, which avoids dividing by it.
  const body = rows.map((r) => [
    Number.isNaN(r.size) ? "own" : r.size.toLocaleString("en-US"),
    String(r.fixtures),
    r.metric,
    fmt(r.ours, r.unit),
    fmt(r.floor, r.unit),
    r.floor ? `${(r.ours / r.floor).toFixed(2)}x` : "",
    targetText(r),
    verdict(r),
    r.note ?? "",
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] as string).length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] as number)).join(" | ")} |`;
  // Two extra dashes per column cover the spaces that pad each cell, so the separator lines up
  // with the rows.
  return [line(head), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`, ...body.map(line)].join("\n");
}

async function main(): Promise<void> {
  // Checked before the browser starts, so a missing build fails at once with nothing to clean up.
  if (!existsSync(resolve(DIST, "water_map.html"))) throw new Error("dist/ has no pages: run `npm run build` first");
  // Anything that is not a positive number is dropped, NaN included, because NaN > 0 is false.
  const sizes = list(process.env.BENCH_SIZES)
    .map(Number)
    .filter((n) => n > 0);
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
  const only = new Set(list(process.env.BENCH_ONLY));
  // Filtering the registered list keeps its order, whatever order BENCH_ONLY names them in.
  const scenarios = SCENARIOS.filter((s) => only.size === 0 || only.has(s.name));
  const browser: Browser = await launchChromium();
  const rows: Row[] = [];
  try {
    const runSizes = sizes.length > 0 ? sizes : [1000, 5000, 20000, 50000, 100000];
    for (const size of runSizes) {
      // Each size gets its own server on a free port, closed before the next size starts.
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
          openScreen: (o = {}) => openBenchPage(browser, demo.origin, "screen", o.throttle ?? 1),
          openFloor: (o = {}) => openBenchPage(browser, demo.origin, "floor", o.throttle ?? 1),
          openLimit: (o = {}) => openBenchPage(browser, demo.origin, "limit", o.throttle ?? 1),
        };
        for (const s of scenarios) {
          // A scenario's own size list still applies to chosen sizes: one listing only 20,000 is
          // skipped when BENCH_SIZES=1000.
          if (s.sizes && !s.sizes.includes(size)) continue;
          // "First" means the first size of this run, so with BENCH_SIZES=5000,20000 such a
          // scenario runs at 5,000.
          if (s.once && size !== runSizes[0]) continue;
          // Progress goes to stderr, so stdout can be redirected and hold just the report.
          process.stderr.write(`bench: ${s.name} at ${size}\n`);
          // Scenarios are awaited one after another so they don't compete for the CPU. A
          // measurement with its own fixture count is marked "own"; the others take this size and
          // its district's real count, which may differ from the size asked for.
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
    await browser.close();
    await removeUnminifiedDist();
  }
  console.log(`Facility map against a bare Leaflet page (medians of ${runs} runs, headless Chromium)`);
  console.log(table(rows));
  console.log(TARGETS);
  const judged = rows.filter((r) => r.target);
  // INVALID rows count as missed too, while rows without a target are in neither number.
  const missed = judged.filter((r) => verdict(r) !== "ok");
  console.log(`${judged.length - missed.length} of ${judged.length} rows with a target ok; ${missed.length} MISS`);
}

// Only a thrown error sets the exit code; missed targets show in the report and still exit with 0.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exitCode = 1;
});
