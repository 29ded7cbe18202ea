// Every plain line and area of a map as ONE path of Leaflet's canvas renderer. An L.Polyline
// per fixture costs a layer, listeners and a projection of every vertex on every zoom; here a
// path's vertices live in the batch's flat number stores (projected once into world units, 0..1
// at any zoom, times 256 * 2^zoom the pixel, beside the positions as given), drawing costs one
// stroke per style, and taps are found through a grid instead of a scan of every path. The renderer still does the rest as for any path:
// canvas placement, zoom animation, redraw regions, the click before the map's click, the
// hover cursor. Stacking: areas under lines; later lines above earlier ones, areas the other
// way round (each new area is sent to the back). Edited paths leave the batch (real Leaflet
// paths, for the editing tools).
// Lines added on top of a drawing, in styles it does not hold, are painted over it without
// clearing (a full draw strokes those styles last anyway, so the pixels are the same): a load's
// delayed lines cost only themselves, not the areas under them once more. They are painted
// over the view first; the rest of the canvas gets them once a move or a zoom out may show it.

import { L } from "./leaflet_plugins";
import { microtask } from "../compat";
import { whenIdle } from "../idle";
import { isPosition } from "./position";
import type { LngLat } from "./types";
import type { CanvasRendererInternals, MapInternals } from "./leaflet_internals";

export interface BatchStyle {
  color: string;
  weight: number;
  opacity: number;
  dashArray?: string;
  fill: boolean;
  fillColor: string;
  fillOpacity: number;
  /** The fill colour was given (not the stroke colour by default): a new stroke colour leaves it. */
  ownFill: boolean;
  /** `styleKey` of the stroke, made once. */
  key: string;
}

export interface BatchItem {
  /** Where its vertices are kept in the batch (`PathBatch.store`); -1 once the batch let them go. */
  slot: number;
  closed: boolean;
  style: BatchStyle;
  /** Drawn at all: its own flag and its group's. */
  shown(): boolean;
  /** Has tap handlers or data: a path nobody listens to must not shadow the one below it. */
  interactive(): boolean;
  fireTap(e: L.LeafletMouseEvent): void;
  /** The batch lets a deleted path's vertices go: its positions (lng, lat, ...) are handed back. */
  dropped(lngLats: number[]): void;
}

const MAX_LATITUDE = 85.0511287798;
/** Grid cells of the hit test, in world units (about 10 km here; 64 px at zoom 10). */
const CELL = 2 ** -12;
const CELLS = 2 ** 12;

