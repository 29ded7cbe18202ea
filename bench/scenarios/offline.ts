// Offline behaviour: from `mapdata` to the kept district drawn with the network cut, against a
// live load in the same browser profile; the time to show a kept tile against a network one;
// and the size of the tile store after browsing the district at zooms 10 to 18.

import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { HOST_CONTEXT } from "../lib/pages";
import { installTiming, loadSettled, type LoadMarks } from "../lib/timing";
import { median, type BenchContext, type Measurement, type Scenario } from "../lib/types";

const NETWORK = /^\/(backend|devices|geocode|tianditu|street|demo)\//;
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
};

/** Page files come from dist/ as the app's own files would, so pages load with the network cut. */
async function appFiles(context: BrowserContext, ctx: BenchContext): Promise<void> {
  await context.route(`${ctx.origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(ctx.distDir, path);
    if (NETWORK.test(path) || !existsSync(file) || !statSync(file).isFile()) return route.fallback();
    return route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? "application/octet-stream" });
  });
}

/** Records, per base tile, when it was put into the page and when its image had loaded. */
function tileTiming(): void {
  // Leaflet's Util.emptyImageUrl (this runs in the page, so the text stands here).
  const LEAFLET_EMPTY_IMAGE = "data:image/gif;base64,R0lGODlhAQABAAD/ACwAAAAAAQABAAACADs=";
  const w = window as unknown as { __tiles: { added: number; loaded?: number; kept?: boolean }[] };
  w.__tiles = [];
  const seen = new WeakMap<Element, { added: number; loaded?: number; kept?: boolean }>();
  new MutationObserver((list) => {
    for (const m of list)
      for (const n of Array.from(m.addedNodes)) {
        if (!(n instanceof HTMLImageElement) || !n.classList.contains("leaflet-tile") || seen.has(n)) continue;
        const rec = { added: performance.now() };
        seen.set(n, rec);
        w.__tiles.push(rec);
      }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    "error",
    (e) => {
      const img = e.target instanceof HTMLImageElement ? e.target : undefined;
      const rec = img ? (seen.get(img) as { failed?: number } | undefined) : undefined;
      if (rec && rec.failed === undefined) rec.failed = performance.now();
    },
    true,
  );
  document.addEventListener(
    "load",
    (e) => {
      const img = e.target instanceof HTMLImageElement ? e.target : undefined;
      const rec = img ? seen.get(img) : undefined;
      // Leaflet blanks a tile it drops with its empty image; that is no tile shown. (Our tiles
      // themselves show from data addresses, so only that one address is left out.)
      if (!img || !rec || rec.loaded !== undefined || img.src === LEAFLET_EMPTY_IMAGE) return;
      rec.loaded = performance.now();
      rec.kept = img.dataset.kept !== undefined;
    },
    true,
  );
}

async function openScreen(context: BrowserContext, origin: string): Promise<{ page: Page; marks: LoadMarks }> {
  const page = await context.newPage();
  await page.goto(`${origin}/water_map.html`, { waitUntil: "load" });
  await page.evaluate((c) => {
    const w = window as unknown as { __bench: { marks: LoadMarks }; mapdata: (a: unknown) => void };
    w.__bench.marks.start = performance.now();
    w.mapdata(c);
  }, HOST_CONTEXT);
  // As the load scenario judges it: the delayed phase marked, then no canvas draw for 600 ms.
  await page.waitForFunction(loadSettled, 600, { timeout: 120_000, polling: 50 });
  const marks = await page.evaluate(() => ({
    ...(window as unknown as { __bench: { marks: LoadMarks } }).__bench.marks,
  }));
  return { page, marks };
}

/**
 * Milliseconds from a tile's entry into the page to its image loaded, kept or network ones, for
 * the tiles of a move to zoom 12 once the district is drawn (so no drawing competes with them).
 */
async function tileTimes(page: Page, kept: boolean): Promise<number[]> {
  const allLoaded = () =>
    page.waitForFunction(() => {
      const t = Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile"));
      return t.length > 0 && t.every((i) => i.complete);
    });
  await allLoaded();
  await page.waitForTimeout(300);
  const from = await page.evaluate(() => performance.now());
  await page.evaluate(
    (c) => (window as unknown as { setlonlat(a: unknown): void }).setlonlat({ ...c, zoom: 12 }),
    HOST_CONTEXT,
  );
  await page.waitForTimeout(100);
  await allLoaded();
  const all = await page.evaluate(
    () => (window as unknown as { __tiles: { added: number; loaded?: number; kept?: boolean }[] }).__tiles,
  );
  const picked = all.filter((t) => t.added >= from && t.loaded !== undefined && t.kept === kept);
  if (process.env.BENCH_DEBUG)
    console.error(
      kept,
      picked
        .map((t) =>
          [((t as { failed?: number }).failed ?? NaN) - t.added, (t.loaded as number) - t.added]
            .map(Math.round)
            .join("/"),
        )
        .join(" "),
    );
  return picked.map((t) => (t.loaded as number) - t.added);
}

async function storeSize(page: Page): Promise<{ bytes: number; tiles: number }> {
  return page.evaluate(
    () =>
      new Promise<{ bytes: number; tiles: number }>((done) => {
        const req = indexedDB.open("irrigation-offline");
        req.onsuccess = () => {
          const all = req.result.transaction("tileMeta").objectStore("tileMeta").getAll();
          all.onsuccess = () =>
            done({
              bytes: (all.result as { size: number }[]).reduce((n, m) => n + m.size, 0),
              tiles: all.result.length,
            });
        };
      }),
  );
}

export async function storedCount(page: Page, store: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((done) => {
        const req = indexedDB.open("irrigation-offline");
        req.onsuccess = () => {
          const c = req.result.transaction(name).objectStore(name).count();
          c.onsuccess = () => done(c.result);
        };
      }),
    store,
  );
}

/** Tiles settled and the layers done storing them (the store stops growing). */
export async function stored(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")).every((i) => i.complete),
  );
  // Fresh tiles are written together a moment (250 ms) after they came: the count must hold
  // for longer than that wait.
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const n = await storedCount(page, "tileMeta");
    if (n === last) return;
    last = n;
    await page.waitForTimeout(600);
  }
}

export const offlineScenario: Scenario = {
  name: "offline",
  sizes: [20000],
  async run(ctx) {
    const context = await ctx.browser.newContext({ viewport: { width: 400, height: 720 } });
    try {
      await context.addInitScript(installTiming);
      await context.addInitScript(tileTiming);
      await appFiles(context, ctx);
      const live: number[] = [];
      const kept: number[] = [];
      const drawn = (m: LoadMarks) => (m.painted ?? NaN) - (m.start ?? NaN);

      // The first online visit: tiles from the network, the district kept.
      const first = await openScreen(context, ctx.origin);
      live.push(drawn(first.marks));
      const networkTiles = await tileTimes(first.page, false);
      for (let i = 0; i < 40 && (await storedCount(first.page, "answers")) < 2; i++)
        await first.page.waitForTimeout(100);
      await stored(first.page);
      await first.page.close();

      for (let i = 0; i < ctx.runs; i++) {
        await context.setOffline(false);
        const on = await openScreen(context, ctx.origin);
        if (i > 0 || ctx.runs === 1) live.push(drawn(on.marks));
        await on.page.close();
        await context.setOffline(true);
        const off = await openScreen(context, ctx.origin);
        kept.push(drawn(off.marks));
        await off.page.close();
      }
      await context.setOffline(true);
      const off = await openScreen(context, ctx.origin);
      const keptTiles = await tileTimes(off.page, true);
      await off.page.close();

      // Browsing the district (around the own position) at every zoom from 10 to 18, online.
      await context.setOffline(false);
      const browse = await openScreen(context, ctx.origin);
      const centre = HOST_CONTEXT;
      for (let z = 10; z <= 18; z++) {
        await browse.page.evaluate(
          ([lng, lat, zoom]) =>
            (window as unknown as { setlonlat(a: unknown): void }).setlonlat({ longitude: lng, latitude: lat, zoom }),
          [centre.longitude, centre.latitude, z] as const,
        );
        await stored(browse.page);
      }
      const size = await storeSize(browse.page);
      await browse.page.close();

      return [
        {
          metric: "mapdata to kept district drawn (network cut)",
          unit: "ms",
          ours: median(kept),
          floor: median(live),
          target: { ratio: 1.3 },
          note: "floor: a live load in the same profile",
        },
        {
          metric: "tile shown: kept (offline) vs network",
          unit: "ms",
          ours: median(keptTiles),
          floor: median(networkTiles),
          note: `median of ${keptTiles.length} kept and ${networkTiles.length} network tiles at zoom 12; the demo's tiles come from 127.0.0.1`,
        },
        {
          metric: "tile store after zooms 10 to 18",
          unit: "MB",
          ours: size.bytes / (1024 * 1024),
          note: `${size.tiles} tiles (demo PNGs, 400x720 view); budget ${200} MB`,
        },
      ] satisfies Measurement[];
    } finally {
      await context.close();
    }
  },
};
