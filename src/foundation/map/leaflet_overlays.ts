// Markers, lines, areas, labels and groups of the Leaflet map layer.
// An overlay is on the map while it is not removed, its own flag is on and its group is shown.
// Grouped markers that cannot be dragged are pins of the shared marker canvas (a fixture's pin
// is numbers only; a Marker object keeps its pin's slot); every other marker is an L.Marker.
// Lines and areas are records of one batched path on a canvas renderer with a finger-wide
// tolerance; a path that is edited becomes a Leaflet path of its own.
// A path that takes a tap hands its `data` to the map through the tap's DOM event, which the
// path's click and the map's click of that tap share.

import { L } from "./leaflet_plugins";
import { whenIdle } from "../idle";
import type { MarkerCanvas } from "./marker_canvas";
import { OWN, positionOf, type PinTapFn } from "./pin_store";
import { styleKey, type BatchItem, type BatchStyle, type PathBatch } from "./path_batch";
import { isPosition } from "./position";
import type {
  Area,
  AreaOptions,
  AreaStyle,
  EditOptions,
  IconSpec,
  Label,
  LabelOptions,
  Line,
  LineOptions,
  LineStyle,
  LngLat,
  Marker,
  MarkerOptions,
  OverlayGroup,
  Unsubscribe,
} from "./types";

/** What overlays need from their map. */
export interface OverlayHost {
  map: L.Map;
  canvas: MarkerCanvas;
  /** Every group of this map, by its id on the marker canvas. */
  groups: GroupImpl[];
  renderer: L.Renderer;
  /** The plain lines and areas, drawn as one path of `renderer`. */
  paths: PathBatch;
  /** While a drawing tool is open, taps go to the tool and not to overlays. */
  drawing(): boolean;
  /** Runs `f` once the editing tools are there (at once when they are). */
  whenEditable(f: () => void): void;
  /** A line or area with `data` took the tap of this DOM event: the map's tap is told. */
  hit(tap: Event, data: unknown): void;
  /** Every overlay on this map, for clearOverlays. */
  overlays: OverlayList;
  /** While the map holds new overlays back (MapView.holdBack), they are collected here. */
  held: Held | null;
}

/** What a holdBack keeps off the map: overlays, and pins by id. */
export interface Held {
  overlays: OverlayBase[];
  pins: number[];
}

export class Handlers<A extends unknown[]> {
  /**
   * In the order added, each once. A short array and not a Set: thousands of markers have one
   * tap handler each, and an array of one costs a fraction of a Set's table. Made on the first.
   */
  private list: ((...args: A) => void)[] | null = null;
  add(f: (...args: A) => void): Unsubscribe {
    // A literal of one: a push onto an empty array would reserve room for many.
    if (!this.list) this.list = [f];
    else if (!this.list.includes(f)) this.list.push(f);
    return () => this.remove(f);
  }
  get size(): number {
    return this.list?.length ?? 0;
  }
  remove(f: (...args: A) => void): void {
    const i = this.list?.indexOf(f) ?? -1;
    if (i >= 0) this.list?.splice(i, 1);
  }
  /** A throwing handler must not keep the others (or the map's own handlers) from running. */
  fire(...args: A): void {
    if (!this.list) return;
    for (const f of this.list.slice()) {
      try {
        f(...args);
      } catch (error) {
        console.error(error);
      }
    }
  }
  clear(): void {
    this.list = null;
  }
}

/** Removed overlays a list may hold until the page is idle and drops them. */
const HELD_REMOVED = 64;

/**
 * Overlays in the order added. An array and not a Set: thousands of overlays join a group and
 * the map each, and an array push costs a fraction of a Set insert. Removed overlays are
 * dropped lazily: at once when they make up half the array (a group cleared), and when the page
 * is idle once there are more than a few, so that removals one at a time among many (the own
 * position moved again and again over a large district) are not held for good, nor each paid
 * with a pass over the whole list.
 */
