/*
 * Drives the loader of a page's main data against a fake backend whose requests the tests settle
 * by hand, and checks what the user is shown meanwhile. A load goes from `loader.run` to a request
 * in `backend.sent`; `answer` settles it, and the result comes back through the load's callbacks,
 * the promise of `run` and the kinds recorded by `SeenStatus`. Most timing is checked on fake
 * timers, which a test turns on before it starts a load, so that the loader's timers are set on
 * the fake clock. A plain `post` is tested beside the loader because it treats a late answer
 * differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EndpointName, Envelope } from "../../src/foundation/service";
import { backend, installBackend } from "./display_fakes";
import {
  FIRST_LOAD_GRACE_MS,
  LOAD_LIMIT_MS,
  MainLoader,
  SLOW_MS,
  type MainLoad,
} from "../../src/foundation/load/main_load";
import { post, REQUEST_LIMIT_MS } from "../../src/foundation/service";
import { LoadStatus, type StatusShown } from "../../src/foundation/load/status";

/** Settles the loader's request number `i` (or the latest to an endpoint): with an answer, or failing as named. */
function answer(i: number | EndpointName, a: Envelope | "network" | "http" | "notjson"): void {
  // A number counts requests in the order they were sent. A name picks the latest request to that
  // endpoint, so after a retry it means the retry and not the first attempt.
  const sent = typeof i === "number" ? backend.sent[i] : backend.sent.filter((s) => s.name === i).at(-1);
  // Stops the test with a clear message when the expected request was never sent.
  if (!sent) throw new Error(`no request ${i}`);
  if (typeof a === "string") sent.fail(a);
  else sent.reply(a);
}

/**
 * Records each status instead of passing it on to the base class: `seen` keeps the kinds in order,
 * `last` the full status, whose `retry` the tests call.
 */
class SeenStatus extends LoadStatus {
  seen: StatusShown["kind"][] = [];
  last: StatusShown = { kind: "hidden" };
  override show(s: StatusShown): void {
    this.seen.push(s.kind);
    this.last = s;
  }
}

/**
 * The smallest load the tests need: it collects its answers and has no fallback. Tests spread it
 * and add `onOutcome`, `onSlow` or `fallback` where those matter.
 */
const load = (endpoint: EndpointName, answers: Envelope[]): MainLoad => ({
  endpoint,
  body: () => ({}),
  onAnswer: (env) => answers.push(env),
});

/** Lets settled requests run their handlers. */
const flush = () => new Promise((r) => setTimeout(r, 0));

