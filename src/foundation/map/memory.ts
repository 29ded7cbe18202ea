// An in-memory map for unit tests: it records every overlay, window and drawing, and its test
// controls simulate what a user does (taps, pans, zooms, drags, drawing and editing).
// It follows the event order of the browser map (leaflet.ts):
//   plain tap:      touchstart, then the map's tap handlers
//   marker tap:     touchstart, then the marker's handlers only (no map tap)
//   line/area tap:  touchstart, then the overlay's handlers, then the map's tap handlers with
//                   the overlay's data (none for a plain tap)
//   pan:            touchstart, then movestart
//   zoom change:    zoomend once (setView with a new zoom too); zoom clamped to min/max
// While a drawing tool is open, every tap (plain, on a marker, line or area) places a vertex:
// touchstart, the vertex, then the map's tap handlers; overlays do not see taps then. A tap on a
// placed vertex is the tool's alone: touchstart, then the tool.
// test/contract/map_contract.ts holds both maps to this.
// Opening a window closes any other open window (one window at a time).

import { metresPerPixel, scaleReading, type ScaleReading } from "./scale";
import type {
  Area,
  AreaStyle,
  Drawing,
  DrawOptions,
  EditOptions,
  IconSpec,
  InfoWindow,
  Label,
  LabelOptions,
  Line,
  LineStyle,
  LngLat,
  MapEvents,
  MapOptions,
  MapView,
  Marker,
  MarkerOptions,
  OverlayGroup,
  PinId,
  PinOptions,
  Pixel,
  Unsubscribe,
  WindowOptions,
} from "./types";

export interface MarkerRecord {
  marker: Marker;
  position: LngLat;
  icon: IconSpec;
  zIndex: number;
  draggable: boolean;
  /** Shown: its own flag and its group's. */
  visible: boolean;
  group: OverlayGroup | undefined;
  /** How often `bounce()` ran. */
  bounces: number;
}

export interface LineRecord {
  line: Line;
  points: LngLat[];
  style: LineStyle;
  visible: boolean;
  group: OverlayGroup | undefined;
  /** What a tap on it hands the map's tap handlers. */
  data: unknown;
  /** The edit options while open for editing, else null. */
  editing: EditOptions | null;
}

export interface AreaRecord {
  area: Area;
  points: LngLat[];
  style: AreaStyle;
  visible: boolean;
  group: OverlayGroup | undefined;
  data: unknown;
  editing: EditOptions | null;
}

export interface LabelRecord {
  label: Label;
  text: string;
  position: LngLat;
  offset: Pixel | undefined;
  className: string | undefined;
  visible: boolean;
  group: OverlayGroup | undefined;
}

export interface WindowRecord {
  window: InfoWindow;
  position: LngLat;
  content: Node | null;
  options: WindowOptions;
}

/** The active drawing with the user's gestures. */
export interface MemoryDrawing extends Drawing {
  kind: "line" | "area";
  style: LineStyle | AreaStyle;
  /** Places a vertex and nothing else (no map events); `tap(p)` is the whole user tap. */
  addVertex(p: LngLat): void;
  /**
   * A tap on a placed vertex: the last one finishes the shape (an area also on its first one)
   * once it has enough vertices; any other vertex is removed while more than the minimum remain.
   */
  tapVertex(index: number): void;
}

export interface MemoryMap extends MapView {
  markers(): MarkerRecord[];
  lines(): LineRecord[];
  areas(): AreaRecord[];
  labels(): LabelRecord[];
  openWindows(): WindowRecord[];
  /** What the scale bar shows now. */
  scale(): ScaleReading | undefined;
  /** Number of handlers subscribed to an event (to check that screens unsubscribe). */
  handlerCount(event: keyof MapEvents): number;

  /** A plain tap on the map: touchstart, then tap (placing a vertex first while drawing). */
  tap(at: LngLat): void;
  /** Returns false (and fires nothing) when the marker is hidden or removed. While drawing, a
   * tap on a marker is a plain tap at its position. */
  tapMarker(marker: Marker): boolean;
  /** Returns false (and fires nothing) when the line is hidden or removed. */
  tapLine(line: Line, at: LngLat): boolean;
  tapArea(area: Area, at: LngLat): boolean;
  /** A pinch or zoom control: sets the clamped zoom, fires zoomend once if it changed. */
  zoomTo(zoom: number): void;
  /** The start of a user pan: touchstart, then movestart; moves the centre when given. */
  pan(to?: LngLat): void;
  /** Drags a draggable marker: touchstart, new position, then its drag-end handlers. */
  dragMarker(marker: Marker, to: LngLat): boolean;
  /** The drawing in progress, or null. */
  drawing(): MemoryDrawing | null;
  /** Edits of an overlay open for editing; each fires its onChange with the new vertices. */
  moveVertex(overlay: Line | Area, index: number, p: LngLat): void;
  /** Inserts p at `index` (a midpoint drag between index - 1 and index). */
  insertVertex(overlay: Line | Area, index: number, p: LngLat): void;
  /** A tap on a vertex handle while editing: the browser map takes the vertex out. */
  removeVertex(overlay: Line | Area, index: number): void;
}

