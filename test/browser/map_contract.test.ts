// The map contract on the Leaflet map in Chromium, on the map layer's own test page; the user's
// taps are real pointer clicks at the pixels the map projects.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import type { Area, InfoWindow, Line, LngLat, MapView, Marker, OverlayGroup } from "../../src/foundation/map/types";
import { CONTRACT_VIEW, MAP_CONTRACT, type MapDriver } from "../contract/map_contract";
import { launchBrowser } from "./harness";
import type { MapLayerPage } from "./pages/map_layer";
import { serveMapLayerPage, type MapLayerServer } from "./pages/map_layer_serve";

const KEY = "0123456789abcdef0123456789abcdef";

/** What the driver keeps in the page. */
interface Contract {
  /**
   * Markers, windows and the map are live page objects that cannot cross to the test process. They
   * stay here under the names the scenarios use, and the driver passes only names and plain data.
   */
  map: MapView;
  /**
   * Handlers append to it in the order events happen, so a scenario can check order as well as
   * content.
   */
  log: string[];
  origin: string;
  markers: Record<string, Marker>;
  /** Where each pin stands, and their group. */
  pins: Record<string, LngLat>;
  pinGroup: OverlayGroup;
  paths: Record<string, Line | Area>;
  windows: Record<string, InfoWindow>;
  /**
   * Returns an empty list until startDrawing replaces it with a reader of the current drawing.
   */
  vertices: () => LngLat[];
}
type ContractWindow = Window & { mapLayer: MapLayerPage; contract: Contract };

let browser: Browser;
let server: MapLayerServer;