let status: SeenStatus;
let loader: MainLoader;
beforeEach(() => {
  installBackend();
  status = new SeenStatus();
  loader = new MainLoader(status);
});
// Undone after each test, so that a fake clock or stubbed global does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("main loads", () => {
  it("shows loading only after a second, and one retry makes every failed load again", async () => {
    vi.useFakeTimers();
    const fixtures: Envelope[] = [];
    const devices: Envelope[] = [];
    const a = loader.run(load("findUserEqus", fixtures));
    const b = loader.run(load("findNoBudrelDevices", devices));
    // Stops 10 ms short of the limit to show that nothing has been reported yet; the next step
    // lands exactly on it.
    vi.advanceTimersByTime(SLOW_MS - 10);
    expect(status.seen).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(status.last.kind).toBe("loading");

    answer(0, "http");
    answer(1, "network");
    expect([await a, await b]).toEqual(["failed", "failed"]);
    expect(status.last.kind).toBe("failed");

    // The check narrows the type so that `retry` can be reached. Were the status something else,
    // no retry would be sent and the next expectation would fail.
    if (status.last.kind === "failed") status.last.retry();
    // `slice(2)` skips the two failed attempts. The names are sorted because the order in which
    // one retry repeats the loads is not part of the promise.
    expect(
      backend.sent
        .slice(2)
        .map((s) => s.name)
        .sort(),
    ).toEqual(["findNoBudrelDevices", "findUserEqus"]);
    // Retrying takes the failure notice down at once, before either answer; loading would show
    // again only after the slow limit.
    expect(status.last.kind).toBe("hidden");
    answer("findUserEqus", { code: 1, response: [] });
    // An answer with code 0 is still handed to `onAnswer`, as the check on `devices` shows.
    answer("findNoBudrelDevices", { code: 0 });
    await vi.runAllTimersAsync();
    expect(fixtures).toEqual([{ code: 1, response: [] }]);
    expect(devices).toEqual([{ code: 0 }]);
    expect(status.last.kind).toBe("hidden");
  });

  it("an older attempt's failure does not stand over a newer attempt of the same load", async () => {
    const answers: Envelope[] = [];
    const first = loader.run(load("findGateBudrels", answers));
    const second = loader.run(load("findGateBudrels", answers));
    // The newer attempt is answered first, then the older one fails. Each promise tells its own
    // attempt's outcome, but the status follows the newer one and stays hidden.
    answer(1, { code: 1 });
    answer(0, "notjson");
    expect([await first, await second]).toEqual(["failed", "ok"]);
    await flush();
    expect(status.last.kind).toBe("hidden");
  });

  it("a refusal is handled by the screen and offers no retry", async () => {
    const answers: Envelope[] = [];
    const outcome = loader.run({
      ...load("findChannelBudrels", answers),
      onOutcome: (o) => answers.push({ outcome: o }),
    });
    answer(0, { code: 0, msg: "权限不足" });
    expect(await outcome).toBe("refused");
    // One shared list proves the order as well: the screen gets the refusal's answer before it is
    // told the outcome.
    expect(answers).toEqual([{ code: 0, msg: "权限不足" }, { outcome: "refused" }]);
    expect(status.seen).not.toContain("failed");
  });

  it("tells a waiting attempt once when the notice comes up, and one begun while it is up at once", async () => {
    vi.useFakeTimers();
    const told: string[] = [];
    const watched = (name: string, endpoint: EndpointName) => ({
      ...load(endpoint, []),
      onSlow: () => told.push(name),
    });
    // Requests are numbered by start: quick is 0, slow is 1 and late, begun below, is 2.
    const quick = loader.run(watched("quick", "findGateBudrels"));
    const slow = loader.run(watched("slow", "findUserEqus"));
    answer(0, { code: 1 });
    // Quick has ended before the slow limit, so the notice must not tell it.
    await quick;
    vi.advanceTimersByTime(SLOW_MS);
    expect(told).toEqual(["slow"]);
    expect(status.last.kind).toBe("loading");
    const late = loader.run(watched("late", "findChannelBudrels"));
    // Checked with no time passed: an attempt begun under a standing notice is told during `run`
    // itself.
    expect(told).toEqual(["slow", "late"]);
    // Gives a repeated notice the chance to show up. The slow load has then waited six times
    // `SLOW_MS`, which has to stay below `LOAD_LIMIT_MS` for its outcome to be "ok".
    vi.advanceTimersByTime(SLOW_MS * 5);
    answer(1, { code: 1 });
    answer(2, { code: 1 });
    expect([await slow, await late]).toEqual(["ok", "ok"]);
    expect(told).toEqual(["slow", "late"]);
  });

  describe("a load that stalls without failing", () => {
    it("fails at its limit (fallback, retry), and its late answer is still drawn and ends the failure", async () => {
      vi.useFakeTimers();
      const answers: Envelope[] = [];
      const fallbacks: number[] = [];
      const outcome = loader.run({ ...load("findUserEqus", answers), fallback: () => fallbacks.push(Date.now()) });
      // One millisecond short of the limit. The async form also lets promise handlers run between
      // timers.
      await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS - 1);
      expect(fallbacks).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe("failed");
      expect(fallbacks).toHaveLength(1);
      expect(status.last.kind).toBe("failed");
      // Nothing is called off at the limit: the answer may still come.
      answer(0, { code: 1, response: [] });
      await vi.runAllTimersAsync();
      expect(answers).toEqual([{ code: 1, response: [] }]);
      expect(status.last.kind).toBe("hidden");
    });

    it("a retry after the limit calls the stalled attempt off: one answer, handled once", async () => {
      vi.useFakeTimers();
      const answers: Envelope[] = [];
      void loader.run(load("findUserEqus", answers));
      await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS);
      // The retry sends a second request for the same load, and from then on the answer to the
      // first is dropped, although it arrives earlier.
      if (status.last.kind === "failed") status.last.retry();
      expect(backend.sent).toHaveLength(2);
      answer(0, { code: 1, response: ["old"] });
      answer(1, { code: 1, response: ["new"] });
      await vi.runAllTimersAsync();
      expect(answers).toEqual([{ code: 1, response: ["new"] }]);
      expect(status.last.kind).toBe("hidden");
    });

    it("a refused late answer leaves the retry offered", async () => {
      vi.useFakeTimers();
      const answers: Envelope[] = [];
      void loader.run(load("findGateBudrels", answers));
      await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS);
      // The late refusal still reaches `onAnswer`, but unlike a late success it does not clear the
      // failure.
      answer(0, { code: 0, msg: "no" });
      await vi.runAllTimersAsync();
      expect(answers).toEqual([{ code: 0, msg: "no" }]);
      expect(status.last.kind).toBe("failed");
    });
  });
});

