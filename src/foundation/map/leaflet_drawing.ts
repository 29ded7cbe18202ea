// Line and area drawing on Leaflet.Editable. Each tap on the map places a vertex; a tap on the
// last vertex of a line, or on the first vertex of an area, finishes it (as does `finish()`).
// The finished shape is handed over as a new overlay of our own, not editable; the tool's
// scratch layer goes away.

import { L } from "./leaflet_plugins";
import { lngLat } from "./leaflet_overlays";
import type { AreaStyle, Drawing, DrawOptions, LineStyle, LngLat } from "./types";

/** The parts of Leaflet.Editable used here (the plugin ships no types). */
export interface PathEditor {
  pop(): L.LatLng | undefined;
  _drawnLatLngs?: L.LatLng[];
}
export interface EditTools extends L.Evented {
  startPolyline(latlng?: L.LatLng, options?: L.PolylineOptions): L.Polyline & { editor?: PathEditor };
  startPolygon(latlng?: L.LatLng, options?: L.PolylineOptions): L.Polygon & { editor?: PathEditor };
  commitDrawing(): void;
  stopDrawing(): void;
  drawing(): boolean;
}

type Feature = (L.Polyline | L.Polygon) & { editor?: PathEditor; disableEdit(): void };

export interface DrawingHost {
  tools: EditTools;
  renderer: L.Renderer;
  /** Turns the finished vertices into a lasting overlay of the map. */
  make(kind: "line" | "area", points: LngLat[], style: LineStyle | AreaStyle): unknown;
  /** Called when this drawing stops for any reason. */
  ended(drawing: DrawingImpl): void;
}

const MIN_POINTS = { line: 2, area: 3 } as const;

export class DrawingImpl implements Drawing {
  private feature: Feature | null = null;
  private committed = false;
  private active = true;

  constructor(
    private readonly host: DrawingHost,
    readonly kind: "line" | "area",
    private readonly options: DrawOptions<LineStyle> | DrawOptions<AreaStyle>,
  ) {
    this.begin();
  }

  isActive(): boolean {
    return this.active;
  }

  getPoints(): LngLat[] {
    const pts = this.feature?.editor?._drawnLatLngs;
    return pts ? pts.map(lngLat) : [];
  }

  finish(): void {
    // Too few vertices for the shape: the tool stays open.
    if (!this.active || this.getPoints().length < MIN_POINTS[this.kind]) return;
    this.host.tools.commitDrawing();
  }

  undo(): void {
    if (!this.active) return;
    const count = this.getPoints().length;
    if (count === 0) return;
    if (count > 1) {
      this.feature?.editor?.pop();
      return;
    }
    // The tool keeps its first vertex; start the shape afresh instead.
    this.drop();
    this.begin();
    this.report();
  }

  cancel(): void {
    if (!this.active) return;
    this.drop();
    this.stop();
  }

  private begin(): void {
    const { style } = this.options;
    const o: L.PolylineOptions = {
      color: style.color,
      weight: style.weight,
      opacity: style.opacity ?? 1,
      renderer: this.host.renderer,
      interactive: false,
    };
    if (style.dashArray !== undefined) o.dashArray = style.dashArray;
    const area = style as AreaStyle;
    if (this.kind === "area") {
      if (area.fillColor !== undefined) (o as L.PolylineOptions & { fillColor?: string }).fillColor = area.fillColor;
      if (area.fillOpacity !== undefined) o.fillOpacity = area.fillOpacity;
    }
    const feature = (
      this.kind === "line" ? this.host.tools.startPolyline(undefined, o) : this.host.tools.startPolygon(undefined, o)
    ) as Feature;
    this.feature = feature;
    this.committed = false;
    // A vertex can also be dragged while drawing; the screens' readouts follow it.
    feature.on("editable:vertex:new editable:vertex:deleted editable:vertex:drag editable:vertex:dragend", () => {
      if (this.feature === feature) this.report();
    });
    feature.on("editable:drawing:commit", () => {
      if (this.feature === feature) this.committed = true;
    });
    // The end comes after the tool has let go of the shape: a safe point to hand it over.
    feature.on("editable:drawing:end", () => {
      if (this.feature === feature) this.ended();
    });
  }

  /** Throws the scratch shape away without ending this drawing. */
  private drop(): void {
    const feature = this.feature;
    if (!feature) return;
    this.feature = null;
    feature.off();
    feature.disableEdit();
    feature.remove();
  }

  private ended(): void {
    const points = this.getPoints();
    const committed = this.committed;
    this.drop();
    this.stop();
    if (!committed || points.length < MIN_POINTS[this.kind]) return;
    const overlay = this.host.make(this.kind, points, this.options.style);
    try {
      (this.options.onFinish as (overlay: unknown, points: LngLat[]) => void)(overlay, points);
    } catch (error) {
      console.error(error);
    }
  }

  private stop(): void {
    if (!this.active) return;
    this.active = false;
    if (this.host.tools.drawing()) this.host.tools.stopDrawing();
    this.host.ended(this);
  }

  private report(): void {
    try {
      this.options.onVertex?.(this.getPoints());
    } catch (error) {
      console.error(error);
    }
  }
}
