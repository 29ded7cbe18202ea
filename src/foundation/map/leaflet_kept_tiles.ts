// Tile layers whose tiles are kept on the device and shown from there when the network fails or
// answers with an error. Each tile is downloaded once: its bytes are fetched, shown from a data
// address and kept, so nothing counts on the browser's HTTP cache for a second read (a service
// that sends `no-store`, a web view whose cache is small, full or off). The store is looked up
// only once the network has answered: for a refresh after a good answer (a view's tiles together,
// in one transaction), for the copy after a failed one. Tiles are kept by tile service, layer and
// z/x/y, never by address (which carries `tk`).
//
// A tile taken off the map after it came from the network is kept a while with its picture
// (RecentTiles): when its cell is asked for again it goes back as it was.
//
// A tile service that refuses reading its tiles (no CORS, a policy without `connect-src` for
// it) still shows them: the first refused read falls back to a plain image, the layer says so
// once, and from then on it is a plain layer.
//
// This and the store come as a script of their own (see `keptTileParts` in leaflet.ts): no tile
// is shown before the page has loaded, and most pages wait for their first answer as well.

import { L } from "./leaflet_plugins";
import type { TileDone, TileLayerInternals } from "./leaflet_internals";
import { REFRESH_AFTER_MS, tileKey, tileService, type TileStore } from "../offline/tile_store";
import { RecentTiles } from "./recent_tiles";
import { grid, tileReadyAtOnce } from "./leaflet_tiles";

export { clearTiles, tileStore } from "../offline/tile_store";

type Done = TileDone;

const base = L.TileLayer.prototype as unknown as TileLayerInternals;

/** Tiles off the map kept per layer: a few views' worth (a view is about 12 tiles a layer). */
const RECENT_TILES = 60;

/** What the network gave for a tile. */
type Fetched = { kind: "image"; blob: Blob } | { kind: "refused" } | { kind: "unread" };

/** Tile requests yield to the answers the page waits for on a shared link. */
const TILE_REQUEST: RequestInit & { priority?: "low" } = { credentials: "omit", priority: "low" };

async function fetchTile(url: string, signal: AbortSignal | undefined): Promise<Fetched> {
  let res: Response;
  try {
    res = await fetch(url, signal ? { ...TILE_REQUEST, signal } : TILE_REQUEST);
  } catch {
    // No network, or a service that does not let its tiles be read: the caller tells which.
    return { kind: "unread" };
  }
  // An error page is neither shown nor kept.
  if (!res.ok || /text\/|json|xml/i.test(res.headers.get("Content-Type") ?? "")) return { kind: "refused" };
  try {
    return { kind: "image", blob: await res.blob() };
  } catch {
    return { kind: "unread" };
  }
}

