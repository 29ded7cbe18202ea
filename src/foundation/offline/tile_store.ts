// Base-map tiles kept on the device: stored by tile service, layer and z/x/y (never by their
// address, which carries the tile key), newest first within a budget counted in bytes; the
// oldest go first. A tile read back is checked before it is shown.

import { committed, reportStoreUnusable, result, store, within, type OfflineDb } from "./db";

/** A stored tile is looked up for at most this long; past it the tile counts as not kept. */
export const LOOKUP_LIMIT_MS = 1000;
/** A kept tile seen online again is stored anew (and counts as new) once it is this old. */
export const REFRESH_AFTER_MS = 24 * 3600 * 1000;
/**
 * Tiles fresh from the network wait this long to be kept together: a view's tiles then cost
 * one transaction, not a look-up and a write each while the view is still being drawn.
 */
const KEEP_BATCH_MS = 250;

const ignore = (): void => undefined;

export interface KeptTile {
  blob: Blob;
  time: number;
}

export interface TileStore {
  /** The kept tile, or undefined (not kept, store unusable, lookup too slow). Never rejects. */
  get(key: string): Promise<KeptTile | undefined>;
  /**
   * Keeps a tile fetched online unless its kept copy is younger than REFRESH_AFTER_MS, with the
   * others that come within KEEP_BATCH_MS in one transaction; the oldest tiles go when the
   * budget is passed. Never rejects.
   */
  keepFresh(key: string, blob: Blob): Promise<void>;
  /** Bytes kept, as this page counts them. */
  bytes(): Promise<number>;
  /** Stops reading and writing (the map it served is gone); the page's connection stays open. */
  close(): void;
}

/** Query members that carry a service's key or token: no part of what is stored. */
const KEY_MEMBER = /^(tk|key|ak|token|apikey|api_key|access_token)$/i;

/**
 * The tile service of an address template: the template less every key member of its query, so
 * that two deployments' services keep apart and a new tile key still finds the tiles kept.
 */
export function tileService(template: string): string {
  const at = template.indexOf("?");
  if (at < 0) return template;
  const members = template
    .slice(at + 1)
    .split("&")
    .filter((m) => !KEY_MEMBER.test(m.split("=")[0] ?? ""));
  return members.length > 0 ? `${template.slice(0, at)}?${members.join("&")}` : template.slice(0, at);
}

/** `service` from tileService; `layer` names the layer within the page. */
export function tileKey(service: string, layer: string, z: number, x: number, y: number): string {
  return `${service}|${layer}/${z}/${x}/${y}`;
}

/** The kept tile a stored record and its size and time hold, or why they hold none. */
export function keptTile(rec: unknown, meta: unknown): KeptTile | string {
  const blob = typeof rec === "object" && rec !== null ? (rec as { blob?: unknown }).blob : undefined;
  if (!(blob instanceof Blob)) return "its image is not a Blob";
  const time = typeof meta === "object" && meta !== null ? (meta as { time?: unknown }).time : undefined;
  if (typeof time !== "number" || !Number.isFinite(time)) return "its time is not a number";
  return { blob, time };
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
  /** Tiles found damaged on this page: said once each, while their deletion is on its way. */
  const damaged = new Set<string>();
  // Writes run one after the other, so that each counts the bytes the one before left.
  let writes: Promise<void> = Promise.resolve();
  /** Tiles waiting to be kept together, and the write that will keep them. */
  let batch: Map<string, { blob: Blob; time: number }> | null = null;
  let batchWritten: Promise<void> = Promise.resolve();

  const sum = (db: OfflineDb): Promise<number> => {
    total ??= result(store(db.transaction("tileMeta"), "tileMeta").getAll())
      .then((all) => all.reduce((s, m) => s + (Number.isFinite(m.size) ? m.size : 0), 0))
      .catch(() => 0);
    return total;
  };

  /**
   * Deletes the oldest tiles until the kept bytes are within the budget (a view's tiles come in
   * one write, so this runs at most once a view).
   */
  async function evict(db: OfflineDb, bytes: number): Promise<number> {
    const tx = db.transaction(["tiles", "tileMeta"], "readwrite");
    const tiles = store(tx, "tiles");
    const walk = store(tx, "tileMeta").index("time").openCursor();
    let left = bytes;
    walk.onsuccess = () => {
      const c = walk.result;
      if (!c || left <= budget) return;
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
        // Read back as they are: a record of another version or a damaged one is no tile.
        const [rec, meta]: unknown[] = await Promise.all([
          result(store(tx, "tiles").get(key)),
          result(store(tx, "tileMeta").get(key)),
        ]);
        if (rec === undefined || meta === undefined || damaged.has(key)) return undefined;
        const kept = keptTile(rec, meta);
        if (typeof kept !== "string") return kept;
        damaged.add(key);
        console.warn(`A kept tile was dropped: ${kept}.`);
        writes = writes.then(() => drop(db, key));
        return undefined;
      };
      return within(read(), LOOKUP_LIMIT_MS);
    },

    keepFresh(key, blob) {
      if (!batch) {
        const waiting = new Map<string, { blob: Blob; time: number }>();
        batch = waiting;
        batchWritten = new Promise<void>((done) => {
          setTimeout(() => {
            batch = null;
            writes = writes.then(() => write([...waiting]));
            void writes.then(done);
          }, KEEP_BATCH_MS);
        });
      }
      // Each counts from its arrival, so that the oldest still go first.
      batch.set(key, { blob, time: now() });
      return batchWritten;
    },

    async bytes() {
      const db = await opening;
      return db ? sum(db) : 0;
    },

    // The connection is the page's (openOfflineDb): closing the store leaves it open.
    close() {
      closed = true;
    },
  };

  /** Deletes a tile that cannot be shown; its bytes are counted afresh. */
  async function drop(db: OfflineDb, key: string): Promise<void> {
    const tx = db.transaction(["tiles", "tileMeta"], "readwrite");
    store(tx, "tiles").delete(key);
    store(tx, "tileMeta").delete(key);
    total = undefined;
    await committed(tx).catch(ignore);
  }

  /** Keeps the tiles in one transaction, less those whose kept copy is younger than REFRESH_AFTER_MS. */
  async function write(tiles: [string, { blob: Blob; time: number }][]): Promise<void> {
    const db = await opening;
    if (!db || full || closed || tiles.length === 0) return;
    try {
      const before = await sum(db);
      const tx = db.transaction(["tiles", "tileMeta"], "readwrite");
      const done = committed(tx);
      done.catch(ignore);
      let change = 0;
      const written: string[] = [];
      await Promise.all(
        tiles.map(async ([key, { blob, time }]) => {
          const old = await result(store(tx, "tileMeta").get(key));
          const kept = old && Number.isFinite(old.time) && !damaged.has(key) ? old.time : undefined;
          if (kept !== undefined && time - kept < REFRESH_AFTER_MS) return;
          store(tx, "tiles").put({ blob }, key);
          store(tx, "tileMeta").put({ size: blob.size, time }, key);
          change += blob.size - (old && Number.isFinite(old.size) ? old.size : 0);
          written.push(key);
        }),
      );
      await done;
      for (const key of written) damaged.delete(key);
      let after = before + change;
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
    })
    .catch(ignore);
}
