import { beforeEach, describe, expect, it } from "vitest";
import { satisfies, takeHit } from "../../src/foundation/collect/line_hit";
import { reportLineTap } from "../../src/water_map/collect/line_hit";
import { resetState, state } from "../../src/water_map/state";

beforeEach(() => resetState());

describe("line hit test", () => {
  it("belongs to the one tap that set it; the last tapped line stays", () => {
    reportLineTap("C1", 9);
    expect(state.hitFlag).toBe(true);
    expect(takeHit(state)).toEqual({ bud_bh: "C1", bud_type: 9 });
    // The next map tap landed on nothing.
    expect(takeHit(state)).toBeUndefined();
    expect(state.lastTappedLine).toEqual({ bud_bh: "C1", bud_type: 9 });
    reportLineTap(22, "8");
    expect(takeHit(state)).toEqual({ bud_bh: 22, bud_type: "8" });
  });

  it.each([
    ["channel", 9, true],
    ["channel", "9", true],
    ["channel", 8, false],
    ["pipeline", 8, true],
    ["pipeline", 9, false],
    ["either", 9, true],
    ["either", "08", true],
    ["either", 11, false],
  ] as const)("rule %s with a hit line of type %s: %s", (rule, type, ok) => {
    expect(satisfies(rule, { bud_bh: 1, bud_type: type })).toBe(ok);
  });

  it("line rules refuse a tap that hit nothing; anywhere accepts it", () => {
    for (const rule of ["channel", "pipeline", "either"] as const) expect(satisfies(rule, undefined)).toBe(false);
    expect(satisfies("anywhere", undefined)).toBe(true);
  });
});
