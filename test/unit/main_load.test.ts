import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EndpointName, Envelope, RequestOutcome } from "../../src/foundation/service";
import { MainLoader, SLOW_MS, type MainLoad } from "../../src/foundation/load/main_load";
import { LoadStatus, type StatusShown } from "../../src/foundation/load/status";

/** Requests the loader made, each settled by the test. */
const pending: { endpoint: EndpointName; answer(env: Envelope | RequestOutcome): void }[] = [];

vi.mock("../../src/foundation/service", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  post: (endpoint: EndpointName, _body: unknown, onResult: (env: Envelope) => void) =>
    new Promise<RequestOutcome>((resolve) => {
      pending.push({
        endpoint,
        answer: (a) => {
          if (typeof a === "string") return resolve(a);
          onResult(a);
          resolve("answered");
        },
      });
    }),
}));

class SeenStatus extends LoadStatus {
  seen: StatusShown["kind"][] = [];
  last: StatusShown = { kind: "hidden" };
  override show(s: StatusShown): void {
    this.seen.push(s.kind);
    this.last = s;
  }
}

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
  pending.length = 0;
  status = new SeenStatus();
  loader = new MainLoader(status);
});
afterEach(() => vi.useRealTimers());

describe("main loads", () => {
  it("shows loading only after a second, and one retry makes every failed load again", async () => {
    vi.useFakeTimers();
    const fixtures: Envelope[] = [];
    const devices: Envelope[] = [];
    const a = loader.run(load("findUserEqus", fixtures));
    const b = loader.run(load("findNoBudrelDevices", devices));
    vi.advanceTimersByTime(SLOW_MS - 10);
    expect(status.seen).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(status.last.kind).toBe("loading");

    pending[0]!.answer("http");
    pending[1]!.answer("network");
    expect([await a, await b]).toEqual(["failed", "failed"]);
    expect(status.last.kind).toBe("failed");

    if (status.last.kind === "failed") status.last.retry();
    expect(pending.slice(2).map((p) => p.endpoint)).toEqual(["findUserEqus", "findNoBudrelDevices"]);
    expect(status.last.kind).toBe("hidden");
    pending[2]!.answer({ code: 1, response: [] });
    pending[3]!.answer({ code: 0 });
    await vi.runAllTimersAsync();
    expect(fixtures).toEqual([{ code: 1, response: [] }]);
    expect(devices).toEqual([{ code: 0 }]);
    expect(status.last.kind).toBe("hidden");
  });

  it("an older attempt's failure does not stand over a newer attempt of the same load", async () => {
    const answers: Envelope[] = [];
    const first = loader.run(load("findGateBudrels", answers));
    const second = loader.run(load("findGateBudrels", answers));
    pending[1]!.answer({ code: 1 });
    pending[0]!.answer("notjson");
    expect([await first, await second]).toEqual(["failed", "ok"]);
    await flush();
    expect(status.last.kind).toBe("hidden");
  });

  it("a refusal is handled by the screen and offers no retry", async () => {
    const answers: Envelope[] = [];
    const outcome = loader.run({ ...load("findChannelBudrels", answers), onOutcome: (o) => answers.push({ outcome: o }) });
    pending[0]!.answer({ code: 0, msg: "权限不足" });
    expect(await outcome).toBe("refused");
    expect(answers).toEqual([{ code: 0, msg: "权限不足" }, { outcome: "refused" }]);
    expect(status.seen).not.toContain("failed");
  });
});
