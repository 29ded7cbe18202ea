// The Tianditu base map: satellite imagery with annotation on top, Web Mercator grid "w".
// The two layers spell their query keys differently; the service expects exactly these.

import type { Bounds, LngLat, MapOptions, TileLayerSpec } from "./types";

export const MIN_ZOOM = 4;
export const MAX_ZOOM = 18;

export const CHINA_BOUNDS: Bounds = {
  southWest: { lng: 66.28120434863283, lat: 14.48003790418668 },
  northEast: { lng: 143.71284497363283, lat: 54.44617552862156 },
};

/** `base` ends in "/"; `key` is the tile key tk. */
export function tiandituLayers(base: string, key: string): TileLayerSpec[] {
  const tk = encodeURIComponent(key);
  const imagery =
    `${base}img_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=img&STYLE=default` +
    `&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk=${tk}`;
  const annotation =
    `${base}cia_w/wmts?service=wmts&request=GetTile&version=1.0.0&LAYER=cia&tileMatrixSet=w` +
    `&TileMatrix={z}&TileRow={y}&TileCol={x}&style=default&format=tiles&tk=${tk}`;
  return [
    { urlTemplate: imagery, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, keepAs: "tianditu-img" },
    { urlTemplate: annotation, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, keepAs: "tianditu-cia" },
  ];
}

export function tiandituMapOptions(base: string, key: string, center: LngLat, zoom: number): MapOptions {
  return {
    layers: tiandituLayers(base, key),
    center,
    zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    bounds: CHINA_BOUNDS,
  };
}
