// Tile layers whose tiles are kept on the device and shown from there when the network fails or
// answers with an error. The network goes first and is never held up: the stored copy is looked
// up once the network's image has loaded (to know whether it is due for a refresh) or failed
// (to show it), never while the map is being built. A tile shown online is stored
// afterwards (from the browser's cache where it can), by tile service, layer and z/x/y only.

import { L } from "./leaflet_plugins";
import { REFRESH_AFTER_MS, tileKey, tileService, type KeptTile, type TileStore } from "../offline/tile_store";

interface Pending {
  key: string;
  /** The stored copy, looked up on the first call. */
  kept(): Promise<KeptTile | undefined>;
}

type Done = (err: unknown, tile: HTMLElement) => void;

interface TileLayerInternals {
  createTile(coords: L.Coords, done: Done): HTMLElement;
  _getZoomForUrl(): number;
  _tileOnLoad(done: Done, tile: HTMLImageElement): void;
  _tileOnError(done: Done, tile: HTMLImageElement, e: unknown): void;
}

const base = L.TileLayer.prototype as unknown as TileLayerInternals;
const isBlob = (tile: HTMLImageElement) => tile.src.startsWith("blob:");

/**
 * A Leaflet tile layer over `store`, its tiles stored under `layer`. Where tiles cannot be read
 * back (a tile service without CORS, a policy without `connect-src` for it) the layer says so
 * once and goes on as a plain one.
 */
export function keptTileLayer(
  urlTemplate: string,
  options: L.TileLayerOptions,
  layer: string,
  store: TileStore,
): L.TileLayer {
  const pending = new WeakMap<HTMLImageElement, Pending>();
  // Another deployment's tiles in the same store (all file:// pages share one) never show here.
  const service = tileService(urlTemplate);
  let readable = true;

  function keep(tile: HTMLImageElement, p: Pending): void {
    const url = tile.src;
    void p.kept().then(async (kept) => {
      if (!readable || (kept && Date.now() - kept.time < REFRESH_AFTER_MS)) return;
      let blob: Blob;
      try {
        const res = await fetch(url, { credentials: "omit", cache: "force-cache" });
        // The image loaded from this address a moment ago; only an error page is not kept.
        if (!res.ok || /text\/|json|xml/i.test(res.headers.get("Content-Type") ?? "")) return;
        blob = await res.blob();
      } catch {
        // The image came a moment ago, so the network is there: the tile cannot be read back.
        if (readable)
          console.warn(`Tiles of layer ${layer} cannot be kept offline (their service refuses reading them back).`);
        readable = false;
        return;
      }
      await store.put(p.key, blob);
    });
  }

  const Kept = L.TileLayer.extend({
    createTile(this: TileLayerInternals, coords: L.Coords, done: Done): HTMLElement {
      const tile = base.createTile.call(this, coords, done) as HTMLImageElement;
      const key = tileKey(service, layer, this._getZoomForUrl(), coords.x, coords.y);
      let kept: Promise<KeptTile | undefined> | undefined;
      pending.set(tile, { key, kept: () => (kept ??= store.get(key)) });
      return tile;
    },
    _tileOnLoad(this: TileLayerInternals, done: Done, tile: HTMLImageElement) {
      const p = pending.get(tile);
      if (isBlob(tile)) URL.revokeObjectURL(tile.src);
      else if (p && tile.src !== L.Util.emptyImageUrl) keep(tile, p);
      base._tileOnLoad.call(this, done, tile);
    },
    _tileOnError(this: TileLayerInternals, done: Done, tile: HTMLImageElement, e: unknown) {
      const p = pending.get(tile);
      const fail = () => base._tileOnError.call(this, done, tile, e);
      if (!p || isBlob(tile)) {
        if (isBlob(tile)) URL.revokeObjectURL(tile.src);
        return fail();
      }
      pending.delete(tile);
      void p.kept().then((kept) => {
        // A tile removed meanwhile has its source emptied by Leaflet: leave it alone.
        if (!kept || tile.src === L.Util.emptyImageUrl) return fail();
        try {
          tile.src = URL.createObjectURL(kept.blob);
          tile.dataset.kept = p.key;
        } catch (err) {
          console.warn(`A kept tile could not be shown (${String(err)}).`);
          fail();
        }
      });
    },
  });
  return new (Kept as unknown as new (url: string, o: L.TileLayerOptions) => L.TileLayer)(urlTemplate, options);
}
