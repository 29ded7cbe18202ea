/*
 * Pins down the exact JSON text that the record builders hand to the host, and the value
 * conversions beside them. The builder calls sit inside the case tables, so they run while the
 * tests are being collected, and a builder that throws stops the file from loading instead of
 * failing one case. Finished texts are compared as whole strings, so key order, quotes around
 * numbers and absent keys all count. The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { fieldText, quotelessFieldText } from "../../src/foundation/host";
import {
  deviceControlText,
  gateNode,
  newFixtureText,
  node,
  numberNodes,
  storedPositionChangeText,
  structureText,
  textNodes,
  unboundDeviceText,
  valueForm,
} from "../../src/foundation/records";

describe("field text", () => {
  it.each([
    ["a text", "abc", '"abc"', "abc"],
    ["a number", 405, "405", "405"],
    ["a decimal", 116.39128, "116.39128", "116.39128"],
    ["a text with quotes", 'ey"J', '"ey\\"J"', "ey\\J"],
    ["zero", 0, "0", "0"],
  ])("%s", (_, input, json, quoteless) => {
    expect(fieldText(input)).toBe(json);
    // The quoteless form is the JSON text with its double quotes taken out, not the input itself:
    // ey"J becomes "ey\"J" in JSON, and removing the quotes leaves ey\J with the backslash still
    // there.
    expect(quotelessFieldText(input)).toBe(quoteless);
  });

  it("gives nothing for a missing field", () => {
    // The result must be undefined itself, not the text "undefined" or "null".
    expect(fieldText(undefined)).toBeUndefined();
  });
});

describe("value forms", () => {
  // A text turns into a number when that number would be written back the same way. So "143"
  // becomes 143, while "007" (back as 7), "1.50" (back as 1.5) and "1e5" (back as 100000) stay
  // texts and lose nothing. NaN and Infinity would survive the round trip but stay texts too,
  // since JSON has no such numbers.
  it.each<[string, unknown]>([
    ["143", 143],
    ["57", 57],
    ["-3.5", -3.5],
    ["0", 0],
    ["007", "007"],
    ["1.50", "1.50"],
    ["1e5", "1e5"],
    ["SN-0042", "SN-0042"],
    ["", ""],
    [" 5", " 5"],
    ["null", null],
    ["true", true],
    ["false", false],
    ["NaN", "NaN"],
    ["Infinity", "Infinity"],
  ])("%j travels as %j", (text, json) => {
    expect(valueForm(text)).toStrictEqual(json);
  });
});

describe("texts handed to the host", () => {
  // The kind selects the layout and is not written out; waterSource adds a sonType of 2 that the
  // input lacks. A dev_bh of 0 is kept, not dropped as missing. newFixtureText puts the extra
  // measure before bud_type, while structureText puts the length after it.
  it.each([
    [
      "gate control",
      deviceControlText({ kind: "plain", dev_bh: 57, bud_bh: 143, bud_type: 5 }),
      '{"nodeList":[{"dev_bh":57,"bud_bh":143,"bud_type":5}]}',
    ],
    [
      "gate configuration",
      deviceControlText({ kind: "plain", dev_bh: 0, bud_bh: 143, bud_type: 5 }),
      '{"nodeList":[{"dev_bh":0,"bud_bh":143,"bud_type":5}]}',
    ],
    [
      "water source control",
      deviceControlText({ kind: "waterSource", dev_bh: "A1", bud_bh: 8, bud_name: "一号井", bud_type: 6 }),
      '{"nodeList":[{"dev_bh":"A1","bud_bh":8,"bud_name":"一号井","bud_type":6,"sonType":2}]}',
    ],
    [
      "pipeline device control",
      deviceControlText({ kind: "pipelineDevice", dev_bh: 901, bud_bh: 77, bud_type: 15, dev_type: 20, dev_bh_f: 900 }),
      '{"nodeList":[{"dev_bh":901,"bud_bh":77,"bud_type":15,"dev_type":20,"dev_bh_f":900}]}',
    ],
    [
      "street-map gate control",
      deviceControlText({ kind: "street", dev_bh: 57, bud_bh: "143" }),
      '{"nodeList":[{"dev_bh":57,"bud_bh":"143"}]}',
    ],
    [
      "a gate placed on a channel",
      newFixtureText([node(116.4, 39.9, 1, "c-12")], 5),
      '{"response":[{"nodeList":[{"coor_x":116.4,"coor_y":39.9,"number":1,"bud_bh":"c-12"}],"bud_type":5}]}',
    ],
    [
      "a channel with its length in km as text",
      newFixtureText(
        textNodes([
          { lng: 116.1, lat: 39.5 },
          { lng: 116.2, lat: 39.6 },
        ]),
        9,
        { channel_length: "0.88" },
      ),
      '{"response":[{"nodeList":[{"coor_x":"116.1000000000","coor_y":"39.5000000000","number":1},' +
        '{"coor_x":"116.2000000000","coor_y":"39.6000000000","number":2}],"channel_length":"0.88","bud_type":9}]}',
    ],
    [
      "a pipeline with its length in metres as a number",
      newFixtureText(textNodes([{ lng: 1, lat: 2 }]), 8, { channel_length: 880 }),
      '{"response":[{"nodeList":[{"coor_x":"1.0000000000","coor_y":"2.0000000000","number":1}],"channel_length":880,"bud_type":8}]}',
    ],
    [
      "an irrigation area in mu with number vertices",
      newFixtureText(numberNodes([{ lng: 116.5, lat: 40 }]), 11, { contr_area: 15 }),
      '{"response":[{"nodeList":[{"coor_x":116.5,"coor_y":40,"number":1}],"contr_area":15,"bud_type":11}]}',
    ],
    [
      "a position change keeps stored nodes",
      storedPositionChangeText([{ coor_x: "116.3", coor_y: 39.8, number: 1 }], "25", 5),
      '{"response":[{"nodeList":[{"coor_x":"116.3","coor_y":39.8,"number":1}],"bud_bh":"25","bud_type":5}]}',
    ],
    [
      "an unbound device",
      unboundDeviceText("00A7", [node(116.3, 39.8, 1, "")]),
      '{"response":[{"bud_type":"","dev_sn":"00A7","nodeList":[{"coor_x":116.3,"coor_y":39.8,"number":1,"bud_bh":""}]}]}',
    ],
    [
      "a gate put on a channel writes its latitude first",
      newFixtureText([gateNode(116.41234567891235, 39.9, 77)], 5),
      '{"response":[{"nodeList":[{"coor_y":39.9,"coor_x":116.41234567891235,"number":1,"bud_bh":77}],"bud_type":5}]}',
    ],
    [
      "a position change copies stored points as they came and skips what is not a point",
      storedPositionChangeText(
        [
          { coor_x: "116.30", coor_y: 39.8, number: "1", extra: 1 },
          null,
          [1],
          { number: 2, coor_y: 39.9, coor_x: 116.31 },
        ],
        25,
        "7",
      ),
      '{"response":[{"nodeList":[{"coor_x":"116.30","coor_y":39.8,"number":"1"},' +
        '{"coor_x":116.31,"coor_y":39.9,"number":2}],"bud_bh":25,"bud_type":"7"}]}',
    ],
    [
      "a position change leaves a point's missing number and a missing type absent",
      storedPositionChangeText(
        [
          { coor_x: 116.4, coor_y: 39.9 },
          { coor_x: 116.41, coor_y: 39.9, number: null },
        ],
        25,
        undefined,
      ),
      '{"response":[{"nodeList":[{"coor_x":116.4,"coor_y":39.9},{"coor_x":116.41,"coor_y":39.9,"number":null}],"bud_bh":25}]}',
    ],
    [
      "a street-map two-point structure puts its length after the type",
      structureText([node(116.4, 39.9, 1), node(116.41, 39.9, 2)], 7, 854),
      '{"response":[{"nodeList":[{"coor_x":116.4,"coor_y":39.9,"number":1},{"coor_x":116.41,"coor_y":39.9,"number":2}],' +
        '"bud_type":7,"fixty_length":854}]}',
    ],
  ])("%s", (_, text, expected) => {
    // For stored points the text shows a rebuild, not a copy: coor_x, coor_y and number come out
    // in that order, extra keys vanish, and null or [1] is skipped. An absent number leaves no
    // key, but a null one is written as null.
    expect(text).toBe(expected);
  });

  it("writes ten decimals rounded half away from zero", () => {
    // The longitude lies half a step below zero at the tenth decimal and must move away from zero;
    // Math.round would take -0.5 to -0 and lose the digit. The latitude may end in 1 or 2, because
    // 1.23456789015 has no exact binary form and can fall on either side of the half.
    expect(textNodes([{ lng: -0.00000000005, lat: 1.23456789015 }])[0]).toMatchObject({
      coor_x: "-0.0000000001",
      coor_y: expect.stringMatching(/^1\.234567890[12]$/),
    });
  });
});
