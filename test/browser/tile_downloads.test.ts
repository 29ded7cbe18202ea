// Base tiles on a weak link: each tile is downloaded once, whatever the HTTP cache does (a
// service that sends `no-store`, a web view with its cache off), and no tile holds back the
// page's load event, which the host waits for before it calls the page.

import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  callMapdata,
  callSetlonlat,
  hostContext,
  openPage,
  pageErrors,
  pan,
  useDemoAndBrowser,
  withSettingsScript,
  waitForFixturesDrawn,
  waitForMapIdle,
  type PageName,
} from "./harness";
import { PHONE } from "./phone";

const rig = useDemoAndBrowser();
/**
 * One pattern serves the route handlers, the request listener and, through its source text, a
 * script inside the page. It has no global flag, so repeated tests against it carry no position
 * over from one URL to the next.
 */
const TILE = /\/tianditu\/(img|cia)_w\/wmts|\/street\/\d+\/\d+\/\d+\.png/;

/** Every tile answered with `no-store` (routing also turns Chromium's HTTP cache off); requests counted. */
async function noStoreTiles(page: Page, counts: Map<string, number>): Promise<void> {
  // Has to be installed before the page is opened, hence the beforeOpen hooks below; a tile
  // requested earlier would go uncounted.
  await page.route(TILE, async (route: Route) => {
    const url = route.request().url();
    // Counted before the fetch, so a request whose fetch fails still counts. The key is the whole
    // URL, which keeps the layers of one cell apart.
    counts.set(url, (counts.get(url) ?? 0) + 1);
    const res = await route.fetch();
    // The headers option replaces the whole set, so the originals are spread in first to keep the
    // content type. Playwright gives header names in lower case, so this key overrides the
    // service's own cache-control.
    await route.fulfill({ response: res, headers: { ...res.headers(), "cache-control": "no-store" } });
  });
}

/** Tiles on show (loaded, kept in the page) by cell. */
function shownCells(page: Page): Promise<string[]> {
  // A plain tile has no data-tile and yields an empty string here, which the cell pattern in the
  // first test then refuses.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile-loaded"), (t) => t.dataset.tile ?? ""),
  );
}

/** Waits until every tile Leaflet holds has come (loaded or failed). */
async function tilesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const tiles = Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile"));
      // The length check matters because every() is true for an empty list: without it the wait
      // would end before Leaflet had added its first tile.
      return tiles.length > 0 && tiles.every((t) => t.classList.contains("leaflet-tile-loaded"));
    },
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * The flag says whether mapdata is called before the tiles are awaited; the other three pages are
 * expected to show base tiles without it.
 */
const PAGES: [PageName, boolean][] = [
  ["water_map", false],
  ["add_gate", false],
  ["distribution_map", false],
  ["map", true],
];

