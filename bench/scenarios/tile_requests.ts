// Tile downloads per tile shown, ours and the floor's, with the browser's HTTP cache on and off:
// the facility map keeps the tiles it shows for offline use and must still download each tile
// once, whatever the cache does (a plain page needs no second read). Both pages come from a real
// connection (the floor server in front of the demo), load, and settle on the first view.

import type { Browser, Request } from "playwright-core";
import { startFloorServer } from "../lib/floor_server";
import { FLOOR_PATH } from "../lib/floor";
import { median, type BenchContext, type Measurement, type Scenario } from "../lib/types";

const TILE = /\/tianditu\/(img|cia)_w\/wmts/;
/** No new tile request for this long after the load: the view's tiles are in. */
const QUIET_MS = 800;

/** Tile requests made while the page settles, divided by the distinct tiles asked for. */
async function downloadsPerTile(browser: Browser, url: string, cacheOff: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: cacheOff });
    const counts = new Map<string, number>();
    let last = Date.now();
    page.on("request", (r: Request) => {
      if (!TILE.test(r.url())) return;
      counts.set(r.url(), (counts.get(r.url()) ?? 0) + 1);
      last = Date.now();
    });
    await page.goto(url, { waitUntil: "load", timeout: 60_000 });
    const end = Date.now() + 30_000;
    while (Date.now() < end && (counts.size === 0 || Date.now() - last < QUIET_MS)) await page.waitForTimeout(100);
    // A kept tile is read once more only if the HTTP cache is not used for it: give it time.
    await page.waitForTimeout(QUIET_MS);
    const requests = [...counts.values()].reduce((s, n) => s + n, 0);
    return counts.size === 0 ? NaN : requests / counts.size;
  } finally {
    await context.close();
  }
}

export const tileRequestsScenario: Scenario = {
  name: "tiles",
  once: true,
  async run(ctx: BenchContext): Promise<Measurement[]> {
    const floorServer = await startFloorServer(ctx.origin);
    const rows: Measurement[] = [];
    try {
      for (const cacheOff of [false, true]) {
        const ours: number[] = [];
        const floor: number[] = [];
        for (let i = 0; i < ctx.runs; i++) {
          ours.push(await downloadsPerTile(ctx.browser, `${ctx.origin}/water_map.html`, cacheOff));
          floor.push(await downloadsPerTile(ctx.browser, `${floorServer.origin}${FLOOR_PATH}`, cacheOff));
        }
        rows.push({
          metric: `tile downloads per tile, HTTP cache ${cacheOff ? "off" : "on"}`,
          unit: "x",
          ours: median(ours),
          floor: median(floor),
          target: { ratio: 1.0 },
          note: "first view at 390x844; every request to a tile address, over the distinct tiles asked for",
        });
      }
    } finally {
      await floorServer.close();
    }
    return rows;
  },
};
