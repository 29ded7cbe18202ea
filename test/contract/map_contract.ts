// What both map implementations must do, written once: the in-memory map of the unit tests
// (test/unit/map_contract.test.ts) and the Leaflet map in Chromium
// (test/browser/map_contract.test.ts) each run every scenario through a driver of their own.
// The scenarios name only positions, overlays and the order of the handlers, so a change of
// what a handler receives leaves them standing.

import { expect } from "vitest";
import type { Bounds, FitOptions, LngLat, Pixel } from "../../src/foundation/map/types";

/** The view every scenario starts from: zoom 10 on a 400 x 800 map area. */
export const CONTRACT_VIEW = { center: { lng: 116.39128, lat: 39.90712 }, zoom: 10, width: 400, height: 800 };

/** A position `east` and `north` degrees from the centre (0.1 degree: about 73 px across, 95 px up). */
export const near = (east: number, north: number): LngLat => ({
  lng: CONTRACT_VIEW.center.lng + east,
  lat: CONTRACT_VIEW.center.lat + north,
});

/**
 * One fresh map at `CONTRACT_VIEW` whose events are logged as "touchstart", "map tap",
 * "movestart" and `zoomend <z>`; each overlay logs its name when it takes a tap.
 */
export interface MapDriver {
  /** A marker with a 20 x 20 icon standing on `at` (anchor at the middle of its bottom edge). */
  marker(name: string, at: LngLat, options?: { hidden?: boolean }): Promise<void>;
  /**
   * A pin like that marker, in one group shared by every pin of the map, whose one shared tap
   * handler logs the pin's data (its name); shown only in its zoom band.
   */
  pin(name: string, at: LngLat, band?: { minZoom?: number; maxZoom?: number }): Promise<void>;
  /** `showAllZooms` of the pins' group. */
  showAllZooms(): Promise<void>;
  line(name: string, points: LngLat[]): Promise<void>;
  area(name: string, points: LngLat[]): Promise<void>;
  /** A window with a 200 x 60 px body; its closing is logged as `closed <name>`. */
  window(name: string): Promise<void>;
  openWindow(name: string, at: LngLat): Promise<void>;
  closeWindows(): Promise<void>;
  /** Names of the windows open now, in the order they were made. */
  openWindows(): Promise<string[]>;
  setView(center: LngLat, zoom: number): Promise<void>;
  fitBounds(bounds: Bounds, options: FitOptions): Promise<void>;
  getZoom(): Promise<number>;
  getCenter(): Promise<LngLat>;
  /** Pixel of a position within the map area. */
  project(p: LngLat): Promise<Pixel>;
  /** What the scale bar shows: the metres it stands for, its length in px and its text. */
  scale(): Promise<{ metres: number; px: number; text: string } | null>;
  /** Starts the line or area tool; each vertex change logs `vertices <n>`, the end `finished <n>`. */
  startDrawing(kind: "line" | "area"): Promise<void>;
  /** The user's finger on the map at a position, where nothing is drawn. */
  tap(at: LngLat): Promise<void>;
  /** The user's finger on the middle of the marker's (or pin's) icon. */
  tapMarker(name: string): Promise<void>;
  /** The user's finger on a line or area at a position on it. */
  tapOverlay(name: string, at: LngLat): Promise<void>;
  /** The user's finger on vertex `index` of the drawing in progress. */
  tapVertex(index: number): Promise<void>;
  /** Everything logged since the last read. */
  log(): Promise<string[]>;
}

export interface Scenario {
  name: string;
  run(d: MapDriver): Promise<void>;
}

const TAP = ["touchstart", "map tap"];

/** Whether every corner of the box projects into the map area less the padding (1 px leeway). */
async function boxInRoom(d: MapDriver, box: Bounds, padding: FitOptions["padding"]): Promise<boolean> {
  const { southWest: sw, northEast: ne } = box;
  const corners = [sw, ne, { lng: sw.lng, lat: ne.lat }, { lng: ne.lng, lat: sw.lat }];
  for (const c of corners) {
    const px = await d.project(c);
    const inX = px.x >= padding.left - 1 && px.x <= CONTRACT_VIEW.width - padding.right + 1;
    const inY = px.y >= padding.top - 1 && px.y <= CONTRACT_VIEW.height - padding.bottom + 1;
    if (!inX || !inY) return false;
  }
  return true;
}

/** Ground metres per px of 256 px Web Mercator tiles, worked out here apart from the maps. */
const metresPerPx = (lat: number, zoom: number) => (40075016.686 * Math.cos((lat * Math.PI) / 180)) / (256 * 2 ** zoom);

