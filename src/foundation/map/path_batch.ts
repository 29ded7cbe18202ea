// Every plain line and area of a map as ONE path of Leaflet's canvas renderer. An L.Polyline
// per fixture costs a layer, listeners and a projection of every vertex on every zoom; here a
// path is a plain record whose vertices are projected once into world units (0..1 at any zoom,
// times 256 * 2^zoom the pixel), drawing costs one stroke per style, and taps are found through
// a grid instead of a scan of every path. The renderer still does the rest as for any path:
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
import type { CanvasRendererInternals, MapInternals } from "./leaflet_internals";

export interface BatchStyle {
  color: string;
  weight: number;
  opacity: number;
  dashArray?: string;
  fill: boolean;
  fillColor: string;
  fillOpacity: number;
  /** `styleKey` of the stroke, made once. */
  key: string;
}

export interface BatchItem {
  /** Vertices in world units: x0, y0, x1, y1, ... */
  coords: readonly number[];
  /** Their box (`boxOf(coords)`), where the item made it already; the vertices never change. */
  box?: Box;
  closed: boolean;
  style: BatchStyle;
  /** Drawn at all: its own flag and its group's. */
  shown(): boolean;
  /** Has tap handlers or data: a path nobody listens to must not shadow the one below it. */
  interactive(): boolean;
  fireTap(e: L.LeafletMouseEvent): void;
}

const MAX_LATITUDE = 85.0511287798;
/** Grid cells of the hit test, in world units (about 10 km here; 64 px at zoom 10). */
const CELL = 2 ** -12;
const CELLS = 2 ** 12;

/**
 * Appends the Web Mercator world units of a position to `coords`. A plain list of numbers, not a
 * typed array: making one of those costs ten times as much, and a load makes thousands.
 */
