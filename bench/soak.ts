// Soaks in headless Chromium over a district of 5,000 fixtures; each prints its figures and
// the run fails when one of them leaks.
//   taps:   the facility map, 10,000 taps across windows of every kind, prompts (the
//           configuration confirm), the type filter, search results, pans and zooms. Sampled
//           after the first 1,000 taps and after the soak (both with the same window open, after
//           forced collections): the JS heap, live timers and intervals, listeners and elements,
//           and the browser's counts of every node and listener alive. Fails when the heap grew by
//           more than 10 %, a timer count grew, the listeners or nodes grew by more than 2 %, or
//           fewer than 1,000 windows opened between the samples.
//   street: 80 street-map `mapdata` calls, each making a new map (bench/soak_reload.ts).
//   reload: what ten facility-map `mapdata` calls cost (bench/soak_reload.ts).
//   pans:   500 drags of the facility map over new tiles: heap flat, blob addresses let go
//           (bench/soak_pans.ts).
//
//   npm run soak                 (builds first)
//   SOAK_TAPS=2000 npx tsx bench/soak.ts
//   SOAK_ONLY=street,reload npx tsx bench/soak.ts

import type { Browser } from "playwright-core";
import { C, SCREENS, SPOTS, pixelOn, walkDistrict } from "../test/browser/faults_walk";
import {
  bridgeCalls,
  callSetlonlat,
  hostContext,
  launchBrowser,
  pageErrors,
  startDemo,
  waitForMapIdle,
  type Demo,
} from "../test/browser/harness";
import { countingBrowser, probe, type Probe } from "./lib/soak_probe";
import { facilityReloads, streetReloads } from "./soak_reload";
import { panSoak } from "./soak_pans";

const TAPS = Number(process.env.SOAK_TAPS ?? 10_000);
const FIRST = Math.min(1000, Math.floor(TAPS / 10));
const FIXTURES = Number(process.env.SOAK_FIXTURES ?? 5000);
const ONLY = (process.env.SOAK_ONLY ?? "taps,street,reload,pans").split(",").map((s) => s.trim());
/** Windows that must open between the two samples, for the counts to say anything. */
const MIN_WINDOWS = Math.min(1000, Math.floor(TAPS / 10));
/** Listeners and nodes may differ by this share between the samples (what is open at the time). */
const FLAT = 0.02;

interface Sample extends Probe {
  taps: number;
  windows: number;
}

/** The view the soak taps in: the walk's district around C at zoom 16. */
const HOME = hostContext({ longitude: C.lng, latitude: C.lat, zoom: 16 });