export class OverlayList {
  private items: OverlayBase[] = [];
  private dropped = 0;
  private dropping = false;
  add(o: OverlayBase): void {
    this.items.push(o);
  }
  /** Called once an overlay is removed. */
  dropOne(): void {
    if (++this.dropped * 2 > this.items.length) this.drop();
    else if (this.dropped >= HELD_REMOVED && !this.dropping) {
      this.dropping = true;
      whenIdle(() => {
        this.dropping = false;
        if (this.dropped > 0) this.drop();
      });
    }
  }
  private drop(): void {
    this.items = this.items.filter((o) => !o.isRemoved());
    this.dropped = 0;
  }
  /** The overlays not removed, as they stand now. */
  live(): OverlayBase[] {
    return this.items.filter((o) => !o.isRemoved());
  }
}

export const latLng = (p: LngLat): L.LatLng => L.latLng(p.lat, p.lng);
export const lngLat = (p: L.LatLng): LngLat => ({ lng: p.lng, lat: p.lat });

export class GroupImpl implements OverlayGroup {
  visible = true;
  /** The overlays of the group that are objects (pins are the marker canvas's). */
  readonly members = new OverlayList();
  /** The group's id on the marker canvas. */
  readonly id: number;
  constructor(private readonly host: OverlayHost) {
    this.id = host.canvas.store.newGroup();
    host.groups[this.id] = this;
  }
  setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    this.host.canvas.store.setGroupShown(this.id, visible);
    for (const m of this.members.live()) m.sync();
    this.host.canvas.changed();
  }
  isVisible(): boolean {
    return this.visible;
  }
  clear(): void {
    this.clearLater()();
  }
  clearLater(): () => void {
    const now = this.members.live();
    const store = this.host.canvas.store;
    // Pins that a Marker object keeps go with their object.
    const pins = store.idsOf(this.id, (slot) => store.tapIs(slot, fireMarkerTap));
    return () => {
      for (const m of now) m.remove();
      for (const id of pins) {
        const slot = store.slotOf(id);
        if (slot >= 0) store.kill(slot);
      }
      if (pins.length > 0) this.host.canvas.changed();
    };
  }
  showAllZooms(): void {
    this.host.canvas.showOutOfBand(this.id);
  }
}

export abstract class OverlayBase {
  protected own = true;
  protected removed = false;
  /** Built but kept off the map until released: every sync waits for the release. */
  protected held: boolean;
  constructor(
    protected readonly host: OverlayHost,
    readonly group: GroupImpl | undefined,
  ) {
    group?.members.add(this);
    host.overlays.add(this);
    this.held = host.held !== null;
    host.held?.overlays.push(this);
  }
  /** Puts a held overlay on the map as it now stands. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    this.sync();
  }
  setVisible(visible: boolean): void {
    this.own = visible;
    this.sync();
  }
  isVisible(): boolean {
    return this.own;
  }
  shown(): boolean {
    return !this.removed && this.own && (this.group ? this.group.visible : true);
  }
  isRemoved(): boolean {
    return this.removed;
  }
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.group?.members.dropOne();
    this.host.overlays.dropOne();
    this.sync();
  }
  /** Puts the overlay on the map or takes it off, as `shown()` says. */
  abstract sync(): void;
}

/** Adds or removes a Leaflet layer to match the wanted state. */
function place(host: OverlayHost, layer: L.Layer, on: boolean): void {
  const has = host.map.hasLayer(layer);
  if (on && !has) layer.addTo(host.map);
  else if (!on && has) layer.remove();
}

const leafletIcon = (icon: IconSpec): L.Icon =>
  L.icon({ iconUrl: icon.url, iconSize: icon.size, iconAnchor: icon.anchor });

/** The tap of a pin that a Marker object keeps: the object's handlers. */
const fireMarkerTap: PinTapFn = (marker) => (marker as MarkerImpl).fireTap();

