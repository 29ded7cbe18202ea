// The device store of the offline behaviour: one IndexedDB database per origin, opened lazily by
// whoever needs it. Where storage cannot be used (opaque origin under file://, storage blocked,
// private mode, an open that hangs) every caller gets `undefined` at once or within OPEN_LIMIT_MS,
// the page works as without the store and one line says why on the console.
// Plain IndexedDB under two promise helpers: all we need, for less than a wrapper library costs.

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
  /** The SHA-256 (hexadecimal) of the `tn` it was posted with: only that user sends it again. */
  user: string;
  /** Set while a page sends the batch again (see unsent_store.ts). */
  sending?: SendMark;
}

export interface SendMark {
  /** The page that took the batch for sending (an id of that page load). */
  page: string;
  /** When that page last said it is still sending (ms since 1970). */
  at: number;
}

/** The stores and what each holds (keys are texts): tiles and their sizes and times separately,
 * so that counting and evicting never reads a tile's bytes. */
export interface OfflineRecords {
  tiles: TileRecord;
  tileMeta: TileMeta;
  answers: KeptAnswerRecord;
  unsent: UnsentRecord;
}

export type StoreName = keyof OfflineRecords;
export type OfflineDb = IDBDatabase;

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

/** The result of a request. */
export function result<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    r.onsuccess = () => done(r.result);
    r.onerror = () => fail(r.error);
  });
}

/** Settles when the transaction has committed (or failed). */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((done, fail) => {
    tx.oncomplete = () => done();
    tx.onerror = tx.onabort = () => fail(tx.error ?? new Error("transaction aborted"));
  });
}

/** One store of a transaction, typed by what it holds. */
export function store<S extends StoreName>(tx: IDBTransaction, name: S): TypedStore<OfflineRecords[S]> {
  return tx.objectStore(name) as TypedStore<OfflineRecords[S]>;
}

export interface TypedStore<V> extends IDBObjectStore {
  get(key: IDBValidKey): IDBRequest<V | undefined>;
  getAll(): IDBRequest<V[]>;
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
 * The page's one connection to its store, opened at the first call: every store of the page
 * (tiles, kept answers, unsent points, a street map's new map after the last) shares it, and
 * none closes it; it goes with the page. Like the platform's own handle, this is the page's,
 * not a screen's.
 */
let pageConnection: Promise<OfflineDb | undefined> | undefined;

/**
 * The store, or `undefined` (reported once) where it cannot be used. Never rejects and never
 * takes longer than OPEN_LIMIT_MS; a connection that opens late is closed.
 */
export function openOfflineDb(): Promise<OfflineDb | undefined> {
  pageConnection ??= connect();
  return pageConnection;
}

function connect(): Promise<OfflineDb | undefined> {
  let request: IDBOpenDBRequest;
  try {
    request = indexedDB.open(DB_NAME, DB_VERSION);
  } catch (err) {
    reportStoreUnusable(err);
    return Promise.resolve(undefined);
  }
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore("tiles");
    db.createObjectStore("tileMeta").createIndex("time", "time");
    db.createObjectStore("answers");
    db.createObjectStore("unsent");
  };
  const opening = result(request);
  let late = false;
  opening.then(
    (db) => {
      // Another page wants a newer schema: let it have the database.
      db.onversionchange = () => db.close();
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
