/*
 * Checks how raw backend records become searchable entries and how typed text is then looked up in
 * them. Records pass through buildEntries, which drops what has no usable first point, and
 * matchEntries filters the resulting list by name. The matching tests share one entry list built
 * while the describe block is set up, so none of them may change it.
 */
import { describe, expect, it } from "vitest";
import { buildEntries, matchEntries, typeLabel } from "../../src/water_map/search/match";

const pt = (x: unknown, y: unknown) => [{ coor_x: x, coor_y: y, number: 1 }];

describe("type labels of the search list", () => {
  // A numeric text such as "6" finds its label too. Types 14 and 16 and the text "x" have no label
  // and come back as their own text.
  it.each([
    [5, "闸门"],
    ["6", "水源"],
    [7, "建筑物"],
    [8, "管道"],
    [9, "渠道"],
    [10, "量水断面"],
    [11, "灌区"],
    [12, "监测站"],
    [13, "闸群"],
    [15, "管道监测站"],
    [14, "14"],
    [16, "16"],
    ["x", "x"],
  ])("bud_type %j is labelled %j", (type, label) => {
    expect(typeLabel(type)).toBe(label);
  });
});

describe("matching", () => {
  // The records to be dropped (6, 7 and the bare text) also contain 渠, so a search for it would
  // show them if building let them through.
  const source = [
    { bud_bh: 1, bud_name: "东干渠", bud_type: 9, coor_x_ys: pt(116.1, 39.1) },
    { bud_bh: "2", bud_name: "渠首闸", bud_type: 5, coor_x_ys: pt("116.2", "39.2") },
    { bud_bh: 3, bud_name: "Canal A", bud_type: 9, coor_x_ys: pt(116.3, 39.3) },
    { bud_bh: 4, bud_name: " 西 渠", bud_type: 14, coor_x_ys: pt(116.4, 39.4) },
    { bud_bh: 5, bud_type: 9, coor_x_ys: pt(116.5, 39.5) },
    { bud_bh: 6, bud_name: "无点渠", bud_type: 9, coor_x_ys: [] },
    { bud_bh: 7, bud_name: "坏点渠", bud_type: 9, coor_x_ys: pt("a", 1) },
    null,
    "渠",
    { bud_bh: 8, bud_name: "未知渠", bud_type: 16, coor_x_ys: pt(116.8, 39.8) },
  ];
  const entries = buildEntries(source);
  const names = (text: string) => matchEntries(entries, text).map((e) => e.name);

  it("finds every name holding the text, in list order, with label, first point and code as text", () => {
    expect(names("渠")).toEqual(["东干渠", "渠首闸", " 西 渠", "未知渠"]);
    expect(matchEntries(entries, "渠首")[0]).toEqual({
      name: "渠首闸",
      label: "闸门",
      at: { lng: 116.2, lat: 39.2 },
      bud_bh: "2",
    });
    expect(matchEntries(entries, "未知")[0]?.label).toBe("16");
  });

  it("compares exactly: case-sensitive, untrimmed, contiguous", () => {
    expect(names("canal")).toEqual([]);
    expect(names("Canal")).toEqual(["Canal A"]);
    expect(names(" 西")).toEqual([" 西 渠"]);
    expect(names("西 ")).toEqual([" 西 渠"]);
    expect(names("西渠")).toEqual([]);
    expect(names(" ")).toEqual(["Canal A", " 西 渠"]);
  });

  it("leaves out records without a name match, without a usable point, or that are not records", () => {
    expect(names("点渠")).toEqual([]);
    // Code 5 stays although it has no name: building judges the point, and a missing name counts
    // only in matching.
    expect(entries.map((e) => e.bud_bh)).toEqual(["1", "2", "3", "4", "5", "8"]);
    // A missing name must not turn into the searchable text "undefined".
    expect(names("undefined")).toEqual([]);
  });

  // Codes 4 and 5 drop out because their first point is unusable; a good second point does not
  // help.
  it("a name that is not text: a number is found by its digits, other values never throw", () => {
    const odd = buildEntries([
      { bud_bh: 1, bud_name: 2024, bud_type: 9, coor_x_ys: pt(116, 39) },
      { bud_bh: 2, bud_name: null, bud_type: 9, coor_x_ys: pt(116, 39) },
      { bud_bh: 3, bud_name: { 渠: 1 }, bud_type: { x: 1 }, coor_x_ys: pt(116, 39) },
      { bud_bh: 4, bud_name: ["渠"], bud_type: null, coor_x_ys: "渠" },
      { bud_bh: 5, bud_name: "二〇二四渠", bud_type: 9, coor_x_ys: [null, pt(116, 39)[0]] },
    ]);
    expect(matchEntries(odd, "202").map((e) => [e.name, e.label])).toEqual([["2024", "渠道"]]);
    expect(matchEntries(odd, "null")).toEqual([]);
    expect(odd.map((e) => e.bud_bh)).toEqual(["1", "2", "3"]);
  });

  // Every string contains the empty string, so a bare substring check would return the whole list
  // here.
  it("an empty text matches nothing", () => {
    expect(matchEntries(entries, "")).toEqual([]);
  });
});
