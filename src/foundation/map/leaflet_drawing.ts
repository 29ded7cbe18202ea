// Line and area drawing on Leaflet.Editable. Each tap on the map places a vertex; a tap on the
// last vertex of a line, or on the first vertex of an area, finishes it (as does `finish()`).
// The finished shape is handed over as a new overlay of our own, not editable; the tool's
// scratch layer goes away. The plugin comes as a script of its own: a drawing begun before it
// arrived keeps the taps' positions (undo and finish work on them) and hands them to the tool
// once it is there, so no tap is lost.

import { L } from "./leaflet_plugins";
import { lngLat } from "./leaflet_overlays";
import type { EditorInternals } from "./leaflet_internals";
import type { AreaStyle, Drawing, DrawOptions, LineStyle, LngLat } from "./types";

/** The parts of Leaflet.Editable used here (the plugin ships no types). */
export interface PathEditor extends EditorInternals {
  pop(): L.LatLng | undefined;
  push(latlng: L.LatLng): void;
  isConnected(): boolean;
  connect(): void;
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
  map: L.Map;
  /** The edit tools once the plugin is there. */
  tools(): EditTools | null;
  /** Runs `f` with the tools now, or once the plugin has arrived. */
  whenTools(f: (tools: EditTools) => void): void;
  renderer: L.Renderer;
  /** Reach of a vertex handle in px, for taps on the vertices of an early drawing. */
  handleRadius: number;
  /** A tap on such a vertex: it is no first half of a double-tap zoom. */
  onHandleTap(): void;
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
  /** Taps before the tools arrived, in order; null once the tool has them. */
  private early: L.LatLng[] | null = null;
  private replaying = false;
  /** As the tool does: a tap on the finishing vertex finishes, a tap on another vertex takes it out. */
  private readonly onEarlyTap = (e: L.LeafletMouseEvent) => {
    const early = this.early;
    if (!early) return;
    const map = this.host.map;
    const at = map.latLngToContainerPoint(e.latlng);
    const hit = early.findIndex((p) => map.latLngToContainerPoint(p).distanceTo(at) <= this.host.handleRadius);
    if (hit >= 0) this.host.onHandleTap();
    if (hit < 0) early.push(e.latlng);
    else if (hit === (this.kind === "line" ? early.length - 1 : 0) && early.length >= MIN_POINTS[this.kind])
      return this.finish();
    else early.splice(hit, 1);
    this.report();
  };

  constructor(
    private readonly host: DrawingHost,
    readonly kind: "line" | "area",
    private readonly options: DrawOptions<LineStyle> | DrawOptions<AreaStyle>,
  ) {
    if (host.tools()) {
      this.begin();
      return;
    }
    this.early = [];
    host.map.on("click", this.onEarlyTap);
    host.whenTools(() => this.takeOver());
  }

  isActive(): boolean {
    return this.active;
  }

  getPoints(): LngLat[] {
    if (this.early) return this.early.map(lngLat);
    const pts = this.feature?.editor?._drawnLatLngs;
    return pts ? pts.map(lngLat) : [];
  }

  finish(): void {
    // Too few vertices for the shape: the tool stays open.
    if (!this.active || this.getPoints().length < MIN_POINTS[this.kind]) return;
    if (this.early) {
      this.committed = true;
      this.ended();
      return;
    }
    this.host.tools()?.commitDrawing();
  }

  undo(): void {
    if (!this.active) return;
    if (this.early) {
      if (this.early.pop()) this.report();
      return;
    }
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

  /** The tools have arrived: they take the drawing over with the taps so far. */
  private takeOver(): void {
    const early = this.early;
    if (!this.active || !early) return;
    this.stopEarly();
    this.begin();
    const editor = this.feature?.editor;
    if (!editor) return;
    // The vertices are the ones already reported: no second report of each.
    this.replaying = true;
    try {
      for (const latlng of early) {
        if (!editor.isConnected()) editor.connect();
        editor.push(latlng);
      }
    } finally {
      this.replaying = false;
    }
  }

  private stopEarly(): void {
    if (!this.early) return;
    this.early = null;
    this.host.map.off("click", this.onEarlyTap);
  }

  private begin(): void {
    const tools = this.host.tools();
    if (!tools) return;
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
      this.kind === "line" ? tools.startPolyline(undefined, o) : tools.startPolygon(undefined, o)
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
    this.stopEarly();
    const tools = this.host.tools();
    if (tools?.drawing()) tools.stopDrawing();
    this.host.ended(this);
  }

  private report(): void {
    if (this.replaying) return;
    try {
      this.options.onVertex?.(this.getPoints());
    } catch (error) {
      console.error(error);
    }
  }
}
