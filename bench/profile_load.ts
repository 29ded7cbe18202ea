// Where a load spends its time on the facility map (unminified build):
//   npx tsx bench/profile_load.ts [size] [throttle]
// Prints the functions with the most self time from `mapdata` to the last draw, in ms;
// SPLIT=dispatchFixtures,draw prints the inclusive time of the functions named instead.

import { createDemoServer } from "../demo/server";
import { launchChromium } from "../scripts/lib/chromium";
import { HOST_CONTEXT } from "./lib/pages";
import { hottest, profiled, removeUnminifiedDist, unminifiedDist } from "./lib/profile";
import { installTiming, loadSettled } from "./lib/timing";

const size = Number(process.argv[2] ?? "20000");
const throttle = Number(process.argv[3] ?? "1");

async function main(): Promise<void> {
  const browser = await launchChromium();
  const demo = await createDemoServer({ port: 0, size, quiet: true, distDir: await unminifiedDist() });
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 720 } });
    const page = await context.newPage();
    await page.addInitScript(installTiming);
    await page.goto(`${demo.origin}/water_map.html`, { waitUntil: "load" });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const load = async () => {
      await page.evaluate(
        (c) => void (window as unknown as { mapdata: (c: unknown) => void }).mapdata(c),
        HOST_CONTEXT,
      );
      await page.waitForFunction(loadSettled, 600, { timeout: 300_000, polling: 50 });
    };
    const split = process.env.SPLIT;
    if (split) {
      const times = await profiled(cdp, split.split(","), load);
      for (const [name, ms] of Object.entries(times))
        console.log(`${ms.toFixed(1).padStart(8)} ms  ${name} (inclusive)`);
    }
    const top = split ? [] : await hottest(cdp, 30, load);
    const marks = await page.evaluate(() => (window as unknown as { __bench: { marks: unknown } }).__bench.marks);
    console.log(JSON.stringify(marks));
    for (const [name, ms] of top) console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`);
    await context.close();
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
