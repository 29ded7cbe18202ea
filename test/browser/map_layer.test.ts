// The Leaflet map layer in Chromium, on a page of its own with stub tiles.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LngLat, MapView, OverlayGroup, Pixel } from "../../src/foundation/map/types";
import { launchBrowser } from "./harness";
import type { MapLayerPage } from "./pages/map_layer";
import { serveMapLayerPage, type MapLayerServer } from "./pages/map_layer_serve";

/** What a test keeps in the page: the layer, the map under test and a log of what happened. */
type TestWindow = Window & { mapLayer: MapLayerPage; map: MapView; log: string[]; origin: string };

/**
 * The viewport size in CSS pixels, also used by positionAt, which takes the view's centre as (200,
 * 400). Pixel positions throughout the tests are written for this size, so changing either number
 * moves them all.
 */
const WIDTH = 400;
const HEIGHT = 800;
/**
 * The centre openMap uses by default and the origin of the at() helper. Some functions that run
 * inside the page repeat these two numbers as literals, because a function passed to page.evaluate
 * cannot see this module's constants. Change them together.
 */
const CENTER = { lng: 116.39128, lat: 39.90712 };
/**
 * Handed to the map options in openMap and expected back, unchanged, as the tk parameter of both
 * tile layers.
 */
const KEY = "0123456789abcdef0123456789abcdef";

let browser: Browser;
let server: MapLayerServer;