/** The facility map's tap soak; returns what leaked (nothing when sound). */
async function tapSoak(browser: Browser, demo: Demo): Promise<string[]> {
  const counting = countingBrowser(browser);
  const started = Date.now();
  const page = await SCREENS.water_map.open(counting, demo);
  await page.waitForTimeout(1000);
  // Every window put on the map counts, the shared one each time it opens again.
  await page.evaluate(() => {
    const w = window as unknown as { __windowsOpened: number };
    w.__windowsOpened = 0;
    const pane = document.querySelector(".leaflet-popup-pane");
    if (!pane) return;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of Array.from(c.addedNodes))
          if (n instanceof Element && n.matches(".leaflet-popup")) w.__windowsOpened++;
    }).observe(pane, { childList: true });
  });
  const windowsOpened = () => page.evaluate(() => (window as unknown as { __windowsOpened: number }).__windowsOpened);

  const spots = Object.values(SPOTS);
  type Px = { x: number; y: number };
  // A window opened near the edge pans the map into place (the zoom stays): follow the map
  // pane's offset so the taps still land on the spots.
  const paneOffset = () =>
    page.evaluate(() => {
      const m = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(
        document.querySelector<HTMLElement>(".leaflet-map-pane")?.style.transform ?? "",
      );
      return m ? { x: Number(m[1]), y: Number(m[2]) } : { x: 0, y: 0 };
    });
  let base: (Px | undefined)[] = [];
  let origin = { x: 0, y: 0 };
  /** Measures the spots afresh (after the view was set again). */
  const locate = async () => {
    base = [];
    for (const s of spots) base.push(await pixelOn(page, s));
    origin = await paneOffset();
  };
  await locate();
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
  const home = async () => {
    await callSetlonlat(page, HOME);
    await waitForMapIdle(page, 5000).catch(() => undefined);
    await locate();
  };

  let taps = 0;
  const samples: Sample[] = [];
  // Both samples with the same window open (the first spot's), so that what an open window
  // holds does not read as growth.
  const measure = async () => {
    await place();
    const first = pixels[0];
    if (first) await page.mouse.click(first.x - 4, first.y - 28);
    return { taps, windows: await windowsOpened(), ...(await probe(page)) };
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
    // Every 5th cycle too, a drag away and back, a zoom out and back in, and a search result
    // (its window opens where the result is; the text goes in whole, as a pasted name does).
    if (cycle % 5 === 2 && taps < TAPS) {
      await tap(async () => {
        await page.mouse.move(200, 400);
        await page.mouse.down();
        await page.mouse.move(260, 440, { steps: 4 });
        await page.mouse.move(200, 400, { steps: 4 });
        await page.mouse.up();
      });
      await tap(() => callSetlonlat(page, { ...HOME, zoom: 12 }));
      await tap(home);
      await tap(() =>
        page
          .locator("#search-field")
          .fill("样例", { timeout: 1000 })
          .catch(() => undefined),
      );
      await page.waitForTimeout(200); // the list follows the text after a frame
      await tap(() => click("#search-list .search-name"));
      await page.waitForTimeout(300);
      await tap(home);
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
  const windows = last.windows - first.windows;
  console.log(
    `Soak: facility map, ${demo.district().fixtures.length} fixtures, ${taps} taps in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  console.log(
    `${liveAsked} live-data requests, ${handed} bridge handovers, ${Math.floor(cycle / 5)} configuration confirms, ${cycle} filter rounds, ${last.windows} windows opened`,
  );
  console.log("taps  windows   heap MB  timers  intervals  listeners  elements  live nodes  live listeners");
  for (const s of samples) {
    console.log(
      [
        String(s.taps).padStart(5),
        String(s.windows).padStart(7),
        s.heapMB.toFixed(2).padStart(9),
        String(s.timers).padStart(6),
        String(s.intervals).padStart(9),
        String(s.listeners).padStart(9),
        String(s.nodes).padStart(8),
        String(s.liveNodes).padStart(10),
        String(s.liveListeners).padStart(14),
      ].join("  "),
    );
  }
  const change = (a: number, b: number) => (b - a) / a;
  const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
  console.log(
    `over ${windows} windows after the first ${first.taps} taps: heap ${pct(growth)} (limit 10 %), listeners ${pct(change(first.listeners, last.listeners))}, elements ${pct(change(first.nodes, last.nodes))}, live nodes ${pct(change(first.liveNodes, last.liveNodes))}, live listeners ${pct(change(first.liveListeners, last.liveListeners))} (limit 2 %)`,
  );
  const faults: string[] = [];
  if (windows < MIN_WINDOWS)
    faults.push(`only ${windows} windows opened between the samples (at least ${MIN_WINDOWS})`);
  if (growth > 0.1) faults.push("the heap grew by more than 10 %");
  if (last.timers > first.timers) faults.push("pending timers accumulate");
  if (last.intervals > first.intervals) faults.push("intervals accumulate");
  const counts: [string, number, number][] = [
    ["listeners", first.listeners, last.listeners],
    ["elements", first.nodes, last.nodes],
    ["live nodes", first.liveNodes, last.liveNodes],
    ["live listeners", first.liveListeners, last.liveListeners],
  ];
  for (const [name, a, b] of counts) if (change(a, b) > FLAT) faults.push(`${name} grew by more than 2 %`);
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