describe("one download per tile", () => {
  it.each(PAGES)("%s: with no HTTP cache, each tile shown is fetched once, also after a pan", async (name, mapdata) => {
    const counts = new Map<string, number>();
    const page = await openPage(rig.browser, rig.demo.origin, name, {
      viewport: PHONE,
      beforeOpen: (p) => noStoreTiles(p, counts),
    });
    if (mapdata) await callMapdata(page, hostContext());
    await waitForMapIdle(page, 30_000);
    await tilesSettled(page);
    // The drag starts at the middle of the screen, 195, 422 on a 390 x 844 phone, and is shorter
    // than the screen both ways, so part of the first view stays while new cells come in. That
    // exercises both kept and fresh tiles.
    await pan(page, { x: PHONE.width / 2, y: PHONE.height / 2 }, -300, -200);
    await waitForMapIdle(page, 30_000);
    await tilesSettled(page);
    const cells = await shownCells(page);
    expect(cells.length).toBeGreaterThan(4);
    // Besides the format, this shows that the keeping layer is at work: a single plain tile among
    // them fails the check.
    expect(cells.every((c) => /^(tianditu-(img|cia)|street)\/\d+\/\d+\/\d+$/.test(c))).toBe(true);
    // At least every tile shown was asked for, and nothing twice.
    expect(counts.size).toBeGreaterThanOrEqual(cells.length);
    // Tiles that left the view in the pan are still in the counts, so a repeat download of one of
    // those fails here too.
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
    await page.context().close();
  });

  it("a view that comes back (a zoom in and out) shows its tiles again, none fetched twice", async () => {
    const counts = new Map<string, number>();
    const page = await openPage(rig.browser, rig.demo.origin, "water_map", {
      viewport: PHONE,
      beforeOpen: (p) => noStoreTiles(p, counts),
    });
    await callMapdata(page, hostContext());
    // The answer's jump to its first fixture is over before the view is set.
    await waitForFixturesDrawn(page, 1, 30_000);
    // Tiles of another zoom may still be in the document, so they are filtered out. Sorting makes
    // the two lists comparable, since a returning tile may stand at another place in the document.
    const at12 = async () => {
      await waitForMapIdle(page, 30_000);
      await tilesSettled(page);
      return (await shownCells(page)).filter((c) => c.includes("/12/")).sort();
    };
    await callSetlonlat(page, hostContext({ zoom: 12 }));
    const first = await at12();
    await callSetlonlat(page, hostContext({ zoom: 13 }));
    // The zoom 13 view has to be complete before going back; otherwise the second zoom 12 view
    // could be the first one, not yet taken down, and would prove nothing.
    await waitForMapIdle(page, 30_000);
    await tilesSettled(page);
    await callSetlonlat(page, hostContext({ zoom: 12 }));
    expect(await at12()).toEqual(first);
    expect(first.length).toBeGreaterThan(4);
    // Back on show with their pictures, at their own cells.
    const back = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile-loaded"))
        .filter((t) => t.dataset.tile?.includes("/12/"))
        .every((t) => t.naturalWidth === 256 && t.src.startsWith("data:image/") && t.style.opacity !== "0"),
    );
    // The lists were just found equal and longer than 4, so this cannot pass on an empty set. An
    // image without a decoded picture has naturalWidth 0 and fails it.
    expect(back).toBe(true);
    // Zoom 12 was shown twice, so a download on the way back would give its URLs a count of 2.
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
    await page.context().close();
  });

  it("with tileCacheMB 0 the tiles are plain images: nothing read back, nothing fetched twice", async () => {
    const counts = new Map<string, number>();
    const page = await openPage(rig.browser, rig.demo.origin, "water_map", {
      viewport: PHONE,
      beforeOpen: async (p) => {
        // The setting is given as text, "0", not as a number.
        await withSettingsScript(p, `window.settings.tileCacheMB = "0";`);
        await noStoreTiles(p, counts);
      },
    });
    await waitForMapIdle(page, 30_000);
    await tilesSettled(page);
    const plain = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile-loaded")).every(
        (t) => t.dataset.tile === undefined && !t.src.startsWith("blob:"),
      ),
    );
    expect(plain).toBe(true);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
    await page.context().close();
  });
});

describe("tiles show whole as they come", () => {
  it.each<[string, string]>([
    ["kept tiles", ""],
    ["plain tiles (tileCacheMB 0)", `window.settings.tileCacheMB = "0";`],
  ])("%s: no fade-in, each tile opaque two frames after it loaded", async (_, setting) => {
    const page = await openPage(rig.browser, rig.demo.origin, "water_map", {
      viewport: PHONE,
      beforeOpen: async (p) => {
        await withSettingsScript(p, setting);
        // An init script runs before the page's own scripts, so the listener is in place before
        // the first tile can load.
        await p.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { __opacity: string[] }).__opacity = seen;
          // Load events do not bubble. A listener on the document sees those of images only in the
          // capture phase, which the final true asks for.
          document.addEventListener(
            "load",
            (e) => {
              const t = e.target;
              if (!(t instanceof HTMLImageElement) || !t.classList.contains("leaflet-tile")) return;
              // The second callback runs one frame after the first. It reads the inline opacity,
              // the one Leaflet writes while fading.
              requestAnimationFrame(() => requestAnimationFrame(() => seen.push(t.style.opacity)));
            },
            true,
          );
        });
      },
    });
    await waitForMapIdle(page, 30_000);
    await tilesSettled(page);
    // The last tile can count as settled before its two frames have passed, so wait until a sample
    // exists; an empty list would pass the check below.
    await page.waitForFunction(() => (window as unknown as { __opacity: string[] }).__opacity.length > 0);
    const opacities = await page.evaluate(() => (window as unknown as { __opacity: string[] }).__opacity);
    // Faded in, a tile is at about 0.17 then (two frames of a 200 ms fade).
    expect(opacities.filter((o) => o !== "1")).toEqual([]);
    await page.context().close();
  });
});

describe("tiles never hold back the load event", () => {
  it.each<[string, string]>([
    ["kept tiles", ""],
    ["plain tiles (tileCacheMB 0)", `window.settings.tileCacheMB = "0";`],
  ])("%s: a tile service that never answers leaves the page loaded and ready", async (_, extra) => {
    const page = await openPage(rig.browser, rig.demo.origin, "water_map", {
      viewport: PHONE,
      beforeOpen: async (p) => {
        await withSettingsScript(p, extra);
        // Held for good: the route is never answered.
        await p.route(TILE, () => undefined);
      },
    });
    // openPage has waited for the load event; the page is ready for the host.
    expect(await page.evaluate(() => typeof (window as unknown as { mapdata?: unknown }).mapdata)).toBe("function");
    await callMapdata(page, hostContext());
    // The request itself is the proof that the page works. tilesSettled would time out here, as no
    // tile gets an answer.
    await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus", 30_000);
    await page.context().close();
  });
});

