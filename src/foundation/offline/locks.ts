// Web Locks where the browser has them (Chromium since 69; older WebKit and insecure pages do
// not): a lock is held by one page at a time and goes with the page when it closes or reloads,
// so it tells both who may act now and whether the page that acted is still there.

import { within } from "./db";

/** `held`: this page holds the lock; `busy`: another page does; `none`: no Web Locks here. */
export type LockState = "held" | "busy" | "none";

/** How long asking which locks are held may take before the answer counts as unknown. */
const QUERY_LIMIT_MS = 1000;

function lockManager(): LockManager | undefined {
  const locks = typeof navigator === "undefined" ? undefined : (navigator as Partial<Navigator>).locks;
  return locks && typeof locks.request === "function" ? locks : undefined;
}

/**
 * Runs `fn` holding the lock `name` if no other page holds it (the lock is let go once `fn`
 * has settled), and tells `fn` which case it is. Never waits for another page's lock.
 */
export function withFreeLock<T>(name: string, fn: (state: LockState) => Promise<T>): Promise<T> {
  const locks = lockManager();
  if (!locks) return fn("none");
  return new Promise<T>((done, fail) => {
    let ran = false;
    const run = (state: LockState): Promise<unknown> => {
      ran = true;
      const work = fn(state);
      work.then(done, fail);
      return work.catch(() => undefined);
    };
    try {
      locks
        .request(name, { ifAvailable: true }, (lock) => run(lock ? "held" : "busy"))
        .catch(() => {
          if (!ran) void run("none");
        });
    } catch {
      // An opaque origin refuses the lock manager: go on as without it.
      void run("none");
    }
  });
}

/** The names of the locks some page of this origin holds; undefined where that cannot be known. */
export function heldLocks(): Promise<Set<string> | undefined> {
  const locks = lockManager();
  if (!locks || typeof locks.query !== "function") return Promise.resolve(undefined);
  let asked: Promise<LockManagerSnapshot>;
  try {
    asked = locks.query();
  } catch {
    return Promise.resolve(undefined);
  }
  return within(
    asked.then((s) => new Set((s.held ?? []).map((l) => l.name ?? ""))),
    QUERY_LIMIT_MS,
  );
}
