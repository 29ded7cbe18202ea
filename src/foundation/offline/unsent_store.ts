// Point saves that brought no answer, kept on the device until the user sends them again. A
// batch is stored by its own JSON text under the backend's address and its user (the SHA-256 of
// the `tn` it was posted with; the token itself is never stored): the same points saved twice by
// one user are one batch, and a later save of them that succeeds clears it.
// A page that sends a batch again first marks it as taken, in one transaction that also checks
// no other page has taken it, and clears the mark when the answer is not a success. A mark whose
// page went away before an answer came stays: that batch may already be saved.

import { stableSort } from "../compat";
import {
  committed,
  reportStoreUnusable,
  result,
  store,
  within,
  type OfflineDb,
  type SendMark,
  type UnsentRecord,
} from "./db";

export type { SendMark };

export const UNSENT_READ_LIMIT_MS = 3000;

export interface UnsentBatch {
  /** Store key: the backend address, the user and the points' JSON text. */
  key: string;
  /** The SHA-256 of the user's `tn`. */
  user: string;
  points: unknown[];
  /** A page took it for sending (it may be this one, another one, or one that went away). */
  mark?: SendMark;
}

/** `taken`: marked for this page; `gone`: not (or no longer) stored; `marked`: another mark stands. */
export type TakeOutcome = "taken" | "gone" | "marked";