export class MarkerImpl extends OverlayBase implements Marker {
  private lng: number;
  private lat: number;
  private icon: IconSpec;
  private readonly zIndex: number;
  private draggable: boolean;
  private readonly passive: boolean;
  /** The id of its pin on the marker canvas while it is one, else -1. */
  private pin = -1;
  private leaf: L.Marker | null = null;
  /**
   * Most markers get one tap handler and no drag handler: the first tap handler is kept as it
   * is, a list is made only for a second one.
   */
  private tap: (() => void) | null = null;
  private taps: Handlers<[]> | null = null;
  private dragEnds: Handlers<[LngLat]> | null = null;

  /** With `adopt`, the object of a pin that is already there (`MapView.pin`). */
  constructor(host: OverlayHost, o: MarkerOptions, group: GroupImpl | undefined, adopt?: number) {
    super(host, group);
    this.lng = o.position.lng;
    this.lat = o.position.lat;
    this.icon = o.icon;
    this.zIndex = o.zIndex ?? 0;
    this.draggable = o.draggable ?? false;
    this.passive = o.passive === true && !this.draggable;
    if (adopt === undefined) {
      this.sync();
      return;
    }
    // The pin stands as it is (a held one is released with its holdBack); its tap becomes the
    // object's first handler.
    this.held = false;
    this.pin = adopt;
    const store = host.canvas.store;
    const slot = store.slotOf(adopt);
    this.own = ((store.flags[slot] as number) & OWN) !== 0;
    const was = store.tapOf(slot);
    if (was) this.tap = () => was.tap(was.data);
    store.setTap(slot, fireMarkerTap, this);
  }

  /** The object of a pin, made on the first call; undefined for an id that names none. */
  static of(host: OverlayHost, id: number): MarkerImpl | undefined {
    const store = host.canvas.store;
    const slot = store.slotOf(id);
    if (slot < 0) return undefined;
    const tap = store.tapOf(slot);
    if (tap?.tap === fireMarkerTap) return tap.data as MarkerImpl;
    const icon = store.icons[store.icon[slot] as number] as IconSpec;
    const position = positionOf(store.nx[slot] as number, store.ny[slot] as number);
    const group = host.groups[store.group[slot] as number];
    return new MarkerImpl(host, { position, icon, zIndex: store.zIndexOf(slot), group }, group, id);
  }

  private onCanvas(): boolean {
    return this.group !== undefined && !this.draggable;
  }

  /** Its pin's slot, or -1. */
  private slot(): number {
    return this.pin < 0 ? -1 : this.host.canvas.store.slotOf(this.pin);
  }

  sync(): void {
    if (this.held) return;
    const canvas = this.onCanvas();
    const store = this.host.canvas.store;
    // Switch representation when dragging is turned on or off.
    if (canvas && this.leaf) {
      this.leaf.remove();
      this.leaf = null;
    }
    const slot = this.slot();
    if ((!canvas || this.removed) && slot >= 0) {
      store.kill(slot);
      this.host.canvas.changed();
    }
    if (!canvas || this.removed) this.pin = -1;
    if (canvas) {
      if (this.removed) return;
      if (slot < 0) {
        const group = (this.group as GroupImpl).id;
        this.pin = store.add(this.lng, this.lat, this.icon, group, this.zIndex, 0, fireMarkerTap, this, false);
        store.setOwn(store.slotOf(this.pin), this.own);
        this.host.canvas.placed(this.zIndex);
      } else {
        store.setOwn(slot, this.own);
        this.host.canvas.changed();
      }
      return;
    }
    if (!this.leaf) this.leaf = this.makeLeaf();
    place(this.host, this.leaf, this.shown() && isPosition(this.getPosition()));
    if (this.leaf.dragging) {
      if (this.draggable) this.leaf.dragging.enable();
      else this.leaf.dragging.disable();
    }
  }