/** A Leaflet tile layer over `store`, its tiles kept under `layer`. */
export function keptTileLayer(
  urlTemplate: string,
  options: L.TileLayerOptions,
  layer: string,
  store: TileStore,
): L.TileLayer {
  /** Tiles on their way, with the means to call their download off. */
  const loading = new WeakMap<HTMLImageElement, AbortController | undefined>();
  /** The reading of each tile's picture on its way, until it is shown or the tile goes. */
  const reading = new WeakMap<HTMLImageElement, FileReader>();
  /** Tiles tried as plain images after a failed read: one that loads shows reads are refused. */
  const probing = new WeakMap<HTMLImageElement, string>();
  /** The load callback of each tile's present turn on the map (a kept tile comes back anew). */
  const doneOf = new WeakMap<HTMLImageElement, Done>();
  /** Tiles showing what the network gave, with their key and when it came. */
  const downloaded = new WeakMap<HTMLImageElement, { key: string; at: number }>();
  const recent = new RecentTiles<HTMLImageElement>(RECENT_TILES, REFRESH_AFTER_MS);
  // Another deployment's tiles in the same store (all file:// pages share one) never show here.
  const service = tileService(urlTemplate);
  let readable = true;

  /**
   * Shows the bytes as the tile's picture, from a data address: a blob address costs the main
   * thread a round trip to the browser for every tile (about 0.4 ms, tens of tiles per view
   * change), a data address is made by the reader beside it.
   */
  function show(tile: HTMLImageElement, blob: Blob): void {
    const reader = new FileReader();
    reading.set(tile, reader);
    reader.onload = () => {
      if (reading.get(tile) !== reader) return;
      reading.delete(tile);
      if (typeof reader.result === "string") tile.src = reader.result;
    };
    reader.onerror = () => {
      if (reading.get(tile) !== reader) return;
      reading.delete(tile);
      // A picture that cannot be read shows as a tile that failed.
      tile.dispatchEvent(new Event("error"));
    };
    reader.readAsDataURL(blob);
  }

  /** A tile Leaflet drops stops its reading. */
  function release(tile: HTMLImageElement): void {
    const reader = reading.get(tile);
    if (!reader) return;
    reading.delete(tile);
    reader.abort();
  }

  const Kept = L.TileLayer.extend({
    _tileReady: tileReadyAtOnce,
    createTile(this: TileLayerInternals, coords: L.Coords, done: Done): HTMLElement {
      if (!readable) return base.createTile.call(this, coords, done);
      const z = this._getZoomForUrl();
      const key = tileKey(service, layer, z, coords.x, coords.y);
      const again = recent.take(key);
      if (again) {
        doneOf.set(again, done);
        // Leaflet takes a tile's arrival only once createTile has returned.
        void Promise.resolve().then(() => {
          if (doneOf.get(again) === done) this._tileOnLoad(done, again);
        });
        return again;
      }
      // Leaflet's own tile, but its source comes from the download below.
      const tile = document.createElement("img");
      doneOf.set(tile, done);
      L.DomEvent.on(tile, "load", () => {
        const now = doneOf.get(tile);
        if (now) this._tileOnLoad(now, tile);
      });
      L.DomEvent.on(tile, "error", (e) => {
        const now = doneOf.get(tile);
        if (now) this._tileOnError(now, tile, e);
      });
      tile.alt = "";
      tile.setAttribute("role", "presentation");
      const url = this.getTileUrl(coords);
      // Its source is a data address: the tile names its cell itself.
      tile.dataset.tile = `${layer}/${z}/${coords.x}/${coords.y}`;
      const abort = typeof AbortController === "function" ? new AbortController() : undefined;
      loading.set(tile, abort);
      void fetchTile(url, abort?.signal).then(async (got) => {
        if (!loading.has(tile)) return;
        if (got.kind === "image") {
          loading.delete(tile);
          downloaded.set(tile, { key, at: Date.now() });
          show(tile, got.blob);
          void store.keepFresh(key, got.blob);
          return;
        }
        const kept = await store.get(key);
        if (!loading.has(tile)) return;
        loading.delete(tile);
        if (kept) {
          tile.dataset.kept = key;
          show(tile, kept.blob);
        } else if (got.kind === "unread") {
          // Either the network is gone (the image fails as well) or the service refuses reads.
          probing.set(tile, url);
          tile.src = url;
        } else {
          this._tileOnError(done, tile, new Error(`tile ${key} not served`));
        }
      });
      return tile;
    },
    _tileOnLoad(this: TileLayerInternals, done: Done, tile: HTMLImageElement) {
      if (readable && probing.has(tile) && probing.get(tile) === tile.getAttribute("src")) {
        readable = false;
        console.warn(`Tiles of layer ${layer} cannot be kept offline (their service refuses reading them back).`);
      }
      base._tileOnLoad.call(this, done, tile);
    },
    _removeTile(this: TileLayerInternals, id: string) {
      const tile = this._tiles[id]?.el as HTMLImageElement | undefined;
      const came = tile && downloaded.get(tile);
      // Only a tile whose picture is in: Leaflet's own removal blanks it (calling its load off).
      if (!tile || !came || !tile.complete || tile.naturalWidth === 0) return base._removeTile.call(this, id);
      doneOf.delete(tile);
      L.DomUtil.removeClass(tile, "leaflet-tile-loaded");
      grid._removeTile.call(this, id);
      recent.put(came.key, tile, came.at);
    },
  });
  const tiles = new (Kept as unknown as new (url: string, o: L.TileLayerOptions) => L.TileLayer)(urlTemplate, options);
  // A tile Leaflet drops before it came calls its download and the reading of its picture off.
  tiles.on("tileunload tileabort", (e) => {
    const tile = (e as L.TileEvent).tile as HTMLImageElement;
    if (loading.has(tile)) {
      loading.get(tile)?.abort();
      loading.delete(tile);
    }
    release(tile);
  });
  return tiles;
}
