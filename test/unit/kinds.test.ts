import { describe, expect, it } from "vitest";
import { BudType, CATALOGUE } from "../../src/foundation/catalogue";
import { KINDS, LIVE_BY_TYPE, kindOf } from "../../src/water_map/kinds";

describe("facility map kind table", () => {
  it("has a row for every catalogued type, and each live entry is its own type's", () => {
    expect(Object.keys(KINDS).map(Number)).toEqual(Object.keys(CATALOGUE).map(Number));
    for (const row of Object.values(KINDS)) if (row.live) expect(row.live.budType).toBe(row.type);
    expect([...LIVE_BY_TYPE.keys()]).toEqual([BudType.Gate, BudType.WaterSource, BudType.MeasuringSection, BudType.Valve, BudType.ControlPoint]);
  });

  it.each([
    [6, BudType.WaterSource],
    ["6", BudType.WaterSource],
    [" 15 ", BudType.ControlPoint],
    [4, undefined],
    ["constructor", undefined],
    [null, undefined],
  ])("kindOf(%j) is the row of %s", (code, type) => {
    expect(kindOf(code)?.type).toBe(type);
  });
});
