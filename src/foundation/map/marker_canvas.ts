// One canvas that draws every plain (grouped, not draggable) marker of a map.
// An L.Marker per fixture costs a DOM node and map listeners each, and adding them grows
// quadratically; here a marker is a pin, a slot of flat storage (pin_store.ts), and drawing
// touches only those in view. Zoom bands and group flags are read while drawing.
// The canvas rides in a map pane, so a pan moves it for free; when the view leaves the drawn
// margin, the drawing is shifted and only the newly exposed strips are drawn.
// Taps are not taken by the canvas (pointer-events: none); the map asks `hit` for the topmost
// icon under the finger and runs that pin's tap.
// Markers added since the last draw, none below any drawn one, are painted over the drawing
// without clearing it (a load's later kinds cost only themselves). Icons are decoded once,
// ideally before the first answer (`preload`), and each keeps its scaled sprite.
// A draw afresh paints the view only; the margin around it, which no one sees yet, is painted
// once a move or a zoom out may show it (a load pays for what is on screen). Markers added
// while the map is at rest go on the view alone too, the margin catching up in the same way.

import { L } from "./leaflet_plugins";
import type { MapInternals } from "./leaflet_internals";
import { LIVE, OUT_OF_BAND, OWN, PinStore, type PinLayer } from "./pin_store";
import type { IconSpec } from "./types";
import { whenIdleAfterLoad } from "../idle";

/** Drawn margin around the view, as a share of its size: a pan redraws only on leaving it. */
const PADDING = 0.2;

const worldScale = (zoom: number) => 256 * 2 ** zoom;

/** A box on the canvas in CSS px: left, top, right, bottom. */
type Box = [number, number, number, number];

/** The parts of a width x height canvas outside `inner`. */
function around([x0, y0, x1, y1]: Box, width: number, height: number): Box[] {
  const strips: Box[] = [
    [0, 0, width, y0],
    [0, y1, width, height],
    [0, y0, x0, y1],
    [x1, y0, width, y1],
  ];
  return strips.filter(([a, b, c, d]) => c > a && d > b);
}

/** Whether a w x h box at (x, y) overlaps one of the boxes. */
function touchesAny(boxes: Box[], x: number, y: number, w: number, h: number): boolean {
  for (const [x0, y0, x1, y1] of boxes) if (x < x1 && y < y1 && x + w > x0 && y + h > y0) return true;
  return false;
}

export class MarkerCanvas extends L.Layer {
  /** Every marker on this canvas, as numbers. */
  readonly store = new PinStore();
  private readonly images = new Map<string, HTMLImageElement>();
  /** Settles once each image has decoded (or failed to). */
  private readonly decoded = new Map<string, Promise<void>>();
  /** Each icon's sprite (by icon index) at the ratio it was made for. */
  private sprites: ({ ratio: number; sprite: HTMLCanvasElement } | undefined)[] = [];
  /** Images still loading: one redraw once they all have. */
  private loading = 0;
  /** The next draw must start afresh (anything but additions on top changed). */
  private full = true;
  /** The highest zIndex drawn so far. */
  private topZ = -Infinity;
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private frame = 0;
  /** What the last draw used: zoom, centre and the pixel offset from projected to canvas. */
  private drawnZoom = NaN;
  private drawnCenter: L.LatLng | null = null;
  private ox = 0;
  private oy = 0;
  private drawnWidth = 0;
  private drawnHeight = 0;
  private drawnRatio = 1;
  /** Canvas top-left in layer pixels and the pixel origin it was drawn with. */
  private drawnMin: L.Point | null = null;
  private drawnOrigin: L.Point | null = null;
  /** The part of the canvas that holds every pin painted so far (see `PinLayer.painted`). */
  private painted: Box = [0, 0, 0, 0];
  /** Outside `painted`, how many of each layer's pins are painted (none: that margin is clear). */
  private readonly margin = new Map<PinLayer, number>();
  /** A reset (setView) is under way: its zoom event shows nothing of the old drawing. */
  private resetting = false;
  private leafletMap: L.Map | null = null;
  /** The zoom at which some pins were last shown outside their band. */
  private outOfBandZoom = NaN;

  /** A pin went into its drawing list (added, or released from holding back). */
  placed(zIndex: number): void {
    if (zIndex < this.topZ) this.full = true;
    this.request(false);
  }

  /** After a change of position, icon, visibility or removal. */
  changed(): void {
    this.request();
  }

  clear(): void {
    this.store.clear();
    this.request();
  }

