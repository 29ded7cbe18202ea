// The map layer on Leaflet: tile layers, overlays, windows, drawing and the map events.
// Event rules the screens rely on:
//   - tap: a Leaflet click on the map. A tap on a line or area reaches the overlay first and
//     the map after, with the overlay's data; a tap on a marker reaches the marker only.
//   - touchstart: any press on the map (not on a window or control), before its tap.
//   - movestart: a pan or zoom the user starts; setView and panTo are silent.
//   - zoomend: once per change of the zoom level.

import "./map.css";
import { L } from "./leaflet_plugins";
import { logFault } from "../faults";
import { loadEditable } from "./editable_load";
import { keepDoubleTapsInPlace } from "./leaflet_double_tap";
import { DrawingImpl, type EditTools } from "./leaflet_drawing";
import {
  AreaImpl,
  GroupImpl,
  Handlers,
  LabelImpl,
  LineImpl,
  MarkerImpl,
  latLng,
  lngLat,
  type Held,
  OverlayList,
  type OverlayHost,
} from "./leaflet_overlays";
import { WindowImpl } from "./leaflet_window";
import { isLngLat, isPosition } from "./position";
import { MarkerCanvas } from "./marker_canvas";
import { PathBatch } from "./path_batch";
import { pathRenderer } from "./path_renderer";
import { plainTileLayer } from "./leaflet_tiles";
import { addScaleBar } from "./leaflet_scale";
import { openOfflineDb } from "../offline/db";
import { tileBudgetBytes } from "../offline/budget";
import type { TileStore } from "../offline/tile_store";
import type { AreaStyle, Bounds, FitOptions, LngLat, MapEvents, MapOptions, MapView, OverlayGroup } from "./types";
import { TILE_HOLD_MS, TILE_SUBDOMAINS } from "./types";
import { afterNextFrame, whenIdleAfterLoad, whenLoaded } from "../idle";

/** Extra reach of a line or area for a finger, in px on each side of the stroke. */
export const FINGER_TOLERANCE = 12;
const VERTEX_HANDLE = 25;
const MIDPOINT_HANDLE = 20;
/** Longest gap between the two taps of a double tap that a vertex tap keeps from zooming. */
const DOUBLE_TAP_MS = 500;

type EditableStatics = {
  Editable: typeof L.Evented & {
    extend(props: object): unknown;
    MiddleMarker: { extend(props: object): unknown };
  };
};

/** Edit tools with finger-sized handles from birth; their look is in map.css. */
function editToolsClass(): unknown {
  const E = (L as unknown as EditableStatics).Editable;
  return E.extend({
    createVertexIcon(options: { className: string }) {
      const size = options.className.includes("middle") ? MIDPOINT_HANDLE : VERTEX_HANDLE;
      return L.divIcon({ className: options.className, iconSize: [size, size] });
    },
  });
}

function middleMarkerClass(): unknown {
  const E = (L as unknown as EditableStatics).Editable;
  return E.MiddleMarker.extend({ options: { opacity: 1 } });
}

/**
 * The map's edit tools, made once the plugin script has arrived. It is fetched when the page is
 * idle after its load, or at once when a drawing or an edit needs it; what waits for it runs on
 * its arrival. A chunk that fails to load is told and fetched again by the next need.
 */
function editTools(map: L.Map): {
  tools(): EditTools | null;
  whenTools(f: (tools: EditTools) => void): void;
  destroy(): void;
} {
  let tools: EditTools | null = null;
  let loading = false;
  let gone = false;
  const waiting: ((tools: EditTools) => void)[] = [];
  const request = () => {
    if (tools || loading || gone) return;
    loading = true;
    void loadEditable().then((ok) => {
      loading = false;
      if (gone) return;
      if (!ok) {
        logFault("The drawing tools did not load", "script failed");
        return;
      }
      const Tools = editToolsClass() as new (map: L.Map, options: object) => EditTools;
      const made = new Tools(map, { middleMarkerClass: middleMarkerClass() });
      (map as unknown as { editTools: EditTools }).editTools = made;
      tools = made;
      for (const f of waiting.splice(0)) {
        try {
          f(made);
        } catch (error) {
          console.error(error);
        }
      }
    });
  };
  whenIdleAfterLoad(request);
  return {
    tools: () => tools,
    whenTools(f) {
      if (tools) return f(tools);
      waiting.push(f);
      request();
    },
    destroy() {
      gone = true;
      waiting.length = 0;
    },
  };
}

/** True when an event comes from a window or a control floating on the map, not the map. */
function fromChrome(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(".leaflet-popup, .leaflet-control") !== null;
}

