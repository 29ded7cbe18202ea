// The smoke runs set each engine's hand-over texts beside today's Chromium's: equal, or equal
// but for the last digits of a number written at full precision; never a changed key, order,
// code or fixed-decimal text.

import { describe, expect, it } from "vitest";
import { sameHandOver } from "../engines/table";

const POINT =
  '{"response":[{"nodeList":[{"coor_y":39.90705262155213,"coor_x":116.39208466339112,"number":1,"bud_bh":9001}],"bud_type":5}]}';
const LINE =
  '{"response":[{"nodeList":[{"coor_x":"116.3912800000","coor_y":"39.9071200000","number":1}],"channel_length":"0.32","bud_type":9}]}';

describe("hand-over texts of two engines", () => {
  it.each([
    ["identical", [POINT, "null"], [POINT, "null"], "same"],
    [
      "a latitude one ulp apart",
      [POINT],
      [POINT.replace("39.90705262155213", "39.907052621552136")],
      "within rounding",
    ],
    ["a latitude moved by a metre", [POINT], [POINT.replace("39.90705262155213", "39.90706262155213")], "different"],
    ["another code", [POINT], [POINT.replace("9001", "9002")], "different"],
    [
      "keys in another order",
      [POINT],
      [
        POINT.replace(
          '"coor_y":39.90705262155213,"coor_x":116.39208466339112',
          '"coor_x":116.39208466339112,"coor_y":39.90705262155213',
        ),
      ],
      "different",
    ],
    [
      "a fixed-decimal coordinate one digit apart",
      [LINE],
      [LINE.replace("116.3912800000", "116.3912800001")],
      "different",
    ],
    ["a number written as text", [LINE], [LINE.replace('"number":1', '"number":"1"')], "different"],
    ["one text missing", [POINT, "null"], [POINT], "different"],
  ] as const)("%s: %s", (_name, a, b, verdict) => {
    expect(sameHandOver(a, b)).toBe(verdict);
  });
});
