// Work put off to a later task: the facility map builds its delayed kinds in such tasks.

import { describe, expect, it, vi } from "vitest";
import { nextTask } from "../../src/foundation/idle";

describe("nextTask", () => {
  it("runs each piece of work in order, after the task that queued it, work queued meanwhile last", async () => {
    const seen: string[] = [];
    nextTask(() => seen.push("a"));
    nextTask(() => {
      seen.push("b");
      nextTask(() => seen.push("d"));
    });
    nextTask(() => seen.push("c"));
    seen.push("now");
    expect(seen).toEqual(["now"]);
    await vi.waitFor(() => expect(seen).toEqual(["now", "a", "b", "c", "d"]));
  });
});