type Handlers = { [K in keyof MapEvents]: Set<MapEvents[K]> };

class Listeners<F extends (...args: never[]) => void> {
  readonly set = new Set<F>();
  add(f: F): Unsubscribe {
    this.set.add(f);
    return () => {
      this.set.delete(f);
    };
  }
  fire(...args: Parameters<F>): void {
    for (const f of [...this.set]) f(...args);
  }
}

class MemGroup implements OverlayGroup {
  visible = true;
  readonly members = new Set<MemOverlay>();
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  isVisible(): boolean {
    return this.visible;
  }
  clear(): void {
    for (const o of [...this.members]) o.remove();
  }
  clearLater(): () => void {
    const now = [...this.members];
    return () => {
      for (const o of now) o.remove();
    };
  }
  showAllZooms(): void {
    for (const o of this.members) if (o instanceof MemPin) o.outOfBand = true;
  }
}

/** What every overlay shares: own visibility, group and removal from the map's list. */
abstract class MemOverlay {
  ownVisible = true;
  removed = false;
  /** Made under holdBack and not yet released: off the map. */
  held = false;
  constructor(
    readonly group: MemGroup | undefined,
    private readonly detach: (o: MemOverlay) => void,
  ) {
    group?.members.add(this);
  }
  setVisible(visible: boolean): void {
    this.ownVisible = visible;
  }
  isVisible(): boolean {
    return this.ownVisible;
  }
  /** Drawn on the map: not removed, own flag on and group shown. */
  shown(): boolean {
    return !this.held && !this.removed && this.ownVisible && (this.group ? this.group.visible : true);
  }
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.group?.members.delete(this);
    this.detach(this);
  }
}

class MemMarker extends MemOverlay implements Marker {
  position: LngLat;
  icon: IconSpec;
  zIndex: number;
  draggable: boolean;
  bounces = 0;
  readonly taps = new Listeners<() => void>();
  readonly dragEnds = new Listeners<(p: LngLat) => void>();
  constructor(o: MarkerOptions, group: MemGroup | undefined, detach: (o: MemOverlay) => void) {
    super(group, detach);
    this.position = { ...o.position };
    this.icon = o.icon;
    this.zIndex = o.zIndex ?? 0;
    this.draggable = o.draggable ?? false;
  }
  getPosition(): LngLat {
    return { ...this.position };
  }
  setPosition(p: LngLat): void {
    this.position = { ...p };
  }
  setIcon(icon: IconSpec): void {
    this.icon = icon;
  }
  setDraggable(draggable: boolean): void {
    this.draggable = draggable;
  }
  bounce(): void {
    this.bounces++;
  }
  onTap(handler: () => void): Unsubscribe {
    return this.taps.add(handler);
  }
  onDragEnd(handler: (p: LngLat) => void): Unsubscribe {
    return this.dragEnds.add(handler);
  }
}

/** A pin: a marker whose tap hands its data to a shared handler, shown only in its zoom band. */
class MemPin extends MemMarker {
  /** Shown outside its band until the next zoom change (`showAllZooms`). */
  outOfBand = false;
  private readonly minZoom: number;
  private readonly maxZoom: number;
  constructor(
    o: PinOptions<unknown>,
    group: MemGroup | undefined,
    detach: (o: MemOverlay) => void,
    private readonly zoom: () => number,
  ) {
    super(o, group, detach);
    this.minZoom = o.minZoom ?? -Infinity;
    this.maxZoom = o.maxZoom ?? Infinity;
    const { tap, data } = o;
    if (tap) this.taps.add(() => tap(data));
  }
  override shown(): boolean {
    const z = this.zoom();
    return super.shown() && (this.outOfBand || (z >= this.minZoom && z < this.maxZoom));
  }
}

