// Base-map tiles kept on the device: stored by layer and z/x/y (never by address, which carries
// the tile key), newest first within a budget counted in bytes; the oldest go first.

import { committed, reportStoreUnusable, result, store, within, type OfflineDb } from "./db";

/** A stored tile is looked up for at most this long; past it the tile counts as not kept. */
export const LOOKUP_LIMIT_MS = 1000;
/** A kept tile seen online again is stored anew (and counts as new) once it is this old. */
export const REFRESH_AFTER_MS = 24 * 3600 * 1000;
/** Eviction goes down to this share of the budget, so that it does not run on every tile. */
const EVICT_TO = 0.9;

const ignore = (): void => undefined;

export interface KeptTile {
  blob: Blob;
  time: number;
}

export interface TileStore {
  /** The kept tile, or undefined (not kept, store unusable, lookup too slow). Never rejects. */
  get(key: string): Promise<KeptTile | undefined>;
  /** Keeps a tile fetched online; the oldest tiles go when the budget is passed. Never rejects. */
  put(key: string, blob: Blob): Promise<void>;
  /** Bytes kept, as this page counts them. */
  bytes(): Promise<number>;
  close(): void;
}

export function tileKey(layer: string, z: number, x: number, y: number): string {
  return `${layer}/${z}/${x}/${y}`;
}

/** A store over an opening database; `budget` in bytes (more than 0). */
export function tileStore(
  opening: Promise<OfflineDb | undefined>,
  budget: number,
  now: () => number = Date.now,
): TileStore {
  let total: Promise<number> | undefined;
  let full = false;
  let closed = false;
  // Writes run one after the other, so that each counts the bytes the one before left.
  let writes: Promise<void> = Promise.resolve();

  const sum = (db: OfflineDb): Promise<number> => {
    total ??= result(store(db.transaction("tileMeta"), "tileMeta").getAll())
      .then((all) => all.reduce((s, m) => s + m.size, 0))
      .catch(() => 0);
    return total;
  };

  /** Deletes the oldest tiles until the kept bytes are down to EVICT_TO of the budget. */
  async function evict(db: OfflineDb, bytes: number): Promise<number> {
    const tx = db.transaction(["tiles", "tileMeta"], "readwrite");
    const tiles = store(tx, "tiles");
    const walk = store(tx, "tileMeta").index("time").openCursor();
    let left = bytes;
    walk.onsuccess = () => {
      const c = walk.result;
      if (!c || left <= budget * EVICT_TO) return;
      left -= (c.value as { size: number }).size;
      tiles.delete(c.primaryKey);
      c.delete();
      c.continue();
    };
    await committed(tx);
    return left;
  }

  return {
    async get(key) {
      const db = await opening;
      if (!db || closed) return undefined;
      const read = async (): Promise<KeptTile | undefined> => {
        const tx = db.transaction(["tiles", "tileMeta"], "readonly");
        const [rec, meta] = await Promise.all([
          result(store(tx, "tiles").get(key)),
          result(store(tx, "tileMeta").get(key)),
        ]);
        return rec && meta ? { blob: rec.blob, time: meta.time } : undefined;
      };
      return within(read(), LOOKUP_LIMIT_MS);
    },

    put(key, blob) {
      writes = writes.then(() => write(key, blob));
      return writes;
    },

    async bytes() {
      const db = await opening;
      return db ? sum(db) : 0;
    },

    close() {
      closed = true;
      void opening.then((db) => db?.close());
    },
  };

  async function write(key: string, blob: Blob): Promise<void> {
    const db = await opening;
    if (!db || full || closed) return;
    try {
      const before = await sum(db);
      const tx = db.transaction(["tiles", "tileMeta"], "readwrite");
      const done = committed(tx);
      done.catch(ignore);
      const old = await result(store(tx, "tileMeta").get(key));
      store(tx, "tiles").put({ blob }, key);
      store(tx, "tileMeta").put({ size: blob.size, time: now() }, key);
      await done;
      let after = before - (old?.size ?? 0) + blob.size;
      if (after > budget) after = await evict(db, after);
      total = Promise.resolve(after);
    } catch (err) {
      // Full or failing storage: the page goes on showing tiles from the network.
      full = true;
      if (!closed) reportStoreUnusable(err);
    }
  }
}

/** Removes every kept tile (keeping turned off with a budget of 0). Never rejects. */
export function clearTiles(opening: Promise<OfflineDb | undefined>): Promise<void> {
  return opening
    .then(async (db) => {
      if (!db) return;
      const tx = db.transaction(["tiles", "tileMeta"], "readwrite");
      store(tx, "tiles").clear();
      store(tx, "tileMeta").clear();
      await committed(tx);
      db.close();
    })
    .catch(ignore);
}
