// The private members of Leaflet (1.9.4) that the map layer leans on, typed once here. Leaflet
// does not promise them, so each is named in LEAFLET_PRIVATE_MEMBERS too, and a unit test checks
// every one against the installed Leaflet's source: an upgrade that drops or renames one fails
// at test time, as the build's trim (scripts/leaflet_trim.ts) fails at build time.

import type * as L from "leaflet";

/** A tile's load callback, as Leaflet's grid layer hands it to `createTile`. */
export type TileDone = (err: unknown, tile: HTMLElement) => void;

/** `L.TileLayer.prototype`: the tile's own load and error handling, the zoom in its address. */
export interface TileLayerInternals {
  options: L.TileLayerOptions;
  createTile(coords: L.Coords, done: TileDone): HTMLElement;
  getTileUrl(coords: L.Coords): string;
  _getZoomForUrl(): number;
  _tileOnLoad(done: TileDone, tile: HTMLImageElement): void;
  _tileOnError(done: TileDone, tile: HTMLImageElement, e: unknown): void;
  /** The tiles in the layer by Leaflet's own key. */
  _tiles: Record<string, { el: HTMLElement } | undefined>;
  /** Takes a tile out (TileLayer's blanks its image first; GridLayer's only removes it). */
  _removeTile(key: string): void;
  /** A tile came (or failed): GridLayer notes when (`loaded`) and fades it in from then. */
  _tileReady(coords: L.Coords, err: unknown, tile: HTMLElement): void;
  _tileCoordsToKey(coords: L.Coords): string;
}

/** `L.Canvas` as the path batch draws on it. */
export interface CanvasRendererInternals {
  _ctx: CanvasRenderingContext2D;
  _bounds: L.Bounds;
  /** The region the pending or running redraw clears and draws; null for the whole canvas. */
  _redrawBounds: L.Bounds | null;
  _redrawRequest: number | null;
  /** The last layer in drawing order. */
  _drawLast: { layer: unknown } | null;
  _requestRedraw(layer: unknown): void;
  _redraw(): void;
  options: { tolerance?: number };
}

/** `L.Canvas.prototype` as the reset-once renderer extends it. */
export interface CanvasInternals {
  /** Set by Leaflet's canvas on viewprereset, cleared in its reset: a reset is under way. */
  _postponeUpdatePaths?: boolean;
  _layers: Record<string, { _project(): void }>;
  _center: L.LatLng;
  _zoom: number;
  _update(): void;
  _updatePaths(): void;
  _updateTransform(center: L.LatLng, zoom: number): void;
  _onZoomEnd(): void;
  getEvents(): Record<string, () => void>;
}

/** `L.Map`: whether a zoom animation runs, and the pixel origin a zoom will have. */
export interface MapInternals {
  _animatingZoom?: boolean;
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
}

/** `L.Popup`: its pan into view and its layout, both wrapped by the window. */
export interface PopupInternals {
  _adjustPan?: () => void;
  _updateLayout?: () => void;
}

/** Leaflet.Editable's path editor: the vertices drawn so far. */
export interface EditorInternals {
  _drawnLatLngs?: L.LatLng[];
}

/** Every private member above, by where Leaflet (or Leaflet.Editable) defines it. */
export const LEAFLET_PRIVATE_MEMBERS = {
  leaflet: [
    "_getZoomForUrl",
    "_tileOnLoad",
    "_tileOnError",
    "_tiles",
    "_removeTile",
    "_tileReady",
    "_tileCoordsToKey",
    "_ctx",
    "_bounds",
    "_redrawBounds",
    "_redrawRequest",
    "_drawLast",
    "_requestRedraw",
    "_redraw",
    "_postponeUpdatePaths",
    "_layers",
    "_center",
    "_zoom",
    "_update",
    "_updatePaths",
    "_updateTransform",
    "_onZoomEnd",
    "_animatingZoom",
    "_getNewPixelOrigin",
    "_adjustPan",
    "_updateLayout",
    "_project",
    "_pxBounds",
    "_containsPoint",
    "_updatePath",
    "_clickTolerance",
    "_renderer",
    "_map",
    "_reset",
  ],
  "leaflet-editable": ["_drawnLatLngs"],
} as const;
