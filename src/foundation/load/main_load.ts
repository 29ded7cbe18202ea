// The main loads of a screen (the lists it is opened for), with what the user sees of them:
// a load slower than about a second shows "加载中..." without blocking the map, a failed one
// "加载失败" with "重试", and a refused one (an envelope whose code is not 1) does what the
// screen's own answer handler says. A retry makes the same request again and its answer goes
// through the same handler, so it draws as a first load would.

import {
  isSuccess,
  post,
  type BodyBytes,
  type EndpointName,
  type Envelope,
  type JsonObject,
  type RequestOutcome,
} from "../service";
import { logFault } from "../faults";
import { LoadStatus } from "./status";
import { whenLoaded } from "../idle";

export type LoadOutcome = "ok" | "refused" | "failed";

/**
 * One load. `S` is what the screen notes of an attempt when it is sent (`sent`), handed back
 * with that attempt's answer and failure: what is kept of an answer goes under what its request
 * was sent with, not under what the context says by the time it arrives.
 */
export interface MainLoad<S = undefined> {
  endpoint: EndpointName;
  /** Tells loads of one endpoint apart (the street map's first load and its collection set). */
  key?: string;
  /** Read at each attempt, so a retry carries the context of that moment. */
  body(): JsonObject;
  /** The `tn` of the attempt (backend loads). */
  token?(): string;
  /** Read once per attempt, with the body and the token. */
  sent?(): S;
  /** Runs once the attempt's request is on its way (a screen may show what it kept meanwhile). */
  onSent?(sent: S): void;
  /** Handles every envelope that arrives, refused or not (with its bytes as they came). */
  onAnswer(env: Envelope, bytes: BodyBytes, sent: S): void;
  /** Whether an envelope is a refusal; by default any code but 1 (the device list has none). */
  refused?(env: Envelope): boolean;
  /** Told how each attempt ended, after `onAnswer`. */
  onOutcome?(outcome: LoadOutcome): void;
  /** A failed latest attempt: the screen draws what it kept of an earlier answer, if anything. */
  fallback?(sent: S): void;
  /**
   * The "加载中..." notice comes up while this attempt waits (or is up as it starts): a loading
   * indicator of the screen's own gives way to it, so that only one shows.
   */
  onSlow?(): void;
}

/** How long after the page's load event a first load is waited for before `firstSettled`. */
export const FIRST_LOAD_GRACE_MS = 1000;
/** Shown after a load has waited this long. */
export const SLOW_MS = 1000;
/**
 * A load without a complete answer by then counts as failed ("加载失败", "重试", the kept
 * district): a network that stalls without failing never leaves the user waiting. Its answer,
 * should it come later, is still handled as a first one would be; a retry calls it off.
 */
export const LOAD_LIMIT_MS = 30_000;

/** Settles with "late" after `ms`, unless `cancel` is called first. */
function deadline(ms: number): { reached: Promise<"late">; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reached = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), ms);
  });
  return { reached, cancel: () => clearTimeout(timer) };
}

export class MainLoader {
  /** Retries of the failed loads, by key; one "重试" makes them all again. */
  private readonly failed = new Map<string, () => void>();
  /** The latest attempt of each load: an older attempt's failure is not shown over it. */
  private readonly latest = new Map<string, number>();
  private attempts = 0;
  private pending = 0;
  private slow = false;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;
  /** The `onSlow` of the attempts waiting, each told once. */
  private readonly slowWatchers = new Set<() => void>();
  private settleFirst: () => void = () => {};
  /**
   * Settles once the first loads of the page have ended (answered, failed or past their limit),
   * or when none has begun within `FIRST_LOAD_GRACE_MS` of the page's load event (the host calls
   * the page once it has loaded): what can wait for them (the base tiles) leaves them the link.
   */
  readonly firstSettled = new Promise<void>((done) => {
    this.settleFirst = done;
  });

  constructor(private readonly status: LoadStatus = new LoadStatus()) {
    whenLoaded(() =>
      setTimeout(() => {
        if (this.attempts === 0) this.settleFirst();
      }, FIRST_LOAD_GRACE_MS),
    );
  }

