// Startup on a slow phone and network: from navigation until the page is ready for `mapdata`
// (the entry exists and the map is built), with the CPU 4x slower and Lighthouse's Slow 4G
// (562.5 ms round trip, 1.6 Mbit/s at 90 % down, 750 kbit/s at 90 % up), no cache. Both pages
// come gzip-compressed over a real connection. Also the facility map script's size.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { startFloorServer } from "../lib/floor_server";
import { FLOOR_PATH } from "../lib/floor";
import { median, type BenchContext, type Measurement, type Scenario } from "../lib/types";

const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6e6 * 0.9) / 8,
  uploadThroughput: (750e3 * 0.9) / 8,
};

/**
 * Runs in the page before its scripts: marks the first moment `mapdata` exists and the map is
 * built. (A string, so the bundler's name helpers never reach the page.)
 */
const WATCH_READY = `(() => {
  let entry;
  const check = () => {
    if (window.__ready === undefined && typeof entry === "function" && document.querySelector(".leaflet-map-pane")) window.__ready = performance.now();
  };
  Object.defineProperty(window, "mapdata", { configurable: true, get: () => entry, set: (v) => { entry = v; check(); } });
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})()`;

async function readyAt(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 400, height: 720 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_READY);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url, { waitUntil: "commit", timeout: 120_000 });
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    return await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  } finally {
    await context.close();
  }
}

/** The file of the page's own script, as water_map.html names it (not one of its later chunks). */
function pageScript(distDir: string): string | undefined {
  const html = readFileSync(join(distDir, "water_map.html"), "utf8");
  return /<script defer src="\.\/assets\/([^"]+)"/.exec(html)?.[1];
}

function scriptSize(distDir: string, name?: RegExp): { raw: number; gzip: number } {
  const file = name ? readdirSync(join(distDir, "assets")).find((f) => name.test(f)) : pageScript(distDir);
  if (!file) return { raw: NaN, gzip: NaN };
  const body = readFileSync(join(distDir, "assets", file));
  return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

export const startupScenario: Scenario = {
  name: "startup",
  once: true,
  async run(ctx: BenchContext): Promise<Measurement[]> {
    const floorServer = await startFloorServer(ctx.origin);
    const ours: number[] = [];
    const floor: number[] = [];
    try {
      for (let i = 0; i < ctx.runs; i++) {
        ours.push(await readyAt(ctx.browser, `${ctx.origin}/water_map.html`));
        floor.push(await readyAt(ctx.browser, `${floorServer.origin}${FLOOR_PATH}`));
      }
    } finally {
      await floorServer.close();
    }
    const size = scriptSize(ctx.distDir);
    const tools = scriptSize(ctx.distDir, /^leaflet-editable-.*\.js$/);
    return [
      {
        metric: "water_map script, gzip",
        unit: "KB",
        ours: size.gzip / 1024,
        target: { max: 65 },
        note: `${(size.raw / 1024).toFixed(0)} KB raw; gzip -9; the drawing tools' script, fetched later: ${(tools.gzip / 1024).toFixed(1)} KB`,
      },
      {
        metric: "ready for mapdata, CPU 4x, Slow 4G",
        unit: "ms",
        ours: median(ours),
        floor: median(floor),
        target: { ratio: 1.1 },
        note: "from navigation; no cache; pages gzip-compressed",
      },
    ];
  },
};
