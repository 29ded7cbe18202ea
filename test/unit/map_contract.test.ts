// The map contract on the in-memory map.

import { describe, it } from "vitest";
import { createMemoryMap } from "../../src/foundation/map/memory";
import type { Area, InfoWindow, Line, Marker } from "../../src/foundation/map/types";
import { CONTRACT_VIEW, MAP_CONTRACT, type MapDriver } from "../contract/map_contract";

/**
 * The anchor [10, 20] on a 20 by 20 image is the middle of its bottom edge, the point that sits on
 * the position.
 */
const ICON = { url: "img/a.png", size: [20, 20] as [number, number], anchor: [10, 20] as [number, number] };

/**
 * Carries out the contract's steps on a new in-memory map. Overlays are kept under the names a
 * scenario gives them, and what happens to them is written to one log. The methods are async to
 * fit the driver's interface, though the memory map answers at once.
 */
function memoryDriver(): MapDriver {
  const map = createMemoryMap({
    layers: [],
    center: CONTRACT_VIEW.center,
    zoom: CONTRACT_VIEW.zoom,
    minZoom: 4,
    maxZoom: 18,
  });
  // One list for map events, taps, window closings and drawing, so that a scenario can check their
  // order across kinds.
  const logged: string[] = [];
  map.on("touchstart", () => logged.push("touchstart"));
  map.on("tap", () => logged.push("map tap"));
  map.on("movestart", () => logged.push("movestart"));
  map.on("zoomend", (z) => logged.push(`zoomend ${z}`));
  // Markers and pins share this table, so `tapMarker` works on either by name, and a name used
  // again replaces the earlier entry.
  const markers = new Map<string, Marker>();
  const pins = map.createGroup();
  // One tap handler serves all pins: it is given the pin's `data`, which is set to its name, where
  // a marker gets a closure of its own.
  const logData = (name: string) => logged.push(name);
  const paths = new Map<string, Line | Area>();
  const windows = new Map<string, InfoWindow>();
  // Looks up an overlay and throws on an unknown name, so that a misspelt scenario fails with that
  // name in the message.
  const named = <T>(from: Map<string, T>, name: string): T => {
    const found = from.get(name);
    if (found === undefined) throw new Error(`no ${name}`);
    return found;
  };
  const style = { color: "#f00", weight: 5 };
  return {
    async marker(name, at, options = {}) {
      const m = map.addMarker({ position: at, icon: ICON });
      m.onTap(() => logged.push(name));
      if (options.hidden) m.setVisible(false);
      markers.set(name, m);
    },
    async pin(name, at, band = {}) {
      // `band` is spread last, so its fields win over the ones before it. The pin is kept by id,
      // and the next line asks the map for its marker object.
      const id = map.addPin({ position: at, icon: ICON, group: pins, tap: logData, data: name, ...band });
      markers.set(name, map.pin(id) as Marker);
    },
    async showAllZooms() {
      pins.showAllZooms();
    },
    async line(name, points) {
      const l = map.addLine({ points, style });
      l.onTap(() => logged.push(name));
      paths.set(name, l);
    },
    async area(name, points) {
      // The fill is fully transparent, so a tap inside the area has no visible fill beneath it.
      const a = map.addArea({ points, style: { ...style, fillOpacity: 0 } });
      a.onTap(() => logged.push(name));
      paths.set(name, a);
    },
    async window(name) {
      const w = map.createWindow({ width: 200 });
      w.onClose(() => logged.push(`closed ${name}`));
      windows.set(name, w);
    },
    async openWindow(name, at) {
      map.openWindow(named(windows, name), at);
    },
    async closeWindows() {
      map.closeWindows();
    },
    async openWindows() {
      // Names come in the order in which the windows were created, not the order in which they
      // were opened.
      return [...windows].filter(([, w]) => w.isOpen()).map(([n]) => n);
    },
    async setView(center, zoom) {
      map.setView(center, zoom);
    },
    async fitBounds(bounds, options) {
      map.fitBounds(bounds, options);
    },
    async getZoom() {
      return map.getZoom();
    },
    async getCenter() {
      return map.getCenter();
    },
    async project(p) {
      return map.project(p);
    },
    async scale() {
      // A map without a scale reading gives undefined, which is passed on as null.
      return map.scale() ?? null;
    },
    async startDrawing(kind) {
      const options = {
        // Just the number of points is logged, for example "vertices 2" and then "finished 2", so
        // scenarios need not compare coordinates.
        onVertex: (pts: unknown[]) => logged.push(`vertices ${pts.length}`),
        onFinish: (_o: unknown, pts: unknown[]) => logged.push(`finished ${pts.length}`),
      };
      if (kind === "line") map.startLine({ style, ...options });
      else map.startArea({ style: { ...style, fillOpacity: 0 }, ...options });
    },
    async tap(at) {
      map.tap(at);
    },
    // The user's finger lands on the map whatever lies there: a marker or line that takes no
    // tap leaves it a plain tap at that place.
    async tapMarker(name) {
      const m = named(markers, name);
      // `tapMarker` returns false when the marker takes no tap; the tap then goes to the map at
      // the marker's current position.
      if (!map.tapMarker(m)) map.tap(m.getPosition());
    },
    async tapOverlay(name, at) {
      const o = named(paths, name);
      // The table mixes lines and areas, so the map's own list of lines decides which tap to use;
      // what is not found there is treated as an area.
      const hit = map.lines().some((l) => l.line === o) ? map.tapLine(o as Line, at) : map.tapArea(o as Area, at);
      if (!hit) map.tap(at);
    },
    async tapVertex(index) {
      const drawing = map.drawing();
      if (!drawing) throw new Error("not drawing");
      drawing.tapVertex(index);
    },
    async log() {
      // Returns the entries and empties the list in one step, so each call gives what happened
      // since the one before.
      return logged.splice(0);
    },
  };
}

describe("map contract: in-memory map", () => {
  // Each scenario gets a driver of its own, so no overlay, view or log entry carries over to the
  // next.
  for (const s of MAP_CONTRACT) it(s.name, () => s.run(memoryDriver()));
});