describe("the keeping layer's own script", () => {
  it("one that does not come leaves plain tiles, said once in the log", async () => {
    const page = await openPage(rig.browser, rig.demo.origin, "water_map", {
      viewport: PHONE,
      // Aborting the request makes the script fail to load while the rest of the page comes as
      // usual.
      beforeOpen: (p) => p.route("**/*leaflet_kept_tiles*", (route) => route.abort()),
    });
    await callMapdata(page, hostContext());
    await tilesSettled(page);
    const plain = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile-loaded")).every(
        (t) => t.dataset.tile === undefined && !t.src.startsWith("data:"),
      ),
    );
    expect(plain).toBe(true);
    // Exactly one: silence fails as well as a message repeated for each layer or tile.
    expect(pageErrors(page).filter((e) => e.includes("kept tiles"))).toHaveLength(1);
    await page.context().close();
  });
});

describe("the first answers go before the base tiles", () => {
  it.each<[PageName, string]>([
    ["water_map", "findUserEqus"],
    ["add_gate", "findChannelBudrels"],
  ])("%s: no tile is asked for while the first answer is on its way", async (name, endpoint) => {
    // Set before the page opens so that the first request already meets it. The 3 s delay leaves a
    // wide gap in which a tile asked for too soon would show.
    rig.demo.setFault({ endpoint, mode: "slow", ms: 3000 });
    const page = await openPage(rig.browser, rig.demo.origin, name, { viewport: PHONE });
    const tiles: number[] = [];
    let answered = 0;
    // Both listeners go on before mapdata is called, so the answer cannot finish unseen.
    page.on("request", (r) => {
      if (TILE.test(r.url())) tiles.push(Date.now());
    });
    page.on("requestfinished", (r) => {
      if (r.url().endsWith(`/${endpoint}`)) answered = Date.now();
    });
    await callMapdata(page, hostContext());
    await tilesSettled(page);
    // Left at 0, answered would let the comparison below pass for any tile time. An empty tile
    // list would pass as well, since Math.min of nothing is Infinity.
    expect(answered).toBeGreaterThan(0);
    expect(tiles.length).toBeGreaterThan(0);
    // Both times come from the test process's clock in whole milliseconds, so a tile asked for in
    // the same millisecond as the answer is accepted.
    expect(Math.min(...tiles)).toBeGreaterThanOrEqual(answered);
    await page.context().close();
  });

  it("water_map: none is asked for before the answer's delayed kinds are drawn", async () => {
    const page = await openPage(rig.browser, rig.demo.origin, "water_map", { viewport: PHONE });
    await callMapdata(page, hostContext());
    await tilesSettled(page);
    // No delay is set here; the order is read from the page's own performance entries, whose start
    // times share one origin.
    const [dispatched, firstTile] = await page.evaluate((source) => {
      const tile = new RegExp(source);
      const starts = performance
        .getEntriesByType("resource")
        .filter((e) => tile.test(e.name))
        .map((e) => e.startTime);
      // If the mark is missing, NaN comes back, and NaN is not greater than 0, so the test fails
      // instead of passing unmeasured.
      return [performance.getEntriesByName("fixtures-dispatched")[0]?.startTime ?? NaN, Math.min(...starts)];
    }, TILE.source);
    expect(dispatched).toBeGreaterThan(0);
    expect(firstTile).toBeGreaterThanOrEqual(dispatched);
    await page.context().close();
  });

  it("a first answer that never comes holds them back 15 s at the most", async () => {
    // 120 s outlasts the test's own 60 s limit, so the answer cannot be what lets the tiles go.
    rig.demo.setFault({ endpoint: "findUserEqus", mode: "slow", ms: 120_000 });
    const page = await openPage(rig.browser, rig.demo.origin, "water_map", { viewport: PHONE });
    const loaded = Date.now();
    await callMapdata(page, hostContext());
    // This wait sets the upper bound: it gives up after 30 s if the tiles are still held back.
    await tilesSettled(page);
    // The lower bound shows that the tiles really were held. It sits 1 s under the 15 s because
    // timing starts here only after openPage has returned.
    expect(Date.now() - loaded).toBeGreaterThanOrEqual(14_000);
    await page.context().close();
  }, 60_000);
});
