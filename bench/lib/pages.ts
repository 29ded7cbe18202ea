// Opening the two pages for a measurement: the facility map as the host opens it and the floor
// page, both with the timing hooks, a CDP session for busy time and heap, and `mapdata` called.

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

export interface BenchPage {
  page: Page;
  cdp: CDPSession;
  /** Marks of the load, relative to the page's clock. */
  marks: LoadMarks;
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
    await page.addInitScript(() => {
      const none = () => undefined;
      (window as unknown as { android: unknown }).android = {
        addBud_bh: none,
        changeBud_bh: none,
        toGateControl: none,
        choiceSave: none,
      };
    });
  } else if (which === "limit") {
    await page.route(`${origin}${LIMIT_PATH}`, (r) =>
      r.fulfill({ contentType: "text/html; charset=utf-8", body: limitPage() }),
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
  if (throttle !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.evaluate((ctx) => {
    const w = window as unknown as { __bench: { marks: LoadMarks }; mapdata: (c: unknown) => void };
    w.__bench.marks.start = performance.now();
    w.mapdata(ctx);
  }, HOST_CONTEXT);
  await page.waitForFunction(loadSettled, QUIET_MS, { timeout: 300_000, polling: 50 });
  if (throttle !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const marks = await page.evaluate(() => ({
    ...(window as unknown as { __bench: { marks: LoadMarks } }).__bench.marks,
  }));
  return {
    page,
    cdp,
    marks,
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