  /** Runs the tap handlers (the map calls it for a tap on the canvas). */
  fireTap(): void {
    const tap = this.tap;
    if (tap) {
      // As Handlers.fire: a throwing handler must not stop the map's own handlers.
      try {
        tap();
      } catch (error) {
        console.error(error);
      }
    } else this.taps?.fire();
  }

  private makeLeaf(): L.Marker {
    const at = this.getPosition();
    const leaf = L.marker(isPosition(at) ? latLng(at) : L.latLng(0, 0), {
      icon: leafletIcon(this.icon),
      zIndexOffset: this.zIndex,
      draggable: this.draggable,
      keyboard: false,
      autoPan: false,
      // Not interactive: Leaflet's CSS lets taps through the icon to the map and markers below.
      interactive: !this.passive,
    });
    // Always listened: a marker tap never falls through to the map.
    leaf.on("click", () => {
      if (!this.host.drawing()) this.fireTap();
    });
    leaf.on("dragend", () => {
      const { lng, lat } = leaf.getLatLng();
      this.lng = lng;
      this.lat = lat;
      this.dragEnds?.fire(this.getPosition());
    });
    return leaf;
  }

  getPosition(): LngLat {
    return { lng: this.lng, lat: this.lat };
  }
  setPosition(p: LngLat): void {
    this.lng = p.lng;
    this.lat = p.lat;
    const slot = this.slot();
    if (slot >= 0) {
      this.host.canvas.store.setPosition(slot, p.lng, p.lat);
      this.host.canvas.changed();
    }
    if (this.leaf && isPosition(p)) this.leaf.setLatLng(latLng(p));
    if (this.leaf) this.sync();
  }
  setIcon(icon: IconSpec): void {
    this.icon = icon;
    const slot = this.slot();
    if (slot >= 0) {
      this.host.canvas.store.setIcon(slot, icon);
      this.host.canvas.changed();
    }
    this.leaf?.setIcon(leafletIcon(icon));
  }
  setDraggable(draggable: boolean): void {
    if (this.draggable === draggable) return;
    this.draggable = draggable;
    this.sync();
  }
  /** Drop animation of a DOM marker; a canvas marker simply stays in place. */
  bounce(): void {
    const el = this.leaf?.getElement();
    if (!el) return;
    el.classList.remove("map-bounce");
    void el.offsetWidth; // restart the animation
    el.classList.add("map-bounce");
    el.addEventListener("animationend", () => el.classList.remove("map-bounce"), { once: true });
  }
  onTap(handler: () => void): Unsubscribe {
    if (!this.taps && (this.tap === null || this.tap === handler)) {
      this.tap = handler;
    } else {
      if (!this.taps) {
        this.taps = new Handlers();
        this.taps.add(this.tap as () => void);
        this.tap = null;
      }
      this.taps.add(handler);
    }
    return () => {
      if (this.tap === handler) this.tap = null;
      else this.taps?.remove(handler);
    };
  }
  onDragEnd(handler: (p: LngLat) => void): Unsubscribe {
    return (this.dragEnds ??= new Handlers()).add(handler);
  }
}

const pathOptions = (s: Partial<AreaStyle>): L.PathOptions => {
  const o: L.PathOptions = {};
  if (s.color !== undefined) o.color = s.color;
  if (s.weight !== undefined) o.weight = s.weight;
  if (s.opacity !== undefined) o.opacity = s.opacity;
  if (s.dashArray !== undefined) o.dashArray = s.dashArray;
  if (s.fillColor !== undefined) o.fillColor = s.fillColor;
  if (s.fillOpacity !== undefined) o.fillOpacity = s.fillOpacity;
  return o;
};

export interface EditableLayer {
  enableEdit(map: L.Map): unknown;
  disableEdit(): void;
  options: L.PathOptions & { editOptions?: Record<string, unknown> };
}

/** The vertices of a line, or of an area's outer ring. */
export function vertices(layer: L.Polyline): LngLat[] {
  let pts: unknown = layer.getLatLngs();
  while (Array.isArray(pts) && Array.isArray(pts[0])) pts = pts[0];
  return Array.isArray(pts) ? (pts as L.LatLng[]).map(lngLat) : [];
}