export const MAP_CONTRACT: Scenario[] = [
  {
    name: "a line or area tap reaches the overlay first, then the map; a tap on nothing reaches the map",
    async run(d) {
      await d.line("line", [near(-0.2, 0), near(0.2, 0)]);
      await d.area("area", [near(-0.2, -0.1), near(0.2, -0.1), near(0, -0.35)]);
      await d.log();
      await d.tapOverlay("line", near(0.05, 0));
      expect(await d.log()).toEqual(["touchstart", "line", "map tap"]);
      await d.tapOverlay("area", near(0, -0.2));
      expect(await d.log()).toEqual(["touchstart", "area", "map tap"]);
      await d.tap(near(0, 0.4));
      expect(await d.log()).toEqual(TAP);
    },
  },
  {
    name: "a marker tap reaches the marker alone, also over a line; a hidden marker leaves the tap to the map",
    async run(d) {
      await d.line("line", [near(-0.2, 0), near(0.2, 0)]);
      await d.marker("on line", near(0.1, 0));
      await d.marker("hidden", near(-0.1, 0.3), { hidden: true });
      await d.log();
      await d.tapMarker("on line");
      expect(await d.log()).toEqual(["touchstart", "on line"]);
      await d.tapMarker("hidden");
      expect(await d.log()).toEqual(TAP);
    },
  },
  {
    name: "a pin's tap hands its data to the shared handler, at any zoom; its band hides it, showAllZooms until the zoom changes",
    async run(d) {
      await d.pin("plain", near(0.05, 0));
      await d.pin("from 11", near(-0.05, 0), { minZoom: 11 });
      await d.pin("below 11", near(0, 0.05), { maxZoom: 11 });
      const taps = async () => {
        const out: string[][] = [];
        for (const name of ["plain", "from 11", "below 11"]) {
          await d.tapMarker(name);
          out.push(await d.log());
        }
        return out;
      };
      const on = (name: string) => ["touchstart", name];
      expect(await taps()).toEqual([on("plain"), TAP, on("below 11")]);
      await d.setView(CONTRACT_VIEW.center, 11);
      expect(await d.log()).toEqual(["zoomend 11"]);
      expect(await taps()).toEqual([on("plain"), on("from 11"), TAP]);
      await d.showAllZooms();
      // A pin made now keeps to its band.
      await d.pin("later below 11", near(0.05, -0.05), { maxZoom: 11 });
      expect(await taps()).toEqual([on("plain"), on("from 11"), on("below 11")]);
      await d.tapMarker("later below 11");
      expect(await d.log()).toEqual(TAP);
      await d.setView(CONTRACT_VIEW.center, 12);
      await d.log();
      expect(await taps()).toEqual([on("plain"), on("from 11"), TAP]);
    },
  },
  {
    name: "the zoom stays within 4 to 18 and each change ends once",
    async run(d) {
      const zooms: number[] = [];
      for (const z of [2, 4, 25, 18, 12, 12]) {
        await d.setView(CONTRACT_VIEW.center, z);
        zooms.push(await d.getZoom());
      }
      expect(zooms).toEqual([4, 4, 18, 18, 12, 12]);
      expect(await d.log()).toEqual(["zoomend 4", "zoomend 18", "zoomend 12"]);
    },
  },
  {
    name: "one window at a time: opening one closes the other once; reopening moves it without closing",
    async run(d) {
      await d.window("a");
      await d.window("b");
      await d.openWindow("a", near(0, 0));
      await d.openWindow("b", near(0.1, -0.2));
      expect(await d.openWindows()).toEqual(["b"]);
      await d.openWindow("b", near(-0.1, -0.2));
      expect(await d.openWindows()).toEqual(["b"]);
      await d.closeWindows();
      expect(await d.openWindows()).toEqual([]);
      expect(await d.log()).toEqual(["closed a", "closed b"]);
    },
  },
  {
    name: "a closed window takes no tap: right after it closes, the tap reaches what lies under it",
    async run(d) {
      await d.marker("under", near(0, 0.05));
      await d.window("w");
      await d.openWindow("w", near(0, 0));
      await d.closeWindows();
      await d.tapMarker("under");
      await d.openWindow("w", near(0, 0));
      await d.closeWindows();
      await d.tap(near(0.04, 0.06));
      expect(await d.log()).toEqual(["closed w", "touchstart", "under", "closed w", ...TAP]);
    },
  },
  {
    name: "a line drawing finishes on a tap on its last vertex, once, and the tool closes",
    async run(d) {
      await d.startDrawing("line");
      await d.tap(near(-0.2, 0.2));
      await d.tap(near(0.2, 0.1));
      // A tap places a vertex; the map still hears the tap after it.
      expect(await d.log()).toEqual(["touchstart", "vertices 1", "map tap", "touchstart", "vertices 2", "map tap"]);
      await d.tapVertex(1);
      // The finger is on the map (touchstart), but the tap is the tool's alone.
      expect(await d.log()).toEqual(["touchstart", "finished 2"]);
      await d.tap(near(0, -0.3));
      expect(await d.log()).toEqual(TAP);
    },
  },
  {
    name: "after a drawing, lines and areas take their taps as before: the tool leaves nothing over them",
    async run(d) {
      await d.line("before", [near(-0.2, -0.3), near(0.2, -0.3)]);
      await d.startDrawing("line");
      await d.tap(near(-0.2, 0.2));
      await d.tap(near(0.2, 0.1));
      await d.tapVertex(1);
      await d.area("after", [near(-0.2, 0.3), near(0.2, 0.3), near(0, 0.45)]);
      await d.log();
      await d.tapOverlay("before", near(0.05, -0.3));
      expect(await d.log()).toEqual(["touchstart", "before", "map tap"]);
      await d.tapOverlay("after", near(0, 0.35));
      expect(await d.log()).toEqual(["touchstart", "after", "map tap"]);
    },
  },
  {
    name: "an area drawing: a tap on a middle vertex takes it out, a tap on the first finishes it",
    async run(d) {
      await d.startDrawing("area");
      for (const p of [near(-0.2, 0.2), near(0.2, 0.2), near(0.1, 0), near(0, -0.2)]) await d.tap(p);
      await d.log();
      await d.tapVertex(2);
      expect(await d.log()).toEqual(["touchstart", "vertices 3"]);
      await d.tapVertex(0);
      expect(await d.log()).toEqual(["touchstart", "finished 3"]);
      await d.tap(near(0, -0.4));
      expect(await d.log()).toEqual(TAP);
    },
  },
  {
    name: "a fit shows the whole box in the room its padding leaves, at the deepest zoom that holds it, silently",
    async run(d) {
      const box = { southWest: near(-0.3, -0.2), northEast: near(0.25, 0.35) };
      const padding = { top: 60, right: 70, bottom: 40, left: 20 };
      await d.fitBounds(box, { padding });
      const zoom = await d.getZoom();
      expect(await boxInRoom(d, box, padding)).toBe(true);
      // One level deeper it no longer fits.
      await d.setView(await d.getCenter(), zoom + 1);
      expect(await boxInRoom(d, box, padding)).toBe(false);
      // No movestart: a fit is the screen's move, not the user's.
      expect(await d.log()).toEqual([`zoomend ${zoom}`, `zoomend ${zoom + 1}`]);
    },
  },
  {
    name: "a fit of a lone point stops at its maxZoom and puts the point in the middle of the room",
    async run(d) {
      const at = near(0.1, -0.1);
      const padding = { top: 60, right: 70, bottom: 40, left: 20 };
      await d.fitBounds({ southWest: at, northEast: at }, { padding, maxZoom: 15 });
      expect(await d.getZoom()).toBe(15);
      const px = await d.project(at);
      expect(Math.abs(px.x - (20 + (CONTRACT_VIEW.width - 90) / 2))).toBeLessThanOrEqual(1);
      expect(Math.abs(px.y - (60 + (CONTRACT_VIEW.height - 100) / 2))).toBeLessThanOrEqual(1);
    },
  },
  {
    name: "the scale bar stands for a round length in metres that its length spans at the view's latitude",
    async run(d) {
      const seen: string[] = [];
      for (const zoom of [4, 10, 18]) {
        await d.setView(CONTRACT_VIEW.center, zoom);
        const s = await d.scale();
        if (!s) throw new Error(`no scale bar at zoom ${zoom}`);
        const lead = Number((s.metres / 10 ** Math.floor(Math.log10(s.metres) + 1e-9)).toPrecision(6));
        expect([1, 2, 3, 5]).toContain(lead);
        // Its length is what the metres span here (within rounding to whole px and the
        // difference between the map's earth model and Web Mercator's).
        expect((s.px * metresPerPx(CONTRACT_VIEW.center.lat, zoom)) / s.metres).toBeCloseTo(1, 1);
        // The longest round length that fits in 80 px: the next one up is at most twice as long.
        expect(s.px).toBeLessThanOrEqual(80);
        expect(s.px).toBeGreaterThan(40);
        seen.push(s.text);
      }
      expect(seen).toEqual(["500公里", "5公里", "30米"]);
    },
  },
];
