// The device store of the offline behaviour: one IndexedDB database per origin, opened lazily by
// whoever needs it. Where storage cannot be used (opaque origin under file://, storage blocked,
// private mode, an open that hangs) every caller gets `undefined` at once or within OPEN_LIMIT_MS,
// the page works as without the store and one line says why on the console.

import { openDB, type DBSchema, type IDBPDatabase } from "idb";

export interface TileRecord {
  blob: Blob;
}

export interface TileMeta {
  size: number;
  /** When the tile was last stored or seen online (ms since 1970): the newest stay. */
  time: number;
}

export interface KeptAnswerRecord {
  /** The answer's JSON text as it came: parsing it again costs what a live answer costs. */
  text: string;
  savedAt: number;
}

export interface UnsentRecord {
  /** The `budrelPoints` list as it was posted, in its JSON text. */
  text: string;
  savedAt: number;
}

export interface OfflineSchema extends DBSchema {
  tiles: { key: string; value: TileRecord };
  tileMeta: { key: string; value: TileMeta; indexes: { time: number } };
  answers: { key: string; value: KeptAnswerRecord };
  unsent: { key: string; value: UnsentRecord };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

export const DB_NAME = "irrigation-offline";
const DB_VERSION = 1;
/** How long an open may take before the page goes on without the store. */
export const OPEN_LIMIT_MS = 1500;

let reported = false;

/** The one console line of a page whose device storage cannot be used. */
export function reportStoreUnusable(why: unknown): void {
  if (reported) return;
  reported = true;
  const detail = why instanceof Error ? `${why.name}: ${why.message}` : String(why);
  console.warn(`Offline store unavailable, the page works without it (${detail}).`);
}

/** Resolves with `promise`'s value, or with `undefined` once `ms` have passed; never rejects. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(undefined), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        done(v);
      },
      () => {
        clearTimeout(timer);
        done(undefined);
      },
    );
  });
}

/**
 * Opens the store, or resolves with `undefined` (reported once) where it cannot be used. Never
 * rejects and never takes longer than OPEN_LIMIT_MS; a connection that opens late is closed.
 */
export function openOfflineDb(): Promise<OfflineDb | undefined> {
  let opening: Promise<OfflineDb>;
  try {
    if (typeof indexedDB === "undefined") throw new Error("no IndexedDB");
    opening = openDB<OfflineSchema>(DB_NAME, DB_VERSION, {
      upgrade(db) {
        db.createObjectStore("tiles");
        db.createObjectStore("tileMeta").createIndex("time", "time");
        db.createObjectStore("answers");
        db.createObjectStore("unsent");
      },
      // Another page wants a newer schema: let it have the database.
      blocking() {
        void opening.then((db) => db.close());
      },
    });
  } catch (err) {
    reportStoreUnusable(err);
    return Promise.resolve(undefined);
  }
  let late = false;
  opening.then(
    (db) => {
      if (late) db.close();
    },
    (err: unknown) => reportStoreUnusable(err),
  );
  return within(opening, OPEN_LIMIT_MS).then((db) => {
    if (db === undefined) {
      late = true;
      reportStoreUnusable(new Error("the store did not open in time"));
    }
    return db;
  });
}