/**
 * The layer that keeps tiles on the device, and its store: a script of their own, fetched once
 * the page is idle after its load or when the tiles may start, whichever comes first. One that
 * does not come leaves plain tiles (said once in the log): the map never waits for it without
 * its tiles.
 */
function keptTileParts(tilesGo: Promise<void>): Promise<typeof import("./leaflet_kept_tiles") | undefined> {
  return new Promise((done) => {
    let asked = false;
    const ask = () => {
      if (asked) return;
      asked = true;
      import("./leaflet_kept_tiles").then(done, (err: unknown) => {
        logFault("The kept tiles' script did not load; tiles are shown without being kept", err);
        done(undefined);
      });
    };
    whenIdleAfterLoad(ask);
    void tilesGo.then(ask);
  });
}

/**
 * When the base tiles may start: once the page's load event has passed (tiles never hold back
 * that event, which the host waits for), and then once `after` has settled, or at the latest
 * `TILE_HOLD_MS` on. After the answer they wait for the frame that shows it: requesting a view's
 * tiles costs the main thread about 2 ms each on a slow phone, which would come before the
 * first fixtures are drawn.
 */
function tilesMayStart(after: Promise<unknown> | undefined): Promise<void> {
  return new Promise((go) => {
    whenLoaded(() => {
      if (!after) return go();
      const timer = setTimeout(go, TILE_HOLD_MS);
      const settled = () => {
        clearTimeout(timer);
        afterNextFrame(() => go());
      };
      after.then(settled, settled);
    });
  });
}

/**
 * The map takes its container's size whenever it changes, not only when the window resizes.
 * Until the stylesheet places the container it has the height of what it holds, and following
 * that would feed itself (more tiles, a taller box, more tiles): an unplaced container is left be.
 */
function followContainerSize(map: L.Map, container: HTMLElement): void {
  if (typeof ResizeObserver !== "function") return;
  let width = container.clientWidth;
  let height = container.clientHeight;
  const observer = new ResizeObserver(() => {
    if (container.clientWidth === width && container.clientHeight === height) return;
    if (getComputedStyle(container).position === "static") return;
    width = container.clientWidth;
    height = container.clientHeight;
    map.invalidateSize();
  });
  observer.observe(container);
  // A map that is removed (the street map makes a new one per call) lets its container go.
  map.on("unload", () => observer.disconnect());
}