const worldX = (lng: number): number => lng / 360 + 0.5;
function worldY(lat: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

/** A copy of `from` with room for `size` numbers (at least twice its own). */
function grown(from: Float64Array, size: number): Float64Array {
  const to = new Float64Array(Math.max(size, from.length * 2));
  to.set(from);
  return to;
}
function grownInt(from: Int32Array, size: number): Int32Array {
  const to = new Int32Array(Math.max(size, from.length * 2));
  to.set(from);
  return to;
}

/** What makes strokes one path: paths of one key are stroked together. */
export function styleKey(color: string, weight: number, opacity: number, dashArray: string | undefined): string {
  return `${color}|${weight}|${opacity}|${dashArray ?? ""}`;
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  let t = len > 0 ? ((px - ax) * dx + (py - ay) * dy) / len : 0;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Ray casting, as Leaflet's polygon does it, over `n` vertices of `c` from `at`. */
function inside(px: number, py: number, c: Float64Array, at: number, n: number, scale: number): boolean {
  let hit = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const x1 = (c[at + 2 * i] as number) * scale;
    const y1 = (c[at + 2 * i + 1] as number) * scale;
    const x2 = (c[at + 2 * j] as number) * scale;
    const y2 = (c[at + 2 * j + 1] as number) * scale;
    if (y1 > py !== y2 > py && px < ((x2 - x1) * (py - y1)) / (y2 - y1) + x1) hit = !hit;
  }
  return hit;
}

/**
 * Deleted vertices the stores may hold before they are compacted (when the page is idle, once
 * they are a quarter of what is kept): until then their paths are held too.
 */
const WASTE_VERTICES = 4096;

/** What the renderer and Leaflet's Path need of this layer (Leaflet's own internals). */
type RendererInternals = CanvasRendererInternals;

/** A box in layer pixels: left, top, right, bottom. */
type PixelBox = [number, number, number, number];

/** The parts of `outer` outside `inner` (which lies within it). */
function around(inner: PixelBox, outer: PixelBox): PixelBox[] {
  const [x0, y0, x1, y1] = inner;
  const [a0, b0, a1, b1] = outer;
  const strips: PixelBox[] = [
    [a0, b0, a1, y0],
    [a0, y1, a1, b1],
    [a0, y0, x0, y1],
    [x1, y0, a1, y1],
  ];
  return strips.filter(([l, t, r, b]) => r > l && b > t);
}

/** Whether Leaflet is animating a zoom (the canvas is scaled, not drawn). */
const animatingZoom = (map: L.Map) => (map as unknown as MapInternals)._animatingZoom === true;

export class PathBatch extends L.Path {
  // The vertices of every path kept, slot after slot: in world units (x, y, ...) and as given
  // (lng, lat, ...). Flat stores and no record per path or vertex: a load keeps thousands.
  private world: Float64Array = new Float64Array(4096);
  private geo: Float64Array = new Float64Array(4096);
  /** Numbers used in `world` and `geo`. */
  private used = 0;
  /** Per slot: where its vertices start in the stores, how many, and its box (4 numbers). */
  private start: Int32Array = new Int32Array(1024);
  private count: Int32Array = new Int32Array(1024);
  private boxes: Float64Array = new Float64Array(4096);
  /**
   * Per slot: the drawing order while on the map, 0 off it (areas from -1 down, each new one
   * under the others, lines from 1 up).
   */
  private rank: Int32Array = new Int32Array(1024);
  /** Per slot: its path, and whether the path was deleted (its vertices wait to be dropped). */
  private items: BatchItem[] = [];
  private gone: Uint8Array = new Uint8Array(1024);
  private slots = 0;
  private wasted = 0;
  private compacting = false;
  /** The slots put on the map, lines and areas each in the order added (deleted ones left out lazily). */
  private lines: number[] = [];
  private areas: number[] = [];
  private nextLine = 1;
  private nextArea = -1;
  /** Drawing order, rebuilt after a change. */
  private sorted: number[] | null = null;
  private grid: Map<number, number[]> | null = null;
  private maxWeight = 0;
  /** Union of every box added (never shrinks: a removed path's pixels must be redrawn too). */
  private union = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  /** The item the last hit test found, for the click that follows it. */
  private hitItem: BatchItem | undefined;
  private _pxBounds: L.Bounds | undefined;
  declare private _renderer: RendererInternals;
  /** Lines added on top since the drawing was made, to be painted over it. */
  private fresh: number[] = [];
  private freshFrame = 0;
  /** The canvas shows every path but the fresh ones as it now stands. */
  private drawn = false;
  /** The styles the drawing holds: a new line in one of them belongs under later styles. */
  private drawnStyles = new Set<string>();
  /**
   * The box and the redraw request follow changes once per task, not once per path (a load
   * adds thousands): `settle` runs at the end of the task, or when drawn now.
   */
  private unsettled = false;
  private redrawWanted = false;
  /**
   * Lines painted over the view only, with the view, the zoom and the projection of the canvas
   * then: the rest of the canvas still lacks them.
   */
  private margin: {
    slots: number[];
    view: PixelBox;
    zoom: number;
    scale: number;
    origin: { x: number; y: number };
  } | null = null;
  /** A reset (setView) is under way: it draws everything afresh anyway. */
  private resetting = false;

  constructor(renderer: L.Renderer) {
    super();
    L.Util.setOptions(this, { renderer, interactive: true, bubblingMouseEvents: true });
    this.on("click", (e: L.LeafletMouseEvent) => {
      const item = this.hitItem;
      this.hitItem = undefined;
      item?.fireTap(e);
    });
  }

  /**
   * Keeps the vertices of a path (its positions, leaving out those that are none), projected
   * once; returns its slot. The path goes on the map with `add`.
   */
  store(item: BatchItem, points: readonly LngLat[]): number {
    const slot = this.slots++;
    if (slot >= this.start.length) {
      const size = slot + 1;
      this.start = grownInt(this.start, size);
      this.count = grownInt(this.count, size);
      this.rank = grownInt(this.rank, size);
      this.boxes = grown(this.boxes, 4 * size);
      const gone = new Uint8Array(this.start.length);
      gone.set(this.gone);
      this.gone = gone;
    }
    if (this.used + 2 * points.length > this.world.length) {
      this.world = grown(this.world, this.used + 2 * points.length);
      this.geo = grown(this.geo, this.world.length);
    }
    const world = this.world;
    const geo = this.geo;
    const at = this.used;
    let n = at;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const p of points) {
      if (!isPosition(p)) continue;
      const x = worldX(p.lng);
      const y = worldY(p.lat);
      geo[n] = p.lng;
      geo[n + 1] = p.lat;
      world[n] = x;
      world[n + 1] = y;
      n += 2;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    this.used = n;
    this.start[slot] = at;
    this.count[slot] = (n - at) / 2;
    this.rank[slot] = 0;
    this.gone[slot] = 0;
    const b = this.boxes;
    b[4 * slot] = minX;
    b[4 * slot + 1] = minY;
    b[4 * slot + 2] = maxX;
    b[4 * slot + 3] = maxY;
    this.items[slot] = item;
    return slot;
  }

  /** The positions of a slot as given: lng, lat, lng, lat, ... */
  lngLatsOf(slot: number): number[] {
    const out: number[] = [];
    const at = this.start[slot] as number;
    const end = at + 2 * (this.count[slot] as number);
    for (let i = at; i < end; i++) out.push(this.geo[i] as number);
    return out;
  }

  add(item: BatchItem): void {
    const slot = item.slot;
    if (slot < 0 || this.gone[slot] || this.rank[slot] !== 0) return;
    const rank = item.closed ? this.nextArea-- : this.nextLine++;
    this.rank[slot] = rank;
    (item.closed ? this.areas : this.lines).push(slot);
    const b = this.boxes;
    const u = this.union;
    u.minX = Math.min(u.minX, b[4 * slot] as number);
    u.minY = Math.min(u.minY, b[4 * slot + 1] as number);
    u.maxX = Math.max(u.maxX, b[4 * slot + 2] as number);
    u.maxY = Math.max(u.maxY, b[4 * slot + 3] as number);
    this.maxWeight = Math.max(this.maxWeight, item.style.weight);
    if (this.onTop(item, rank)) {
      this.fresh.push(slot);
      this.sorted = null;
      this.grid = null;
      this.settleLater(false);
      this.freshFrame ||= requestAnimationFrame(() => this.paintFresh());
    } else this.changed();
  }

  /**
   * A line can be painted over the drawing when the drawing is up to date, nothing else is
   * waiting to be drawn or is drawn above the batch, and its style is new to the drawing.
   */
  private onTop(item: BatchItem, rank: number): boolean {
    const r = this._renderer;
    return (
      rank > 0 &&
      this.drawn &&
      this._map !== undefined &&
      this._map !== null &&
      !animatingZoom(this._map) &&
      !this.redrawWanted &&
      !r._redrawRequest &&
      r._drawLast?.layer === this &&
      !this.drawnStyles.has(item.style.key)
    );
  }

  /** Paints the fresh lines over the drawing, or has everything drawn afresh when that no longer holds. */
  private paintFresh(): void {
    if (this.freshFrame) cancelAnimationFrame(this.freshFrame);
    this.freshFrame = 0;
    const fresh = this.fresh;
    this.fresh = [];
    if (fresh.length === 0 || !this._map) return;
    const r = this._renderer;
    if (!this.drawn || animatingZoom(this._map) || r._redrawRequest || r._drawLast?.layer !== this) {
      this.changed();
      return;
    }
    // Anything still owed to the margin first: this painting goes over it.
    this.paintMargin();
    const b = r._bounds;
    const canvas: PixelBox = [b.min!.x, b.min!.y, b.max!.x, b.max!.y];
    const view = this.viewBox(canvas);
    // Only the paths that reach into the view are traced: the margin gets the others.
    for (const key of this.clipped([view], () => this.paint(fresh, undefined, undefined, view)))
      this.drawnStyles.add(key);
    if (around(view, canvas).length > 0) {
      const origin = this._map.getPixelOrigin();
      this.margin = { slots: fresh, view, zoom: this._map.getZoom(), scale: this.scale(), origin };
    }
  }

  /** The view in layer pixels, widened to whole pixels and held to the canvas. */
  private viewBox([a0, b0, a1, b1]: PixelBox): PixelBox {
    const topLeft = this._map.containerPointToLayerPoint([0, 0]);
    const size = this._map.getSize();
    return [
      Math.max(a0, Math.floor(topLeft.x)),
      Math.max(b0, Math.floor(topLeft.y)),
      Math.min(a1, Math.ceil(topLeft.x + size.x)),
      Math.min(b1, Math.ceil(topLeft.y + size.y)),
    ];
  }

  /** Runs `paint` with the renderer's drawing held to the boxes (layer pixels). */
  private clipped<R>(boxes: PixelBox[], paint: () => R): R {
    const ctx = this._renderer._ctx;
    ctx.save();
    ctx.beginPath();
    for (const [x0, y0, x1, y1] of boxes) ctx.rect(x0, y0, x1 - x0, y1 - y0);
    ctx.clip();
    try {
      return paint();
    } finally {
      ctx.restore();
    }
  }

  /** Paints the lines the margin still lacks, before a move or a zoom out shows it. */
  private paintMargin(): void {
    const m = this.margin;
    this.margin = null;
    if (!m || !this._map || !this._renderer._ctx) return;
    const b = this._renderer._bounds;
    const strips = around(m.view, [b.min!.x, b.min!.y, b.max!.x, b.max!.y]);
    // At the zoom the canvas holds: a pinch has moved the map's own on by now.
    if (strips.length > 0) this.clipped(strips, () => this.paint(m.slots, m.scale, m.origin));
  }

  /** Map events: the margin is painted when it may show, unless the view is drawn afresh anyway. */
  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    // Zooming in only ever shows what the view showed; a pan or zooming out shows the margin.
    const owed = (zoom: number, out: boolean) =>
      this.margin !== null && !this.resetting && (out ? zoom < this.margin.zoom : zoom === this.margin.zoom);
    return {
      viewprereset: () => {
        this.resetting = true;
      },
      viewreset: () => {
        this.resetting = false;
      },
      move: () => {
        if (owed(this._map.getZoom(), false)) this.paintMargin();
      },
      // A pinch.
      zoom: () => {
        if (owed(this._map.getZoom(), true)) this.paintMargin();
      },
      zoomanim: (e) => {
        if (owed((e as L.ZoomAnimEvent).zoom, true)) this.paintMargin();
      },
    };
  }

  /** Draws what waits for the next frame now (the end of a load's phase: that frame shows it). */
  drawNow(): void {
    this.settle();
    if (this.freshFrame) this.paintFresh();
    this.settle();
    const r = this._renderer;
    if (r?._redrawRequest) {
      cancelAnimationFrame(r._redrawRequest);
      r._redraw();
    }
  }

  has(item: BatchItem): boolean {
    return item.slot >= 0 && this.rank[item.slot] !== 0;
  }

  /**
   * Takes a path off the map for good (removed, or drawn by Leaflet from now on); its vertices
   * are dropped with the next compaction.
   */
  delete(item: BatchItem): void {
    const slot = item.slot;
    if (slot < 0 || this.gone[slot]) return;
    this.gone[slot] = 1;
    this.wasted += this.count[slot] as number;
    if (this.rank[slot] !== 0) {
      this.rank[slot] = 0;
      this.changed();
    }
    // A quarter or more of the vertices kept are deleted ones (`used` counts two numbers each).
    if (this.wasted > WASTE_VERTICES && this.wasted * 8 > this.used && !this.compacting) {
      this.compacting = true;
      whenIdle(() => this.compact());
    }
  }

  /**
   * Drops the vertices of deleted paths (handed back to their paths first) and moves the rest
   * together; slots change, the order of everything stays.
   */
  private compact(): void {
    this.compacting = false;
    const to = new Int32Array(this.slots);
    const world = new Float64Array(Math.max(4096, 2 * (this.used - 2 * this.wasted)));
    const geo = new Float64Array(world.length);
    const items: BatchItem[] = [];
    let n = 0;
    let slots = 0;
    for (let s = 0; s < this.slots; s++) {
      const item = this.items[s] as BatchItem;
      const at = this.start[s] as number;
      const size = 2 * (this.count[s] as number);
      if (this.gone[s]) {
        to[s] = -1;
        item.slot = -1;
        item.dropped(Array.prototype.slice.call(this.geo, at, at + size) as number[]);
        continue;
      }
      const t = slots++;
      to[s] = t;
      item.slot = t;
      items[t] = item;
      world.set(this.world.subarray(at, at + size), n);
      geo.set(this.geo.subarray(at, at + size), n);
      this.start[t] = n;
      this.count[t] = size / 2;
      this.rank[t] = this.rank[s] as number;
      this.gone[t] = 0;
      this.boxes.copyWithin(4 * t, 4 * s, 4 * s + 4);
      n += size;
    }
    const moved = (list: readonly number[]) => {
      const out: number[] = [];
      for (const s of list) if ((to[s] as number) >= 0) out.push(to[s] as number);
      return out;
    };
    this.world = world;
    this.geo = geo;
    this.used = n;
    this.wasted = 0;
    this.items = items;
    this.slots = slots;
    this.lines = moved(this.lines);
    this.areas = moved(this.areas);
    this.fresh = moved(this.fresh);
    if (this.margin) this.margin.slots = moved(this.margin.slots);
    this.sorted = null;
    this.grid = null;
  }

  /** After a change of style or visibility: redraw. */
  restyled(item: BatchItem): void {
    if (!this.has(item)) return;
    this.maxWeight = Math.max(this.maxWeight, item.style.weight);
    this.drawn = false;
    this.settleLater(true);
  }

  private changed(): void {
    this.sorted = null;
    this.grid = null;
    this.drawn = false;
    this.settleLater(true);
  }

  private settleLater(redraw: boolean): void {
    if (!this._map) return;
    if (redraw) this.redrawWanted = true;
    if (this.unsettled) return;
    this.unsettled = true;
    microtask(() => this.settle());
  }

  /** Brings the box up to date and asks for the redraw that changes since the last call want. */
  private settle(): void {
    if (!this.unsettled) return;
    const redraw = this.redrawWanted;
    this.unsettled = false;
    this.redrawWanted = false;
    if (!this._map) return;
    this.updateBounds();
    if (redraw) this._renderer._requestRedraw(this);
  }

  /** The slots on the map in drawing order: the areas, latest first, then the lines as added. */
  private order(): number[] {
    if (this.sorted) return this.sorted;
    const on = (s: number) => this.rank[s] !== 0;
    this.lines = this.lines.filter(on);
    this.areas = this.areas.filter(on);
    this.sorted = this.areas.slice().reverse().concat(this.lines);
    return this.sorted;
  }

  private scale(): number {
    return 256 * 2 ** this._map.getZoom();
  }

  // Leaflet's Path protocol, called by the canvas renderer.

  _project(): void {
    this.updateBounds();
  }

  _update(): void {
    this.updateBounds();
  }

  /** The whole batch's box in layer pixels, widened by the widest stroke and the tolerance. */
  private updateBounds(): void {
    if (!this._map) return;
    const scale = this.scale();
    const origin = this._map.getPixelOrigin();
    const { minX, minY, maxX, maxY } = this.union;
    if (minX > maxX) {
      this._pxBounds = undefined;
      return;
    }
    const pad = this.maxWeight / 2 + (this._renderer.options.tolerance ?? 0);
    this._pxBounds = L.bounds(
      [minX * scale - origin.x - pad, minY * scale - origin.y - pad],
      [maxX * scale - origin.x + pad, maxY * scale - origin.y + pad],
    );
  }

  _updatePath(): void {
    const r = this._renderer;
    if (!r._ctx || !r._bounds) return;
    const styles = this.paint(this.order());
    // Every path is drawn, the fresh ones and those the margin lacked too; outside a partial
    // redraw's region they need a whole one.
    if (this.fresh.length > 0 || this.margin) {
      this.fresh = [];
      this.margin = null;
      if (this.freshFrame) cancelAnimationFrame(this.freshFrame);
      this.freshFrame = 0;
      if (r._redrawBounds) {
        this.drawnStyles = styles;
        this.drawn = false;
        r._requestRedraw(this);
        return;
      }
    }
    this.drawnStyles = styles;
    this.drawn = true;
  }

  /**
   * Strokes the shown paths of `slots` that reach into the renderer's canvas (into `within`, layer
   * pixels, when given), one path per style in the order the styles first come; returns the
   * styles of the canvas's paths, traced or not.
   */
  private paint(
    slots: readonly number[],
    scale = this.scale(),
    origin: { x: number; y: number } = this._map.getPixelOrigin(),
    within?: PixelBox,
  ): Set<string> {
    const ctx = this._renderer._ctx;
    const b = this._renderer._bounds;
    const pad = this.maxWeight;
    // The renderer's canvas box in world units: paths outside it are skipped whole.
    const vx0 = (b.min!.x + origin.x - pad) / scale;
    const vy0 = (b.min!.y + origin.y - pad) / scale;
    const vx1 = (b.max!.x + origin.x + pad) / scale;
    const vy1 = (b.max!.y + origin.y + pad) / scale;
    // The box traced, in world units (the canvas's unless `within` is given).
    const [wx0, wy0, wx1, wy1] = within
      ? [
          (within[0] + origin.x - pad) / scale,
          (within[1] + origin.y - pad) / scale,
          (within[2] + origin.x + pad) / scale,
          (within[3] + origin.y + pad) / scale,
        ]
      : [vx0, vy0, vx1, vy1];
    const ox = origin.x;
    const oy = origin.y;
    const boxes = this.boxes;
    const items = this.items;
    // One path per style, in the order the styles first come in the stacking order; fills
    // (rare: areas with a visible fill) each on their own, under their stroke.
    const groups = new Map<string, { style: BatchStyle; slots: number[] }>();
    for (const s of slots) {
      const at = 4 * s;
      if (
        (boxes[at + 2] as number) < vx0 ||
        (boxes[at] as number) > vx1 ||
        (boxes[at + 3] as number) < vy0 ||
        (boxes[at + 1] as number) > vy1
      )
        continue;
      const item = items[s] as BatchItem;
      if (!item.shown()) continue;
      const key = item.style.key;
      let g = groups.get(key);
      if (!g) {
        g = { style: item.style, slots: [] };
        groups.set(key, g);
      }
      if (
        (boxes[at + 2] as number) >= wx0 &&
        (boxes[at] as number) <= wx1 &&
        (boxes[at + 3] as number) >= wy0 &&
        (boxes[at + 1] as number) <= wy1
      )
        g.slots.push(s);
    }
    const world = this.world;
    const trace = (s: number) => {
      const from = this.start[s] as number;
      const end = from + 2 * (this.count[s] as number);
      for (let i = from; i < end; i += 2) {
        const x = (world[i] as number) * scale - ox;
        const y = (world[i + 1] as number) * scale - oy;
        if (i === from) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      if ((items[s] as BatchItem).closed) ctx.closePath();
    };
    ctx.save();
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    for (const { style, slots } of groups.values()) {
      for (const s of slots) {
        const item = items[s] as BatchItem;
        const st = item.style;
        if (!item.closed || !st.fill || st.fillOpacity <= 0) continue;
        ctx.beginPath();
        trace(s);
        ctx.globalAlpha = st.fillOpacity;
        ctx.fillStyle = st.fillColor;
        ctx.fill("evenodd");
      }
      if (style.opacity <= 0 || style.weight <= 0 || slots.length === 0) continue;
      ctx.beginPath();
      for (const s of slots) trace(s);
      ctx.setLineDash(
        style.dashArray
          ? style.dashArray
              .split(/[ ,]+/)
              .map(Number)
              .filter((n) => Number.isFinite(n))
          : [],
      );
      ctx.globalAlpha = style.opacity;
      ctx.lineWidth = style.weight;
      ctx.strokeStyle = style.color;
      ctx.stroke();
    }
    ctx.restore();
    return new Set(groups.keys());
  }

  _clickTolerance(): number {
    return this.maxWeight / 2 + (this._renderer.options.tolerance ?? 0);
  }

  /** The topmost listening path within the finger's tolerance of a layer pixel. */
  _containsPoint(p: L.Point): boolean {
    this.hitItem = this.hitAt(p);
    return this.hitItem !== undefined;
  }

  private buildGrid(): Map<number, number[]> {
    const grid = new Map<number, number[]>();
    const b = this.boxes;
    for (const s of this.order()) {
      const x0 = Math.max(0, Math.floor((b[4 * s] as number) / CELL));
      const x1 = Math.min(CELLS - 1, Math.floor((b[4 * s + 2] as number) / CELL));
      const y0 = Math.max(0, Math.floor((b[4 * s + 1] as number) / CELL));
      const y1 = Math.min(CELLS - 1, Math.floor((b[4 * s + 3] as number) / CELL));
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const key = x * CELLS + y;
          const list = grid.get(key);
          if (list) list.push(s);
          else grid.set(key, [s]);
        }
      }
    }
    return grid;
  }

  private hitAt(p: L.Point): BatchItem | undefined {
    if (!this._map) return undefined;
    this.grid ??= this.buildGrid();
    const scale = this.scale();
    const origin = this._map.getPixelOrigin();
    const px = p.x + origin.x;
    const py = p.y + origin.y;
    const tolerance = this._renderer.options.tolerance ?? 0;
    const reach = (this.maxWeight / 2 + tolerance) / scale;
    const wx = px / scale;
    const wy = py / scale;
    const x0 = Math.max(0, Math.floor((wx - reach) / CELL));
    const x1 = Math.min(CELLS - 1, Math.floor((wx + reach) / CELL));
    const y0 = Math.max(0, Math.floor((wy - reach) / CELL));
    const y1 = Math.min(CELLS - 1, Math.floor((wy + reach) / CELL));
    let best = -1;
    const seen = new Set<number>();
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        for (const s of this.grid.get(x * CELLS + y) ?? []) {
          if (seen.has(s)) continue;
          seen.add(s);
          if (best >= 0 && (this.rank[s] as number) < (this.rank[best] as number)) continue;
          if (this.contains(s, px, py, scale, tolerance)) best = s;
        }
      }
    }
    return best >= 0 ? this.items[best] : undefined;
  }

  /** Leaflet's own rule: within half the stroke plus the tolerance; an area also inside it. */
  private contains(s: number, px: number, py: number, scale: number, tolerance: number): boolean {
    const item = this.items[s] as BatchItem;
    if (!item.shown() || !item.interactive()) return false;
    const w = item.style.weight / 2 + tolerance;
    const b = this.boxes;
    const minX = (b[4 * s] as number) * scale - w;
    const minY = (b[4 * s + 1] as number) * scale - w;
    const maxX = (b[4 * s + 2] as number) * scale + w;
    const maxY = (b[4 * s + 3] as number) * scale + w;
    if (px < minX || px > maxX || py < minY || py > maxY) return false;
    const c = this.world;
    const at = this.start[s] as number;
    const n = this.count[s] as number;
    if (item.closed && item.style.fill && inside(px, py, c, at, n, scale)) return true;
    for (let i = 1; i < n + (item.closed ? 1 : 0); i++) {
      const a = at + 2 * (i - 1);
      const z = at + 2 * (i % n);
      const d = segmentDistance(
        px,
        py,
        (c[a] as number) * scale,
        (c[a + 1] as number) * scale,
        (c[z] as number) * scale,
        (c[z + 1] as number) * scale,
      );
      if (d <= w) return true;
    }
    return false;
  }
}