  /** Shows a group's pins outside their zoom band until the zoom changes. */
  showOutOfBand(group: number): void {
    this.store.showOutOfBand(group);
    this.outOfBandZoom = this.leafletMap?.getZoom() ?? NaN;
    this.request();
  }

  /**
   * Starts decoding icons before any marker needs them, and makes their sprites once the page
   * is idle after its load: the first draw of a load then only copies them (one that is still
   * missing then is made by that draw).
   */
  preload(icons: readonly IconSpec[]): void {
    const indexes = icons.map((icon) => {
      this.image(icon.url);
      return this.store.iconIndex(icon);
    });
    whenIdleAfterLoad(() => {
      for (const index of indexes) {
        const icon = this.store.icons[index] as IconSpec;
        const made = () => void this.sprite(index, window.devicePixelRatio || 1);
        (this.decoded.get(icon.url) ?? Promise.resolve()).then(made, made);
      }
    });
  }

  override onAdd(map: L.Map): this {
    this.leafletMap = map;
    const pane = map.getPane("fixturePane") ?? map.createPane("fixturePane");
    pane.style.zIndex = "550";
    pane.style.pointerEvents = "none";
    const canvas = L.DomUtil.create("canvas", "leaflet-zoom-animated map-marker-canvas", pane);
    this.canvas = canvas;
    this.ctx = canvas.getContext("2d");
    // An empty canvas is left unsized until a marker comes: the map is ready sooner.
    if (this.store.top > 0) this.draw();
    return this;
  }

  override onRemove(): this {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.canvas?.remove();
    this.canvas = null;
    this.ctx = null;
    this.leafletMap = null;
    return this;
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {
      move: () => this.onMove(),
      moveend: () => this.onMove(),
      // One draw per change, before its frame: a reset fires zoomend and viewreset, and the
      // zoom rules of the screens change markers in between.
      zoomend: () => this.onZoomEnd(),
      viewprereset: () => {
        this.resetting = true;
      },
      viewreset: () => {
        this.resetting = false;
        this.request();
      },
      resize: () => this.request(),
      zoom: () => this.onZoom(),
      zoomanim: (e) => this.onZoomAnim(e as L.ZoomAnimEvent),
    };
  }

  /** The slot of the topmost shown marker under a container pixel, or within a finger's slop of it; -1 for none. */
  hit(point: L.Point): number {
    const map = this.leafletMap;
    if (!map) return -1;
    const lp = map.containerPointToLayerPoint(point);
    const origin = map.getPixelOrigin();
    // The tap in projected pixels at the current zoom.
    return this.store.hit(lp.x + origin.x, lp.y + origin.y, map.getZoom());
  }

  private onZoomEnd(): void {
    // Pins shown outside their band keep to it again once the zoom has changed.
    if (this.store.outOfBand && this.leafletMap?.getZoom() !== this.outOfBandZoom) this.store.inBandAgain();
    this.request();
  }

