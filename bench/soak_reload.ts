// Repeated `mapdata` calls without a page reload, over the soak's district.
//   street: 80 calls on the street map, each of which makes a new map. The old map must go
//           completely: the heap after a forced collection at call 80 within 10 % of call 20,
//           and the listeners and the document's elements flat.
//   reload: ten calls on the facility map, which draw every fixture again over the set before
//           (hosts call it once per load). Prints what each call costs; fails on nothing.

import type { Browser, CDPSession } from "playwright-core";
import { callMapdata, hostContext, openPage, pageErrors, type Demo } from "../test/browser/harness";
import { afterPaint } from "./lib/pages";
import { countingBrowser, probe, type Probe } from "./lib/soak_probe";

const STREET_CALLS = Number(process.env.SOAK_STREET_CALLS ?? 80);
/**
 * The first calls warm the engine: compiled code and the browser's style and resource caches
 * grow by about 0.4 MB over calls 5 to 20 and then stand (+0.03 MB from 20 to 40), so the
 * figure is taken from a warm page, where what an old map leaves behind would show alone.
 */
const STREET_BASE = Math.min(20, STREET_CALLS);
/** A sample between the two, to read the trend. */
const STREET_MIDDLE = Math.round((STREET_BASE + STREET_CALLS) / 2);
const FACILITY_CALLS = 10;
const STREET_KINDS = new Set([5, 6, 7, 9, 10, 11]);

interface Row extends Probe {
  call: number;
}

interface Column<R> {
  title: string;
  cell(r: R): string;
}

function table<R extends Row>(rows: readonly R[], extra?: Column<R>): void {
  console.log(`call   heap MB  listeners  elements  timers${extra ? "  " + extra.title : ""}`);
  for (const r of rows) {
    const cells = [
      String(r.call).padStart(4),
      r.heapMB.toFixed(2).padStart(8),
      String(r.listeners).padStart(9),
      String(r.nodes).padStart(8),
      String(r.timers).padStart(6),
    ];
    console.log(cells.join("  ") + (extra ? `  ${extra.cell(r)}` : ""));
  }
}

/** The street map's figure; returns what leaked. */
export async function streetReloads(browser: Browser, demo: Demo): Promise<string[]> {
  const drawn = demo.district().fixtures.filter((f) => STREET_KINDS.has(Number(f.bud_type))).length;
  const page = await openPage(countingBrowser(browser), demo.origin, "map");
  const started = Date.now();
  const rows: Row[] = [];
  for (let call = 1; call <= STREET_CALLS; call++) {
    await callMapdata(page, hostContext());
    // The loading dialog closes once this map's answer is drawn.
    await page.waitForFunction(() => document.querySelector(".alert-loading") === null, undefined, {
      timeout: 120_000,
      polling: 50,
    });
    if (call === STREET_BASE || call === STREET_MIDDLE || call === STREET_CALLS)
      rows.push({ call, ...(await probe(page)) });
  }
  const seconds = (Date.now() - started) / 1000;
  const errors = pageErrors(page);
  await page.context().close();

  const [base, last] = [rows[0]!, rows[rows.length - 1]!];
  const growth = (last.heapMB - base.heapMB) / base.heapMB;
  console.log(
    `\nSoak: street map, ${STREET_CALLS} mapdata calls over ${demo.district().fixtures.length} fixtures (${drawn} of its kinds) in ${Math.round(seconds)} s`,
  );
  table(rows);
  console.log(
    `heap at call ${last.call} against call ${base.call}: ${growth >= 0 ? "+" : ""}${(growth * 100).toFixed(1)} % (limit 10 %)`,
  );
  const faults: string[] = [];
  if (growth > 0.1) faults.push("street map: the heap grew by more than 10 %");
  if (last.listeners > base.listeners) faults.push("street map: listeners accumulate");
  if (last.nodes > base.nodes) faults.push("street map: elements accumulate");
  if (last.timers > base.timers) faults.push("street map: pending timers accumulate");
  if (errors.length > 0) faults.push(`street map: page errors: ${errors.slice(0, 3).join(" | ")}`);
  return faults;
}

async function busySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/** What ten facility-map `mapdata` calls cost; prints only (a second call is the host's mistake). */
export async function facilityReloads(browser: Browser, demo: Demo): Promise<string[]> {
  const page = await openPage(countingBrowser(browser), demo.origin, "water_map");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const rows: (Row & { busyMs: number })[] = [];
  for (let call = 1; call <= FACILITY_CALLS; call++) {
    const before = await busySeconds(cdp);
    demo.clearLog();
    await callMapdata(page, hostContext());
    await demo.waitForRequest((e) => e.endpoint === "findUserEqus", 30_000);
    await demo.waitForRequest((e) => e.endpoint === "findNoBudrelDevices", 30_000);
    // The delayed kinds are drawn 200 ms after the answer; then one painted frame.
    await page.waitForTimeout(600);
    await afterPaint(page);
    const busyMs = ((await busySeconds(cdp)) - before) * 1000;
    rows.push({ call, busyMs, ...(await probe(page)) });
  }
  await cdp.detach();
  const errors = pageErrors(page);
  await page.context().close();
  console.log(
    `\nSoak: facility map, ${FACILITY_CALLS} mapdata calls over ${demo.district().fixtures.length} fixtures (each draws every fixture again)`,
  );
  table(rows, { title: "busy ms", cell: (r) => r.busyMs.toFixed(0).padStart(7) });
  const [first, last] = [rows[0]!, rows[rows.length - 1]!];
  console.log(
    `after ${last.call} calls: heap ×${(last.heapMB / first.heapMB).toFixed(1)}, elements ×${(last.nodes / first.nodes).toFixed(1)}, listeners ×${(last.listeners / first.listeners).toFixed(1)} of the first call`,
  );
  return errors.length > 0 ? [`facility reloads: page errors: ${errors.slice(0, 3).join(" | ")}`] : [];
}
