/*
 * Checks how a tap turns into a line that placement rules can judge. lineOfTap takes the data of
 * whatever the tap hit, returns it as a line or undefined, and records a real hit in collectState;
 * satisfies then judges the returned line against a rule. The two answers are kept apart: the
 * returned line belongs to one tap, the recorded one outlives it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { lineData, lineOfTap, satisfies } from "../../src/foundation/collect/line_hit";
import { resetState } from "../../src/water_map/state";
import { collectState } from "../../src/water_map/collect/state";

beforeEach(() => resetState());

describe("line hit test", () => {
  it("is what the tap hit, for that tap only; the last tapped line stays", () => {
    expect(collectState.lastTappedLine).toEqual({ bud_bh: "", bud_type: "" });
    expect(lineOfTap(collectState, lineData("C1", 9))).toEqual({ bud_bh: "C1", bud_type: 9 });
    // The next map taps landed on nothing, or on an overlay that is not a loaded line.
    for (const hit of [undefined, null, "C1", [1, 9], { bud_bh: 1 }, { bud_type: 9 }]) {
      // Both fields are required: { bud_bh: 1 } and { bud_type: 9 } each count as a miss.
      expect(lineOfTap(collectState, hit)).toBeUndefined();
    }
    expect(collectState.lastTappedLine).toEqual({ bud_bh: "C1", bud_type: 9 });
    expect(lineOfTap(collectState, lineData(22, "8"))).toEqual({ bud_bh: 22, bud_type: "8" });
    expect(collectState.lastTappedLine).toEqual({ bud_bh: 22, bud_type: "8" });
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
    // Types compare by numeric value, not by text: "08" passes "either" as 8 does, while 11
    // matches neither kind.
    expect(satisfies(rule, { bud_bh: 1, bud_type: type })).toBe(ok);
  });

  it("line rules refuse a tap that hit nothing; anywhere accepts it", () => {
    for (const rule of ["channel", "pipeline", "either"] as const) expect(satisfies(rule, undefined)).toBe(false);
    expect(satisfies("anywhere", undefined)).toBe(true);
  });
});