beforeAll(async () => {
  // Both start side by side. The two variables are assigned together once both promises resolve,
  // so a failure of either one leaves both undefined.
  [server, browser] = await Promise.all([serveMapLayerPage(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed and left the variables undefined. The browser
  // closes first, so its pages are gone by the time their server stops.
  await browser?.close();
  await server?.close();
});

/** The path canvas's colour under a container pixel. */
const pathPixel = (page: Page, x: number, y: number) =>
  page.evaluate(
    ({ x, y }) => {
      // The first canvas in Leaflet's overlay pane, where the map's lines and areas are drawn.
      // Markers have a canvas of their own, with the class map-marker-canvas.
      const c = document.querySelector<HTMLCanvasElement>(".leaflet-overlay-pane canvas");
      if (!c) return "none";
      // The rectangle is in CSS pixels and the bitmap may have more, so the offset within the
      // canvas is scaled by the ratio of the two widths. On a canvas 480 CSS pixels wide with a
      // 960 pixel bitmap, a point 240 from its left edge reads column 480.
      const r = c.getBoundingClientRect();
      const d = c
        .getContext("2d")
        ?.getImageData(
          Math.round((x - r.left) * (c.width / r.width)),
          Math.round((y - r.top) * (c.height / r.height)),
          1,
          1,
        ).data;
      // Red, green, blue and alpha joined with commas, so a test can compare a whole colour as one
      // string: an opaque pure red reads "255,0,0,255" and an untouched pixel "0,0,0,0".
      return d ? `${d[0]},${d[1]},${d[2]},${d[3]}` : "none";
    },
    { x, y },
  );

/** Opens the test page with a Tianditu map at the default view and a logging set of handlers. */
async function openMap(center: LngLat = CENTER, zoom = 10, touch = false, deviceScaleFactor = 1): Promise<Page> {
  const viewport = { width: WIDTH, height: HEIGHT };
  // browser.newPage gives each page a context of its own, which closes with the page. Tests
  // therefore share the server and the browser process but no cache or page state.
  const page = await browser.newPage(
    touch ? { viewport, hasTouch: true, isMobile: true, deviceScaleFactor } : { viewport, deviceScaleFactor },
  );
  // Errors thrown in the page are printed but fail nothing by themselves. A test that must have
  // none collects them with a listener of its own, as the one for bad positions does.
  page.on("pageerror", (e) => console.error(e));
  await page.goto(`${server.origin}/map_layer.html`);
  // The page's script puts mapLayer on the window, and the next step reads it, so wait for the
  // global itself.
  await page.waitForFunction(() => "mapLayer" in window);
  // The function is sent to the page as source text, with its arguments serialised. That is why
  // the origin, key, centre and zoom are passed in and not read from this module.
  await page.evaluate(
    ({ origin, key, center, zoom }) => {
      const w = window as unknown as TestWindow;
      const { createLeafletMap, tiandituMapOptions, container } = w.mapLayer;
      w.log = [];
      w.origin = origin;
      // The handlers below are added after the map is made, so events it fires while being created
      // do not reach the log.
      w.map = createLeafletMap(container, tiandituMapOptions(`${origin}/tianditu/`, key, center, zoom));
      // These handlers are the first on the map. A test that adds another one for the same event
      // finds its entry after these: "map tap" comes before the "hit" entry of a later tap
      // handler.
      w.map.on("tap", () => w.log.push("map tap"));
      w.map.on("touchstart", () => w.log.push("touchstart"));
      w.map.on("movestart", () => w.log.push("movestart"));
      w.map.on("zoomend", (z) => w.log.push(`zoomend ${z}`));
    },
    { origin: server.origin, key: KEY, center, zoom },
  );
  return page;
}

/**
 * Returns the entries and empties the log in one step, so each call gives what happened since the
 * one before. A test that skips a call finds the older entries at the front of its next
 * expectation.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).log.splice(0));
/**
 * Asks the map for the container pixel of a position in its current view. It differs from the
 * pixel given to at() once the map has moved or zoomed.
 */
const project = (page: Page, p: LngLat) => page.evaluate((p) => (window as unknown as TestWindow).map.project(p), p);
/**
 * Resolves in the second animation frame from now. Drawing that was already scheduled for the next
 * frame has run by then, so the canvases can be read.
 */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));

/** The map position under a container pixel, for a view of known centre and zoom (Web Mercator). */
function positionAt(center: LngLat, zoom: number, at: Pixel): LngLat {
  // The width of the whole world in pixels at this zoom: 256 * 1024 = 262144 at zoom 10. One pixel
  // is then 360 / 262144, about 0.00137 degrees of longitude.
  const scale = 256 * 2 ** zoom;
  const cx = ((center.lng + 180) / 360) * scale;
  const sin = Math.sin((center.lat * Math.PI) / 180);
  // Web Mercator's vertical axis runs from 0 at the top of the world to scale at the bottom, the
  // same direction as container pixels. The offset below can be added without changing its sign.
  const cy = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  // The container's middle is the view's centre, so a pixel counts from there. For x = 300 the
  // offset is +100, which at zoom 10 is about 0.1373 degrees east of the centre.
  const x = cx + at.x - WIDTH / 2;
  const y = cy + at.y - HEIGHT / 2;
  const lng = (x / scale) * 360 - 180;
  // The inverse of the formula for cy: pixel back to Mercator value, then to latitude in degrees.
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI;
  return { lng, lat };
}
/**
 * Names a position by the pixel it has in the default view. It stays fixed to that centre and
 * zoom: after one more zoom level the same position lies twice as far from the middle, so at(225,
 * 400) shows at x = 250.
 */
const at = (x: number, y: number) => positionAt(CENTER, 10, { x, y });

/**
 * The column and row of the Web Mercator tile that holds a position, with 2 ** zoom tiles on each
 * side. For the default centre at zoom 10 this gives column 843 and row 388.
 */
function tileOf(p: LngLat, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const rad = (p.lat * Math.PI) / 180;
  return {
    x: Math.floor(((p.lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

describe("base layers and view", () => {
  it("requests both layers' tiles of the default view with their own query keys, in order and case", async () => {
    // The server goes on recording tile requests from test to test, so the list is emptied before
    // the map opens and starts to load.
    server.clearTiles();
    const page = await openMap();
    const { x, y } = tileOf(CENTER, 10);
    // Matches a request for one layer's tile at the centre. Query names are case-sensitive and the
    // two layers spell theirs differently, so both spellings of column and row are tried.
    const want = (layer: string) => (u: string) => {
      const q = new URL(u, server.origin).searchParams;
      return (
        u.includes(`/${layer}_w/wmts?`) &&
        (q.get("TILECOL") ?? q.get("TileCol")) === String(x) &&
        (q.get("TILEROW") ?? q.get("TileRow")) === String(y)
      );
    };
    // Tiles are requested while the map loads, so poll until the centre tile of both layers has
    // been asked for. The later find() calls rely on this.
    await expect.poll(() => server.tiles().some(want("img")) && server.tiles().some(want("cia"))).toBe(true);
    // Lists the query's names in the order and case of the URL. Just tk keeps its value, so one
    // comparison checks both the parameter order and the key.
    const keys = (layer: string) => {
      const u = server.tiles().find(want(layer)) ?? "";
      return [...new URL(u, server.origin).searchParams].map(([k, v]) => (k === "tk" ? `tk=${v}` : k));
    };
    expect(keys("img")).toEqual([
      "SERVICE",
      "REQUEST",
      "VERSION",
      "LAYER",
      "STYLE",
      "TILEMATRIXSET",
      "FORMAT",
      "TILEMATRIX",
      "TILEROW",
      "TILECOL",
      `tk=${KEY}`,
    ]);
    // The names differ from the imagery layer's in case and in order: style and format come after
    // the tile numbers here.
    expect(keys("cia")).toEqual([
      "service",
      "request",
      "version",
      "LAYER",
      "tileMatrixSet",
      "TileMatrix",
      "TileRow",
      "TileCol",
      "style",
      "format",
      `tk=${KEY}`,
    ]);
    const img = new URL(server.tiles().find(want("img")) ?? "", server.origin).searchParams;
    // The matrix value is the map's zoom as text, here the 10 that openMap uses by default.
    expect([img.get("TILEMATRIX"), img.get("SERVICE"), img.get("TILEMATRIXSET")]).toEqual(["10", "WMTS", "w"]);
    // No attribution or zoom buttons over the map.
    expect(await page.locator(".leaflet-control").count()).toBe(0);
    await page.close();
  });

  it("keeps the zoom within 4 to 18 and reports each change once", async () => {
    const page = await openMap();
    // The zoom is read straight after each setView, which must therefore take effect at once and
    // without an animation. From 10 the requests 2, 4, 25, 18 and 12 become 4, 4, 18, 18 and 12.
    const zooms = await page.evaluate((c) => {
      const { map } = window as unknown as TestWindow;
      const seen: number[] = [];
      for (const z of [2, 4, 25, 18, 12]) {
        map.setView(c, z);
        seen.push(map.getZoom());
      }
      return seen;
    }, CENTER);
    expect(zooms).toEqual([4, 4, 18, 18, 12]);
    // Five calls give three events: asking for 4 while at 4, and for 18 while at 18, changes
    // nothing and reports nothing.
    expect(await log(page)).toEqual(["zoomend 4", "zoomend 18", "zoomend 12"]);

    // The user cannot wheel out past 4 either.
    await page.evaluate((c) => (window as unknown as TestWindow).map.setView(c, 5), CENTER);
    // The wheel acts on what lies under the mouse, so the pointer goes over the middle of the map
    // first.
    await page.mouse.move(200, 400);
    // From zoom 5 there is one level left before the limit, so the turns after the first try to
    // pass it.
    for (let i = 0; i < 4; i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(350); // each wheel turn its own zoom gesture
    }
    expect(await page.evaluate(() => (window as unknown as TestWindow).map.getZoom())).toBe(4);
    // The first entry comes from the setView to 5, the second from the wheel. The turns made at
    // the limit add no zoomend.
    expect((await log(page)).filter((e) => e.startsWith("zoomend"))).toEqual(["zoomend 5", "zoomend 4"]);
    await page.close();
  });

  it("stops a pan at the bounds box, and a user pan (not setView) fires movestart", async () => {
    const page = await openMap({ lng: 140, lat: 35 }, 6);
    // Drops whatever opening the map has logged, so that the drag's touchstart is the first entry
    // below.
    await log(page);
    await page.mouse.move(300, 400);
    await page.mouse.down();
    // Thirty steps carry the mouse from (300, 400) to (-2700, -200). The map follows it to the
    // left, so the view runs east and south, much further than the bounds allow.
    for (let i = 1; i <= 30; i++) await page.mouse.move(300 - i * 100, 400 - i * 20);
    await page.mouse.up();
    await page.waitForTimeout(400); // inertia after the release
    // The north-east corner of the bounds. Had the pan gone past the box, this corner would lie
    // left of the view's right edge. One pixel of rounding is allowed.
    const ne = await project(page, { lng: 143.71284497363283, lat: 54.44617552862156 });
    expect(ne.x).toBeGreaterThanOrEqual(WIDTH - 1);
    const events = await log(page);
    expect(events[0]).toBe("touchstart");
    // Looks for the entry anywhere in the list, since its place among the drag's other events does
    // not matter here.
    expect(events).toContain("movestart");
    // A move made by code must stay silent. The movestart entry stands for the user moving the
    // map, and the drag above did log it.
    await page.evaluate(() => (window as unknown as TestWindow).map.panTo({ lng: 120, lat: 30 }));
    expect(await log(page)).toEqual([]);
    await page.close();
  });
});

describe("taps", () => {
  it("gives a marker tap to the topmost shown marker only, never to the map", async () => {
    const page = await openMap();
    // at() gives the position of each pixel in the default view, so the clicks below can aim by
    // pixel.
    const [a, b] = [at(200, 300), at(300, 500)];
    await page.evaluate(
      ({ a, b }) => {
        const w = window as unknown as TestWindow;
        const group = w.map.createGroup();
        const icon = (c: string) => ({
          url: `${w.origin}/icon/${c}.svg`,
          size: [20, 20] as [number, number],
          anchor: [10, 20] as [number, number],
        });
        // The marker's name goes into the log when it is tapped, which tells the overlapping
        // markers apart. Without a fourth argument it joins the first group.
        const add = (name: string, p: LngLat, z: number, g = group) =>
          w.map.addMarker({ position: p, icon: icon("red"), zIndex: z, group: g }).onTap(() => w.log.push(name));
        // Three markers on one spot, and the one with the highest zIndex is neither first nor
        // last. The result thus depends on zIndex and not on the order of adding.
        add("lower", a, 1);
        add("upper", a, 5);
        add("under upper", a, 1);
        const other = w.map.createGroup();
        add("b", b, 0, other);
        // Hidden after its marker was added, so the group's state has to reach markers it already
        // holds.
        other.setVisible(false);
      },
      { a, b },
    );
    await frames(page);
    // The icon is 20 px high above its anchor: tap its middle.
    await page.mouse.click(200, 290);
    // One entry for three stacked markers and no "map tap": a marker keeps the tap to itself,
    // while touchstart is still reported.
    expect(await log(page)).toEqual(["touchstart", "upper"]);
    // A finger a little beside the icon still hits it.
    await page.mouse.click(214, 290);
    // The icon spans x from 190 to 210, so the tap at 214 was 4 px outside it and still counted.
    expect(await log(page)).toEqual(["touchstart", "upper"]);
    // Hidden group: the tap is a plain map tap.
    await page.mouse.click(300, 490);
    expect(await log(page)).toEqual(["touchstart", "map tap"]);
    await page.close();
  });

  it("clears later only what a group held when asked: what joined since stays", async () => {
    const page = await openMap();
    const [a, b] = [at(200, 300), at(300, 500)];
    await page.evaluate(
      ({ a, b }) => {
        const w = window as unknown as TestWindow;
        const group = w.map.createGroup();
        const icon = {
          url: `${w.origin}/icon/red.svg`,
          size: [20, 20] as [number, number],
          anchor: [10, 20] as [number, number],
        };
        w.map.addMarker({ position: a, icon, group }).onTap(() => w.log.push("old"));
        // Called between the two adds. What it returns clears the group as it stands now, with the
        // first marker alone in it, however much later it is called.
        const clearOld = group.clearLater();
        w.map.addMarker({ position: b, icon, group }).onTap(() => w.log.push("new"));
        // A function cannot be returned from page.evaluate, so it is kept on the window for a
        // later step to call.
        (w as unknown as { clearOld: () => void }).clearOld = clearOld;
      },
      { a, b },
    );
    await frames(page);
    await page.mouse.click(200, 290);
    // Asking for the clearing has removed nothing yet: the first marker still answers.
    expect(await log(page)).toEqual(["touchstart", "old"]);
    await page.evaluate(() => (window as unknown as { clearOld: () => void }).clearOld());
    await frames(page);
    await page.mouse.click(200, 290);
    await page.mouse.click(300, 490);
    // The first spot now gives a plain map tap, and the marker added after clearLater was called
    // still takes its own.
    expect(await log(page)).toEqual(["touchstart", "map tap", "touchstart", "new"]);
    await page.close();
  });

  it("moves, re-icons and hides a canvas marker for taps too", async () => {
    const page = await openMap();
    await page.evaluate(
      ({ p, q }) => {
        const w = window as unknown as TestWindow;
        const group = w.map.createGroup();
        const m = w.map.addMarker({
          position: p,
          icon: { url: `${w.origin}/icon/red.svg`, size: [20, 20], anchor: [10, 10] },
          group,
        });
        m.onTap(() => w.log.push("m"));
        // The marker is moved and given a new icon in the same task that adds it, before any
        // frame. The later clicks show that hit testing uses the last state.
        m.setPosition(q);
        // The new icon is 40 px wide and centred on the marker, so it covers x from 180 to 220 and
        // y from 580 to 620. The old one would have ended at (210, 610).
        m.setIcon({ url: `${w.origin}/icon/blue.svg`, size: [40, 40], anchor: [20, 20] });
        (w as unknown as { marker: typeof m }).marker = m;
      },
      { p: at(100, 100), q: at(200, 600) },
    );
    await frames(page);
    // The place where the marker was first added must be empty for taps after the move.
    await page.mouse.click(100, 100);
    await page.mouse.click(217, 617); // inside the larger icon
    expect(await log(page)).toEqual(["touchstart", "map tap", "touchstart", "m"]);
    await page.evaluate(() =>
      (window as unknown as { marker: { setVisible(v: boolean): void } }).marker.setVisible(false),
    );
    await page.mouse.click(200, 600);
    expect(await log(page)).toEqual(["touchstart", "map tap"]);
    await page.close();
  });

  it("redraws canvas markers at the new zoom, with what zoomend handlers changed", async () => {
    const page = await openMap();
    await page.evaluate(
      ({ p, q }) => {
        const w = window as unknown as TestWindow;
        const icon = {
          url: `${w.origin}/icon/red.svg`,
          size: [20, 20] as [number, number],
          anchor: [10, 10] as [number, number],
        };
        // Two groups, so that one can be switched by zoom while the other stays shown. Checking
        // both tells a missing redraw from a wrong visibility.
        const kept = w.map.createGroup();
        const ruled = w.map.createGroup();
        w.map.addMarker({ position: p, icon, group: kept });
        w.map.addMarker({ position: q, icon, group: ruled });
        // Like the gate rule: a group shown only below zoom 11, switched in a zoomend handler.
        w.map.on("zoomend", (z) => ruled.setVisible(z < 11));
      },
      { p: at(225, 400), q: at(150, 400) },
    );
    /** Alpha of the marker canvas under a container pixel; -2 while it shows a scaled old drawing. */
    const alpha = (x: number, y: number) =>
      page.evaluate(
        ({ x, y }) => {
          const c = document.querySelector<HTMLCanvasElement>(".map-marker-canvas");
          if (!c) return -1;
          const r = c.getBoundingClientRect();
          // getBoundingClientRect includes CSS transforms and style.width does not. A canvas of
          // 400 px stretched to double during a zoom measures 800 and gives -2, so an old drawing
          // that merely looks right cannot pass.
          if (Math.abs(r.width - parseFloat(c.style.width)) > 0.5) return -2;
          const d = c
            .getContext("2d")
            ?.getImageData(
              Math.round((x - r.left) * (c.width / r.width)),
              Math.round((y - r.top) * (c.height / r.height)),
              1,
              1,
            ).data;
          // Neither -1 nor -2 satisfies "greater than 0" or "equal to 0", so a missing or scaled
          // canvas fails each check below.
          return d ? (d[3] as number) : -1;
        },
        { x, y },
      );
    // The canvas may not be in the page yet, so wait until it is there before reading from it.
    await page.waitForFunction(() => document.querySelector(".map-marker-canvas") !== null);
    await frames(page);
    const zoomTo = async (z: number) => {
      await page.evaluate(
        (z) => (window as unknown as TestWindow).map.setView({ lng: 116.39128, lat: 39.90712 }, z),
        z,
      );
      await frames(page);
    };
    // Polled, because the first drawing may have to wait for the icon to load. The second marker
    // uses the same icon and can be read directly.
    await expect.poll(() => alpha(225, 400)).toBeGreaterThan(0);
    expect(await alpha(150, 400)).toBeGreaterThan(0);
    // Each level doubles the distance from the centre: 225 -> 250 -> 300.
    await zoomTo(11);
    expect(await alpha(250, 400)).toBeGreaterThan(0);
    // The marker now spans 240 to 260, so anything left at 225 would be the drawing of the old
    // zoom.
    expect(await alpha(225, 400)).toBe(0);
    // The ruled marker is 50 px left of the centre at zoom 10 and would be 100 px left of it, at x
    // = 100, at zoom 11.
    expect(await alpha(100, 400)).toBe(0); // the ruled marker, hidden
    await zoomTo(12); // no marker changes: the zoom alone redraws
    expect(await alpha(300, 400)).toBeGreaterThan(0);
    expect(await alpha(250, 400)).toBe(0);
    // Back at 10 the handler shows the ruled group again, so both markers must return to their
    // first places and the spot used at zoom 12 must be clear.
    await zoomTo(10);
    expect(await alpha(225, 400)).toBeGreaterThan(0);
    expect(await alpha(150, 400)).toBeGreaterThan(0);
    expect(await alpha(300, 400)).toBe(0);
    await page.close();
  });

  it("gives a tap within a finger's width of a line to the line, then to the map", async () => {
    const page = await openMap();
    await page.evaluate(
      (pts) => {
        const w = window as unknown as TestWindow;
        const line = w.map.addLine({ points: pts, style: { color: "#fff", weight: 5 } });
        line.onTap(() => w.log.push("line tap"));
        // A triangle hanging from the line: two corners are the line's ends, the third lies 0.3
        // degrees south of the right one, some 285 px lower at this zoom. With fillOpacity 0 its
        // inside is invisible and must still take taps.
        const area = w.map.addArea({
          points: [pts[0] as LngLat, pts[1] as LngLat, { ...(pts[1] as LngLat), lat: (pts[1] as LngLat).lat - 0.3 }],
          style: { color: "#fff", weight: 3, fillOpacity: 0 },
        });
        area.onTap(() => w.log.push("area tap"));
      },
      [at(100, 400), at(300, 400)],
    );
    // This spot is 10 px below the line and also inside the area. The area was added later, yet
    // the tap goes to the line and the area hears nothing.
    await page.mouse.click(200, 410);
    expect(await log(page)).toEqual(["touchstart", "line tap", "map tap"]);
    // Far from the line but inside the area added after it: the line still lies above.
    await page.mouse.click(250, 440);
    expect(await log(page)).toEqual(["touchstart", "area tap", "map tap"]);
    // Above the line and 100 px from it, outside the area too, so the map alone gets the tap.
    await page.mouse.click(200, 300);
    expect(await log(page)).toEqual(["touchstart", "map tap"]);
    await page.close();
  });
  it("hands the map's tap the data of the line or area hit; none for a bare tap; no map tap for a marker", async () => {
    const page = await openMap();
    await page.evaluate(
      ({ line, area, quiet, edited, m }) => {
        const w = window as unknown as TestWindow;
        // Runs after the handler that openMap added, so each map tap leaves "map tap" and then the
        // hit. With nothing hit, JSON.stringify gives undefined and the entry reads "hit
        // undefined".
        w.map.on("tap", (_at, hit) => w.log.push(`hit ${JSON.stringify(hit)}`));
        const style = { color: "#fff", weight: 5 };
        w.map.addLine({ points: line, style, data: { bud_bh: 77, bud_type: 9 } }).onTap(() => w.log.push("line tap"));
        // Has data but no tap handler of its own, so a hit on it shows in the map's tap alone.
        w.map.addArea({ points: area, style: { color: "#fff", weight: 3, fillOpacity: 0 }, data: "area" });
        // Data alone makes a line take taps.
        w.map.addLine({ points: quiet, style, data: "quiet" });
        // An edited line is a Leaflet path of its own, outside the batch.
        w.map.addLine({ points: edited, style, data: "edited" }).enableEdit({ midpoints: false });
        const group = w.map.createGroup();
        const icon = {
          url: `${w.origin}/icon/red.svg`,
          size: [20, 20] as [number, number],
          anchor: [10, 20] as [number, number],
        };
        w.map.addMarker({ position: m, icon, group }).onTap(() => w.log.push("marker"));
      },
      {
        line: [at(100, 400), at(300, 400)],
        area: [at(100, 500), at(300, 500), at(300, 650)],
        quiet: [at(100, 700), at(300, 700)],
        edited: [at(100, 200), at(300, 200)],
        m: at(200, 300),
      },
    );
    await frames(page);
    // Clicks and returns the entries of that click, which keeps each expectation below independent
    // of the others.
    const tapped = async (x: number, y: number) => {
      await page.mouse.click(x, y);
      return log(page);
    };
    // 10 px beside the line: within the finger's reach.
    expect(await tapped(200, 410)).toEqual(["touchstart", "line tap", "map tap", 'hit {"bud_bh":77,"bud_type":9}']);
    // Inside the triangle: at x = 250 it reaches from y = 500 down to about 612. Its border is
    // well away from the tap, so the unfilled inside counts as a hit.
    expect(await tapped(250, 540)).toEqual(["touchstart", "map tap", 'hit "area"']);
    expect(await tapped(200, 705)).toEqual(["touchstart", "map tap", 'hit "quiet"']);
    // 3 px beside the line and halfway between its ends. With midpoints off there is no edit
    // handle here that could take the tap.
    expect(await tapped(200, 203)).toEqual(["touchstart", "map tap", 'hit "edited"']);
    expect(await tapped(200, 290)).toEqual(["touchstart", "marker"]);
    // 50 px above the first line and 50 px below the marker's foot, so out of reach of both.
    expect(await tapped(200, 350)).toEqual(["touchstart", "map tap", "hit undefined"]);
    // A drawing tool takes the tap from the line: the map's tap hit nothing.
    await startTool(page, "line");
    // The same line answered a tap earlier. While a tool is drawing it is neither told of the tap
    // nor passed to the map's handler as the hit.
    expect(await tapped(200, 400)).toEqual(["touchstart", "map tap", "hit undefined"]);
    await page.close();
  });

  it("neither draws nor hits hidden or removed lines; a line nobody listens to shadows nothing", async () => {
    const page = await openMap();
    await page.evaluate(
      ([a, b, c, d, e, f]) => {
        const w = window as unknown as TestWindow & { hiddenGroup: { setVisible(v: boolean): void } };
        const lower = w.map.addLine({
          points: [a as LngLat, b as LngLat],
          style: { color: "#ff0000", weight: 6, opacity: 1 },
        });
        // The first line has a handler and the second, on the same points and drawn over it, has
        // none. A tap must pass through the upper one.
        lower.onTap(() => w.log.push("lower tap"));
        // Drawn above the first, but without a tap handler.
        w.map.addLine({ points: [a as LngLat, b as LngLat], style: { color: "#00ff00", weight: 6, opacity: 1 } });
        const group = w.map.createGroup();
        // Kept on the window so that a later step can show the group again and prove that the line
        // was there all along.
        w.hiddenGroup = group;
        const hidden = w.map.addLine({
          points: [c as LngLat, d as LngLat],
          style: { color: "#0000ff", weight: 6, opacity: 1 },
          group,
        });
        hidden.onTap(() => w.log.push("hidden tap"));
        // Hidden in the same task that adds the line, before a frame could draw it.
        group.setVisible(false);
        const gone = w.map.addLine({
          points: [e as LngLat, f as LngLat],
          style: { color: "#0000ff", weight: 6, opacity: 1 },
        });
        gone.onTap(() => w.log.push("gone tap"));
        // Removed before a frame too, but for good: unlike the hidden line it is not shown again
        // later.
        gone.remove();
      },
      [at(100, 400), at(300, 400), at(100, 450), at(300, 450), at(100, 500), at(300, 500)],
    );
    await frames(page);
    await page.mouse.click(200, 400);
    expect(await log(page)).toEqual(["touchstart", "lower tap", "map tap"]);
    // The pixel is green, so the upper line really covers the lower one that has just received the
    // tap.
    expect(await pathPixel(page, 200, 400)).toBe("0,255,0,255");
    // The hidden line lies at y = 450 and the removed one at y = 500, each 50 px or more from its
    // neighbours, so neither tap can reach another line.
    for (const y of [450, 500]) {
      await page.mouse.click(200, y);
      expect(await log(page)).toEqual(["touchstart", "map tap"]);
      expect(await pathPixel(page, 200, y)).not.toBe("0,0,255,255");
    }
    await page.evaluate(() =>
      (window as unknown as { hiddenGroup: { setVisible(v: boolean): void } }).hiddenGroup.setVisible(true),
    );
    await frames(page);
    // Showing the group is enough to draw its line and make it tappable, without adding it again.
    expect(await pathPixel(page, 200, 450)).toBe("0,0,255,255");
    await page.mouse.click(200, 450);
    expect(await log(page)).toEqual(["touchstart", "hidden tap", "map tap"]);
    await page.close();
  });

  it("keeps held-back overlays off the map and out of reach of taps until released, even when changed meanwhile", async () => {
    const page = await openMap();
    await page.evaluate(
      ([a, b, m]) => {
        const w = window as unknown as TestWindow & { release(): void };
        const group = w.map.createGroup();
        // holdBack runs the function at once and returns the one that releases. The line and
        // marker exist as objects straight away and can take handlers, but stay off the map until
        // then.
        w.release = w.map.holdBack(() => {
          const line = w.map.addLine({
            points: [a as LngLat, b as LngLat],
            style: { color: "#ff0000", weight: 6, opacity: 1 },
          });
          line.onTap(() => w.log.push("line tap"));
          const icon = {
            url: `${w.origin}/icon/red.svg`,
            size: [20, 20] as [number, number],
            anchor: [10, 20] as [number, number],
          };
          const marker = w.map.addMarker({ position: m as LngLat, icon, group });
          marker.onTap(() => w.log.push("marker tap"));
          // A change while held (a zoom rule, a filter) must not put it on early.
          marker.setVisible(true);
          // Making a held overlay visible must not count as a release, neither for the line nor
          // for the marker.
          line.setVisible(true);
        });
      },
      [at(100, 400), at(300, 400), at(200, 300)],
    );
    await frames(page);
    // The first spot is on the line, the second in the middle of the marker's icon, which spans y
    // from 280 to 300 above its position.
    for (const [x, y] of [
      [200, 400],
      [200, 290],
    ] as const) {
      await page.mouse.click(x, y);
      expect(await log(page)).toEqual(["touchstart", "map tap"]);
    }
    expect(await pathPixel(page, 200, 400)).not.toBe("255,0,0,255");
    // From here on both overlays must behave as if they had just been added, with the handlers
    // they were given while held.
    await page.evaluate(() => (window as unknown as { release(): void }).release());
    await frames(page);
    expect(await pathPixel(page, 200, 400)).toBe("255,0,0,255");
    await page.mouse.click(200, 400);
    expect(await log(page)).toEqual(["touchstart", "line tap", "map tap"]);
    await page.mouse.click(200, 290);
    expect(await log(page)).toEqual(["touchstart", "marker tap"]);
    await page.close();
  });

  it("hits and draws a line at its new place after setView changes the zoom, and back", async () => {
    const page = await openMap();
    await page.evaluate(
      (pts) => {
        const w = window as unknown as TestWindow;
        const line = w.map.addLine({ points: pts, style: { color: "#ff0000", weight: 6, opacity: 1 } });
        line.onTap(() => w.log.push("line tap"));
      },
      [at(100, 400), at(300, 400)],
    );
    const pixel = (x: number, y: number) => pathPixel(page, x, y);
    // Changes the zoom from code, waits for the drawing and then empties the log, so the zoomend
    // entry does not show up among the taps checked next.
    const setZoom = async (z: number) => {
      await page.evaluate(
        (z) => (window as unknown as TestWindow).map.setView({ lng: 116.39128, lat: 39.90712 }, z),
        z,
      );
      await frames(page);
      await log(page);
    };
    // At zoom 10 the line ends 50 px short of x = 350; at 11 it spans the whole width.
    await page.mouse.click(350, 400);
    expect(await log(page)).toEqual(["touchstart", "map tap"]);
    expect(await pixel(350, 400)).not.toBe("255,0,0,255");
    await setZoom(11);
    // The ends at 100 and 300 are 100 px from the centre. One level up they are 200 px away, at 0
    // and 400, so x = 350 is on the line.
    expect(await pixel(350, 400)).toBe("255,0,0,255");
    // 5 px beside the line, so the hit area has to have moved with the drawing and keep its reach.
    await page.mouse.click(350, 405);
    expect(await log(page)).toEqual(["touchstart", "line tap", "map tap"]);
    await setZoom(10);
    expect(await pixel(350, 400)).not.toBe("255,0,0,255");
    // Still on the line at zoom 10. This tells a line drawn in its old place from a canvas that
    // was just left empty.
    expect(await pixel(250, 400)).toBe("255,0,0,255");
    await page.mouse.click(350, 405);
    // The tap that hit at zoom 11 is 50 px past the line's end again.
    expect(await log(page)).toEqual(["touchstart", "map tap"]);
    await page.close();
  });
});

describe("bad positions", () => {
  it("skips overlays and views without finite coordinates and keeps the rest working", async () => {
    const page = await openMap();
    // A second listener beside the one in openMap, which prints errors without failing. Here they
    // are collected and must come to none, including those thrown later while drawing.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const result = await page.evaluate(
      (good) => {
        const w = window as unknown as TestWindow;
        // One bad coordinate of the two is enough to make a position unusable.
        const bad = { lng: Number.NaN, lat: 40 };
        const icon = {
          url: `${w.origin}/icon/red.svg`,
          size: [20, 20] as [number, number],
          anchor: [10, 20] as [number, number],
        };
        const group = w.map.createGroup();
        const thrown: string[] = [];
        // Runs each case on its own and notes its name if it throws, so one failure does not stop
        // the rest and the final comparison names all that failed.
        const attempt = (name: string, f: () => unknown) => {
          try {
            f();
          } catch {
            thrown.push(name);
          }
        };
        attempt("canvas marker", () => w.map.addMarker({ position: bad, icon, group }));
        // Without a group, unlike the case before. The bad position is given twice, once when
        // adding and once when moving.
        attempt("dom marker", () => w.map.addMarker({ position: bad, icon }).setPosition(bad));
        // The bad vertex sits between two good ones, so the line cannot be judged by its first or
        // last point.
        attempt("line", () =>
          w.map.addLine({
            points: [good, bad, { lng: good.lng + 0.1, lat: good.lat }],
            style: { color: "#fff", weight: 3 },
          }),
        );
        attempt("label", () => w.map.addLabel({ text: "x", position: bad }));
        attempt("view", () => w.map.setView(bad, 12));
        attempt("window", () => w.map.openWindow(w.map.createWindow(), bad));
        // Added after all the bad calls, to show that none of them left the map unable to draw or
        // hit other markers.
        w.map.addMarker({ position: good, icon, group }).onTap(() => w.log.push("good"));
        // A NaN survives the way back from page.evaluate, and toEqual treats NaN as equal to
        // itself, so the projection of a bad position can be compared directly.
        return { thrown, zoom: w.map.getZoom(), projected: w.map.project(bad) };
      },
      at(200, 400),
    );
    // The zoom is still 10, so the view with a bad centre was refused as a whole and its zoom of
    // 12 was not applied.
    expect(result).toEqual({ thrown: [], zoom: 10, projected: { x: Number.NaN, y: Number.NaN } });
    await frames(page);
    await page.mouse.click(200, 390);
    expect(await log(page)).toEqual(["touchstart", "good"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("removed overlays", () => {
  it("lets go of markers removed one at a time among many that stay (the own position moving)", async () => {
    const page = await openMap();
    await page.evaluate((centre) => {
      const w = window as unknown as TestWindow & { gone: WeakRef<object>[] };
      const icon = {
        url: `${w.origin}/icon/red.svg`,
        size: [20, 20] as [number, number],
        anchor: [10, 20] as [number, number],
      };
      const group = w.map.createGroup();
      // These markers stay, so the lists that the removed ones must leave are long and never
      // become empty.
      for (let i = 0; i < 500; i++)
        w.map.addMarker({ position: { lng: centre.lng + i * 1e-4, lat: centre.lat }, icon, group });
      w.gone = [];
      let own = w.map.addMarker({ position: centre, icon, passive: true });
      // Each round removes the current marker, remembers it weakly and adds its replacement. The
      // last one is never removed and is not in gone, so all 200 weak references can become empty.
      for (let i = 0; i < 200; i++) {
        own.remove();
        w.gone.push(new WeakRef(own));
        own = w.map.addMarker({ position: centre, icon, passive: true });
      }
    }, CENTER);
    // Removed overlays are dropped from the map's lists once the page is idle: collect until
    // they are gone, for far longer than an idle page takes.
    const cdp = await page.context().newCDPSession(page);
    // The time by which they must be gone. The loop leaves as soon as the count reaches 0, so the
    // full ten seconds pass only when something still holds a marker.
    const until = Date.now() + 10_000;
    let alive = -1;
    while (alive !== 0 && Date.now() < until) {
      // Gives the page idle time between attempts, in which it can do its own clearing up.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
      // Asks Chromium for a full collection through its debugging protocol, since a page cannot
      // start one itself. Without it the references could stay filled although nothing holds the
      // markers.
      await cdp.send("HeapProfiler.collectGarbage");
      // deref() keeps its target alive until the current job ends. The count is therefore a task
      // of its own, and the next collection comes after it.
      alive = await page.evaluate(
        () => (window as unknown as { gone: WeakRef<object>[] }).gone.filter((r) => r.deref() !== undefined).length,
      );
    }
    expect(alive).toBe(0);
    await page.close();
  });
  it("keeps lines that stay drawn and tappable once thousands removed are let go; a removed line keeps its points", async () => {
    const page = await openMap();
    // The two ends of the line that is removed last. They are kept here so that its points can be
    // compared after the removal.
    const gone = [at(50, 100), at(350, 100)];
    await page.evaluate(
      ([a, b, c, d, e, f, far]) => {
        const w = window as unknown as TestWindow & Record<"removed" | "kept", { getPoints(): LngLat[] }>;
        const red = { color: "#ff0000", weight: 6, opacity: 1 };
        const group = w.map.createGroup();
        const far0 = far as LngLat;
        // The lines start 2000 px above the default view and run east from there, so none crosses
        // the part the test reads. Their number makes the removed vertices far outnumber the kept
        // ones.
        for (let i = 0; i < 3000; i++) {
          const p = { lng: far0.lng + i * 1e-3, lat: far0.lat };
          w.map.addLine({ points: [p, { lng: p.lng, lat: p.lat + 1e-3 }], style: red, group });
          // One that stays among them: its vertices move when the removed ones are let go.
          if (i === 1500) {
            // Without the group, so the clearing below leaves it on the map. Added halfway, it has
            // removed lines both before and after it.
            const kept = w.map.addLine({ points: [c as LngLat, d as LngLat], style: { ...red, color: "#00ff00" } });
            kept.onTap(() => w.log.push("kept tap"));
            w.kept = kept;
          }
        }
        // Belongs to the group and is removed with it. The object is kept on the window to ask for
        // its points later.
        w.removed = w.map.addLine({ points: [a as LngLat, b as LngLat], style: red, group });
        // Built held back, as a load's delayed lines are, and removed before it is released.
        let held: { onTap(f: () => void): unknown; remove(): void } | undefined;
        const release = w.map.holdBack(() => {
          held = w.map.addLine({ points: [e as LngLat, f as LngLat], style: red });
        });
        held?.onTap(() => w.log.push("held tap"));
        // Removed while still held. The release below then has to leave it off the map, handler
        // and all.
        held?.remove();
        // Takes out the 3000 far lines and the one at the top in a single call.
        group.clear();
        release();
      },
      [...gone, at(100, 400), at(300, 400), at(100, 500), at(300, 500), at(-2000, -2000)],
    );
    // The removed vertices are let go when the page is idle: after an idle callback queued behind.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(undefined))));
    await page.evaluate(
      ([a, b]) => {
        const w = window as unknown as TestWindow;
        // Added after the removed vertices were let go, so the test also covers new lines placed
        // after that change. It gives no opacity and is still expected to be drawn fully opaque.
        const late = w.map.addLine({ points: [a as LngLat, b as LngLat], style: { color: "#0000ff", weight: 6 } });
        late.onTap(() => w.log.push("late tap"));
      },
      [at(100, 600), at(300, 600)],
    );
    const points = await page.evaluate(() => {
      const w = window as unknown as Record<"removed" | "kept", { getPoints(): LngLat[] }>;
      return [w.removed.getPoints(), w.kept.getPoints()];
    });
    // Compared exactly, not within a pixel: the points of both lines must come back as the same
    // numbers that went in.
    expect(points).toEqual([gone, [at(100, 400), at(300, 400)]]);
    await frames(page);
    expect(await pathPixel(page, 200, 400)).toBe("0,255,0,255");
    await page.mouse.click(200, 400);
    expect(await log(page)).toEqual(["touchstart", "kept tap", "map tap"]);
    await page.mouse.click(200, 500);
    // The line at y = 500 was held, removed and then released, and takes no tap.
    expect(await log(page)).toEqual(["touchstart", "map tap"]);
    expect(await pathPixel(page, 200, 500)).not.toBe("255,0,0,255");
    expect(await pathPixel(page, 200, 100)).not.toBe("255,0,0,255");
    expect(await pathPixel(page, 200, 600)).toBe("0,0,255,255");
    await page.mouse.click(200, 600);
    expect(await log(page)).toEqual(["touchstart", "late tap", "map tap"]);
    await page.close();
  });
});

describe("draggable markers", () => {
  it("drags a placement marker without panning the map, reports where it ended, and can stop dragging", async () => {
    const page = await openMap();
    await page.evaluate(
      (p) => {
        const w = window as unknown as TestWindow;
        // Draggable and in a group at first. Switching dragging off later moves it to the canvas,
        // and both forms must know the same position.
        const m = w.map.addMarker({
          position: p,
          icon: { url: `${w.origin}/icon/blue.svg`, size: [20, 20], anchor: [10, 20] },
          draggable: true,
          group: w.map.createGroup(),
        });
        m.onDragEnd(() => w.log.push("dragend"));
        m.onTap(() => w.log.push("marker"));
        (w as unknown as { marker: typeof m }).marker = m;
      },
      at(200, 400),
    );
    // The icon stands on its position, from y = 380 to 400, so this grabs it in the middle.
    await page.mouse.move(200, 390);
    await page.mouse.down();
    // Five steps add up to 100 px right and 50 px down, which takes the marker from (200, 400) to
    // (300, 450).
    for (let i = 1; i <= 5; i++) await page.mouse.move(200 + i * 20, 390 + i * 10);
    await page.mouse.up();
    // No "marker" and no "movestart": a drag of the marker is neither a tap on it nor a pan of the
    // map.
    expect(await log(page)).toEqual(["touchstart", "dragend"]);
    const moved = await page.evaluate(() =>
      (window as unknown as { marker: { getPosition(): LngLat } }).marker.getPosition(),
    );
    // The position is projected and rounded, since a drag ends on whole pixels while the position
    // is in degrees.
    const px = await project(page, moved);
    expect([Math.round(px.x), Math.round(px.y)]).toEqual([300, 450]);
    // Exact equality, because a map that has not moved must give back the very centre it was
    // opened with.
    expect(await page.evaluate(() => (window as unknown as TestWindow).map.getCenter())).toEqual(CENTER);

    // No longer draggable: it is drawn on the canvas and a drag pans the map instead.
    await page.evaluate(() =>
      (window as unknown as { marker: { setDraggable(d: boolean): void } }).marker.setDraggable(false),
    );
    await frames(page);
    // The middle of the icon at its new place, whose foot is now at y = 450.
    await page.mouse.click(300, 440);
    expect(await log(page)).toEqual(["touchstart", "marker"]);
    // Leaflet gives a marker that is an element of its own this class, so a count of 0 means that
    // none is left beside the canvas.
    expect(await page.locator(".leaflet-marker-icon").count()).toBe(0);
    await page.close();
  });
});

describe("windows", () => {
  it("shows the content text in a 200 px frame centred over its anchor, and closes on the next touch", async () => {
    const page = await openMap();
    const anchor = at(200, 400);
    await page.evaluate((p) => {
      const w = window as unknown as TestWindow;
      const win = w.map.createWindow({ width: 200 });
      const body = document.createElement("div");
      // The text looks like markup on purpose. It must appear letter by letter, so the tags are
      // expected in the text read back below.
      body.textContent = "<b>闸门一号</b>";
      win.setContent(body);
      win.onClose(() => w.log.push("closed"));
      // Added after the handler in openMap, so a touch logs "touchstart" first and "closed"
      // second.
      w.map.on("touchstart", () => win.close());
      w.map.openWindow(win, p);
    }, anchor);
    const content = page.locator(".leaflet-popup-content");
    expect(await content.textContent()).toBe("<b>闸门一号</b>");
    const box = await content.boundingBox();
    expect(box?.width).toBe(200);
    // The left edge plus half the width is the window's middle, which must be within one pixel of
    // the anchor's x of 200.
    expect(Math.abs((box?.x ?? 0) + 100 - 200)).toBeLessThanOrEqual(1);
    const close = await page.locator(".leaflet-popup-close-button").evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return { color: s.color, height: r.height };
    });
    // Dark on the white window, and the text keeps clear of it.
    expect(close).toEqual({ color: "rgb(51, 51, 51)", height: 20 });
    // A range over the contents measures the text itself. The element's own box is 200 px wide
    // whatever it holds, so its right edge would tell nothing about the text.
    const text = await content.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return r.getBoundingClientRect().right;
    });
    const cross = await page.locator(".leaflet-popup-close-button").boundingBox();
    // The end of the text must not go past the left edge of the closing cross.
    expect(text).toBeLessThanOrEqual(cross?.x ?? 0);
    // A touch inside the window is not a touch on the map.
    await content.click();
    // Neither touchstart nor a map tap was logged. As the window closes on touchstart, it is still
    // open after the click on its content.
    expect(await log(page)).toEqual([]);
    await page.mouse.click(200, 700);
    // The window closes on the touch, before the tap that follows it is reported.
    expect(await log(page)).toEqual(["touchstart", "closed", "map tap"]);
    // The element may stay for a moment while it fades out, so its removal is polled.
    await expect.poll(() => page.locator(".leaflet-popup").count()).toBe(0);
    await page.close();
  });

  it("pans a window opened near the edge into view without closing it, one window at a time", async () => {
    const page = await openMap();
    const result = await page.evaluate(
      (p) => {
        const w = window as unknown as TestWindow;
        const before = w.map.getCenter();
        const a = w.map.createWindow({ width: 260 });
        const b = w.map.createWindow();
        a.setContent(document.createTextNode("a"));
        b.setContent(document.createTextNode("b"));
        // Both windows are opened at the same place near the top left corner, one right after the
        // other. Opening the second must close the first.
        w.map.openWindow(a, p);
        w.map.openWindow(b, p);
        const after = w.map.getCenter();
        return { moved: before.lng !== after.lng || before.lat !== after.lat, open: [a.isOpen(), b.isOpen()] };
      },
      at(5, 5),
    );
    await page.waitForTimeout(400); // the map's own pan into view runs its course
    // The first window reports itself closed within the same task, without waiting for an
    // animation.
    expect(result.open).toEqual([false, true]);
    // The map's own pan is no user move: no movestart, so the closing rule leaves the window open.
    expect(await log(page)).toEqual([]);
    const box = await page.locator(".map-window").boundingBox();
    // The window must end up at least 70 px below the top and not cut off on the left. A missing
    // box gives null and fails as well.
    expect(box && box.y >= 70 && box.x >= 0).toBe(true);
    expect(await page.evaluate(() => document.querySelectorAll(".map-window").length)).toBe(1);
    await page.close();
  });
});

/**
 * What a drawing leaves behind: the points it finished with, and the number of vertices after each
 * change in order.
 */
type Finished = { points: LngLat[]; vertices: number[] };
const startTool = (page: Page, kind: "line" | "area") =>
  page.evaluate((kind) => {
    const w = window as unknown as TestWindow & { finished?: Finished };
    const result: Finished = { points: [], vertices: [] };
    const options = {
      style: { color: "#ff0000", weight: 3 },
      // Records the length each time the tool reports its vertices. Four taps and an undo give [1,
      // 2, 3, 4, 3], which shows how the drawing went as well as where it ended.
      onVertex: (pts: LngLat[]) => result.vertices.push(pts.length),
      onFinish: (_o: unknown, pts: LngLat[]) => {
        result.points = pts;
        // Set just when the tool finishes, so its presence on the window is the sign that it did.
        w.finished = result;
      },
    };
    const d = kind === "line" ? w.map.startLine(options) : w.map.startArea(options);
    // Kept for the tests that call undo, finish or getPoints on the drawing in later steps.
    (w as unknown as { drawing: typeof d }).drawing = d;
  }, kind);
/**
 * A missing result becomes null, so a drawing that has not finished can be told from one that
 * finished with no points.
 */
const finished = (page: Page) => page.evaluate(() => (window as unknown as { finished?: Finished }).finished ?? null);
const pixels = (page: Page, pts: LngLat[]) => Promise.all(pts.map((p) => project(page, p)));
/**
 * Matches the points pairwise, within 1.5 px because they went from pixels to degrees and back. A
 * point without a partner is compared with a far-off value and fails.
 */
const near = (a: Pixel[], b: Pixel[]) =>
  a.every((p, i) => Math.hypot(p.x - (b[i]?.x ?? 1e9), p.y - (b[i]?.y ?? 1e9)) < 1.5);

describe("drawing and editing", () => {
  it("has the edit plugin registered on Leaflet once", async () => {
    const page = await openMap();
    // It comes as a script of its own once the page is idle.
    await page.waitForFunction(() => "Editable" in (window as unknown as { L: object }).L);
    // Registered twice, every line and marker would carry two copies of the plugin's hooks.
    const hooks = await page.evaluate(() => {
      const L = (window as unknown as { L: Record<string, { prototype: { _initHooks?: unknown[] } }> }).L;
      // Leaflet keeps the hooks that addInitHook registers for a class in this list on its
      // prototype, so the length is the number of registrations.
      return [L.Polyline?.prototype._initHooks?.length, L.Marker?.prototype._initHooks?.length];
    });
    expect(hooks).toEqual([1, 1]);
    await page.close();
  });

  it("keeps every tap of a drawing begun before the tools arrived, and undo and finish work meanwhile", async () => {
    // Holds back the script with the edit tools for 1.5 seconds. The three taps below, with their
    // pauses, are meant to be over before it arrives.
    server.delayChunk(1500);
    try {
      const page = await openMap(CENTER, 10, true);
      // The plugin puts Editable on Leaflet's global, so its absence shows that the tools have not
      // come yet.
      const toolsHere = () => page.evaluate(() => "Editable" in (window as unknown as { L: object }).L);
      await startTool(page, "line");
      const taps = [
        { x: 100, y: 300 },
        { x: 200, y: 350 },
        { x: 350, y: 200 },
      ];
      for (const t of taps) {
        await page.touchscreen.tap(t.x, t.y);
        await page.waitForTimeout(250); // taps 250 ms apart, as a finger places vertices
      }
      // Checks the premise: had the tools arrived already, the rest would not test a drawing begun
      // without them.
      expect(await toolsHere()).toBe(false);
      const points = () =>
        page.evaluate(() => (window as unknown as { drawing: { getPoints(): LngLat[] } }).drawing.getPoints());
      expect(near(await pixels(page, await points()), taps)).toBe(true);
      // Undo while the tools are still missing takes off the third tap, and the next tap puts
      // another vertex in its place.
      await page.evaluate(() => (window as unknown as { drawing: { undo(): void } }).drawing.undo());
      await page.touchscreen.tap(300, 500);
      const wanted = [...taps.slice(0, 2), { x: 300, y: 500 }];
      // The tools take the drawing over with its vertices: a handle on each, and a tap on the
      // last one finishes the line.
      await page.waitForFunction(() => document.querySelectorAll(".leaflet-vertex-icon").length === 3, null, {
        timeout: 5000,
      });
      // Being taken over must not lose, move or repeat a vertex.
      expect(near(await pixels(page, await points()), wanted)).toBe(true);
      await page.touchscreen.tap(400 - 50, 650);
      await page.waitForTimeout(250); // taps 250 ms apart, as a finger places vertices
      await page.touchscreen.tap(400 - 50, 650);
      const done = await finished(page);
      expect(near(await pixels(page, done?.points ?? []), [...wanted, { x: 350, y: 650 }])).toBe(true);
      // Taps give 1, 2 and 3, the undo gives 2, and the next two taps give 3 and 4. The tap that
      // finishes adds nothing, and neither does the arrival of the tools.
      expect(done?.vertices).toEqual([1, 2, 3, 2, 3, 4]);

      // Finished before the tools came: the shape is made from the taps alone.
      await page.evaluate(() => delete (window as unknown as { finished?: unknown }).finished);
      await page.close();
      // A new page has a new context without the script in its cache, so the delay applies to it
      // again.
      const second = await openMap(CENTER, 10, true);
      await startTool(second, "area");
      for (const t of taps) await second.touchscreen.tap(t.x, t.y);
      // Called right after the last tap, while the script is still held back.
      await second.evaluate(() => (window as unknown as { drawing: { finish(): void } }).drawing.finish());
      expect(near(await pixels(second, (await finished(second))?.points ?? []), taps)).toBe(true);
      await second.close();
    } finally {
      // The delay belongs to the server, which all tests share, so it is taken off even when an
      // expectation above fails.
      server.delayChunk(0);
    }
  });

  it("draws a line by taps; undo drops the last vertex; finish() hands over the points", async () => {
    const page = await openMap();
    await startTool(page, "line");
    const taps = [
      { x: 100, y: 300 },
      { x: 200, y: 350 },
      { x: 350, y: 200 },
      { x: 300, y: 500 },
    ];
    for (const t of taps) await page.mouse.click(t.x, t.y);
    // Takes off the vertex at (300, 500), the last of the four, so the finished line has the first
    // three.
    await page.evaluate(() => (window as unknown as { drawing: { undo(): void } }).drawing.undo());
    await page.evaluate(() => (window as unknown as { drawing: { finish(): void } }).drawing.finish());
    const done = await finished(page);
    // The undo is reported like a tap, with the new count. Finishing is not: there is no entry
    // after the last 3.
    expect(done?.vertices).toEqual([1, 2, 3, 4, 3]);
    expect(near(await pixels(page, done?.points ?? []), taps.slice(0, 3))).toBe(true);
    // The tool is closed: further taps are plain taps and add nothing.
    expect(await page.locator(".leaflet-vertex-icon").count()).toBe(0);
    await page.close();
  });

  it("finishes a line by a tap on its last vertex and an area by a tap on its first", async () => {
    const page = await openMap();
    await startTool(page, "line");
    await page.mouse.click(100, 300);
    // A double tap: the first places the vertex, the second finishes on it (and zooms nothing).
    await page.mouse.dblclick(300, 300);
    // Two points from three clicks: the second half of the double click finished the line and did
    // not add a vertex.
    expect((await finished(page))?.points.length).toBe(2);
    await page.waitForTimeout(400); // a double-tap zoom would have started by now
    expect(await page.evaluate(() => (window as unknown as TestWindow).map.getZoom())).toBe(10);

    // Removes the line's result, so that what is read further down can only come from the area.
    await page.evaluate(() => delete (window as unknown as { finished?: unknown }).finished);
    await startTool(page, "area");
    const corners = [
      { x: 100, y: 500 },
      { x: 300, y: 500 },
      { x: 200, y: 650 },
    ];
    // The extra vertex at (250, 700) goes in third, before the last corner. That makes it a middle
    // vertex, neither the first, which would finish the area, nor the last.
    for (const c of [...corners.slice(0, 2), { x: 250, y: 700 }, corners[2] as Pixel]) await page.mouse.click(c.x, c.y);
    // A tap on a middle vertex takes it out again.
    await page.mouse.click(250, 700);
    // Back on the first corner, which closes the area.
    await page.mouse.click(100, 500);
    const area = await finished(page);
    // Four vertices were placed and one was taken out. The closing tap on the first corner adds no
    // fifth.
    expect(area?.vertices).toEqual([1, 2, 3, 4, 3]);
    expect(near(await pixels(page, area?.points ?? []), corners)).toBe(true);
    await page.close();
  });

  it("shows white borderless round handles of 25 px on vertices and 20 px on midpoints, centred", async () => {
    const page = await openMap();
    await startTool(page, "line");
    await page.mouse.click(100, 300);
    await page.mouse.click(300, 300);
    // Reads the size, middle and computed style of the first element that matches, so the checks
    // cover what is on screen and not just what a style sheet says.
    const look = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          const s = getComputedStyle(el);
          const r = el.getBoundingClientRect();
          return {
            box: [r.width, r.height],
            centre: [r.x + r.width / 2, r.y + r.height / 2],
            fill: s.backgroundColor,
            border: s.borderTopWidth,
            radius: s.borderTopLeftRadius,
            opacity: s.opacity,
          };
        });
    const vertex = await look(".leaflet-vertex-icon");
    expect(vertex).toMatchObject({ box: [25, 25], fill: "rgb(255, 255, 255)", border: "0px", radius: "50%" });
    // The middle of the handle lies on the vertex itself: a box of 25 px around x = 100 starts at
    // 87.5.
    expect(vertex.centre).toEqual([100, 300]);
    // The handle halfway between the two vertices at x = 100 and x = 300, so its middle is
    // expected at 200.
    const middle = await look(".leaflet-middle-icon");
    expect(middle).toMatchObject({
      box: [20, 20],
      centre: [200, 300],
      fill: "rgb(255, 255, 255)",
      border: "0px",
      opacity: "1",
    });
    await page.close();
  });

  it("edits a finished line: dragging a vertex reports the new vertices; midpoints can be hidden", async () => {
    const page = await openMap();
    await page.evaluate(
      (pts) => {
        const w = window as unknown as TestWindow;
        const line = w.map.addLine({ points: pts, style: { color: "#fff", weight: 5 } });
        // Logs how many points the line has after a change. Dragging a vertex moves it and adds
        // none, so the number stays 2.
        line.enableEdit({ midpoints: false, onChange: (p) => w.log.push(`change ${p.length}`) });
        (w as unknown as { line: typeof line }).line = line;
      },
      [at(100, 300), at(300, 300)],
    );
    // One handle for each end and none between them, because midpoints were switched off.
    expect(await page.locator(".leaflet-vertex-icon").count()).toBe(2);
    expect(await page.locator(".leaflet-middle-icon").count()).toBe(0);
    await page.mouse.move(300, 300);
    await page.mouse.down();
    // Pulls the right end straight down from y = 300 to y = 400.
    for (let i = 1; i <= 5; i++) await page.mouse.move(300, 300 + i * 20);
    await page.mouse.up();
    const events = await log(page);
    expect(events).toContain("change 2");
    const moved = await page.evaluate(() =>
      (window as unknown as { line: { getPoints(): LngLat[] } }).line.getPoints(),
    );
    const px = await pixels(page, moved);
    // Read from the line itself and not from the callback, so the line really has its new shape.
    expect(Math.round(px[1]?.y ?? 0)).toBe(400);

    await page.evaluate(() => {
      const w = window as unknown as TestWindow & { line: { enableEdit(o: { midpoints: boolean }): void } };
      // Called while the line is already being edited. It must apply the new option, not ignore
      // the call or double the handles.
      w.line.enableEdit({ midpoints: true });
    });
    // A line of two vertices has one segment and thus one midpoint.
    expect(await page.locator(".leaflet-middle-icon").count()).toBe(1);
    await page.close();
  });

  it("keeps every vertex of a finished shape when a handle is only tapped", async () => {
    const page = await openMap();
    await page.evaluate(
      (pts) => {
        const w = window as unknown as TestWindow;
        const line = w.map.addLine({ points: pts, style: { color: "#fff", weight: 5 } });
        line.enableEdit({ midpoints: false });
        (w as unknown as { line: typeof line }).line = line;
      },
      [at(100, 300), at(200, 300), at(300, 300)],
    );
    // A tap on the middle vertex. While a shape is being drawn the same tap takes the vertex out;
    // on a finished one it must not.
    await page.mouse.click(200, 300);
    await page.waitForTimeout(100); // lets the editor's own tap handling run; nothing to see when it keeps the vertex
    const kept = await page.evaluate(() => (window as unknown as { line: { getPoints(): LngLat[] } }).line.getPoints());
    expect(kept).toHaveLength(3);
    await page.close();
  });
});

/** The start of a drag that shows the margin around the view (the mouse stays down). */
async function beginDrag(page: Page): Promise<void> {
  await page.mouse.move(200, 400);
  await page.mouse.down();
  // Moves 30 px each way in three steps, enough for the map to take it as a drag. The button is
  // released by alphaOnceShown after it has read the canvas.
  await page.mouse.move(230, 430, { steps: 3 });
}

/** What shows the margin around the view: a drag, or a zoom out while it animates. */
const MARGIN_SHOWN = [
  { name: "a drag begins", start: beginDrag, zooming: false },
  {
    name: "a zoom out animates",
    start: async (page: Page) => {
      await page.mouse.move(200, 400);
      // A positive turn of the wheel zooms out, which brings the surroundings of the old view onto
      // the screen.
      await page.mouse.wheel(0, 120);
    },
    zooming: true,
  },
  {
    name: "a pinch closes",
    start: async (page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      // Two fingers on one level, each d px from the middle at x = 200. A touchEnd has to carry an
      // empty list, since no finger is left.
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", d: number) =>
        cdp.send("Input.dispatchTouchEvent", {
          type,
          touchPoints:
            type === "touchEnd"
              ? []
              : [
                  { x: 200 - d, y: 400, id: 1 },
                  { x: 200 + d, y: 400, id: 2 },
                ],
        });
      await touch("touchStart", 120);
      // The fingers go from 240 px apart to 160, which shrinks the map to two thirds and lets the
      // margin show on all sides.
      for (const d of [110, 95, 80]) await touch("touchMove", d);
      // Leaflet moves the map on the next frame.
      await frames(page);
      // The fingers stay down so that the pinch is still under way when the canvas is read. They
      // are lifted when the page closes, and an error from a page that is already gone is ignored.
      page.once("close", () => void touch("touchEnd", 0).catch(() => undefined));
    },
    zooming: false,
    touch: true,
  },
];

/**
 * The alpha of a canvas at the places once `start` has begun to show them (during the zoom's
 * animation when `zooming`), read on the canvas's bitmap, which a move or a zoom only carries.
 */
async function alphaOnceShown(
  page: Page,
  selector: string,
  places: LngLat[],
  start: (page: Page) => Promise<void>,
  zooming: boolean,
): Promise<number[] | string> {
  // The places are turned into pixels of the canvas's bitmap before anything moves. A pan or a
  // running zoom carries the canvas along by style, so these indices keep naming the same spots.
  const bitmap = await page.evaluate(
    ({ selector, places }) => {
      const w = window as unknown as TestWindow;
      const c = document.querySelector<HTMLCanvasElement>(selector);
      const r = c?.getBoundingClientRect();
      // Without a canvas the list is empty, and the result then differs from the alphas the caller
      // expects.
      if (!c || !r) return [];
      return places.map((p) => {
        const at = w.map.project(p);
        return {
          x: Math.floor(((at.x - r.left) * c.width) / r.width),
          y: Math.floor(((at.y - r.top) * c.height) / r.height),
        };
      });
    },
    { selector, places },
  );
  await start(page);
  const seen = await page.evaluate(
    ({ selector, bitmap, zooming }) =>
      new Promise<number[] | string>((done) => {
        const until = performance.now() + 2000;
        const look = () => {
          // The class is on the map while a zoom animates. Reading earlier would check the canvas
          // before the margin has come into view.
          if (zooming && !document.querySelector(".leaflet-zoom-anim")) {
            // After two seconds without an animation the result is the word "never", so the failed
            // comparison says what went wrong.
            if (performance.now() > until) done("never");
            else requestAnimationFrame(look);
            return;
          }
          const ctx = document.querySelector<HTMLCanvasElement>(selector)?.getContext("2d");
          // Reads in the very frame in which the margin begins to show. Drawing that comes a frame
          // later would be too late and gives 0 here.
          done(bitmap.map((p) => ctx?.getImageData(p.x, p.y, 1, 1).data[3] ?? -1));
        };
        look();
      }),
    { selector, bitmap, zooming },
  );
  // Ends the drag that beginDrag left open, after the reading.
  await page.mouse.up();
  return seen;
}

describe("the marker canvas", () => {
  /** Alpha of the marker canvas at client pixels, as the screen shows it. */
  const alphaAt = (page: Page, points: Pixel[]) =>
    page.evaluate((points) => {
      const canvas = document.querySelector<HTMLCanvasElement>(".map-marker-canvas");
      const ctx = canvas?.getContext("2d");
      if (!canvas || !ctx) return [];
      const r = canvas.getBoundingClientRect();
      return points.map((p) => {
        // From CSS pixels to the bitmap's, which differ when the device pixel ratio is not 1.
        const x = Math.floor(((p.x - r.left) * canvas.width) / r.width);
        const y = Math.floor(((p.y - r.top) * canvas.height) / r.height);
        return ctx.getImageData(x, y, 1, 1).data[3] ?? 0;
      });
    }, points);
  /** Marker centres on screen must be drawn, and spots away from every icon must be clear. */
  const expectDrawnAt = async (page: Page, spots: LngLat[]) => {
    const centres = await Promise.all(spots.map((p) => project(page, p)));
    // The icons are 20 px wide and centred, so 12 px from the edge means a whole icon in view with
    // 2 px to spare.
    const inside = centres.filter((p) => p.x > 12 && p.x < WIDTH - 12 && p.y > 12 && p.y < HEIGHT - 12);
    const clear: Pixel[] = [];
    // A grid with a step of 15 px. A point is kept when it is more than 12 px from each centre,
    // across or down, and so outside all icons with room for smoothed edges.
    for (let x = 5; x < WIDTH; x += 15)
      for (let y = 5; y < HEIGHT; y += 15)
        if (centres.every((c) => Math.max(Math.abs(c.x - x), Math.abs(c.y - y)) > 12)) clear.push({ x, y });
    // Guards against an empty check: with no marker in view the next line would compare nothing.
    expect(inside.length).toBeGreaterThan(0);
    // Collecting the values in a set turns many points into one comparison: any other alpha shows
    // up as an extra member.
    expect(new Set(await alphaAt(page, inside))).toEqual(new Set([255]));
    expect(new Set(await alphaAt(page, clear))).toEqual(new Set([0]));
  };

  it.each([1, 2, 2.625])("keeps the drawing right through pans and a zoom (device pixel ratio %s)", async (ratio) => {
    // 2.625 stands among the ratios because a bitmap cannot match every CSS pixel exactly there,
    // so rounding errors in shifted drawings would show.
    const page = await openMap(CENTER, 10, false, ratio);
    // Spread over three view widths and heights, so that a pan and a zoom keep some in view.
    const spots = Array.from({ length: 400 }, (_, i) => at(-400 + ((i * 97) % 1200), -800 + ((i * 151) % 2400)));
    // The multipliers scatter the markers without chance, so each run has the same ones. Number 10
    // is at (970 - 400, 1510 - 800), that is (570, 710); number 13 wraps around to (-339, 1163).
    await page.evaluate((spots) => {
      const w = window as unknown as TestWindow;
      const group = w.map.createGroup();
      for (const p of spots)
        w.map.addMarker({
          position: p,
          icon: { url: `${w.origin}/icon/red.svg`, size: [20, 20], anchor: [10, 10] },
          group,
        });
    }, spots);
    await frames(page);
    await expectDrawnAt(page, spots);
    // An uneven pan in several directions, past the drawn margin more than once.
    await page.mouse.move(200, 400);
    await page.mouse.down();
    const path = [
      [260, 330],
      [330, 250],
      [290, 180],
      [150, 260],
      [90, 420],
      [130, 530],
      [213, 611],
    ];
    // Goes right and up, then left, then down, with small uneven steps. The drawing has to be
    // shifted or renewed in both axes and both directions.
    for (const [x, y] of path) await page.mouse.move(x as number, y as number, { steps: 4 });
    await page.mouse.up();
    await page.waitForTimeout(800); // inertia
    await expectDrawnAt(page, spots);
    // After an animated zoom the icons are drawn where their markers are.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -120);
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).map.getZoom())).toBeGreaterThan(10);
    // The class goes away when the animation ends. Until then the canvas may show the old drawing
    // scaled.
    await page.waitForFunction(() => document.querySelector(".leaflet-zoom-anim") === null);
    await frames(page);
    await expectDrawnAt(page, spots);
    await page.close();
  });

  it("makes a preloaded icon's sprite before any pin needs it, and paints pins with that one", async () => {
    const page = await openMap();
    const spot = at(200, 400);
    await page.evaluate(() => {
      const w = window as unknown as TestWindow & { made: number };
      w.made = 0;
      // Bound to the document, because createElement fails when called without it. The wrapper
      // below passes each call on.
      const create = document.createElement.bind(document);
      document.createElement = ((tag: string) => {
        // Counts canvases made from here on. Those that were created when the map opened are not
        // in the number.
        if (tag === "canvas") w.made++;
        return create(tag);
      }) as typeof document.createElement;
      w.map.preloadIcons([{ url: `${w.origin}/icon/red.svg`, size: [20, 20], anchor: [10, 10] }]);
    });
    // Made once the page is idle after its load, with no pin on the map.
    await expect.poll(() => page.evaluate(() => (window as unknown as { made: number }).made)).toBe(1);
    await page.evaluate((p) => {
      const w = window as unknown as TestWindow;
      // An equal record, not the same one: the sprite follows the icon's value.
      const icon = {
        url: `${w.origin}/icon/red.svg`,
        size: [20, 20] as [number, number],
        anchor: [10, 10] as [number, number],
      };
      // Another group-bound marker, given by plain longitude and latitude instead of a position
      // object.
      w.map.addPinAt(p.lng, p.lat, { icon, group: w.map.createGroup() });
    }, spot);
    await frames(page);
    const centre = await project(page, spot);
    expect(await alphaAt(page, [centre])).toEqual([255]);
    // Still one: painting the pin made no second sprite, although its icon is a different object
    // with equal values.
    expect(await page.evaluate(() => (window as unknown as { made: number }).made)).toBe(1);
    await page.close();
  });

  // A short jump paints the margin; markers that come after it go on the view alone, so the
  // margin must catch up before it shows, and what is on top must stay on top.
  it("paints markers added after a jump as a full drawing would, margin included", async () => {
    const page = await openMap();
    // A marker given by its pixel in the opening view. z is left out where the order should follow
    // from the other rules.
    type Spot = { x: number; y: number; colour: string; z?: number };
    const add = (spots: Spot[]) =>
      page.evaluate(
        (spots) => {
          const w = window as unknown as TestWindow & { group?: OverlayGroup };
          // Made on the first call and reused after that, so markers added in separate steps share
          // one group.
          const group = (w.group ??= w.map.createGroup());
          for (const s of spots)
            w.map.addMarker({
              position: s.p,
              icon: { url: `${w.origin}/icon/${s.colour}.svg`, size: [20, 20], anchor: [10, 10] },
              group,
              zIndex: s.z,
            });
        },
        spots.map((s) => ({ ...s, p: at(s.x, s.y) })),
      );
    // Reads the bitmap without scaling, which works because this page is opened with a device
    // pixel ratio of 1.
    const colourAt = (x: number, y: number) =>
      page.evaluate(
        ({ x, y }) => {
          const c = document.querySelector<HTMLCanvasElement>(".map-marker-canvas");
          const r = c?.getBoundingClientRect();
          const d = r && c?.getContext("2d")?.getImageData(Math.floor(x - r.left), Math.floor(y - r.top), 1, 1).data;
          return d ? `${d[0]},${d[1]},${d[2]},${d[3]}` : "none";
        },
        { x, y },
      );
    // Every icon decoded first (a late one draws all afresh): one of each, drawn well apart.
    await add([
      { x: 300, y: 600, colour: "red" },
      { x: 330, y: 600, colour: "blue" },
      { x: 360, y: 600, colour: "green" },
    ]);
    // Waits until each icon is really painted in its colour. The CSS colour green is (0, 128, 0),
    // not a full 255.
    await expect
      .poll(() => Promise.all([300, 330, 360].map((x) => colourAt(x, 600))))
      .toEqual(["255,0,0,255", "0,0,255,255", "0,128,0,255"]);
    await add([{ x: 200, y: 400, colour: "red" }]);
    await frames(page);
    // A pan of 30 px, as the jump to a load's first fixture can be: the drawing is shifted.
    await page.evaluate((p) => (window as unknown as TestWindow).map.setView(p, 10), at(230, 400));
    // The centre moved 30 px east, so what was drawn at x now belongs at x - 30.
    await frames(page);
    // After the jump: a marker on top of the red one, then one below it (a full drawing puts it
    // under the blue), and markers just outside the view on each side.
    await add([{ x: 205, y: 400, colour: "blue", z: 10 }]);
    await frames(page);
    // The view has shifted by 30 px, so these are at x = 180, -20 and 440: one overlapping the
    // others, and one just outside on either side.
    await add([
      { x: 210, y: 400, colour: "green" },
      { x: 10, y: 400, colour: "green" },
      { x: 470, y: 400, colour: "green" },
    ]);
    await frames(page);
    // After the shift red covers 160 to 180, blue 165 to 185 and green 170 to 190. So 162 shows
    // red alone, 167 blue over red, 182 blue over green and 187 green alone.
    const view = await Promise.all([162, 167, 182, 187].map((x) => colourAt(x, 400)));
    expect(view).toEqual(["255,0,0,255", "0,0,255,255", "0,0,255,255", "0,128,0,255"]);
    const margin = [at(10, 400), at(470, 400)];
    expect(await alphaOnceShown(page, ".map-marker-canvas", margin, MARGIN_SHOWN[0]!.start, false)).toEqual([255, 255]);
    await page.close();
  });

  // The view is painted first; the margin around it must be there by the time it shows.
  it.each(MARGIN_SHOWN)("shows the markers just outside the view once $name", async ({ start, zooming, touch }) => {
    const page = await openMap(CENTER, 10, touch === true);
    // 40 px beside the view and 80 px above and below it, a tenth of the width and height, one
    // place on each side.
    const margin = [at(-40, 400), at(440, 400), at(200, -80), at(200, 880)];
    await page.evaluate((margin) => {
      const w = window as unknown as TestWindow;
      const group = w.map.createGroup();
      const icon = {
        url: `${w.origin}/icon/red.svg`,
        size: [20, 20] as [number, number],
        anchor: [10, 10] as [number, number],
      };
      for (const p of [...margin, { lng: 116.39128, lat: 39.90712 }]) w.map.addMarker({ position: p, icon, group });
    }, margin);
    // The marker in the middle shows when the icon has loaded and the view is painted. The margin
    // is not looked at yet, as it may still be missing.
    await expect.poll(() => alphaAt(page, [{ x: 200, y: 400 }])).toEqual([255]);
    expect(await alphaOnceShown(page, ".map-marker-canvas", margin, start, zooming)).toEqual([255, 255, 255, 255]);
    await page.close();
  });

  // Markers added once the margin is painted go on the view alone; the margin is painted again
  // when it shows: with the later markers, and with the earlier ones once (not over themselves).
  it("paints the margin again, once, for markers added after it was painted", async () => {
    const page = await openMap(CENTER, 10);
    // The early marker is right of the view and the late one left of it, so the two can be told
    // apart in the result.
    const [early, late] = [at(440, 400), at(-40, 400)];
    const add = (places: LngLat[]) =>
      page.evaluate((places) => {
        const w = window as unknown as TestWindow;
        const group = w.map.createGroup();
        const icon = {
          url: `${w.origin}/icon/red-half.svg`,
          size: [20, 20] as [number, number],
          anchor: [10, 10] as [number, number],
        };
        for (const p of places) w.map.addMarker({ position: p, icon, group });
      }, places);
    await add([early, CENTER]);
    // The icon is half transparent, hence 128. Painted twice in the same place it would come to
    // about 192, which is how a repeated drawing gives itself away.
    await expect.poll(() => alphaAt(page, [{ x: 200, y: 400 }])).toEqual([128]);
    // A short drag within the margin: the margin is painted, and the view stays inside it.
    await page.mouse.move(200, 400);
    await page.mouse.down();
    // 10 px each way shows a strip of the margin and so has it painted with the early marker in
    // it.
    await page.mouse.move(210, 410, { steps: 3 });
    await page.mouse.up();
    await frames(page);
    await add([late, at(150, 300)]);
    // The drag moved the map by 10 px, so the marker added at (150, 300) appears at (160, 310).
    await expect.poll(() => alphaAt(page, [{ x: 160, y: 310 }])).toEqual([128]);
    // Both exactly 128: the late marker is there, and the early one has been painted once and not
    // over its first drawing.
    expect(await alphaOnceShown(page, ".map-marker-canvas", [early, late], beginDrag, false)).toEqual([128, 128]);
    await page.close();
  });
});

describe("the path canvas", () => {
  /** A digest of every pixel of the path canvas. */
  const digest = (page: Page) =>
    page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>(".leaflet-overlay-pane canvas");
      const d = c?.getContext("2d")?.getImageData(0, 0, c.width, c.height).data;
      if (!d) return "none";
      let h = 2166136261;
      // Each byte is mixed into the number in turn, so the result depends on the values and on
      // their order. Math.imul keeps the product within 32 bits.
      for (let i = 0; i < d.length; i++) h = Math.imul(h ^ (d[i] as number), 16777619);
      // The length goes in front, so canvases of different sizes never compare as equal.
      return `${d.length}:${h >>> 0}`;
    });
  type Shape = { points: LngLat[]; color: string; weight: number; area?: boolean };
  /** Adds the shapes in one task, all in one group. */
  const addShapes = (page: Page, shapes: Shape[]) =>
    page.evaluate(
      ({ shapes }) => {
        const w = window as unknown as TestWindow & { group?: OverlayGroup };
        // One group for all shapes of a page, so that a single switch of it hides and shows the
        // whole drawing.
        const group = (w.group ??= w.map.createGroup());
        for (const s of shapes) {
          const style = { color: s.color, weight: s.weight, opacity: 1 };
          if (s.area) w.map.addArea({ points: s.points, style: { ...style, fillOpacity: 0 }, group });
          else w.map.addLine({ points: s.points, style, group });
        }
      },
      { shapes },
    );
  // Red is wider than blue, and both are opaque, so the colour at a crossing says plainly which
  // one is on top.
  const red = (points: LngLat[]): Shape => ({ points, color: "#ff0000", weight: 10 });
  const blue = (points: LngLat[]): Shape => ({ points, color: "#0000ff", weight: 6 });
  const area: Shape = {
    points: [at(80, 300), at(320, 300), at(320, 500), at(80, 500)],
    color: "#ffffff",
    weight: 3,
    area: true,
  };

  // Lines added over a drawing show exactly what a drawing of everything afresh shows: one
  // stroke per style, in the order the styles first come, so a red line added after a blue one
  // that the drawing holds still lies under it.
  it.each([
    {
      name: "lines in new styles over areas",
      first: [area],
      then: [red([at(60, 400), at(340, 400)]), blue([at(200, 280), at(200, 520)])],
      top: "0,0,255,255",
    },
    {
      name: "a line in a style the drawing holds",
      first: [area, red([at(60, 400), at(340, 400)]), blue([at(200, 280), at(200, 520)])],
      then: [red([at(150, 350), at(250, 450)])],
      top: "0,0,255,255",
    },
  ])("paints $name as a full drawing would", async ({ first, then, top }) => {
    const page = await openMap();
    // Drawn in a frame of their own, so the shapes added next meet a drawing that is already
    // there.
    await addShapes(page, first);
    await frames(page);
    await addShapes(page, then);
    await frames(page);
    // The crossing at the centre shows the line on top.
    expect(await pathPixel(page, 200, 400)).toBe(top);
    // Taken from the drawing as it came about in two steps, for comparison with the one made after
    // the group is hidden and shown.
    const painted = await digest(page);
    await page.evaluate(() => {
      // Hiding and showing the group in one task takes all shapes off and puts them back before
      // the next frame, which then draws them together.
      const g = (window as unknown as { group: { setVisible(v: boolean): void } }).group;
      g.setVisible(false);
      g.setVisible(true);
    });
    await frames(page);
    // The digests cover the whole bitmap, so one pixel of difference anywhere on the canvas is
    // enough to fail.
    expect(await digest(page)).toBe(painted);
    await page.close();
  });

  it.each(MARGIN_SHOWN)(
    "shows lines added on top just outside the view once $name",
    async ({ start, zooming, touch }) => {
      const page = await openMap(CENTER, 10, touch === true);
      // The area is drawn first, so the lines that follow are added on top of an existing drawing.
      await addShapes(page, [area]);
      await frames(page);
      // Through the margin of the path canvas (a tenth of the view on each side), clear of the view.
      await addShapes(page, [red([at(-20, 100), at(-20, 700)]), blue([at(100, -40), at(300, -40)])]);
      await frames(page);
      // The middle of each line: the red one runs down the left side at x = -20, the blue one
      // across the top at y = -40.
      const places = [at(-20, 400), at(200, -40)];
      expect(await alphaOnceShown(page, ".leaflet-overlay-pane canvas", places, start, zooming)).toEqual([255, 255]);
      await page.close();
    },
  );

  it("draws lines added on top and the markers at once on drawNow, before any frame", async () => {
    const page = await openMap();
    await addShapes(page, [area]);
    /** Adds a marker (and a line) and reads both canvases under them in the same task. */
    const addAndRead = (p: LngLat, line: LngLat[] | undefined, now: boolean) =>
      page.evaluate(
        ({ p, line, now }) => {
          const w = window as unknown as TestWindow;
          const group = w.map.createGroup();
          const icon = {
            url: `${w.origin}/icon/red.svg`,
            size: [20, 20] as [number, number],
            anchor: [10, 10] as [number, number],
          };
          w.map.addMarker({ position: p, icon, group });
          if (line) w.map.addLine({ points: line, style: { color: "#ff0000", weight: 10, opacity: 1 }, group });
          // Has to draw within this task: the reading below comes before any frame could run.
          if (now) w.map.drawNow();
          const alpha = (selector: string, at: LngLat) => {
            const c = document.querySelector<HTMLCanvasElement>(selector);
            const r = c?.getBoundingClientRect();
            const px = w.map.project(at);
            return (r && c?.getContext("2d")?.getImageData(px.x - r.left, px.y - r.top, 1, 1).data[3]) ?? -1;
          };
          // The line is read at its first point. Without a line the second number is 0 and carries
          // no meaning.
          return [alpha(".map-marker-canvas", p), line ? alpha(".leaflet-overlay-pane canvas", line[0] as LngLat) : 0];
        },
        { p, line, now },
      );
    // A first marker with the icon, drawn once the icon is in (as a load's icons are before its answer).
    await addAndRead(at(100, 600), undefined, false);
    // Each attempt adds another marker at the same place and reads at once, so it sees what
    // earlier attempts have drawn. It succeeds when the icon is in and a frame has passed.
    await expect.poll(async () => (await addAndRead(at(300, 600), undefined, false))[0]).toBe(255);
    await frames(page);
    // Without drawNow both canvases are still clear in the same task, which shows that drawing
    // normally waits.
    expect(await addAndRead(at(200, 200), [at(150, 400), at(250, 400)], false)).toEqual([0, 0]);
    // 50 px below the previous shapes, so the alphas can only come from the marker and line just
    // added.
    expect(await addAndRead(at(200, 250), [at(150, 450), at(250, 450)], true)).toEqual([255, 255]);
    await page.close();
  });
});