/**
 * The styles the batch draws, one record per distinct style: a load's thousands of paths share
 * a handful. Records are never changed once made (a restyled path gets another).
 */
const batchStyles = new Map<string, BatchStyle>();

/** The styles last asked for, with their records: a load's paths share a handful. */
const recentStyles: { s: Partial<AreaStyle>; closed: boolean; style: BatchStyle }[] = [];
const RECENT_STYLES = 8;

const sameStyle = (a: Partial<AreaStyle>, b: Partial<AreaStyle>): boolean =>
  a.color === b.color &&
  a.weight === b.weight &&
  a.opacity === b.opacity &&
  a.dashArray === b.dashArray &&
  a.fillColor === b.fillColor &&
  a.fillOpacity === b.fillOpacity;

/** A style with Leaflet's defaults filled in, as the batch draws it. */
function batchStyle(s: Partial<AreaStyle>, closed: boolean): BatchStyle {
  // One of the last few asked for: no keys to build (this runs for every path of a load).
  for (const r of recentStyles) if (r.closed === closed && sameStyle(r.s, s)) return r.style;
  const color = s.color ?? "#3388ff";
  const weight = s.weight ?? 3;
  const opacity = s.opacity ?? 1;
  const fillColor = s.fillColor ?? color;
  const fillOpacity = s.fillOpacity ?? 0.2;
  const key = styleKey(color, weight, opacity, s.dashArray);
  const ownFill = s.fillColor !== undefined;
  const full = `${key}|${closed ? 1 : 0}|${fillColor}|${fillOpacity}|${ownFill ? 1 : 0}`;
  let style = batchStyles.get(full);
  if (!style) {
    // Built without spreads.
    style = { color, weight, opacity, fill: closed, fillColor, fillOpacity, ownFill, key };
    if (s.dashArray !== undefined) style.dashArray = s.dashArray;
    batchStyles.set(full, style);
  }
  // The fields compared are copied: the caller may change its record later.
  const fields: Partial<AreaStyle> = {
    color: s.color,
    weight: s.weight,
    opacity: s.opacity,
    dashArray: s.dashArray,
    fillColor: s.fillColor,
    fillOpacity: s.fillOpacity,
  };
  if (recentStyles.length >= RECENT_STYLES) recentStyles.pop();
  recentStyles.unshift({ s: fields, closed, style });
  return style;
}

/** A style the batch draws as it was asked for (Leaflet's defaults filled in), to merge changes into. */
const declaredOf = (s: BatchStyle): AreaStyle => {
  const o: AreaStyle = { color: s.color, weight: s.weight, opacity: s.opacity };
  if (s.dashArray !== undefined) o.dashArray = s.dashArray;
  if (s.ownFill) o.fillColor = s.fillColor;
  o.fillOpacity = s.fillOpacity;
  return o;
};

/** Handlers of a path's taps: the first as it is, a list only for a second one. */
type PathTaps = ((at: LngLat) => void) | Handlers<[LngLat]> | null;

/**
 * A line or an area: its vertices kept by the map's path batch until it is edited, then a
 * Leaflet path of its own (the editing tools work on Leaflet paths); it stays one from then on.
 * A load makes thousands: no record per vertex or per style, and only what a path needs at once
 * is made with it.
 */
class PathImpl<S extends LineStyle> extends OverlayBase implements BatchItem {
  /** Where the batch keeps its vertices; -1 once it let them go (see `lost`). */
  slot = -1;
  /** Read by the batch: shared by every path of the same look. */
  style: BatchStyle;
  /** The positions (lng, lat, ...) the batch handed back once the path left it. */
  private lost: number[] | null = null;
  protected leaf: L.Polyline | null = null;
  private taps: PathTaps = null;
  private editing: { options: EditOptions; lastReported: string } | null = null;