export function createLeafletMap(container: HTMLElement, options: MapOptions): MapView {
  const mapOptions: L.MapOptions & Record<string, unknown> = {
    center: latLng(options.center),
    zoom: options.zoom,
    minZoom: options.minZoom,
    maxZoom: options.maxZoom,
    zoomControl: false,
    attributionControl: false,
    closePopupOnClick: false,
    maxBoundsViscosity: 1,
  };
  if (options.bounds) {
    mapOptions.maxBounds = L.latLngBounds(latLng(options.bounds.southWest), latLng(options.bounds.northEast));
  }
  // One canvas for every line and area, also those the drawing tools make of their own (their
  // guide lines): a second canvas would lie over this one and take every tap meant for it.
  const renderer = pathRenderer({ tolerance: FINGER_TOLERANCE, padding: 0.1 });
  mapOptions.renderer = renderer;
  container.classList.add("map-area");
  const ownPosition = container.style.position;
  const map = L.map(container, mapOptions);
  // Leaflet writes `position: relative` on a container it finds unpositioned, as it is while the
  // stylesheet has not applied yet (a slow stylesheet; WebKit and older Chromium may run the page
  // script first), and that inline value would beat the page's own rule for good: it goes, and
  // the map follows its container's size once the stylesheet gives it one.
  container.style.position = ownPosition;
  followContainerSize(map, container);
  // A tap on a vertex of a drawing begun before the tools came stands for the tool's handle,
  // which keeps a double tap from zooming the map: so does this.
  let noZoomUntil = 0;
  const dropDoubleTaps = keepDoubleTapsInPlace(map, container, () => performance.now() >= noZoomUntil);
  const keeps = options.layers.some((l) => l.keepAs !== undefined);
  const budget = keeps ? tileBudgetBytes() : 0;
  let store: TileStore | undefined;
  let removed = false;
  const tilesGo = tilesMayStart(options.tilesAfter);
  const kept = keeps ? keptTileParts(tilesGo) : Promise.resolve(undefined);
  void tilesGo
    .then(() => kept)
    .then((parts) => {
      if (removed) return;
      if (parts && budget > 0) store = parts.tileStore(openOfflineDb(), budget);
      // Keeping turned off: what an earlier setting kept goes too.
      else if (parts) void parts.clearTiles(openOfflineDb());
      for (const layer of options.layers) {
        const o = { minZoom: layer.minZoom, maxZoom: layer.maxZoom, attribution: "", subdomains: TILE_SUBDOMAINS };
        const tiles =
          parts && store && layer.keepAs !== undefined
            ? parts.keptTileLayer(layer.urlTemplate, o, layer.keepAs, store)
            : plainTileLayer(layer.urlTemplate, o);
        tiles.addTo(map);
      }
    });
  const editing = editTools(map);
  const scale = addScaleBar(map, container);

  const events = {
    tap: new Handlers<[LngLat, unknown]>(),
    touchstart: new Handlers<[]>(),
    movestart: new Handlers<[]>(),
    zoomend: new Handlers<[number]>(),
  };
  let drawing: DrawingImpl | null = null;
  const canvas = new MarkerCanvas();
  canvas.addTo(map);
  const paths = new PathBatch(renderer);
  paths.addTo(map);
  // What each tap hit, by its DOM event: the path's click sets it, the map's click of the same
  // event reads it, and it goes with the event.
  const hits = new WeakMap<Event, unknown>();
  const host: OverlayHost = {
    map,
    canvas,
    renderer,
    paths,
    drawing: () => drawing !== null,
    whenEditable: (f) => editing.whenTools(() => f()),
    hit: (tap, data) => hits.set(tap, data),
    overlays: new OverlayList(),
    groups: [],
    held: null,
  };
  // Only the windows that are open: title windows are made per tap and must not pile up here.
  const windows = new Set<WindowImpl>();

  // Events.
  map.on("click", (e: L.LeafletMouseEvent) => events.tap.fire(lngLat(e.latlng), hits.get(e.originalEvent)));
  let programmatic = false;
  map.on("movestart", () => {
    if (!programmatic) events.movestart.fire();
  });
  let reportedZoom = map.getZoom();
  map.on("zoomend", () => {
    const z = map.getZoom();
    if (z === reportedZoom) return;
    reportedZoom = z;
    events.zoomend.fire(z);
  });
  const pressTypes = "PointerEvent" in window ? ["pointerdown"] : ["touchstart", "mousedown"];
  const onPress = (e: Event) => {
    if (!fromChrome(e.target)) events.touchstart.fire();
  };
  for (const type of pressTypes) container.addEventListener(type, onPress, { capture: true, passive: true });
  // Canvas markers: hit-tested before Leaflet sees the click, so that the paths below and the
  // map never get a tap that a marker took.
  const onClick = (e: MouseEvent) => {
    if (drawing || fromChrome(e.target)) return;
    if (e.target instanceof Element && e.target.closest(".leaflet-marker-icon")) return;
    if ((map.dragging as unknown as { moved(): boolean } | undefined)?.moved()) return;
    const slot = canvas.hit(map.mouseEventToContainerPoint(e));
    if (slot < 0) return;
    e.stopPropagation();
    canvas.store.fireTap(slot);
  };
  container.addEventListener("click", onClick, true);

  const groupOf = (g: OverlayGroup | undefined): GroupImpl | undefined => {
    if (g === undefined) return undefined;
    if (!(g instanceof GroupImpl)) throw new Error("group from another map");
    return g;
  };
  const quietly = (move: () => void) => {
    programmatic = true;
    try {
      move();
    } finally {
      programmatic = false;
    }
  };

  const view: MapView = {
    setView(center, zoom) {
      if (!isPosition(center) || !Number.isFinite(zoom)) return;
      quietly(() => map.setView(latLng(center), zoom, { animate: false }));
    },
    panTo(center) {
      if (!isPosition(center)) return;
      quietly(() => map.panTo(latLng(center), { animate: false }));
    },
    fitBounds(bounds, options) {
      fitBounds(map, bounds, options, quietly);
    },
    getCenter: () => lngLat(map.getCenter()),
    getZoom: () => map.getZoom(),
    on(event, handler) {
      return (events[event] as Handlers<Parameters<MapEvents[typeof event]>>).add(
        handler as (...args: Parameters<MapEvents[typeof event]>) => void,
      );
    },

    createGroup: () => new GroupImpl(host),
    addMarker: (o) => new MarkerImpl(host, o, groupOf(o.group)),
    addPin(o) {
      const p = o.position;
      return isPosition(p) ? view.addPinAt(p.lng, p.lat, o, o.data) : view.addPinAt(NaN, NaN, o, o.data);
    },
    addPinAt(lng, lat, kind, data) {
      const group = groupOf(kind.group);
      if (!group) throw new Error("a pin needs a group");
      const store = canvas.store;
      const { minZoom, maxZoom } = kind;
      const band = minZoom === undefined && maxZoom === undefined ? 0 : store.bandId(minZoom, maxZoom);
      const ok = isLngLat(lng, lat);
      const z = kind.zIndex ?? 0;
      const held = host.held;
      const tap = kind.tap as ((data: unknown) => void) | undefined;
      const id = store.add(ok ? lng : NaN, ok ? lat : NaN, kind.icon, group.id, z, band, tap, data, held !== null);
      if (held) held.pins.push(id);
      else canvas.placed(z);
      return id;
    },
    reservePins(count) {
      canvas.store.reserve(count);
    },
    pin: (id) => MarkerImpl.of(host, id),
    addLine: (o) => new LineImpl(host, o, groupOf(o.group)),
    addArea: (o) => new AreaImpl(host, o, groupOf(o.group)),
    addLabel: (o) => new LabelImpl(host, o, groupOf(o.group)),
    holdBack(make) {
      const held: Held = { overlays: [], pins: [] };
      const outer = host.held;
      host.held = held;
      try {
        make();
      } finally {
        host.held = outer;
      }
      return () => {
        for (const o of held.overlays) o.release();
        const store = canvas.store;
        for (const id of held.pins) {
          const slot = store.slotOf(id);
          if (slot < 0) continue;
          store.place(slot);
          canvas.placed(store.zIndexOf(slot));
        }
        held.overlays.length = 0;
        held.pins.length = 0;
      };
    },
    preloadIcons(urls) {
      canvas.preload(urls);
    },
    drawNow() {
      canvas.drawNow();
      paths.drawNow();
    },
    clearOverlays() {
      drawing?.cancel();
      for (const w of [...windows]) w.close();
      for (const o of host.overlays.live()) o.remove();
      canvas.clear();
    },

    createWindow: (o = {}) => new WindowImpl(map, o, quietly, options.windowMargins),
    openWindow(win, at) {
      if (!(win instanceof WindowImpl)) throw new Error("window from another map");
      win.open(at);
      if (!win.isOpen() || windows.has(win)) return;
      windows.add(win);
      const off = win.onClose(() => {
        windows.delete(win);
        off();
      });
    },
    closeWindows() {
      for (const w of [...windows]) w.close();
    },

    startLine: (o) => start("line", o),
    startArea: (o) => start("area", o),

    project(p) {
      if (!isPosition(p)) return { x: NaN, y: NaN };
      const pt = map.latLngToContainerPoint(latLng(p));
      return { x: pt.x, y: pt.y };
    },
    destroy() {
      removed = true;
      drawing?.cancel();
      editing.destroy();
      for (const type of pressTypes) container.removeEventListener(type, onPress, { capture: true });
      container.removeEventListener("click", onClick, true);
      dropDoubleTaps();
      for (const e of Object.values(events)) e.clear();
      scale.remove();
      map.remove();
      store?.close();
      // Leaflet 1.9 leaves its `scroll` listener on the container, and with it the whole old
      // map; a screen that makes a new map in the same container would keep every one alive.
      L.DomEvent.off(container);
    },
  };

  function start(kind: "line" | "area", o: DrawOptions): DrawingImpl {
    drawing?.cancel();
    const d = new DrawingImpl(
      {
        map,
        tools: editing.tools,
        whenTools: editing.whenTools,
        renderer: host.renderer,
        handleRadius: VERTEX_HANDLE / 2,
        onHandleTap: () => {
          noZoomUntil = performance.now() + DOUBLE_TAP_MS;
        },
        make: (k, points, style) =>
          k === "line" ? view.addLine({ points, style }) : view.addArea({ points, style: style as AreaStyle }),
        ended: (which) => {
          if (drawing === which) drawing = null;
        },
      },
      kind,
      o,
    );
    drawing = d;
    return d;
  }

  return view;
}

/**
 * Shows the box in the map area less the padding, at the largest zoom that fits it. A map too
 * small for its padding (a page not laid out yet) centres on the box and keeps its zoom.
 */
function fitBounds(map: L.Map, bounds: Bounds, options: FitOptions, quietly: (move: () => void) => void): void {
  if (!isPosition(bounds.southWest) || !isPosition(bounds.northEast)) return;
  const box = L.latLngBounds(latLng(bounds.southWest), latLng(bounds.northEast));
  const { top, right, bottom, left } = options.padding;
  const size = map.getSize();
  if (size.x - left - right <= 0 || size.y - top - bottom <= 0) {
    quietly(() => map.setView(box.getCenter(), map.getZoom(), { animate: false }));
    return;
  }
  const fit: L.FitBoundsOptions = { paddingTopLeft: [left, top], paddingBottomRight: [right, bottom], animate: false };
  if (options.maxZoom !== undefined) fit.maxZoom = options.maxZoom;
  quietly(() => map.fitBounds(box, fit));
}

type DrawOptions = Parameters<MapView["startLine"]>[0] | Parameters<MapView["startArea"]>[0];
