// The last good answer of a load, kept under what its request was sent with (service address,
// department, user), for a load that fails: the screen draws the kept answer as it would draw a
// live one and says how old it is. Only answers with code 1 are kept; the token is no part of
// what is stored (the user is the SHA-256 of it), and a record read back is checked first.
// An answer is kept as the Blob it came as (no copy of megabytes of text or bytes is made on the
// main thread); records kept before that hold its text.

import { endpointUrl, isObject, isSuccess, type BodyBytes, type EndpointName, type Envelope } from "../service";
import { whenIdle } from "../idle";
import { committed, reportStoreUnusable, result, store, within, type OfflineDb } from "./db";
import { logFault } from "../faults";
import { blobText } from "../blob_text";
import { tokenHash } from "../token_hash";

/** A kept answer is read for at most this long; past it the load counts as having none. */
export const READ_LIMIT_MS = 3000;

export interface KeptAnswer {
  env: Envelope;
  /** When the answer was received (ms since 1970). */
  savedAt: number;
}

/** What a request was sent with; its answer is kept and looked up under exactly these. */
export interface AnswerKey {
  /** The endpoint's full address, so that another deployment's backend never shows this one's. */
  url: string;
  dep_bh: string;
  /** The SHA-256 of the `tn` in force when the request was sent. */
  user: string;
}

export interface AnswerStore {
  /**
   * Keeps the answer's bytes when it carries code 1, in place of what other users kept for the
   * same address and department; returns at once, never rejects.
   */
  keep(key: AnswerKey, env: Envelope, bytes: BodyBytes): void;
  /** The kept answer for the key, or undefined (none, store unusable, too slow). Never rejects. */
  kept(key: AnswerKey): Promise<KeptAnswer | undefined>;
}

/**
 * The key of an endpoint's request sent now; undefined without a base address, or when the
 * user's sum cannot be made (its library did not load): that load keeps and reads nothing.
 * Never rejects.
 */
export function answerKey(name: EndpointName, dep_bh: string, tn: string): Promise<AnswerKey | undefined> {
  const url = endpointUrl(name);
  if (url === undefined) return Promise.resolve(undefined);
  return tokenHash(tn).then(
    (user) => ({ url, dep_bh, user }),
    (err: unknown) => {
      logFault("A kept answer's key could not be made", err);
      return undefined;
    },
  );
}

/** The store's key: a JSON list, so that no part's value can pass for another part. */
const keyText = (k: AnswerKey): string => JSON.stringify([k.url, k.dep_bh, k.user]);

/** Every user's key for the address and department of `k`. */
function everyUser(k: AnswerKey): IDBKeyRange {
  const head = `${JSON.stringify([k.url, k.dep_bh]).slice(0, -1)},`;
  return IDBKeyRange.bound(head, `${head}\uffff`);
}

/**
 * A stored record with its answer's text read: from its bytes (`body`), or the text it holds
 * itself (a record kept as text, which `text` then says).
 */
async function withText(rec: unknown): Promise<unknown> {
  if (!isObject(rec) || rec.text !== undefined || !(typeof Blob === "function" && rec.body instanceof Blob)) return rec;
  return { text: await blobText(rec.body), savedAt: rec.savedAt };
}

/** The kept answer a stored record holds (its text read), or why it holds none. */
export function keptRecord(rec: unknown): KeptAnswer | string {
  if (!isObject(rec) || typeof rec.text !== "string") return "it holds no answer text";
  if (typeof rec.savedAt !== "number" || !Number.isFinite(rec.savedAt)) return "its time is not a number";
  let env: unknown;
  try {
    env = JSON.parse(rec.text);
  } catch {
    return "its text is not JSON";
  }
  if (!isObject(env)) return "its text is not an answer envelope";
  if (!isSuccess(env)) return "its answer has no code 1";
  return { env, savedAt: rec.savedAt };
}

export function answerStore(opening: Promise<OfflineDb | undefined>, now: () => number = Date.now): AnswerStore {
  /** Answers found damaged on this page: said once each, while their deletion is on its way. */
  const damaged = new Set<string>();
  const write = (change: (answers: IDBObjectStore) => void) =>
    void opening
      .then((db) => {
        if (!db) return;
        const tx = db.transaction("answers", "readwrite");
        change(store(tx, "answers"));
        return committed(tx);
      })
      .catch(reportStoreUnusable);
  return {
    keep(key, env, bytes) {
      if (!isSuccess(env)) return;
      const savedAt = now();
      // Written once the district is drawn and the page idle. Full or failing storage, or bytes
      // that cannot be read: the screen goes on as it is, with nothing kept.
      whenIdle(() => {
        let body: Promise<Blob>;
        try {
          body = bytes();
        } catch (err) {
          body = Promise.reject(err);
        }
        void body.then(
          (blob) =>
            write((answers) => {
              // One user's answer per address and department: a new token starts with none kept.
              answers.delete(everyUser(key));
              // Kept before answers were kept per user: no one's, so shown to no one.
              answers.delete(`${key.url}|${key.dep_bh}`);
              answers.put({ body: blob, savedAt }, keyText(key));
              damaged.delete(keyText(key));
            }),
          (why: unknown) => console.warn(`An answer could not be kept: its bytes could not be read (${String(why)}).`),
        );
      });
    },
    kept(key) {
      const read = opening.then(async (db) => {
        const k = keyText(key);
        if (!db || damaged.has(k)) return undefined;
        const rec: unknown = await result(store(db.transaction("answers"), "answers").get(k));
        if (rec === undefined) return undefined;
        const kept = keptRecord(await withText(rec));
        if (typeof kept !== "string") return kept;
        damaged.add(k);
        console.warn(`A kept answer was dropped: ${kept}.`);
        write((answers) => answers.delete(k));
        return undefined;
      });
      return within(read, READ_LIMIT_MS);
    },
  };
}

/** "离线数据（更新于 2026-12-24 08:05）": the bar over a screen that shows kept data. */
export function offlineBarText(savedAt: number): string {
  const d = new Date(savedAt);
  const two = (n: number) => String(n).padStart(2, "0");
  const when = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return `离线数据（更新于 ${when}）`;
}