  constructor(
    host: OverlayHost,
    points: LngLat[],
    style: Partial<AreaStyle>,
    readonly closed: boolean,
    group: GroupImpl | undefined,
    private readonly data: unknown,
  ) {
    super(host, group);
    this.style = batchStyle(style, closed);
    // Kept and projected once (a load builds its delayed paths while it waits), not when shown.
    this.slot = host.paths.store(this, points);
    this.sync();
  }

  sync(): void {
    // A removed path lets its vertices go even while held back (a stopped load's paths).
    if (this.held && !this.removed) return;
    if (this.leaf) {
      place(this.host, this.leaf, this.shown());
      return;
    }
    const batch = this.host.paths;
    if (this.removed) batch.delete(this);
    else if (!batch.has(this)) batch.add(this);
    else batch.restyled(this);
  }

  dropped(lngLats: number[]): void {
    if (!this.leaf) this.lost = lngLats;
  }

  private lngLats(): number[] {
    return this.slot >= 0 ? this.host.paths.lngLatsOf(this.slot) : (this.lost ?? []);
  }

  private tapCount(): number {
    const t = this.taps;
    return t === null ? 0 : typeof t === "function" ? 1 : t.size;
  }

  interactive(): boolean {
    return this.tapCount() > 0 || this.data !== undefined;
  }

  /** Runs the tap handlers and tells the map's tap what it hit (the batch calls it for a tap on this path). */
  fireTap(e: L.LeafletMouseEvent): void {
    if (this.host.drawing()) return;
    if (this.data !== undefined) this.host.hit(e.originalEvent, this.data);
    const t = this.taps;
    if (typeof t === "function") {
      // As Handlers.fire: a throwing handler must not stop the map's own handlers.
      try {
        t(lngLat(e.latlng));
      } catch (error) {
        console.error(error);
      }
    } else t?.fire(lngLat(e.latlng));
  }

  /** Leaves the batch for a Leaflet path of its own, in the same place and style. */
  private ownLeaf(): L.Polyline {
    if (this.leaf) return this.leaf;
    const options = {
      ...pathOptions(declaredOf(this.style)),
      renderer: this.host.renderer,
      interactive: this.interactive(),
    };
    const lngLats = this.lngLats();
    const lls: L.LatLng[] = [];
    for (let i = 0; i < lngLats.length; i += 2) lls.push(L.latLng(lngLats[i + 1] as number, lngLats[i] as number));
    const leaf = this.closed
      ? (L.polygon(lls, { ...options, fill: true }) as unknown as L.Polyline)
      : L.polyline(lls, options);
    // The canvas renderer runs a path's click before the map's click for the same tap.
    leaf.on("click", (e: L.LeafletMouseEvent) => this.fireTap(e));
    leaf.on("editable:edited editable:vertex:new", () => this.reportEdit());
    // On a phone a vertex handle is tapped by accident while aiming at the map; a finished
    // shape loses no vertex to a plain tap (dragging still moves it).
    leaf.on("editable:vertex:rawclick", (e) => (e as unknown as { cancel(): void }).cancel());
    this.host.paths.delete(this);
    this.lost = null;
    this.leaf = leaf;
    this.sync();
    return leaf;
  }

