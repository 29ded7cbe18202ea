// Base tile layers whose tiles show whole as they come (no fade-in). The layer that keeps its
// tiles on the device (leaflet_kept_tiles.ts) builds on this one.

import { L } from "./leaflet_plugins";
import type { TileLayerInternals } from "./leaflet_internals";

/** L.GridLayer's, below the tile layer's own. */
export const grid = Object.getPrototypeOf(L.TileLayer.prototype) as TileLayerInternals;

/** Leaflet's fade-in of a tile, in ms. */
const TILE_FADE_MS = 200;

/**
 * The grid layer's tile arrival, with the tile shown whole on the next frame instead of faded in
 * over 200 ms: the fade is a style change, a frame and a commit per frame for every tile that
 * comes, most of them while a load draws (tens of frames on a weak phone). The map keeps its
 * other fades (windows).
 */
export function tileReadyAtOnce(this: TileLayerInternals, coords: L.Coords, err: unknown, tile: HTMLElement): void {
  grid._tileReady.call(this, coords, err, tile);
  const entry = this._tiles[this._tileCoordsToKey(coords)] as { loaded?: number } | undefined;
  if (entry && entry.loaded) entry.loaded -= TILE_FADE_MS;
}

const PlainTiles = L.TileLayer.extend({ _tileReady: tileReadyAtOnce }) as unknown as new (
  url: string,
  o: L.TileLayerOptions,
) => L.TileLayer;

/** A tile layer that keeps nothing, its tiles shown whole as they come. */
export function plainTileLayer(urlTemplate: string, options: L.TileLayerOptions): L.TileLayer {
  return new PlainTiles(urlTemplate, options);
}