describe("requests outside the main loads", () => {
  it("are called off at their limit and end as a timeout; their late answer is not handled", async () => {
    vi.useFakeTimers();
    const handled: Envelope[] = [];
    const outcome = post("budrelPoint", { budrelPoints: [] }, (env) => handled.push(env), { token: "t" });
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS);
    expect(await outcome).toBe("timeout");
    // Unlike a main load, whose late answer is still drawn, a plain `post` is finished at its
    // limit: this answer must not reach the handler.
    answer(0, { code: 1 });
    await vi.runAllTimersAsync();
    expect(handled).toEqual([]);
  });
});

describe("the first loads settled (what the base tiles wait for)", () => {
  // Tells whether `firstSettled` has resolved without waiting for it, which could hang. Ten
  // microtask turns let a chain of handlers run and move no clock, so it also works under fake
  // timers.
  const settledYet = async (l: MainLoader) => {
    let done = false;
    void l.firstSettled.then(() => (done = true));
    for (let k = 0; k < 10; k++) await Promise.resolve();
    return done;
  };

  it("settles once every first load has ended, failed or answered, and not before", async () => {
    vi.useFakeTimers();
    // Built after the fake timers are on; the loader from `beforeEach` was made under the real
    // clock.
    const fresh = new MainLoader(status);
    const a = fresh.run(load("findUserEqus", []));
    const b = fresh.run(load("findNoBudrelDevices", []));
    // Twice the grace time passes with both loads open: once loads have begun, the grace time must
    // not settle anything by itself.
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_GRACE_MS * 2);
    answer("findNoBudrelDevices", { code: 1, response: [] });
    await vi.advanceTimersByTimeAsync(0);
    await b;
    expect(await settledYet(fresh)).toBe(false);
    // A failure ends a first load just as an answer does, so the last open one may fail and the
    // promise still settles.
    answer("findUserEqus", "network");
    await vi.advanceTimersByTimeAsync(0);
    await a;
    expect(await settledYet(fresh)).toBe(true);
  });

  it("settles a moment after the page loaded when no load has begun (a host that calls late)", async () => {
    vi.useFakeTimers();
    const fresh = new MainLoader(status);
    // One millisecond before the grace time ends the promise is open; the next one settles it,
    // though no load was ever run.
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_GRACE_MS - 1);
    expect(await settledYet(fresh)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settledYet(fresh)).toBe(true);
  });
});
