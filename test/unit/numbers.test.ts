/*
 * Feeds one table of inputs to several number readers, so that changing the rule in one of them
 * alone fails here.
 */
import { describe, expect, it } from "vitest";
import { coordinateValue } from "../../src/foundation/catalogue";
import { coordinate } from "../../src/foundation/host";
import { numericValue } from "../../src/foundation/service";

// The three readers of outside numbers follow one rule: decimal numbers and decimal texts.
const readers = {
  numericValue,
  coordinateValue,
  // coordinate() takes only texts; other values go to numericValue instead.
  coordinate: (v: unknown) => (typeof v === "string" ? coordinate(v) : numericValue(v)),
};

describe("one number rule", () => {
  // Plain Number() would fail this table: it reads "0x10" as 16, blank text and null as 0, true as
  // 1 and [5] as 5.
  it.each([
    [116.39128, 116.39128],
    ["116.39128", 116.39128],
    [" 05 ", 5],
    ["-39.9", -39.9],
    ["+.5", 0.5],
    ["1e3", 1000],
    ["0x10", undefined],
    ["0b11", undefined],
    ["0o7", undefined],
    ["Infinity", undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
    ["", undefined],
    ["  ", undefined],
    ["1,2", undefined],
    [true, undefined],
    [null, undefined],
    [[5], undefined],
  ])("%j reads as %s everywhere", (input, expected) => {
    for (const read of Object.values(readers)) expect(read(input)).toBe(expected);
  });
});