export interface UnsentStore {
  /** This user's batches for this backend, oldest first; [] where storage cannot be used. */
  list(user: string): Promise<UnsentBatch[]>;
  /** Keeps a batch unless it is kept already; true once it is stored. */
  add(points: unknown[], user: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** The key the batch of these points has (or would have) for this user. */
  keyOf(points: unknown[], user: string): string;
  /**
   * Marks the batch as taken by `mark.page` in one transaction, unless it is gone or carries a
   * mark that `mayReplace` refuses. Undefined where the store could not say.
   */
  take(key: string, mark: SendMark, mayReplace: (m: SendMark) => boolean): Promise<TakeOutcome | undefined>;
  /** Renews the time of `page`'s mark, or clears it (`at` undefined); another page's mark stays. */
  setMark(key: string, page: string, at: number | undefined): Promise<void>;
}

const USER = /^[0-9a-f]{64}$/;

function isRecordObject(v: unknown): v is { [k: string]: unknown } {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A stored value as a batch, or why it cannot be one. */
export function readRecord(key: string, value: unknown): UnsentBatch | string {
  if (!isRecordObject(value)) return "it is not a record";
  const { text, savedAt, user, sending } = value;
  if (typeof text !== "string") return "its points are not a text";
  if (typeof user !== "string" || !USER.test(user)) return "it names no user (an older format)";
  if (typeof savedAt !== "number" || !isFinite(savedAt)) return "its time is not a number";
  let mark: SendMark | undefined;
  if (sending !== undefined) {
    const at = isRecordObject(sending) ? sending.at : undefined;
    if (!isRecordObject(sending) || typeof sending.page !== "string" || typeof at !== "number" || !isFinite(at))
      return "its sending mark is damaged";
    mark = { page: sending.page, at };
  }
  let points: unknown;
  try {
    points = JSON.parse(text);
  } catch {
    return "its points are not JSON";
  }
  if (!Array.isArray(points)) return "its points are not a list";
  return mark ? { key, user, points, mark } : { key, user, points };
}

// One line per damaged record and page: the store is read again often.
const told = new Set<string>();

function tellLeftOut(key: string, why: string): void {
  if (told.has(key)) return;
  told.add(key);
  console.warn(`Unsent points: a kept batch is left out, ${why}.`);
}

interface Change {
  store: IDBObjectStore;
  /** `edit` gets the stored value of `key` (undefined if none) when it has come. */
  read(key: string, edit: (value: unknown) => void): void;
}

/**
 * Runs `work` in one read-write transaction of the unsent store and settles, once committed,
 * with what its result gives; undefined (and reported once) where the store cannot be used.
 */
function change<T>(opening: Promise<OfflineDb | undefined>, work: (c: Change) => () => T): Promise<T | undefined> {
  const done = opening.then((db) => {
    if (!db) return undefined;
    const tx = db.transaction("unsent", "readwrite");
    let thrown: unknown;
    // A write that throws (storage full) ends the transaction here, not as an uncaught error.
    const guarded = (fn: () => void) => {
      try {
        fn();
      } catch (err) {
        thrown = err;
        tx.abort();
      }
    };
    const unsent = store(tx, "unsent");
    const c: Change = {
      store: unsent,
      read(key, edit) {
        // Plain callbacks, not promises: a put must come while the transaction is still active.
        const req = unsent.get(key);
        req.onsuccess = () => guarded(() => edit(req.result));
      },
    };
    let outcome: () => T = () => undefined as T;
    guarded(() => (outcome = work(c)));
    return committed(tx).then(
      () => outcome(),
      (err: unknown) => {
        throw thrown ?? err;
      },
    );
  });
  return within(
    done.catch((err: unknown) => {
      reportStoreUnusable(err);
      return undefined;
    }),
    UNSENT_READ_LIMIT_MS,
  );
}

export function unsentStore(
  opening: Promise<OfflineDb | undefined>,
  address: string,
  now: () => number = Date.now,
): UnsentStore {
  const prefix = `${address}|`;
  const keyOf = (points: unknown[], user: string) => `${prefix}${user}|${JSON.stringify(points)}`;
  return {
    keyOf,
    async list(user) {
      const read = opening.then(async (db) => {
        if (!db) return [];
        const tx = db.transaction("unsent");
        const unsent = store(tx, "unsent");
        const [keys, values] = await Promise.all([result(unsent.getAllKeys()), result(unsent.getAll())]);
        const batches: (UnsentBatch & { savedAt: number })[] = [];
        keys.forEach((k, i) => {
          const key = String(k);
          if (!key.startsWith(prefix)) return;
          const value: unknown = values[i];
          const batch = readRecord(key, value);
          if (typeof batch === "string") tellLeftOut(key, batch);
          else if (batch.user === user) batches.push({ ...batch, savedAt: (value as UnsentRecord).savedAt });
        });
        return stableSort(batches, (a, b) => a.savedAt - b.savedAt).map(({ savedAt, ...b }) => (void savedAt, b));
      });
      return (await within(read, UNSENT_READ_LIMIT_MS)) ?? [];
    },
    async add(points, user) {
      const text = JSON.stringify(points);
      const record: UnsentRecord = { text, savedAt: now(), user };
      const key = keyOf(points, user);
      // A batch kept already keeps its record: another page may be sending it.
      const stored = await change(opening, (c) => {
        c.read(key, (value) => {
          if (value === undefined) c.store.put(record, key);
        });
        return () => true;
      });
      return stored === true;
    },
    async remove(key) {
      await change(opening, (c) => {
        c.store.delete(key);
        return () => undefined;
      });
    },
    take(key, mark, mayReplace) {
      return change<TakeOutcome>(opening, (c) => {
        let outcome: TakeOutcome = "gone";
        c.read(key, (value) => {
          const batch = readRecord(key, value);
          if (typeof batch === "string") return;
          if (batch.mark && !mayReplace(batch.mark)) {
            outcome = "marked";
            return;
          }
          c.store.put({ ...(value as UnsentRecord), sending: mark }, key);
          outcome = "taken";
        });
        return () => outcome;
      });
    },
    async setMark(key, page, at) {
      await change(opening, (c) => {
        c.read(key, (value) => {
          const batch = readRecord(key, value);
          if (typeof batch === "string" || batch.mark?.page !== page) return;
          const { sending, ...rest } = value as UnsentRecord;
          void sending;
          c.store.put(at === undefined ? rest : { ...rest, sending: { page, at } }, key);
        });
        return () => undefined;
      });
    },
  };
}