class MemPath<S extends LineStyle> extends MemOverlay {
  points: LngLat[];
  style: S;
  /** Handed to the map's tap handlers with a tap on this path. */
  readonly data: unknown;
  editing: EditOptions | null = null;
  readonly taps = new Listeners<(at: LngLat) => void>();
  constructor(
    o: { points: LngLat[]; style: S; data?: unknown },
    group: MemGroup | undefined,
    detach: (o: MemOverlay) => void,
  ) {
    super(group, detach);
    this.points = o.points.map((p) => ({ ...p }));
    this.style = { ...o.style };
    this.data = o.data;
  }
  getPoints(): LngLat[] {
    return this.points.map((p) => ({ ...p }));
  }
  setStyle(style: Partial<S>): void {
    this.style = { ...this.style, ...style };
  }
  enableEdit(options: EditOptions): void {
    this.editing = options;
  }
  disableEdit(): void {
    this.editing = null;
  }
  onTap(handler: (at: LngLat) => void): Unsubscribe {
    return this.taps.add(handler);
  }
  /** Applies an edit gesture and reports it like the browser map does. */
  edit(change: (points: LngLat[]) => void): void {
    if (!this.editing) throw new Error("overlay is not open for editing");
    change(this.points);
    this.editing.onChange?.(this.getPoints());
  }
}

class MemLine extends MemPath<LineStyle> implements Line {}
class MemArea extends MemPath<AreaStyle> implements Area {}

class MemLabel extends MemOverlay implements Label {
  text: string;
  constructor(
    readonly options: LabelOptions,
    group: MemGroup | undefined,
    detach: (o: MemOverlay) => void,
  ) {
    super(group, detach);
    this.text = options.text;
  }
  setText(text: string): void {
    this.text = text;
  }
}

class MemWindow implements InfoWindow {
  content: Node | null = null;
  position: LngLat | null = null;
  readonly closes = new Listeners<() => void>();
  constructor(public options: WindowOptions) {}
  setContent(content: Node): void {
    this.content = content;
  }
  getContent(): Node | null {
    return this.content;
  }
  setOptions(options: WindowOptions): void {
    this.options = { ...this.options, ...options };
  }
  isOpen(): boolean {
    return this.position !== null;
  }
  close(): void {
    if (!this.position) return;
    this.position = null;
    this.closes.fire();
  }
  onClose(handler: () => void): Unsubscribe {
    return this.closes.add(handler);
  }
}

const MIN_POINTS = { line: 2, area: 3 } as const;

/** The map area of the in-memory map, in px. */
const AREA = { width: 400, height: 800 };

/** Px per degree of the in-memory map's plain projection at a zoom (256 px per 360° at zoom 0). */
const pxPerDegree = (zoom: number) => (256 * 2 ** zoom) / 360;