beforeAll(async () => {
  // The server and the browser do not depend on each other, so they start together; each scenario
  // then gets its own page from this one browser.
  [server, browser] = await Promise.all([serveMapLayerPage(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when the setup failed: either variable may still be unset, and the
  // first error should not be buried under a second.
  await browser?.close();
  await server?.close();
});

/** Two animation frames: canvas markers and paths are drawn by then. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));

async function leafletDriver(page: Page): Promise<MapDriver> {
  await page.goto(`${server.origin}/map_layer.html`);
  // The page's script publishes mapLayer itself, so the driver waits for it before using it; the
  // setup below would otherwise destructure undefined.
  await page.waitForFunction(() => "mapLayer" in window);
  await page.evaluate(
    ({ origin, key, view }) => {
      const w = window as unknown as ContractWindow;
      const { createLeafletMap, tiandituMapOptions, container } = w.mapLayer;
      // The tile address points at the test's own server under /tianditu/.
      const map = createLeafletMap(container, tiandituMapOptions(`${origin}/tianditu/`, key, view.center, view.zoom));
      const log: string[] = [];
      const pinGroup = map.createGroup();
      w.contract = { map, log, origin, markers: {}, pins: {}, pinGroup, paths: {}, windows: {}, vertices: () => [] };
      map.on("touchstart", () => log.push("touchstart"));
      map.on("tap", () => log.push("map tap"));
      map.on("movestart", () => log.push("movestart"));
      map.on("zoomend", (z) => log.push(`zoomend ${z}`));
    },
    { origin: server.origin, key: KEY, view: CONTRACT_VIEW },
  );
  /** Clicks the page where the map shows this position, `up` px higher. */
  const clickAt = async (p: LngLat, up = 0) => {
    // project counts from the container's corner and the mouse from the viewport's, so the
    // container's offset is added: 100 px in a container 20 px from the left gives 120. Screen y
    // grows downward, so `up` is subtracted.
    const px = await page.evaluate((p) => {
      const w = window as unknown as ContractWindow;
      const at = w.contract.map.project(p);
      const box = w.mapLayer.container.getBoundingClientRect();
      return { x: box.left + at.x, y: box.top + at.y };
    }, p);
    await page.mouse.click(px.x, px.y - up);
  };
  // Because f is sent as text, it may use its two parameters and the page's globals but nothing
  // from the test around it; such a name would throw a ReferenceError in the page. The argument
  // must be serialisable, which is why steps take names and points.
  const inPage = async <A>(f: (c: Contract, a: A) => void, arg: A) => {
    await page.evaluate(
      ({ body, arg }) => {
        // The step travels as text: the page and the test share no closures.
        const step = new Function("c", "a", `return (${body})(c, a);`) as (c: Contract, a: unknown) => void;
        step((window as unknown as ContractWindow).contract, arg);
      },
      { body: f.toString(), arg },
    );
    // Waiting here means each step returns with its drawing done, so a click that follows finds
    // the new marker or path.
    await frames(page);
  };
  return {
    marker: (name, at, options = {}) =>
      inPage(
        (c, { name, at, hidden }) => {
          const icon = {
            url: `${c.origin}/icon/red.svg`,
            size: [20, 20] as [number, number],
            anchor: [10, 20] as [number, number],
          };
          // Each marker gets a group of its own, unlike the pins, which share pinGroup so that
          // showAllZooms can act on them together.
          const m = c.map.addMarker({ position: at, icon, group: c.map.createGroup() });
          m.onTap(() => c.log.push(name));
          // Hiding comes after the tap handler is attached, so a hidden marker would still log its
          // name if a tap wrongly reached it.
          if (hidden) m.setVisible(false);
          c.markers[name] = m;
        },
        { name, at, hidden: options.hidden === true },
      ),
    pin: (name, at, band = {}) =>
      inPage(
        (c, { name, at, band }) => {
          const icon = {
            url: `${c.origin}/icon/red.svg`,
            size: [20, 20] as [number, number],
            anchor: [10, 20] as [number, number],
          };
          const tap = (data: string) => c.log.push(data);
          // The one tap function receives the pin's data, here its name, and logs it. band is
          // spread last, so its zoom limits are added to the options.
          c.map.addPin({ position: at, icon, group: c.pinGroup, tap, data: name, ...band });
          c.pins[name] = at;
        },
        { name, at, band },
      ),
    showAllZooms: () => inPage((c) => c.pinGroup.showAllZooms(), null),
    line: (name, points) =>
      inPage(
        (c, { name, points }) => {
          const l = c.map.addLine({ points, style: { color: "#f00", weight: 5 } });
          l.onTap(() => c.log.push(name));
          c.paths[name] = l;
        },
        { name, points },
      ),
    area: (name, points) =>
      inPage(
        (c, { name, points }) => {
          // With a fill opacity of 0 the inside of the area is invisible, so a tap there tests the
          // shape and not what is painted.
          const a = c.map.addArea({ points, style: { color: "#f00", weight: 5, fillOpacity: 0 } });
          a.onTap(() => c.log.push(name));
          c.paths[name] = a;
        },
        { name, points },
      ),
    window: (name) =>
      inPage((c, name) => {
        const w = c.map.createWindow({ width: 200 });
        const body = document.createElement("div");
        body.style.height = "60px";
        body.textContent = name;
        w.setContent(body);
        w.onClose(() => c.log.push(`closed ${name}`));
        c.windows[name] = w;
      }, name),
    openWindow: (name, at) =>
      inPage(
        (c, { name, at }) => {
          // An unknown name does nothing here, so a scenario has to create the window before
          // opening it.
          const w = c.windows[name];
          if (w) c.map.openWindow(w, at);
        },
        { name, at },
      ),
    closeWindows: () => inPage((c) => c.map.closeWindows(), null),
    // Calls evaluate directly because inPage returns no value; the queries below do the same.
    openWindows: () =>
      page.evaluate(() =>
        Object.entries((window as unknown as ContractWindow).contract.windows)
          .filter(([, w]) => w.isOpen())
          .map(([n]) => n),
      ),
    setView: (center, zoom) => inPage((c, { center, zoom }) => c.map.setView(center, zoom), { center, zoom }),
    fitBounds: (bounds, options) =>
      inPage((c, { bounds, options }) => c.map.fitBounds(bounds, options), { bounds, options }),
    getZoom: () => page.evaluate(() => (window as unknown as ContractWindow).contract.map.getZoom()),
    getCenter: () => page.evaluate(() => (window as unknown as ContractWindow).contract.map.getCenter()),
    project: (p) => page.evaluate((p) => (window as unknown as ContractWindow).contract.map.project(p), p),
    // The bar as the user sees it: its drawn length and its text.
    scale: () =>
      page.evaluate(() => {
        const root = document.querySelector<HTMLElement>(".map-scale");
        const bar = root?.querySelector(".map-scale-bar");
        const text = root?.querySelector(".map-scale-text")?.textContent ?? "";
        if (!root || !bar || root.hidden) return null;
        const km = /^([\d.]+)公里$/.exec(text);
        const m = /^([\d.]+)米$/.exec(text);
        // Kilometres are turned into metres, so 1.5公里 gives 1500 and 500米 gives 500. Any other
        // text gives NaN, which fails a comparison instead of passing as a length.
        const metres = km ? Number(km[1]) * 1000 : m ? Number(m[1]) : NaN;
        return { metres, px: Math.round(bar.getBoundingClientRect().width), text };
      }),
    startDrawing: (kind) =>
      inPage((c, kind) => {
        const style = { color: "#f00", weight: 3, fillOpacity: 0 };
        const options = {
          style,
          onVertex: (pts: LngLat[]) => c.log.push(`vertices ${pts.length}`),
          onFinish: (_o: unknown, pts: LngLat[]) => c.log.push(`finished ${pts.length}`),
        };
        const d = kind === "line" ? c.map.startLine(options) : c.map.startArea(options);
        // Reads the points from the drawing at each call, so vertices added or moved later are
        // included.
        c.vertices = () => d.getPoints();
      }, kind),
    tap: (at) => clickAt(at),
    async tapMarker(name) {
      const at = await page.evaluate((name) => {
        const c = (window as unknown as ContractWindow).contract;
        // Markers are asked for their present position, since they may have moved; pins fall back
        // to the place noted when they were added.
        return c.markers[name]?.getPosition() ?? c.pins[name];
      }, name);
      if (!at) throw new Error(`no marker ${name}`);
      // The icon is 20 px high with its anchor at the bottom middle, so 10 px above the position
      // is its centre.
      await clickAt(at, 10);
    },
    // The name goes unused: the click goes to a place, and the log then tells which overlay
    // received it.
    tapOverlay: (_name, at) => clickAt(at),
    async tapVertex(index) {
      // The finger taps a handle it sees: the drawing tools may still be on their way.
      await page.waitForFunction(() => {
        // Middle icons are the handles between two vertices and are not vertices themselves, so
        // counting them would end the wait too early.
        const handles = document.querySelectorAll(".leaflet-vertex-icon:not(.leaflet-middle-icon)").length;
        return handles >= (window as unknown as ContractWindow).contract.vertices().length;
      });
      const at = await page.evaluate((i) => (window as unknown as ContractWindow).contract.vertices()[i], index);
      if (!at) throw new Error(`no vertex ${index}`);
      await clickAt(at);
    },
    // splice(0) returns the entries and empties the log, so each read gives what happened since
    // the last one.
    log: () => page.evaluate(() => (window as unknown as ContractWindow).contract.log.splice(0)),
  };
}

describe("map contract: Leaflet map in Chromium", () => {
  for (const s of MAP_CONTRACT) {
    it(s.name, async () => {
      // A new page for each scenario keeps overlays, view and log from carrying over. The viewport
      // takes the contract's size, and finally closes the page even when the scenario fails.
      const page = await browser.newPage({ viewport: { width: CONTRACT_VIEW.width, height: CONTRACT_VIEW.height } });
      try {
        await s.run(await leafletDriver(page));
      } finally {
        await page.close();
      }
    });
  }
});