  /** Makes one attempt of the load; settles with its outcome once the answer was handled. */
  async run<S>(load: MainLoad<S>): Promise<LoadOutcome> {
    const key = load.key ?? load.endpoint;
    const body = load.body();
    const token = load.token?.();
    // A load without `sent` has S = undefined.
    const sent = (load.sent ? load.sent() : undefined) as S;
    const attempt = ++this.attempts;
    this.latest.set(key, attempt);
    this.failed.delete(key);
    const watcher = () => load.onSlow?.();
    this.slowWatchers.add(watcher);
    this.begin();
    if (this.slow) this.tellSlow();
    let refused = false;
    const abort = typeof AbortController === "function" ? new AbortController() : undefined;
    const request = post(
      load.endpoint,
      body,
      (env, bytes) => {
        refused = load.refused ? load.refused(env) : !isSuccess(env);
        load.onAnswer(env, bytes, sent);
      },
      // The loader keeps the limit itself, so that a late answer is still handled.
      {
        token,
        priority: "high",
        limitMs: Infinity,
        ...(abort ? { signal: abort.signal } : {}),
      },
    );
    try {
      load.onSent?.(sent);
    } catch (err) {
      logFault("A load's start handler failed", err);
    }
    const limit = deadline(LOAD_LIMIT_MS);
    let outcome: RequestOutcome | "late";
    try {
      outcome = await Promise.race([request, limit.reached]);
    } finally {
      limit.cancel();
      this.slowWatchers.delete(watcher);
      this.end();
    }
    if (outcome === "late") {
      if (this.latest.get(key) === attempt) this.loadFailed(key, load, sent, () => abort?.abort());
      this.render();
      load.onOutcome?.("failed");
      void request.then((late) => this.lateAnswer(key, attempt, late === "answered" && !refused));
      return "failed";
    }
    const result: LoadOutcome = outcome !== "answered" ? "failed" : refused ? "refused" : "ok";
    if (result === "failed" && this.latest.get(key) === attempt) this.loadFailed(key, load, sent);
    this.render();
    load.onOutcome?.(result);
    return result;
  }

  /** The answer of an attempt past its limit came after all: a good one needs no retry. */
  private lateAnswer(key: string, attempt: number, good: boolean): void {
    if (!good || this.latest.get(key) !== attempt) return;
    this.failed.delete(key);
    this.render();
  }

  /**
   * The one place a failed main load goes: the user is told and offered a retry, and a screen
   * that keeps an earlier answer draws that meanwhile (under its offline bar).
   */
  private loadFailed<S>(key: string, load: MainLoad<S>, sent: S, callOff?: () => void): void {
    this.failed.set(key, () => {
      // An attempt still waiting past its limit gives way to the retry: one answer, drawn once.
      callOff?.();
      void this.run(load);
    });
    load.fallback?.(sent);
  }

  /** "重试": every failed load again. */
  retry(): void {
    const again = [...this.failed.values()];
    this.failed.clear();
    for (const run of again) run();
    this.render();
  }

  private begin(): void {
    this.pending += 1;
    if (this.slowTimer !== undefined) return;
    this.slowTimer = setTimeout(() => {
      this.slowTimer = undefined;
      this.slow = this.pending > 0;
      this.render();
      if (this.slow) this.tellSlow();
    }, SLOW_MS);
  }

  private tellSlow(): void {
    const watchers = [...this.slowWatchers];
    this.slowWatchers.clear();
    for (const w of watchers) {
      try {
        w();
      } catch (err) {
        logFault("A load's slow handler failed", err);
      }
    }
  }

  private end(): void {
    this.pending = Math.max(0, this.pending - 1);
    if (this.pending > 0) return;
    this.settleFirst();
    if (this.slowTimer !== undefined) clearTimeout(this.slowTimer);
    this.slowTimer = undefined;
    this.slow = false;
  }

  private render(): void {
    if (this.slow && this.pending > 0) this.status.show({ kind: "loading" });
    else if (this.failed.size > 0) this.status.show({ kind: "failed", retry: () => this.retry() });
    else this.status.show({ kind: "hidden" });
  }
}
