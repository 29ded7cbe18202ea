import { describe, expect, it } from "vitest";
import { pointOf } from "../../src/foundation/catalogue";
import { positionOf } from "../../src/foundation/host";
import { isPosition } from "../../src/foundation/map/position";
import { firstResult } from "../../src/street_map/geocode";

// One rule for every reader of outside coordinates: out of range or not finite is no position.
const CASES: [string, unknown, unknown, { lng: number; lat: number } | undefined][] = [
  ["numbers", 116.4, 39.9, { lng: 116.4, lat: 39.9 }],
  ["the edges of the range", -180, 90, { lng: -180, lat: 90 }],
  ["texts holding numbers", "116.4", "-39.9", { lng: 116.4, lat: -39.9 }],
  ["a longitude of 1e300", 1e300, 39.9, undefined],
  ["a longitude just past 180", 180.000001, 39.9, undefined],
  ["a latitude of -91", 116.4, -91, undefined],
  ["a text of 1e400 (Infinity)", "1e400", 39.9, undefined],
  ["not a number", "abc", 39.9, undefined],
];

describe("positions from outside", () => {
  it.each(CASES)("%s", (_, lng, lat, expected) => {
    expect(pointOf({ coor_x: lng, coor_y: lat, number: 1 })).toEqual(expected);
    const answer = { results: [{ geometry: { location: { lat, lng } }, address_components: [] }] };
    expect(firstResult(answer)).toEqual(expected && { ...expected, componentCount: 0 });
    // The host's fields arrive as field texts: a number's JSON text.
    if (typeof lng === "number" && typeof lat === "number") {
      expect(positionOf(JSON.stringify(lng), JSON.stringify(lat))).toEqual(expected);
    }
  });
});

// The map layer's own rule, as plain comparisons: what no comparison catches must still fail.
describe("positions inside the page", () => {
  it.each<[string, unknown, unknown, boolean]>([
    ["the edges of the range", 180, -90, true],
    ["NaN", NaN, 39.9, false],
    ["Infinity", 116.4, Infinity, false],
    ["-Infinity", -Infinity, 39.9, false],
    ["a text holding a number", "116.4", 39.9, false],
    ["null", 116.4, null, false],
  ])("%s", (_, lng, lat, ok) => {
    expect(isPosition({ lng, lat } as { lng: number; lat: number })).toBe(ok);
  });
});
