// The last good answer of a load, kept per service address and department, for a load that
// fails: the screen draws the kept answer as it would draw a live one and says how old it is.
// Only answers with code 1 are kept; the token is no part of what is stored.

import { endpointUrl, isObject, isSuccess, type EndpointName, type Envelope } from "../service";
import { whenIdle } from "../idle";
import { committed, reportStoreUnusable, result, store, within, type OfflineDb } from "./db";

/** A kept answer is read for at most this long; past it the load counts as having none. */
export const READ_LIMIT_MS = 3000;

export interface KeptAnswer {
  env: Envelope;
  /** When the answer was received (ms since 1970). */
  savedAt: number;
}

export interface AnswerStore {
  /** Keeps the answer's text when it carries code 1; returns at once, never rejects. */
  keep(key: string, env: Envelope, text: string): void;
  /** The kept answer for the key, or undefined (none, store unusable, too slow). Never rejects. */
  kept(key: string): Promise<KeptAnswer | undefined>;
}

/**
 * The key of an endpoint's answer for a department: the endpoint's full address (so another
 * backend never shows this one's district) and `dep_bh`; undefined without a base address.
 */
export function answerKey(name: EndpointName, dep_bh: string): string | undefined {
  const url = endpointUrl(name);
  return url === undefined ? undefined : `${url}|${dep_bh}`;
}

export function answerStore(opening: Promise<OfflineDb | undefined>, now: () => number = Date.now): AnswerStore {
  return {
    keep(key, env, text) {
      if (!isSuccess(env)) return;
      const savedAt = now();
      // Writing a large answer costs the main thread a copy of it: not while the district is
      // being drawn. Full or failing storage: the screen goes on as it is, with nothing kept.
      whenIdle(() => {
        void opening
          .then((db) => {
            if (!db) return;
            const tx = db.transaction("answers", "readwrite");
            store(tx, "answers").put({ text, savedAt }, key);
            return committed(tx);
          })
          .catch(reportStoreUnusable);
      });
    },
    kept(key) {
      const read = opening.then(async (db) => {
        const rec = db ? await result(store(db.transaction("answers"), "answers").get(key)) : undefined;
        if (!rec) return undefined;
        const env: unknown = JSON.parse(rec.text);
        return isObject(env) && isSuccess(env) ? { env, savedAt: rec.savedAt } : undefined;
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