export function pushWorld(coords: number[], lng: number, lat: number): void {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  coords.push(lng / 360 + 0.5, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
}

/** What makes strokes one path: paths of one key are stroked together. */
export function styleKey(color: string, weight: number, opacity: number, dashArray: string | undefined): string {
  return `${color}|${weight}|${opacity}|${dashArray ?? ""}`;
}

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function boxOf(coords: readonly number[]): Box {
  const b = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (let i = 0; i < coords.length; i += 2) {
    const x = coords[i] as number;
    const y = coords[i + 1] as number;
    if (x < b.minX) b.minX = x;
    if (x > b.maxX) b.maxX = x;
    if (y < b.minY) b.minY = y;
    if (y > b.maxY) b.maxY = y;
  }
  return b;
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  let t = len > 0 ? ((px - ax) * dx + (py - ay) * dy) / len : 0;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Ray casting, as Leaflet's polygon does it. */
function inside(px: number, py: number, c: readonly number[], scale: number): boolean {
  let hit = false;
  const n = c.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const x1 = (c[2 * i] as number) * scale;
    const y1 = (c[2 * i + 1] as number) * scale;
    const x2 = (c[2 * j] as number) * scale;
    const y2 = (c[2 * j + 1] as number) * scale;
    if (y1 > py !== y2 > py && px < ((x2 - x1) * (py - y1)) / (y2 - y1) + x1) hit = !hit;
  }
  return hit;
}

interface Entry {
  item: BatchItem;
  box: Box;
  /** Drawing order: areas from -1 down (each new one under the others), lines from 1 up. */
  rank: number;
}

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
  private readonly entries = new Map<BatchItem, Entry>();
  private nextLine = 1;
  private nextArea = -1;
  /** Drawing order, rebuilt after a change. */
  private sorted: Entry[] | null = null;
  private grid: Map<number, Entry[]> | null = null;
  private maxWeight = 0;
  /** Union of every box added (never shrinks: a removed path's pixels must be redrawn too). */
  private union: Box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  /** The item the last hit test found, for the click that follows it. */
  private hitItem: BatchItem | undefined;
  private _pxBounds: L.Bounds | undefined;
  declare private _renderer: RendererInternals;
  /** Lines added on top since the drawing was made, to be painted over it. */
  private fresh: Entry[] = [];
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
    entries: Entry[];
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

  add(item: BatchItem): void {
    const rank = item.closed ? this.nextArea-- : this.nextLine++;
    const box = item.box ?? boxOf(item.coords);
    this.entries.set(item, { item, box, rank });
    const u = this.union;
    u.minX = Math.min(u.minX, box.minX);
    u.minY = Math.min(u.minY, box.minY);
    u.maxX = Math.max(u.maxX, box.maxX);
    u.maxY = Math.max(u.maxY, box.maxY);
    this.maxWeight = Math.max(this.maxWeight, item.style.weight);
    if (this.onTop(item, rank)) {
      this.fresh.push(this.entries.get(item) as Entry);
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
    for (const key of this.clipped([view], () => this.paint(fresh))) this.drawnStyles.add(key);
    if (around(view, canvas).length > 0) {
      const origin = this._map.getPixelOrigin();
      this.margin = { entries: fresh, view, zoom: this._map.getZoom(), scale: this.scale(), origin };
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
    if (strips.length > 0) this.clipped(strips, () => this.paint(m.entries, m.scale, m.origin));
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
    return this.entries.has(item);
  }

  delete(item: BatchItem): void {
    if (this.entries.delete(item)) this.changed();
  }

  /** After a change of style or visibility: redraw. */
  restyled(item: BatchItem): void {
    if (!this.entries.has(item)) return;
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

  private order(): Entry[] {
    this.sorted ??= [...this.entries.values()].sort((a, b) => a.rank - b.rank);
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
   * Strokes the shown entries that reach into the renderer's canvas, one path per style in the
   * order the styles first come; returns the styles drawn.
   */
  private paint(
    entries: readonly Entry[],
    scale = this.scale(),
    origin: { x: number; y: number } = this._map.getPixelOrigin(),
  ): Set<string> {
    const ctx = this._renderer._ctx;
    const b = this._renderer._bounds;
    const pad = this.maxWeight;
    // The renderer's canvas box in world units: paths outside it are skipped whole.
    const vx0 = (b.min!.x + origin.x - pad) / scale;
    const vy0 = (b.min!.y + origin.y - pad) / scale;
    const vx1 = (b.max!.x + origin.x + pad) / scale;
    const vy1 = (b.max!.y + origin.y + pad) / scale;
    const ox = origin.x;
    const oy = origin.y;
    // One path per style, in the order the styles first come in the stacking order; fills
    // (rare: areas with a visible fill) each on their own, under their stroke.
    const groups = new Map<string, { style: BatchStyle; entries: Entry[] }>();
    for (const e of entries) {
      const box = e.box;
      if (box.maxX < vx0 || box.minX > vx1 || box.maxY < vy0 || box.minY > vy1) continue;
      if (!e.item.shown()) continue;
      const key = e.item.style.key;
      let g = groups.get(key);
      if (!g) {
        g = { style: e.item.style, entries: [] };
        groups.set(key, g);
      }
      g.entries.push(e);
    }
    ctx.save();
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    for (const { style, entries } of groups.values()) {
      const trace = (e: Entry) => {
        const c = e.item.coords;
        for (let i = 0; i < c.length; i += 2) {
          const x = (c[i] as number) * scale - ox;
          const y = (c[i + 1] as number) * scale - oy;
          if (i === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        }
        if (e.item.closed) ctx.closePath();
      };
      for (const e of entries) {
        const s = e.item.style;
        if (!e.item.closed || !s.fill || s.fillOpacity <= 0) continue;
        ctx.beginPath();
        trace(e);
        ctx.globalAlpha = s.fillOpacity;
        ctx.fillStyle = s.fillColor;
        ctx.fill("evenodd");
      }
      if (style.opacity <= 0 || style.weight <= 0) continue;
      ctx.beginPath();
      for (const e of entries) trace(e);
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

  private buildGrid(): Map<number, Entry[]> {
    const grid = new Map<number, Entry[]>();
    for (const e of this.order()) {
      const x0 = Math.max(0, Math.floor(e.box.minX / CELL));
      const x1 = Math.min(CELLS - 1, Math.floor(e.box.maxX / CELL));
      const y0 = Math.max(0, Math.floor(e.box.minY / CELL));
      const y1 = Math.min(CELLS - 1, Math.floor(e.box.maxY / CELL));
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const key = x * CELLS + y;
          const list = grid.get(key);
          if (list) list.push(e);
          else grid.set(key, [e]);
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
    let best: Entry | undefined;
    const seen = new Set<Entry>();
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        for (const e of this.grid.get(x * CELLS + y) ?? []) {
          if (seen.has(e)) continue;
          seen.add(e);
          if (best && e.rank < best.rank) continue;
          if (this.contains(e, px, py, scale, tolerance)) best = e;
        }
      }
    }
    return best?.item;
  }

  /** Leaflet's own rule: within half the stroke plus the tolerance; an area also inside it. */
  private contains(e: Entry, px: number, py: number, scale: number, tolerance: number): boolean {
    const item = e.item;
    if (!item.shown() || !item.interactive()) return false;
    const w = item.style.weight / 2 + tolerance;
    const b = e.box;
    if (px < b.minX * scale - w || px > b.maxX * scale + w || py < b.minY * scale - w || py > b.maxY * scale + w)
      return false;
    const c = item.coords;
    const n = c.length / 2;
    if (item.closed && item.style.fill && inside(px, py, c, scale)) return true;
    for (let i = 1; i < n + (item.closed ? 1 : 0); i++) {
      const a = i - 1;
      const z = i % n;
      const d = segmentDistance(
        px,
        py,
        (c[2 * a] as number) * scale,
        (c[2 * a + 1] as number) * scale,
        (c[2 * z] as number) * scale,
        (c[2 * z + 1] as number) * scale,
      );
      if (d <= w) return true;
    }
    return false;
  }
}