export function createMemoryMap(options: MapOptions): MemoryMap {
  let center: LngLat = { ...options.center };
  const clamp = (z: number) => Math.min(options.maxZoom, Math.max(options.minZoom, Math.round(z)));
  let zoom = clamp(options.zoom);
  const handlers: Handlers = { tap: new Set(), touchstart: new Set(), movestart: new Set(), zoomend: new Set() };
  const overlays = new Set<MemOverlay>();
  const windows = new Set<MemWindow>();
  let active: (MemoryDrawing & { stop(): void }) | null = null;

  /** Overlays made under holdBack, not yet released. */
  const held = new Set<MemOverlay>();
  let holding: MemOverlay[] | null = null;
  const put = <T extends MemOverlay>(o: T): T => {
    if (holding) {
      o.held = true;
      holding.push(o);
      held.add(o);
    } else overlays.add(o);
    return o;
  };
  const detach = (o: MemOverlay) => {
    overlays.delete(o);
    held.delete(o);
  };
  const groupOf = (g: OverlayGroup | undefined): MemGroup | undefined => {
    if (g === undefined) return undefined;
    if (!(g instanceof MemGroup)) throw new Error("group from another map");
    return g;
  };
  const fire = <K extends keyof MapEvents>(event: K, ...args: Parameters<MapEvents[K]>) => {
    for (const h of [...handlers[event]]) (h as (...a: Parameters<MapEvents[K]>) => void)(...args);
  };
  const pins = new Map<PinId, MemPin>();
  let nextPin = 0;
  const setZoom = (z: number) => {
    const next = clamp(z);
    if (next === zoom) return;
    zoom = next;
    for (const p of pins.values()) p.outOfBand = false;
    fire("zoomend", zoom);
  };
  const live = <T extends MemOverlay>(kind: new (...a: never[]) => T): T[] =>
    [...overlays].filter((o): o is T => o instanceof kind);
  const asPath = (o: Line | Area): MemPath<LineStyle> => {
    if (!(o instanceof MemPath) || o.removed) throw new Error("overlay not on this map");
    return o;
  };
  /**
   * A tap at a point: touchstart, then (while drawing) a vertex, else the path's handlers, then
   * the map with what the path carries (a drawing tool takes the tap from the path).
   */
  const tapAt = (at: LngLat, path?: MemPath<LineStyle>) => {
    fire("touchstart");
    if (active) {
      active.addVertex(at);
      fire("tap", { ...at });
      return;
    }
    path?.taps.fire({ ...at });
    fire("tap", { ...at }, path?.data);
  };
  const tapPath = (o: Line | Area, at: LngLat): boolean => {
    const path = asPath(o);
    if (!path.shown()) return false;
    tapAt(at, path);
    return true;
  };

  function startDrawing<S extends LineStyle>(kind: "line" | "area", o: DrawOptions<S>): Drawing {
    active?.cancel();
    const points: LngLat[] = [];
    const report = () => o.onVertex?.(points.map((p) => ({ ...p })));
    const drawing: MemoryDrawing & { stop(): void } = {
      kind,
      style: o.style,
      getPoints: () => points.map((p) => ({ ...p })),
      addVertex(p) {
        if (active !== drawing) return;
        points.push({ ...p });
        report();
      },
      tapVertex(index) {
        if (active !== drawing || index < 0 || index >= points.length) return;
        fire("touchstart");
        const min = MIN_POINTS[kind];
        const last = index === points.length - 1;
        if (last || (kind === "area" && index === 0)) drawing.finish();
        else if (points.length > min) {
          // Any other vertex is taken out again, as the browser tool does.
          points.splice(index, 1);
          report();
        }
      },
      finish() {
        // Too few vertices for the shape: the tool stays open, as a tap on "完成" would.
        if (active !== drawing || points.length < MIN_POINTS[kind]) return;
        active = null;
        const overlay =
          kind === "line"
            ? map.addLine({ points, style: o.style })
            : map.addArea({ points, style: o.style as AreaStyle });
        (o.onFinish as (overlay: Line | Area, points: LngLat[]) => void)(overlay, overlay.getPoints());
      },
      undo() {
        if (active !== drawing || points.length === 0) return;
        points.pop();
        report();
      },
      cancel() {
        if (active === drawing) active = null;
      },
      stop() {
        active = null;
      },
    };
    active = drawing;
    return drawing;
  }

  const map: MemoryMap = {
    setView(c, z) {
      center = { ...c };
      setZoom(z);
    },
    panTo(c) {
      center = { ...c };
    },
    fitBounds(bounds, o) {
      const { southWest: sw, northEast: ne } = bounds;
      const { top, right, bottom, left } = o.padding;
      const room = { x: AREA.width - left - right, y: AREA.height - top - bottom };
      const mid = { lng: (sw.lng + ne.lng) / 2, lat: (sw.lat + ne.lat) / 2 };
      if (room.x <= 0 || room.y <= 0) {
        center = mid;
        return;
      }
      const span = Math.max((ne.lng - sw.lng) / room.x, (ne.lat - sw.lat) / room.y);
      const fitting = span > 0 ? Math.floor(Math.log2(360 / (256 * span))) : Infinity;
      setZoom(Math.min(fitting, o.maxZoom ?? Infinity, options.maxZoom));
      // The box's middle on the middle of the room left by the padding.
      const scale = pxPerDegree(zoom);
      center = {
        lng: mid.lng - (left + room.x / 2 - AREA.width / 2) / scale,
        lat: mid.lat + (top + room.y / 2 - AREA.height / 2) / scale,
      };
    },
    getCenter: () => ({ ...center }),
    getZoom: () => zoom,
    on(event, handler) {
      const set = handlers[event] as Set<typeof handler>;
      set.add(handler);
      return () => {
        set.delete(handler);
      };
    },

    createGroup: () => new MemGroup(),
    addMarker: (o) => put(new MemMarker(o, groupOf(o.group), detach)),
    addPin(o) {
      const group = groupOf(o.group);
      if (!group) throw new Error("a pin needs a group");
      const id = nextPin++;
      const pin = put(
        new MemPin(
          o as PinOptions<unknown>,
          group,
          (p) => {
            pins.delete(id);
            detach(p);
          },
          () => zoom,
        ),
      );
      pins.set(id, pin);
      return id;
    },
    addPinAt(lng, lat, kind, data) {
      return map.addPin({ ...kind, position: { lng, lat }, data });
    },
    reservePins() {
      // Nothing to make room in, in memory.
    },
    pin: (id) => pins.get(id),
    addLine: (o) => put(new MemLine(o, groupOf(o.group), detach)),
    addArea: (o) => put(new MemArea(o, groupOf(o.group), detach)),
    addLabel: (o) => put(new MemLabel(o, groupOf(o.group), detach)),
    preloadIcons() {
      // Nothing to decode in memory.
    },
    drawNow() {
      // Nothing waits for a frame in memory.
    },
    holdBack(make) {
      const outer = holding;
      const made: MemOverlay[] = [];
      holding = made;
      try {
        make();
      } finally {
        holding = outer;
      }
      return () => {
        for (const o of made) {
          if (!held.delete(o)) continue;
          o.held = false;
          overlays.add(o);
        }
      };
    },
    clearOverlays() {
      for (const o of [...overlays, ...held]) o.remove();
      for (const w of [...windows]) w.close();
      active?.stop();
    },

    createWindow(o = {}) {
      const w = new MemWindow({ ...o });
      w.onClose(() => windows.delete(w));
      return w;
    },
    openWindow(win, at) {
      if (!(win instanceof MemWindow)) throw new Error("window from another map");
      for (const other of [...windows]) if (other !== win) other.close();
      win.position = { ...at };
      windows.add(win);
    },
    closeWindows() {
      for (const w of [...windows]) w.close();
    },

    startLine: (o) => startDrawing("line", o),
    startArea: (o) => startDrawing("area", o),

    // A fixed plain projection: 256 px per 360 degrees at zoom 0, doubled per zoom level, map
    // area 400 x 800 px with the centre in its middle. Enough to compare positions in tests.
    project(p) {
      const scale = pxPerDegree(zoom);
      return {
        x: AREA.width / 2 + (p.lng - center.lng) * scale,
        y: AREA.height / 2 - (p.lat - center.lat) * scale,
      };
    },
    destroy() {
      map.clearOverlays();
      for (const set of Object.values(handlers)) set.clear();
    },

    markers: () =>
      live(MemMarker).map((m) => ({
        marker: m,
        position: m.getPosition(),
        icon: m.icon,
        zIndex: m.zIndex,
        draggable: m.draggable,
        visible: m.shown(),
        group: m.group,
        bounces: m.bounces,
      })),
    lines: () =>
      live(MemLine).map((l) => ({
        line: l,
        points: l.getPoints(),
        style: { ...l.style },
        visible: l.shown(),
        group: l.group,
        data: l.data,
        editing: l.editing,
      })),
    areas: () =>
      live(MemArea).map((a) => ({
        area: a,
        points: a.getPoints(),
        style: { ...a.style },
        visible: a.shown(),
        group: a.group,
        data: a.data,
        editing: a.editing,
      })),
    labels: () =>
      live(MemLabel).map((l) => ({
        label: l,
        text: l.text,
        position: { ...l.options.position },
        offset: l.options.offset,
        className: l.options.className,
        visible: l.shown(),
        group: l.group,
      })),
    openWindows: () =>
      [...windows].map((w) => ({
        window: w,
        position: { ...(w.position as LngLat) },
        content: w.content,
        options: { ...w.options },
      })),
    // The bar a Web Mercator map would show here, whatever the plain projection above.
    scale: () => scaleReading(metresPerPixel(center.lat, zoom)),
    handlerCount: (event) => handlers[event].size,

    tap(at) {
      tapAt(at);
    },
    tapMarker(marker) {
      if (!(marker instanceof MemMarker) || !marker.shown()) return false;
      if (active) tapAt(marker.getPosition());
      else {
        fire("touchstart");
        marker.taps.fire();
      }
      return true;
    },
    tapLine: (line, at) => tapPath(line, at),
    tapArea: (area, at) => tapPath(area, at),
    zoomTo: (z) => setZoom(z),
    pan(to) {
      fire("touchstart");
      fire("movestart");
      if (to) center = { ...to };
    },
    dragMarker(marker, to) {
      if (!(marker instanceof MemMarker) || !marker.shown() || !marker.draggable) return false;
      fire("touchstart");
      marker.position = { ...to };
      marker.dragEnds.fire({ ...to });
      return true;
    },
    drawing: () => active,
    moveVertex(o, index, p) {
      asPath(o).edit((pts) => {
        if (index < 0 || index >= pts.length) throw new Error(`no vertex ${index}`);
        pts[index] = { ...p };
      });
    },
    insertVertex(o, index, p) {
      asPath(o).edit((pts) => {
        if (index < 0 || index > pts.length) throw new Error(`no place ${index}`);
        pts.splice(index, 0, { ...p });
      });
    },
    removeVertex(o, index) {
      asPath(o).edit((pts) => {
        if (index < 0 || index >= pts.length) throw new Error(`no vertex ${index}`);
        pts.splice(index, 1);
      });
    },
  };
  return map;
}
