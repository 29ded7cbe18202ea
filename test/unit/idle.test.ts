// Work put off to a later task: the facility map builds its delayed kinds in such tasks.

import { describe, expect, it, vi } from "vitest";
import { afterNextFrame, nextTask } from "../../src/foundation/idle";

describe("nextTask", () => {
  it("runs each piece of work in order, after the task that queued it, work queued meanwhile last", async () => {
    const seen: string[] = [];
    nextTask(() => seen.push("a"));
    nextTask(() => {
      seen.push("b");
      // Queued while "b" runs, when "c" is already waiting, so "d" has to come after "c".
      nextTask(() => seen.push("d"));
    });
    nextTask(() => seen.push("c"));
    seen.push("now");
    expect(seen).toEqual(["now"]);
    // These tests use real timers, so they poll until the tasks have run.
    await vi.waitFor(() => expect(seen).toEqual(["now", "a", "b", "c", "d"]));
  });
});

describe("afterNextFrame", () => {
  it("runs once, in a task after the next frame", async () => {
    const seen: string[] = [];
    afterNextFrame(() => seen.push("after"));
    // Requested after `afterNextFrame`, yet expected before it: work done inside the frame
    // callback itself would put "after" first.
    requestAnimationFrame(() => seen.push("frame"));
    seen.push("now");
    await vi.waitFor(() => expect(seen).toEqual(["now", "frame", "after"]));
    // Leaves time for a second run to show itself.
    await new Promise((done) => setTimeout(done, 300));
    expect(seen).toEqual(["now", "frame", "after"]);
  });

  it("runs at its limit when no frame comes (a page out of sight)", async () => {
    // The mock never calls back, so only the 50 ms limit can start the work.
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
    try {
      let runs = 0;
      afterNextFrame(() => runs++, 50);
      await vi.waitFor(() => expect(runs).toBe(1));
    } finally {
      raf.mockRestore();
    }
  });
});