  /**
   * Draws on the next frame (many changes in one task cost one draw): afresh, or only the
   * markers added on top when nothing else changed.
   */
  private request(full = true): void {
    if (full) this.full = true;
    if (this.frame || !this.leafletMap) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.drawPending();
    });
  }

  /** Draws what waits for the next frame now (the end of a load's phase: that frame shows it). */
  drawNow(): void {
    if (!this.frame) return;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.drawPending();
  }

  private drawPending(): void {
    if (this.afresh()) this.draw();
    else this.paintFresh();
  }

  /** Whether the next draw starts afresh. */
  private afresh(): boolean {
    return this.full || this.store.compacted || !this.drawnMin || this.loading > 0;
  }

  /** Paints the markers added since the last draw over it, lower zIndex first. */
  private paintFresh(): void {
    const ctx = this.ctx;
    const map = this.leafletMap;
    const min = this.drawnMin;
    if (!ctx || !map || !min) return;
    // With the map at rest and the margin as full as the rest, they go on the view alone.
    const internal = map as unknown as MapInternals;
    if (this.marginFull() && map.getZoom() === this.drawnZoom && !internal._animatingZoom)
      this.painted = this.viewBox(map, min, this.drawnWidth, this.drawnHeight, this.drawnRatio);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const painted = this.painted;
    // Only over what is painted: the margin gets them with the rest of it.
    this.clipped(ctx, [painted], () => this.paint(ctx, [painted], (layer) => layer.painted));
  }

  /** Whether the margin holds every pin that `painted` does. */
  private marginFull(): boolean {
    for (const layer of this.store.layers) if ((this.margin.get(layer) ?? 0) < layer.painted) return false;
    return true;
  }

  /** Paints what the margin lacks, before a move or a zoom out shows it. */
  private paintMargin(): void {
    // Whatever waits for the next frame first: the margin is painted as the drawing then stands.
    this.drawNow();
    const ctx = this.ctx;
    if (!ctx || !this.drawnMin) return;
    const strips = around(this.painted, this.drawnWidth, this.drawnHeight);
    if (strips.length > 0 && !this.marginFull()) {
      const margin = this.margin;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      this.clipped(ctx, strips, () => this.paint(ctx, strips, (layer) => margin.get(layer) ?? 0));
    }
    this.paintedWhole();
  }

  /** Every pin so far is painted all over the canvas. */
  private paintedWhole(): void {
    this.painted = [0, 0, this.drawnWidth, this.drawnHeight];
    this.margin.clear();
    for (const layer of this.store.layers) this.margin.set(layer, layer.painted);
  }

  /** Runs `paint` with drawing held to the boxes (whole device pixels, so no seam shows). */
  private clipped(ctx: CanvasRenderingContext2D, boxes: Box[], paint: () => void): void {
    const ratio = this.drawnRatio;
    ctx.save();
    ctx.beginPath();
    for (const [x0, y0, x1, y1] of boxes) ctx.rect(x0 * ratio, y0 * ratio, (x1 - x0) * ratio, (y1 - y0) * ratio);
    ctx.clip();
    paint();
    ctx.restore();
  }

  private onMove(): void {
    const map = this.leafletMap;
    // While a zoom is under way the CSS transform carries the canvas; draw at its end.
    if (!map || map.getZoom() !== this.drawnZoom || !this.drawnMin) return;
    // A draw afresh that waits for the frame shows the view as it then stands.
    if (this.frame && this.afresh()) return;
    if (this.viewPainted(map)) return;
    // Markers that wait for the frame go on first: they may go on this very view.
    this.drawNow();
    if (this.viewPainted(map) || !this.drawnMin) return;
    const size = map.getSize();
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    const left = topLeft.x - this.drawnMin.x;
    const top = topLeft.y - this.drawnMin.y;
    const within = left >= 0 && top >= 0 && left + size.x <= this.drawnWidth && top + size.y <= this.drawnHeight;
    const by = within ? null : this.shiftBy(map);
    // A view that leaves the canvas where no shift can follow is drawn afresh: no margin first.
    if (!within && !by) return this.draw();
    this.paintMargin();
    // The view is still within the drawn margin: nothing more to draw.
    if (by) this.shift(map, by);
  }

  /** Whether the view lies within the part of the canvas that holds every pin. */
  private viewPainted(map: L.Map): boolean {
    const min = this.drawnMin;
    if (!min) return false;
    const size = map.getSize();
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    const left = topLeft.x - min.x;
    const top = topLeft.y - min.y;
    const p = this.painted;
    return left >= p[0] && top >= p[1] && left + size.x <= p[2] && top + size.y <= p[3];
  }

  private onZoom(): void {
    const map = this.leafletMap;
    if (!map) return;
    // A pinch out shows the margin; a reset draws afresh anyway.
    if (!this.resetting && map.getZoom() < this.drawnZoom) this.paintMargin();
    this.transform(map.getCenter(), map.getZoom());
  }

  private onZoomAnim(e: L.ZoomAnimEvent): void {
    // Zooming in only ever shows what the view showed.
    if (e.zoom < this.drawnZoom) this.paintMargin();
    this.transform(e.center, e.zoom);
  }

  /** Scales the last drawing during a zoom, the way Leaflet's own renderers do. */
  private transform(center: L.LatLng, zoom: number): void {
    const map = this.leafletMap;
    if (!map || !this.canvas || !this.drawnCenter) return;
    const internal = map as unknown as MapInternals;
    const scale = map.getZoomScale(zoom, this.drawnZoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + PADDING);
    const offset = viewHalf
      .multiplyBy(-scale)
      .add(map.project(this.drawnCenter, zoom))
      .subtract(internal._getNewPixelOrigin(center, zoom));
    L.DomUtil.setTransform(this.canvas, offset, scale);
  }

  private image(url: string): HTMLImageElement {
    let img = this.images.get(url);
    if (!img) {
      const fresh = new Image();
      img = fresh;
      this.loading++;
      const done = () => {
        this.loading--;
        // One redraw once every image asked for so far is in, not one per image.
        if (this.loading === 0) this.request();
      };
      fresh.decoding = "async";
      fresh.src = url;
      this.decoded.set(url, fresh.decode().then(done, done));
      this.images.set(url, img);
    }
    return img;
  }

  /**
   * The icon scaled once to its device pixels: copying a ready bitmap 1:1 is several times
   * cheaper than resampling the image on every draw. Null until the image has loaded.
   */
  private sprite(index: number, ratio: number): CanvasImageSource | null {
    const ready = this.sprites[index];
    if (ready && ready.ratio === ratio) return ready.sprite;
    const icon = this.store.icons[index];
    if (!icon) return null;
    const img = this.image(icon.url);
    if (!img.complete || img.naturalWidth === 0) return null;
    const sprite = document.createElement("canvas");
    sprite.width = Math.max(1, Math.round(icon.size[0] * ratio));
    sprite.height = Math.max(1, Math.round(icon.size[1] * ratio));
    sprite.getContext("2d")?.drawImage(img, 0, 0, sprite.width, sprite.height);
    this.sprites[index] = { ratio, sprite };
    return sprite;
  }

  /** Where the canvas goes for the current view: its top-left in layer pixels and its size. */
  private placement(map: L.Map): { min: L.Point; width: number; height: number; ratio: number } {
    const size = map.getSize();
    return {
      min: map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round(),
      width: Math.round(size.x * (1 + 2 * PADDING)),
      height: Math.round(size.y * (1 + 2 * PADDING)),
      ratio: window.devicePixelRatio || 1,
    };
  }

  /** Draws everything in view afresh. */
  private draw(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.full = false;
    this.store.compacted = false;
    this.topZ = -Infinity;
    const map = this.leafletMap;
    const canvas = this.canvas;
    const ctx = this.ctx;
    if (!map || !canvas || !ctx) return;
    const { min, width, height, ratio } = this.placement(map);
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    this.moveTo(map, min, width, height, ratio);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const view = this.viewBox(map, min, width, height, ratio);
    this.painted = view;
    this.margin.clear();
    this.clipped(ctx, [view], () => this.paint(ctx, [view]));
  }

  /** The view on the canvas, widened to whole device pixels. */
  private viewBox(map: L.Map, min: L.Point, width: number, height: number, ratio: number): Box {
    const size = map.getSize();
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    const x = topLeft.x - min.x;
    const y = topLeft.y - min.y;
    return [
      Math.max(0, Math.floor(x * ratio) / ratio),
      Math.max(0, Math.floor(y * ratio) / ratio),
      Math.min(width, Math.ceil((x + size.x) * ratio) / ratio),
      Math.min(height, Math.ceil((y + size.y) * ratio) / ratio),
    ];
  }

  /**
   * Where a pan puts the canvas, if the drawing can follow it by a shift: not after a change of
   * zoom, size or pixel origin, nor for a pan that is no whole number of device pixels or
   * leaves nothing of the drawing in place, nor while a draw waits for the frame.
   */
  private shiftBy(map: L.Map): ReturnType<MarkerCanvas["placement"]> | null {
    const before = this.drawnMin;
    if (!before || this.frame) return null;
    const at = this.placement(map);
    const { min, width, height, ratio } = at;
    const dx = min.x - before.x;
    const dy = min.y - before.y;
    const same =
      width === this.drawnWidth &&
      height === this.drawnHeight &&
      ratio === this.drawnRatio &&
      this.drawnOrigin?.equals(map.getPixelOrigin()) &&
      Number.isInteger(dx * ratio) &&
      Number.isInteger(dy * ratio);
    return same && Math.abs(dx) < width && Math.abs(dy) < height ? at : null;
  }

  /** Follows a pan: moves the drawing by the pan and paints only the strips it uncovered. */
  private shift(map: L.Map, at: ReturnType<MarkerCanvas["placement"]>): void {
    const canvas = this.canvas;
    const ctx = this.ctx;
    const before = this.drawnMin;
    if (!canvas || !ctx || !before) return this.draw();
    const { min, width, height, ratio } = at;
    const dx = min.x - before.x;
    const dy = min.y - before.y;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(canvas, -dx * ratio, -dy * ratio);
    ctx.globalCompositeOperation = "source-over";
    this.moveTo(map, min, width, height, ratio);
    const strips: Box[] = [];
    if (dx > 0) strips.push([width - dx, 0, width, height]);
    if (dx < 0) strips.push([0, 0, -dx, height]);
    if (dy > 0) strips.push([0, height - dy, width, height]);
    if (dy < 0) strips.push([0, 0, width, -dy]);
    ctx.save();
    ctx.beginPath();
    for (const [x0, y0, x1, y1] of strips) ctx.rect(x0 * ratio, y0 * ratio, (x1 - x0) * ratio, (y1 - y0) * ratio);
    ctx.clip();
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    this.paint(ctx, strips);
    ctx.restore();
    this.paintedWhole();
  }

  private moveTo(map: L.Map, min: L.Point, width: number, height: number, ratio: number): void {
    if (this.canvas) L.DomUtil.setPosition(this.canvas, min);
    const origin = map.getPixelOrigin();
    this.ox = origin.x + min.x;
    this.oy = origin.y + min.y;
    this.drawnMin = min;
    this.drawnOrigin = origin;
    this.drawnZoom = map.getZoom();
    this.drawnCenter = map.getCenter();
    this.drawnWidth = width;
    this.drawnHeight = height;
    this.drawnRatio = ratio;
  }

  /**
   * Paints, in stacking order, every shown marker that touches one of the boxes (CSS px); with
   * `from`, only those of each layer from there on. All count as painted afterwards.
   */
  private paint(ctx: CanvasRenderingContext2D, boxes: Box[], from?: (layer: PinLayer) => number): void {
    const bands = this.store.bandsAt(this.drawnZoom);
    for (const layer of this.store.layers) {
      this.paintLayer(ctx, layer, from ? from(layer) : 0, bands, boxes);
      layer.painted = layer.length;
      if (layer.length > 0) this.topZ = Math.max(this.topZ, layer.z);
    }
  }

  /** Paints the shown pins of a layer from `from` on that touch one of the boxes (CSS px). */
  private paintLayer(
    ctx: CanvasRenderingContext2D,
    layer: PinLayer,
    from: number,
    bands: Uint8Array,
    boxes: Box[],
  ): void {
    const store = this.store;
    // The store's lists read once: this loop runs over every pin of a load.
    const { nx, ny, flags, group, band, groupShown, iconWidth, iconHeight, iconLeft, iconTop } = store;
    const iconOf = store.icon;
    const order = layer.order;
    const length = layer.length;
    const scale = worldScale(this.drawnZoom);
    const ratio = this.drawnRatio;
    const ox = this.ox;
    const oy = this.oy;
    // First a cheap test on the position alone against all boxes widened by the largest icon
    // reach: most markers are far out of view and are skipped before anything else is read.
    const reach = store.reach;
    let ux0 = Infinity;
    let uy0 = Infinity;
    let ux1 = -Infinity;
    let uy1 = -Infinity;
    for (const [x0, y0, x1, y1] of boxes) {
      ux0 = Math.min(ux0, x0 - reach + ox);
      uy0 = Math.min(uy0, y0 - reach + oy);
      ux1 = Math.max(ux1, x1 + reach + ox);
      uy1 = Math.max(uy1, y1 + reach + oy);
    }
    // One box (a draw afresh, new pins at rest) is tested without the loop over boxes.
    const one = boxes.length === 1 ? (boxes[0] as Box) : null;
    const shownFlags = LIVE | OWN;
    let lastIcon = -1;
    let sprite: CanvasImageSource | null = null;
    let w = 0;
    let h = 0;
    let left = 0;
    let top = 0;
    for (let i = from; i < length; i++) {
      const s = order[i] as number;
      const cx = (nx[s] as number) * scale;
      // A pin without a position (NaN) fails every test.
      if (!(cx >= ux0 && cx <= ux1)) continue;
      const cy = (ny[s] as number) * scale;
      if (!(cy >= uy0 && cy <= uy1)) continue;
      // Shown as `PinStore.shown` says: live, its own flag, its group, its zoom band.
      const f = flags[s] as number;
      if ((f & shownFlags) !== shownFlags || groupShown[group[s] as number] !== 1) continue;
      if ((f & OUT_OF_BAND) === 0 && bands[band[s] as number] !== 1) continue;
      const index = iconOf[s] as number;
      // Markers of one kind come in runs: their icon is looked up once per run.
      if (index !== lastIcon) {
        lastIcon = index;
        sprite = this.sprite(index, ratio);
        w = iconWidth[index] as number;
        h = iconHeight[index] as number;
        left = iconLeft[index] as number;
        top = iconTop[index] as number;
      }
      const x = cx - left - ox;
      const y = cy - top - oy;
      if (one) {
        if (!(x < one[2] && y < one[3] && x + w > one[0] && y + h > one[1])) continue;
      } else if (!touchesAny(boxes, x, y, w, h)) continue;
      if (sprite) ctx.drawImage(sprite, Math.round(x * ratio), Math.round(y * ratio));
    }
  }
}
