/*
 * Checks the table of facility kinds against the catalogue, the lookup of a row by a type code,
 * and the JSON text handed over for a device. The handover tests build a node from a live reply
 * and a fixture and compare the serialised text, so key order and number or text types count as
 * well.
 */
import { describe, expect, it } from "vitest";
import { BudType, CATALOGUE } from "../../src/foundation/catalogue";
import { deviceControlText, passed } from "../../src/foundation/records";
import { LIVE_KINDS } from "../../src/water_map/display/live";
import { deviceNode, handoverNode } from "../../src/water_map/display/live_content";
import { KINDS, LIVE_BY_TYPE, kindOf } from "../../src/water_map/kinds";

describe("facility map kind table", () => {
  it("has a row for every catalogued type, and each live entry is its own type's", () => {
    expect(Object.keys(KINDS).map(Number)).toEqual(Object.keys(CATALOGUE).map(Number));
    // Rows without a live entry are passed over; the others must carry the type of their own row,
    // so that a lookup by type cannot lead to another kind's entry.
    for (const row of Object.values(KINDS)) if (row.live) expect(row.live.budType).toBe(row.type);
    expect([...LIVE_BY_TYPE.keys()]).toEqual([
      BudType.Gate,
      BudType.WaterSource,
      BudType.MeasuringSection,
      BudType.Valve,
      BudType.ControlPoint,
    ]);
  });

  // Codes may be numbers or text, with spaces around them. "constructor" is a name every plain
  // object inherits, so a bare property lookup would find something for it.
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

describe("handover nodes built from the live rows", () => {
  // The live reply has the code as text and the fixture as a number; the expected texts all show
  // the number 143.
  const live = { bud_bh: "143", dev_bh: 57, bud_type: 15 };
  const fixture = { bud_bh: 143, bud_name: "东闸" };
  it.each([
    [
      "gate",
      '{"nodeList":[{"dev_bh":57,"bud_bh":143,"bud_type":5}]}',
      '{"nodeList":[{"dev_bh":0,"bud_bh":143,"bud_type":5}]}',
    ],
    [
      "waterSource",
      '{"nodeList":[{"dev_bh":57,"bud_bh":143,"bud_name":"东闸","bud_type":6,"sonType":2}]}',
      '{"nodeList":[{"dev_bh":0,"bud_bh":143,"bud_name":"东闸","bud_type":6,"sonType":2}]}',
    ],
    [
      "measuringSection",
      '{"nodeList":[{"dev_bh":57,"bud_bh":143,"bud_type":10}]}',
      '{"nodeList":[{"dev_bh":0,"bud_bh":143,"bud_type":10}]}',
    ],
    [
      "valve",
      '{"nodeList":[{"dev_bh":57,"bud_bh":143,"bud_type":14}]}',
      '{"nodeList":[{"dev_bh":0,"bud_bh":143,"bud_type":14}]}',
    ],
    [
      "controlPoint",
      '{"nodeList":[{"dev_bh":57,"bud_bh":143,"bud_type":15}]}',
      '{"nodeList":[{"dev_bh":0,"bud_bh":143,"bud_type":15}]}',
    ],
  ] as const)("%s: the block sends the reply's dev_bh, the configuration control 0", (name, block, config) => {
    // The same kind is built twice and only the last argument differs: 57 from the reply, then 0.
    // The water source also carries its name and a `sonType`.
    const kind = LIVE_KINDS[name];
    expect(deviceControlText(handoverNode(kind, live, fixture, passed(live.dev_bh)))).toBe(block);
    expect(deviceControlText(handoverNode(kind, live, fixture, 0))).toBe(config);
  });

  it("a control point's device box names the device and the point's own device", () => {
    // The device's "9" is sent as the number 9, while the point's own "0057" goes into `dev_bh_f`
    // unchanged, leading zeros included.
    const node = deviceNode({ ...live, dev_bh: "0057" }, { dev_bh: "9", dev_type: 20 });
    expect(deviceControlText(node)).toBe(
      '{"nodeList":[{"dev_bh":9,"bud_bh":143,"bud_type":15,"dev_type":20,"dev_bh_f":"0057"}]}',
    );
  });
});