  getPoints(): LngLat[] {
    if (this.leaf) return vertices(this.leaf);
    const lngLats = this.lngLats();
    const out: LngLat[] = [];
    for (let i = 0; i < lngLats.length; i += 2) out.push({ lng: lngLats[i] as number, lat: lngLats[i + 1] as number });
    return out;
  }
  setStyle(style: Partial<S>): void {
    this.style = batchStyle({ ...declaredOf(this.style), ...style }, this.closed);
    if (this.leaf) this.leaf.setStyle(pathOptions(style));
    else this.host.paths.restyled(this);
  }
  enableEdit(options: EditOptions): void {
    this.editing = { options, lastReported: "" };
    this.host.whenEditable(() => {
      if (this.editing?.options === options && !this.removed) this.startEdit(options);
    });
  }
  private startEdit(options: EditOptions): void {
    const leaf = this.ownLeaf();
    const layer = leaf as unknown as EditableLayer;
    // A second enableEdit starts afresh with its own options.
    layer.disableEdit();
    if (this.editing) this.editing.lastReported = JSON.stringify(this.getPoints());
    layer.options.editOptions = { skipMiddleMarkers: !options.midpoints };
    if (this.host.map.hasLayer(leaf)) layer.enableEdit(this.host.map);
    else leaf.once("add", () => this.editing && layer.enableEdit(this.host.map));
  }
  disableEdit(): void {
    this.editing = null;
    if (this.leaf) (this.leaf as unknown as EditableLayer).disableEdit();
  }
  onTap(handler: (at: LngLat) => void): Unsubscribe {
    const t = this.taps;
    if (t === null || t === handler) this.taps = handler;
    else if (typeof t === "function") {
      const list = new Handlers<[LngLat]>();
      list.add(t);
      list.add(handler);
      this.taps = list;
    } else t.add(handler);
    if (this.leaf) this.leaf.options.interactive = true;
    return () => {
      const now = this.taps;
      if (now === handler) this.taps = null;
      else if (typeof now !== "function") now?.remove(handler);
      // A path nobody listens to must not shadow the one below it.
      if (this.leaf) this.leaf.options.interactive = this.interactive();
    };
  }
  override remove(): void {
    if (this.editing) this.disableEdit();
    super.remove();
  }

  /** One report per real change (a midpoint drag says "new vertex" and then "edited"). */
  private reportEdit(): void {
    const editing = this.editing;
    if (!editing?.options.onChange) return;
    const points = this.getPoints();
    const key = JSON.stringify(points);
    if (key === editing.lastReported) return;
    editing.lastReported = key;
    try {
      editing.options.onChange(points);
    } catch (error) {
      console.error(error);
    }
  }
}

export class LineImpl extends PathImpl<LineStyle> implements Line {
  constructor(host: OverlayHost, o: LineOptions, group: GroupImpl | undefined) {
    super(host, o.points, o.style, false, group, o.data);
  }
}

export class AreaImpl extends PathImpl<AreaStyle> implements Area {
  constructor(host: OverlayHost, o: AreaOptions, group: GroupImpl | undefined) {
    super(host, o.points, o.style, true, group, o.data);
  }
  override sync(): void {
    const leaf = this.leaf;
    const was = leaf !== null && this.host.map.hasLayer(leaf);
    super.sync();
    // Areas lie under lines, whatever the order they were added in, so a channel inside an
    // irrigation area still takes the tap (the batch keeps its own areas under its lines).
    if (leaf && !was && this.host.map.hasLayer(leaf)) leaf.bringToBack();
  }
}

export class LabelImpl extends OverlayBase implements Label {
  private readonly text: HTMLSpanElement;
  private position: LngLat;
  private readonly leaf: L.Marker;
  constructor(host: OverlayHost, o: LabelOptions, group: GroupImpl | undefined) {
    super(host, group);
    this.text = document.createElement("span");
    this.text.textContent = o.text;
    const offset = o.offset ?? { x: 0, y: 0 };
    this.position = o.position;
    this.leaf = L.marker(isPosition(o.position) ? latLng(o.position) : L.latLng(0, 0), {
      icon: L.divIcon({
        className: ["map-label", o.className ?? ""].join(" ").trim(),
        html: this.text,
        // No fixed box: the label is as wide as its text; its top-left lies at position + offset.
        iconSize: null as unknown as L.PointExpression,
        iconAnchor: [-offset.x, -offset.y],
      }),
      interactive: false,
      keyboard: false,
    });
    this.sync();
  }
  sync(): void {
    if (this.held) return;
    place(this.host, this.leaf, this.shown() && isPosition(this.position));
  }
  setText(text: string): void {
    this.text.textContent = text;
  }
}
