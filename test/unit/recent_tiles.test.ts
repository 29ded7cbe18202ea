// The tiles a layer took off the map lately: given back once, the oldest dropped past the
// limit, none given back once too old.
import { describe, expect, it } from "vitest";
import { RecentTiles } from "../../src/foundation/map/recent_tiles";

describe("recent tiles", () => {
  it("gives a tile back once, and the oldest go past the limit", () => {
    const recent = new RecentTiles<string>(2, 1000, () => 0);
    recent.put("a", "A", 0);
    recent.put("b", "B", 0);
    recent.put("a", "A2", 0); // kept anew: now the newest
    recent.put("c", "C", 0);
    expect(recent.size).toBe(2);
    expect(recent.take("b")).toBeUndefined();
    expect(recent.take("a")).toBe("A2");
    expect(recent.take("a")).toBeUndefined();
    expect(recent.take("c")).toBe("C");
  });

  it.each([
    [999, "T"],
    [1000, undefined],
  ])("a tile whose picture came %i ms ago is given back: %s", (age, expected) => {
    const recent = new RecentTiles<string>(4, 1000, () => 5000);
    recent.put("t", "T", 5000 - age);
    expect(recent.take("t")).toBe(expected);
    expect(recent.size).toBe(0);
  });
});
