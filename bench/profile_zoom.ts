// Where a zoom change across 15 spends its time on the facility map (unminified build):
//   npx tsx bench/profile_zoom.ts [size|gates] [floor]
// Prints the functions with the most self time over 12 changes, in ms per change.

import { createDemoServer } from "../demo/server";
import { launchChromium } from "../scripts/lib/chromium";
import { afterPaint, openBenchPage, settle, HOST_CONTEXT } from "./lib/pages";
import { hottest, removeUnminifiedDist, unminifiedDist } from "./lib/profile";
import { gateDistrict } from "./scenarios/gates_zoom";

/**
 * A number is the fixture count to generate; the word "gates" swaps in the gates-only district of
 * the gates scenario instead.
 */
const which = process.argv[2] ?? "20000";
const floor = process.argv[3] === "floor";
const CHANGES = 12;

async function main(): Promise<void> {
  const browser = await launchChromium();
  // In gates mode the generated district is replaced before the page opens, so a token size of 20
  // keeps the start cheap.
  const demo = await createDemoServer({
    port: 0,
    size: which === "gates" ? 20 : Number(which),
    quiet: true,
    distDir: await unminifiedDist(),
  });
  try {
    if (which === "gates") demo.setDistrict({ fixtures: gateDistrict(), devices: [] });
    const p = await openBenchPage(browser, demo.origin, floor ? "floor" : "screen");
    // The zoom comes after the spread, so it overrides any zoom in the host context while the
    // position stays the same.
    const zoomTo = (zoom: number) =>
      p.page.evaluate((c) => void (window as unknown as { setlonlat: (c: unknown) => void }).setlonlat(c), {
        ...HOST_CONTEXT,
        zoom,
      });
    // Start below 15, then make one change each way unprofiled, so first-time work stays out of
    // the figures. The pair ends at 14 again, which makes the first profiled change a real
    // crossing to 15.
    await zoomTo(14);
    await settle(p.page, 800);
    for (let i = 0; i < 2; i++) {
      await zoomTo(i % 2 === 0 ? 15 : 14);
      await settle(p.page, 300);
    }
    const metrics = async () => {
      const { metrics: m } = (await p.cdp.send("Performance.getMetrics")) as {
        metrics: { name: string; value: number }[];
      };
      return new Map(m.map((x) => [x.name, x.value]));
    };
    // Chromium's duration counters are running totals in seconds, so only the difference between
    // two readings taken around the profiled changes means anything.
    const before = await metrics();
    const top = await hottest(p.cdp, 25, async () => {
      for (let i = 0; i < CHANGES; i++) {
        await zoomTo(i % 2 === 0 ? 15 : 14);
        await afterPaint(p.page);
      }
    });
    const after = await metrics();
    // Seconds become ms per change: a counter that grows by 0.06 over the 12 changes prints 5.00
    // ms. A counter missing from a reading counts as 0.
    const split = ["TaskDuration", "ScriptDuration", "RecalcStyleDuration", "LayoutDuration"].map(
      (k) =>
        `${k.replace("Duration", "")} ${((((after.get(k) ?? 0) - (before.get(k) ?? 0)) * 1000) / CHANGES).toFixed(2)} ms`,
    );
    console.log(`per change: ${split.join(", ")}`);
    for (const [name, ms] of top) console.log(`${(ms / CHANGES).toFixed(2).padStart(7)} ms  ${name}`);
    await p.close();
  } finally {
    await demo.close();
    await browser.close();
    await removeUnminifiedDist();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
