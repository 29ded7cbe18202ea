// Soaks in headless Chromium over a district of 5,000 fixtures; each prints its figures and
// the run fails when one of them leaks.
//   taps:   the facility map, 10,000 taps across windows, prompts (the configuration confirm)
//           and the type filter. JS heap after the first 1,000 taps and after the soak (both
//           after a forced collection), live timers and listeners at both points; fails when
//           the heap grew by more than 10 % or a timer or listener count grew.
//   street: 60 street-map `mapdata` calls, each making a new map (bench/soak_reload.ts).
//   reload: what ten facility-map `mapdata` calls cost (bench/soak_reload.ts).
//   pans:   500 drags of the facility map over new tiles: heap flat, blob addresses let go
//           (bench/soak_pans.ts).
//
//   npm run soak                 (builds first)
//   SOAK_TAPS=2000 npx tsx bench/soak.ts
//   SOAK_ONLY=street,reload npx tsx bench/soak.ts

import type { Browser } from "playwright-core";
import { SCREENS, SPOTS, pixelOn, walkDistrict } from "../test/browser/faults_walk";
import { bridgeCalls, launchBrowser, pageErrors, startDemo, type Demo } from "../test/browser/harness";
import { countingBrowser, probe, type Probe } from "./lib/soak_probe";
import { facilityReloads, streetReloads } from "./soak_reload";
import { panSoak } from "./soak_pans";

const TAPS = Number(process.env.SOAK_TAPS ?? 10_000);
const FIRST = Math.min(1000, Math.floor(TAPS / 10));
const FIXTURES = Number(process.env.SOAK_FIXTURES ?? 5000);
const ONLY = (process.env.SOAK_ONLY ?? "taps,street,reload,pans").split(",").map((s) => s.trim());

interface Sample extends Probe {
  taps: number;
}

/** The facility map's tap soak; returns what leaked (nothing when sound). */
async function tapSoak(browser: Browser, demo: Demo): Promise<string[]> {
  const counting = countingBrowser(browser);
  const started = Date.now();
  const page = await SCREENS.water_map.open(counting, demo);
  await page.waitForTimeout(1000);

  const spots = Object.values(SPOTS);
  type Px = { x: number; y: number };
  const base: (Px | undefined)[] = [];
  for (const s of spots) base.push(await pixelOn(page, s));
  // A window opened near the edge pans the map into place (the zoom stays): follow the map
  // pane's offset so the taps still land on the spots.
  const paneOffset = () =>
    page.evaluate(() => {
      const m = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(
        document.querySelector<HTMLElement>(".leaflet-map-pane")?.style.transform ?? "",
      );
      return m ? { x: Number(m[1]), y: Number(m[2]) } : { x: 0, y: 0 };
    });
  const origin = await paneOffset();
  let pixels: (Px | undefined)[] = base;
  const place = async () => {
    const now = await paneOffset();
    pixels = base.map((p) => p && { x: p.x + now.x - origin.x, y: p.y + now.y - origin.y });
  };
  const click = (selector: string) =>
    page
      .locator(selector)
      .first()
      .dispatchEvent("click", undefined, { timeout: 300 })
      .catch(() => undefined);

  let taps = 0;
  const samples: Sample[] = [];
  // Both samples with the same window open (the first spot's), so that what an open window
  // holds does not read as growth.
  const measure = async () => {
    await place();
    const first = pixels[0];
    if (first) await page.mouse.click(first.x - 4, first.y - 28);
    return { taps, ...(await probe(page)) };
  };
  const tap = async (fn: () => Promise<unknown>) => {
    await fn();
    taps += 1;
    if (taps === FIRST) samples.push(await measure());
  };
  let cycle = 0;
  while (taps < TAPS) {
    cycle += 1;
    // Windows: every fixture spot in turn (each asks for live data or opens a title).
    for (let i = 0; i < spots.length && taps < TAPS; i++) {
      await place();
      const px = pixels[i];
      if (px) await tap(() => page.mouse.click(px.x - 4, px.y - 28));
    }
    // Every 5th cycle the window's controls are armed: its block hands over, then the
    // configuration control asks its question, answered 取消.
    if (cycle % 5 === 0 && taps < TAPS) {
      await place();
      const gate = pixels[0];
      if (gate) await tap(() => page.mouse.click(gate.x - 4, gate.y - 28));
      await page.waitForTimeout(550);
      await tap(() => click(".leaflet-popup .wm-block"));
      await tap(() => click(".leaflet-popup .wm-config"));
      await page.waitForTimeout(50);
      await tap(() => click('.alert-button:text-is("取消")'));
      await page.waitForTimeout(350);
    }
    // The filter: open, hide and show two types, back.
    for (const sel of [
      "#filter-button",
      '.filter-entry[data-label="闸门"]',
      '.filter-entry[data-label="渠道"]',
      '.filter-entry[data-label="闸门"]',
      '.filter-entry[data-label="渠道"]',
      '.filter-entry[data-label="返回"]',
    ]) {
      if (taps >= TAPS) break;
      await tap(() => click(sel));
    }
  }
  samples.push(await measure());
  const errors = pageErrors(page);
  const liveAsked = demo.requests("findEquCurrData").length;
  const handed = (await bridgeCalls(page)).length;
  await page.context().close();

  const [first, last] = samples as [Sample, Sample];
  const growth = (last.heapMB - first.heapMB) / first.heapMB;
  console.log(
    `Soak: facility map, ${demo.district().fixtures.length} fixtures, ${taps} taps in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  console.log(
    `${liveAsked} live-data requests, ${handed} bridge handovers, ${Math.floor(cycle / 5)} configuration confirms, ${cycle} filter rounds`,
  );
  console.log("taps    heap MB  timers  intervals  listeners");
  for (const s of samples) {
    console.log(
      `${String(s.taps).padStart(5)}  ${s.heapMB.toFixed(2).padStart(8)}  ${String(s.timers).padStart(6)}  ${String(s.intervals).padStart(9)}  ${String(s.listeners).padStart(9)}`,
    );
  }
  console.log(`heap growth after the first ${first.taps} taps: ${(growth * 100).toFixed(1)} % (limit 10 %)`);
  const faults: string[] = [];
  if (growth > 0.1) faults.push("the heap grew by more than 10 %");
  if (last.timers > first.timers) faults.push("pending timers accumulate");
  if (last.intervals > first.intervals) faults.push("intervals accumulate");
  if (last.listeners > first.listeners) faults.push("listeners accumulate");
  if (errors.length > 0) faults.push(`page errors: ${errors.slice(0, 3).join(" | ")}`);
  return faults;
}

async function main(): Promise<void> {
  const demo = await startDemo({ size: FIXTURES });
  demo.setDistrict({ ...walkDistrict(), append: true });
  const browser = await launchBrowser();
  const faults: string[] = [];
  try {
    if (ONLY.includes("taps")) faults.push(...(await tapSoak(browser, demo)));
    if (ONLY.includes("street")) faults.push(...(await streetReloads(browser, demo)));
    if (ONLY.includes("reload")) faults.push(...(await facilityReloads(browser, demo)));
    if (ONLY.includes("pans")) faults.push(...(await panSoak(browser, demo)));
  } finally {
    await browser.close();
    await demo.close();
  }
  if (faults.length > 0) {
    console.error(`Soak failed: ${faults.join("; ")}`);
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