describe("on a touch screen", () => {
  it("zooms on a double tap in one place, not on two quick taps far apart", async () => {
    const page = await openMap(CENTER, 10, true);
    await page.evaluate(
      (pts) => {
        const w = window as unknown as TestWindow;
        w.map.addLine({ points: pts, style: { color: "#fff", weight: 5 } }).onTap(() => w.log.push("line tap"));
      },
      [at(100, 400), at(300, 400)],
    );
    await frames(page);
    // A tap on a line and, at once, one on the map (as when closing its window): no zoom.
    await page.touchscreen.tap(150, 402);
    // Some 200 px from the first tap and right after it: the time alone would fit a double tap,
    // the distance does not.
    await page.touchscreen.tap(150, 600);
    await page.waitForTimeout(400); // a zoom from the two taps would have started by now
    expect(await page.evaluate(() => (window as unknown as TestWindow).map.getZoom())).toBe(10);
    await page.waitForTimeout(300); // past the double-tap window before the next tap
    await page.touchscreen.tap(200, 300);
    // 4 px right and 2 px down from the tap before, about as exact as a finger is. This still
    // counts as the same place.
    await page.touchscreen.tap(204, 302);
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).map.getZoom())).toBe(11);
    await page.close();
  });

  it("taps markers and lines, and draws a line, with a finger", async () => {
    const page = await openMap(CENTER, 10, true);
    await page.evaluate(
      ({ m, pts }) => {
        const w = window as unknown as TestWindow;
        const group = w.map.createGroup();
        w.map
          .addMarker({
            position: m,
            icon: { url: `${w.origin}/icon/red.svg`, size: [20, 20], anchor: [10, 20] },
            group,
          })
          .onTap(() => w.log.push("marker"));
        w.map.addLine({ points: pts, style: { color: "#fff", weight: 5 } }).onTap(() => w.log.push("line tap"));
      },
      { m: at(200, 200), pts: [at(100, 400), at(300, 400)] },
    );
    await frames(page);
    await page.touchscreen.tap(200, 190);
    // 9 px below the line, so a finger has the same reach as the mouse clicks in the earlier
    // tests.
    await page.touchscreen.tap(150, 409);
    await page.touchscreen.tap(150, 600);
    // The marker's tap ends with the marker, while the line's goes on to the map. The order across
    // the three taps is kept as well.
    expect(await log(page)).toEqual([
      "touchstart",
      "marker",
      "touchstart",
      "line tap",
      "map tap",
      "touchstart",
      "map tap",
    ]);

    await startTool(page, "line");
    for (const t of [
      { x: 100, y: 600 },
      { x: 300, y: 650 },
    ])
      await page.touchscreen.tap(t.x, t.y);
    // On the last vertex again, which finishes the line.
    await page.touchscreen.tap(300, 650);
    const done = await finished(page);
    // The finishing tap is not reported as a third vertex.
    expect(done?.vertices).toEqual([1, 2]);
    expect(
      near(await pixels(page, done?.points ?? []), [
        { x: 100, y: 600 },
        { x: 300, y: 650 },
      ]),
    ).toBe(true);
    await page.close();
  });
});

