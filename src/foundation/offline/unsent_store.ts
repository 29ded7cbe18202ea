// Point saves that brought no answer, kept on the device until the user sends them again. A
// batch is stored by its own JSON text under the backend's address: the same points saved twice
// are one batch, and a later save of them that succeeds clears it. No token is stored.

import { committed, reportStoreUnusable, result, store, within, type OfflineDb, type UnsentRecord } from "./db";
import { stableSort } from "../compat";

export const UNSENT_READ_LIMIT_MS = 3000;

export interface UnsentBatch {
  /** Store key: the backend address and the points' JSON text. */
  key: string;
  points: unknown[];
}

export interface UnsentStore {
  /** The batches kept for this backend, oldest first; [] where storage cannot be used. */
  list(): Promise<UnsentBatch[]>;
  /** Keeps a batch; returns it (also where it cannot be stored, so the page still offers it). */
  add(points: unknown[]): Promise<UnsentBatch>;
  remove(key: string): Promise<void>;
  /** The key the batch of these points has (or would have). */
  keyOf(points: unknown[]): string;
}

/** One write to the unsent store, settled once committed. */
function change(db: OfflineDb | undefined, write: (s: IDBObjectStore) => void): Promise<void> | undefined {
  if (!db) return undefined;
  const tx = db.transaction("unsent", "readwrite");
  write(store(tx, "unsent"));
  return committed(tx);
}

export function unsentStore(
  opening: Promise<OfflineDb | undefined>,
  address: string,
  now: () => number = Date.now,
): UnsentStore {
  const prefix = `${address}|`;
  return {
    async list() {
      const read = opening.then(async (db) => {
        if (!db) return [];
        const tx = db.transaction("unsent");
        const unsent = store(tx, "unsent");
        const [keys, records] = await Promise.all([result(unsent.getAllKeys()), result(unsent.getAll())]);
        const batches: (UnsentBatch & { savedAt: number })[] = [];
        keys.forEach((k, i) => {
          const key = String(k);
          const rec = records[i] as UnsentRecord;
          if (!key.startsWith(prefix)) return;
          const points: unknown = JSON.parse(rec.text);
          if (Array.isArray(points)) batches.push({ key, points, savedAt: rec.savedAt });
        });
        return stableSort(batches, (a, b) => a.savedAt - b.savedAt).map(({ key, points }) => ({ key, points }));
      });
      return (await within(read, UNSENT_READ_LIMIT_MS)) ?? [];
    },
    keyOf: (points) => prefix + JSON.stringify(points),
    async add(points) {
      const text = JSON.stringify(points);
      const key = prefix + text;
      // Where it cannot be stored the batch still stands on the screen for this page's life.
      await within(
        opening.then((db) => change(db, (s) => s.put({ text, savedAt: now() }, key))).catch(reportStoreUnusable),
        UNSENT_READ_LIMIT_MS,
      );
      return { key, points };
    },
    async remove(key) {
      await within(
        opening.then((db) => change(db, (s) => s.delete(key))),
        UNSENT_READ_LIMIT_MS,
      );
    },
  };
}
