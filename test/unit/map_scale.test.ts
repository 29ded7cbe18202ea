// The scale bar's reading at the edges of its steps: exact powers of ten (where log10 rounds
// down), the smallest bar, and resolutions that give none.

import { describe, expect, it } from "vitest";
import { scaleReading } from "../../src/foundation/map/scale";

describe("scale bar reading", () => {
  it.each<[string, number, { metres: number; px: number; text: string } | undefined]>([
    ["1 km in 80 px exactly", 1000 / 80, { metres: 1000, px: 80, text: "1公里" }],
    ["a hair under 1 km", 999.99 / 80, { metres: 500, px: 40, text: "500米" }],
    ["3 km in 80 px exactly", 3000 / 80, { metres: 3000, px: 80, text: "3公里" }],
    ["2.5 km of room", 2500 / 80, { metres: 2000, px: 64, text: "2公里" }],
    ["the smallest bar, 1 m", 1 / 80, { metres: 1, px: 80, text: "1米" }],
    ["under a metre of room", 0.99 / 80, undefined],
    ["thousands of km", 4e6 / 80, { metres: 3e6, px: 60, text: "3000公里" }],
    ["no resolution", NaN, undefined],
    ["a negative one", -5, undefined],
  ])("%s", (_, metresPerPx, expected) => {
    expect(scaleReading(metresPerPx)).toEqual(expected);
  });
});