describe("scale", () => {
  it("adds 20,000 grouped markers and still hits the one tapped", async () => {
    const page = await openMap();
    const ms = await page.evaluate(
      async ({ sw, ne, target }) => {
        const w = window as unknown as TestWindow;
        const group = w.map.createGroup();
        const icon = {
          url: `${w.origin}/icon/green.svg`,
          size: [20, 20] as [number, number],
          anchor: [10, 20] as [number, number],
        };
        const t0 = performance.now();
        for (let i = 0; i < 20_000; i++) {
          // 7919 shares no factor with 20,000, so each longitude step is used once, in a scattered
          // order, while the latitude goes through 200 rows. Number 3 gets 3757 / 20,000 of the
          // width, about x = 75.
          const p = {
            lng: sw.lng + (((i * 7919) % 20_000) / 20_000) * (ne.lng - sw.lng),
            lat: sw.lat + ((i % 200) / 200) * (ne.lat - sw.lat),
          };
          w.map.addMarker({ position: p, icon, group });
        }
        // Lies among the others and above them by its zIndex. The rest have no handler, so the log
        // shows whether the hit test picked the right one.
        w.map.addMarker({ position: target, icon, group, zIndex: 9 }).onTap(() => w.log.push("target"));
        // Waits inside the measured time, so the figure includes drawing the markers and not just
        // adding them.
        await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
        return performance.now() - t0;
      },
      { sw: at(0, 800), ne: at(400, 0), target: at(200, 400) },
    );
    // Printed for information. The test sets no limit, since the time depends on the machine.
    console.log(`20,000 markers added and drawn in ${ms.toFixed(0)} ms`);
    await page.mouse.click(200, 390);
    expect(await log(page)).toEqual(["touchstart", "target"]);
    await page.close();
  });
});
