// Opening a page for a measurement: the facility map as the host opens it, the floor page or the
// limit page, each with the timing hooks and a CDP session for busy time and heap. The page is
// left to settle after its load; then `mapdata` is called, and the load counts as done once the
// canvas is quiet and the main thread is idle again (the work a page does at idle after drawing,
// such as keeping the answer or indexing it, belongs to the load).

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, CDPSession, Page } from "playwright-core";
import { FLOOR_PATH, LEAFLET_CSS, LEAFLET_JS, floorPage } from "./floor";
import { LIMIT_PATH, limitPage } from "./limit";
import { installTiming, loadSettled, type LoadMarks } from "./timing";

const require = createRequire(import.meta.url);
export const LEAFLET = {
  js: readFileSync(require.resolve("leaflet/dist/leaflet.js"), "utf8"),
  css: readFileSync(require.resolve("leaflet/dist/leaflet.css"), "utf8"),
};
/** The demo's tile key (public/url.js). */
export const TILE_KEY = "0123456789abcdef0123456789abcdef";

export const HOST_CONTEXT = { tn: "bench-token", longitude: 116.39128, latitude: 39.90712, dep_bh: "405", role_bh: 1 };

/** The host app's bridge, doing nothing (runs in the facility map before its scripts). */
export function hostBridge(): void {
  const none = () => undefined;
  (window as unknown as { android: unknown }).android = {
    addBud_bh: none,
    changeBud_bh: none,
    toGateControl: none,
    choiceSave: none,
  };
}

export interface BenchPage {
  page: Page;
  cdp: CDPSession;
  /** Marks of the load, relative to the page's clock. */
  marks: LoadMarks;
  /** Main-thread busy time (CDP TaskDuration) from `mapdata` until the load settled, in ms. */
  loadBusyMs: number;
  /** Main-thread busy time in ms (CDP TaskDuration) spent while `fn` runs. */
  busy<T>(fn: () => Promise<T>): Promise<{ ms: number; result: T }>;
  /** Used JS heap after a full collection, in MB. */
  heapMB(): Promise<number>;
  /** Slows the CPU by this factor from now on (1: full speed). */
  throttle(rate: number): Promise<void>;
  /** The marks as they stand now (to see whether anything was drawn after the clock stopped). */
  currentMarks(): Promise<LoadMarks>;
  close(): Promise<void>;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

export type PageKind = "screen" | "floor" | "limit";

/** The canvas stays quiet this long before a load counts as drawn. */
const QUIET_MS = 600;
/** The main thread counts as idle when a window this long adds less busy time than IDLE_BUSY_MS. */
const IDLE_WINDOW_MS = 300;
const IDLE_BUSY_MS = 1.5;
/** Waiting for an idle main thread gives up after this long (a page that never idles). */
const IDLE_LIMIT_MS = 15_000;

/**
 * Waits until a window of IDLE_WINDOW_MS adds less than IDLE_BUSY_MS of main-thread time
 * (scaled by the CPU slowdown); returns the busy total (s) at the start of that window.
 */
async function idle(cdp: CDPSession, throttle: number): Promise<number> {
  const until = Date.now() + IDLE_LIMIT_MS;
  let before = await taskSeconds(cdp);
  for (;;) {
    await new Promise((done) => setTimeout(done, IDLE_WINDOW_MS));
    const now = await taskSeconds(cdp);
    if ((now - before) * 1000 < IDLE_BUSY_MS * throttle) return before;
    if (Date.now() > until) throw new Error(`the page did not become idle within ${IDLE_LIMIT_MS} ms`);
    before = now;
  }
}

export async function openBenchPage(
  browser: Browser,
  origin: string,
  which: PageKind,
  throttle = 1,
): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: { width: 400, height: 720 } });
  const page = await context.newPage();
  await page.addInitScript(installTiming);
  if (which === "screen") {
    await page.addInitScript(hostBridge);
  } else if (which === "limit") {
    const html = limitPage(origin, TILE_KEY);
    await page.route(`${origin}${LIMIT_PATH}`, (r) =>
      r.fulfill({ contentType: "text/html; charset=utf-8", body: html }),
    );
  } else {
    const html = floorPage(origin, TILE_KEY);
    await page.route(`${origin}${FLOOR_PATH}`, (r) =>
      r.fulfill({ contentType: "text/html; charset=utf-8", body: html }),
    );
    await page.route(`${origin}${LEAFLET_JS}`, (r) => r.fulfill({ contentType: "text/javascript", body: LEAFLET.js }));
    await page.route(`${origin}${LEAFLET_CSS}`, (r) => r.fulfill({ contentType: "text/css", body: LEAFLET.css }));
  }
  const path = { screen: "/water_map.html", floor: FLOOR_PATH, limit: LIMIT_PATH }[which];
  await page.goto(`${origin}${path}`, { waitUntil: "load" });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  // What the page does after its load (fetching what it needs later) is no part of `mapdata`.
  await idle(cdp, 1);
  if (throttle !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const busyBefore = await taskSeconds(cdp);
  await page.evaluate((ctx) => {
    const w = window as unknown as { __bench: { marks: LoadMarks }; mapdata: (c: unknown) => void };
    w.__bench.marks.start = performance.now();
    w.mapdata(ctx);
  }, HOST_CONTEXT);
  await page.waitForFunction(loadSettled, QUIET_MS, { timeout: 300_000, polling: 50 });
  const busyAfter = await idle(cdp, throttle);
  if (throttle !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const marks = await page.evaluate(() => ({
    ...(window as unknown as { __bench: { marks: LoadMarks } }).__bench.marks,
  }));
  return {
    page,
    cdp,
    marks,
    loadBusyMs: (busyAfter - busyBefore) * 1000,
    async busy(fn) {
      const before = await taskSeconds(cdp);
      const result = await fn();
      const after = await taskSeconds(cdp);
      return { ms: (after - before) * 1000, result };
    },
    async heapMB() {
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      return usedSize / (1024 * 1024);
    },
    async throttle(rate) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    },
    currentMarks: () =>
      page.evaluate(() => ({ ...(window as unknown as { __bench: { marks: LoadMarks } }).__bench.marks })),
    close: () => context.close(),
  };
}

/** Runs a measurement on a page with the CPU slowed by `throttle`, then closes the page. */
export async function measureOn<T>(
  open: Promise<BenchPage>,
  throttle: number,
  fn: (p: BenchPage) => Promise<T>,
): Promise<T> {
  const p = await open;
  try {
    await p.throttle(throttle);
    return await fn(p);
  } finally {
    await p.close();
  }
}

/** Two animation frames: the frame after the current work has been painted. */
export function afterPaint(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Waits until the page has been quiet a moment (tiles settled, timers run). */
export async function settle(page: Page, ms = 400): Promise<void> {
  await page.waitForTimeout(ms);
  await afterPaint(page);
}
