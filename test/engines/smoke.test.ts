// The pages on the browser floor: each page's smoke scenario (./scenarios.ts) in today's
// Chromium, in old Chromium builds of the floor and between, and in WebKit, all at once on one
// demo, with the stylesheets on time and one second late. Every engine must pass, with no
// uncaught exception, and hand over the same texts as today's Chromium.
//
// SMOKE_LOADS=10 runs every engine x page x stylesheet timing ten times (default once);
// SMOKE_ENGINES=webkit,chromium-69 runs only those (today's Chromium always runs, as the
// reference); SMOKE_DIST=folder runs built pages other than dist/ (say, an older build). The
// table of passed loads is printed at the end.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OLD_BUILDS, binaryOf } from "../../scripts/old_chromium";
import { startDemo, type Demo, type PageName } from "../browser/harness";
import { within, type Engine, type EnginePage } from "./driver";
import { CSS_DELAY_MS, startFront, type Front } from "./front";
import { faults } from "./steps";
import { launchOld } from "./cdp_engine";
import { launchToday } from "./playwright_engine";
import { SCENARIOS, smokeDistrict } from "./scenarios";
import { sameHandOver, table, type Cell } from "./table";
import { launchWebKit } from "./webdriver_engine";

const LOADS = Math.max(1, Number(process.env.SMOKE_LOADS ?? "1") || 1);
const ONLY = (process.env.SMOKE_ENGINES ?? "")
  .split(",")
  .map((s) => s.trim())
  .filter((s) => s !== "");
const wanted = (name: string) => ONLY.length === 0 || ONLY.includes(name);

const PAGES: PageName[] = ["water_map", "add_gate", "distribution_map", "map"];
const TIMINGS = [
  { timing: "styles on time", slow: false },
  { timing: "styles 1 s late", slow: true },
] as const;
/** One load of one page: far above the normal few seconds, on a shared machine. */
const LOAD_MS = 120_000;

let demo: Demo;
let front: Front;
let reference: Engine;
let engines: Engine[] = [];
const cells = new Map<string, Cell>();
const cellOf = (engine: string, page: string, timing: string): Cell => {
  const key = `${engine}|${page}|${timing}`;
  let c = cells.get(key);
  if (!c) cells.set(key, (c = { engine, page, timing, passed: 0, runs: 0, failures: [], inexact: 0 }));
  return c;
};

beforeAll(async () => {
  demo = await startDemo(process.env.SMOKE_DIST ? { distDir: process.env.SMOKE_DIST } : {});
  front = await startFront(demo.origin);
  const launches: Promise<Engine>[] = [launchToday()];
  for (const b of OLD_BUILDS) if (wanted(b.name)) launches.push(launchOld(b.name, binaryOf(b)));
  if (wanted("webkit")) launches.push(launchWebKit());
  const settled = await Promise.allSettled(launches);
  engines = settled.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === "rejected");
  if (failed) throw failed.reason;
  reference = engines[0] as Engine;
  demo.setDistrict(smokeDistrict(engines.map((e) => e.name)));
}, 180_000);

afterAll(async () => {
  await Promise.all(engines.map((e) => e.close().catch(() => undefined)));
  await front?.close();
  await demo?.close();
  if (cells.size > 0)
    console.log(
      table(
        engines,
        PAGES,
        TIMINGS.map((t) => t.timing),
        [...cells.values()],
      ),
    );
});

interface Outcome {
  texts?: string[];
  error?: string;
}

/** Whether every stylesheet of the page took at least the front's delay (the late-styles timing ran). */
function stylesLate(p: EnginePage): Promise<boolean> {
  return p.evaluate((ms: number) => {
    const css = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (e) => e.name.indexOf(".css") > 0,
    );
    return css.length > 0 && css.every((e) => e.responseEnd - e.startTime >= ms - 50);
  }, CSS_DELAY_MS);
}

async function loadOnce(engine: Engine, page: PageName, slow: boolean): Promise<Outcome> {
  const run = async (): Promise<Outcome> => {
    const p = await engine.open(`${front.origin}/${page}.html`);
    try {
      const texts = await SCENARIOS[page](p, {
        engine: engine.name,
        requestBody: async (endpoint, match) =>
          (await demo.waitForRequest((e) => e.endpoint === endpoint && match(e.bodyText ?? ""), 20_000)).bodyText ?? "",
      });
      const found = await faults(p);
      if (found.length > 0) return { error: found.join(" | ") };
      if (slow && !(await stylesLate(p))) return { error: "the stylesheets were not held back" };
      return { texts };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      const found = (await faults(p)).filter((f) => !message.includes(f));
      return { error: [...found, message].join(" | ") };
    } finally {
      await p.close().catch(() => undefined);
    }
  };
  return within(LOAD_MS, `${engine.name} ${page}`, run()).catch((e: unknown) => ({ error: String(e) }));
}

describe.each(TIMINGS)("$timing", ({ timing, slow }) => {
  it.each(PAGES)(
    "%s in every engine",
    async (page) => {
      front.slowStyles(slow);
      for (let load = 0; load < LOADS; load++) {
        // One load at a time in every engine; each engine's save is told apart by its group.
        demo.clearLog();
        const outcomes = await Promise.all(engines.map((e) => loadOnce(e, page, slow)));
        const mine = outcomes[0] as Outcome;
        engines.forEach((e, i) => {
          const o = outcomes[i] as Outcome;
          const cell = cellOf(e.name, page, timing);
          cell.runs++;
          if (o.error !== undefined) return void cell.failures.push(o.error);
          if (e !== reference && mine.texts) {
            const same = sameHandOver(mine.texts, o.texts ?? []);
            if (same === "different")
              return void cell.failures.push(
                `handed over ${JSON.stringify(o.texts)}; today's Chromium ${JSON.stringify(mine.texts)}`,
              );
            if (same === "within rounding") cell.inexact++;
          }
          cell.passed++;
        });
      }
      const failing = engines
        .map((e) => cellOf(e.name, page, timing))
        .filter((c) => c.passed < c.runs)
        .map((c) => `${c.engine}: ${c.passed}/${c.runs}, first failure: ${c.failures[0]}`);
      expect(failing).toEqual([]);
    },
    LOADS * LOAD_MS + 10_000,
  );
});
