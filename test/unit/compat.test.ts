// The old forms of newer built-ins that the pages call so that they run in the oldest web views.
import { describe, expect, it, vi } from "vitest";
import { fromEntries, hasOwn, microtask, replaceChildren, stableSort } from "../../src/foundation/compat";

describe("old forms of newer built-ins", () => {
  // Inherited names such as toString are reachable on a plain object, so a check with the in
  // operator would wrongly accept them. The number 5 finds the key "5" because property keys are
  // stored as text.
  it.each([
    [{ a: 1 }, "a", true],
    [{ a: 1 }, "constructor", false],
    [{ a: 1 }, "toString", false],
    [Object.create({ inherited: 1 }), "inherited", false],
    [{ 5: "gate" }, 5, true],
  ])("hasOwn(%o, %s) is %s: own keys only", (o: object, key: PropertyKey, own: boolean) => {
    expect(hasOwn(o, key)).toBe(own);
  });

  it("fromEntries keeps the last value of a repeated key, as Object.fromEntries does", () => {
    expect(fromEntries([["a", 1] as const, ["b", 2] as const, ["a", 3] as const])).toEqual({ a: 3, b: 2 });
  });

  it("stableSort keeps equal items in their order in a list longer than ten", () => {
    // z runs 0, 1, 2 over 40 items, so each value occurs 13 or 14 times and ties are plentiful.
    // Some old engines sorted unstably only above ten items, which a short list would not show.
    const list = Array.from({ length: 40 }, (_, i) => ({ z: i % 3, i }));
    const sorted = stableSort(list, (a, b) => a.z - b.z);
    expect(sorted.map((x) => x.z)).toEqual([...list.map((x) => x.z)].sort());
    // Checking neighbours is enough: equal z values stand together once sorted, so a rising i from
    // one to the next covers the whole group.
    for (let k = 1; k < sorted.length; k++) {
      const [a, b] = [sorted[k - 1]!, sorted[k]!];
      if (a.z === b.z) expect(a.i).toBeLessThan(b.i);
    }
    expect(list[0]).toEqual({ z: 0, i: 0 }); // the input is left as it was
  });

  it("microtask runs after the current work, before a timer, and a throw still surfaces", async () => {
    vi.useFakeTimers();
    try {
      const order: string[] = [];
      setTimeout(() => order.push("timer"), 0);
      microtask(() => order.push("micro"));
      microtask(() => {
        throw new Error("boom");
      });
      order.push("sync");
      // Fake timers do not hold back promises, so awaiting lets the queued microtasks run while
      // the 0 ms timer still waits.
      await Promise.resolve();
      await Promise.resolve();
      expect(order).toEqual(["sync", "micro"]);
      // The error comes out while the timers run, so it is thrown from a timer callback and is not
      // lost in a rejected promise.
      expect(() => vi.runOnlyPendingTimers()).toThrow("boom");
    } finally {
      vi.useRealTimers();
    }
  });

  it("replaceChildren empties the element and puts the new children in order", () => {
    const parent = document.createElement("div");
    parent.append("old", document.createElement("span"));
    const [a, b] = [document.createElement("i"), document.createElement("b")];
    replaceChildren(parent, a, b);
    expect([...parent.childNodes]).toEqual([a, b]);
    replaceChildren(parent);
    expect(parent.childNodes.length).toBe(0);
  });
});
