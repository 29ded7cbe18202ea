// A part that comes as a script of its own: uses before it came wait for it and then act in
// order; a script that does not come says 加载失败 once, undoes what the waiting uses showed,
// and the next use tries again.

import { afterEach, describe, expect, it, vi } from "vitest";
import { laterPart } from "../../src/foundation/later";
import { resetDialogs, shownBoxes } from "./dialog_reader";

/** A fetch the test settles by hand, one promise per call. */
function script<T>() {
  // Holds the settle functions of each promise in the order of the calls, so `calls[0]` belongs to
  // the first fetch and `calls[1]` to the one made after a failure.
  const calls: { resolve: (v: T) => void; reject: (e: Error) => void }[] = [];
  const fetch = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        // A promise's executor runs at once, so the entry is already here when `fetch` returns,
        // and a test may settle it straight after the use that caused the fetch.
        calls.push({ resolve, reject });
      }),
  );
  return { fetch, calls };
}

afterEach(() => {
  resetDialogs();
  vi.restoreAllMocks();
});

describe("a later part", () => {
  it("runs uses that came before it once it is here, in order, from one fetch; later uses at once", async () => {
    const s = script<{ n: number }>();
    const part = laterPart(s.fetch, "The part");
    const ran: string[] = [];
    part.whenHere((p) => ran.push(`here ${p.n}`));
    // `whenHere` registers its callback without asking for the script; the fetch starts with the
    // first `use`. Its callback still runs ahead of the uses on arrival, as it was registered
    // before them.
    expect(s.fetch).not.toHaveBeenCalled();
    part.use((p) => ran.push(`first ${p.n}`));
    part.use((p) => ran.push(`second ${p.n}`));
    expect(ran).toEqual([]);
    s.calls[0]!.resolve({ n: 1 });
    // Resolving only queues the promise's handlers, so the list has to be polled rather than read
    // on the next line.
    await vi.waitFor(() => expect(ran).toEqual(["here 1", "first 1", "second 1"]));
    part.use((p) => ran.push(`third ${p.n}`));
    part.whenHere((p) => ran.push(`here again ${p.n}`));
    // Read without any waiting: once the part is here, both `use` and `whenHere` call back before
    // they return.
    expect(ran).toEqual(["here 1", "first 1", "second 1", "third 1", "here again 1"]);
    expect(s.fetch).toHaveBeenCalledTimes(1);
  });

  it("says 加载失败 once for the uses it dropped, runs their undo, and tries again on the next use", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const s = script<{ n: number }>();
    const part = laterPart(s.fetch, "The part");
    const ran: string[] = [];
    part.use(
      () => ran.push("used"),
      () => ran.push("undone a"),
    );
    part.use(
      () => ran.push("used"),
      () => ran.push("undone b"),
    );
    // Both uses wait on this one fetch, so a single rejection has to run two undo callbacks, in
    // the order of the uses, and neither "used".
    s.calls[0]!.reject(new Error("chunk x.js did not load"));
    await vi.waitFor(() => expect(ran).toEqual(["undone a", "undone b"]));
    expect(shownBoxes().map((b) => b.text)).toEqual(["加载失败"]);
    expect(console.error).toHaveBeenCalledWith("The part did not load:", "chunk x.js did not load");

    part.use((p) => ran.push(`again ${p.n}`));
    // The failed fetch is not kept: this use calls `fetch` a second time, before anything is
    // awaited, which is why `calls[1]` can be settled next.
    expect(s.fetch).toHaveBeenCalledTimes(2);
    s.calls[1]!.resolve({ n: 2 });
    // The list still holds the two undo entries from the failure, hence `toContain` and not an
    // exact match.
    await vi.waitFor(() => expect(ran).toContain("again 2"));
    expect(part.ready).toEqual({ n: 2 });
  });

  it("keeps a use that throws from the uses after it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const s = script<number>();
    const part = laterPart(s.fetch, "The part");
    const ran: number[] = [];
    part.use(() => {
      throw new Error("bad use");
    });
    // Waits behind the throwing use. It still gets the value 7, and the error is logged with the
    // part's name instead of reaching the caller.
    part.use((p) => ran.push(p));
    s.calls[0]!.resolve(7);
    await vi.waitFor(() => expect(ran).toEqual([7]));
    expect(console.error).toHaveBeenCalledWith("The part failed in use:", "bad use");
  });
});
