/*
 * Checks the length and area arithmetic against fixed figures, then plays whole drawings on a test
 * map: choose a kind, add vertices, finish, tap the prompt and read the JSON handed over. The
 * tests share one screen, opened anew before each of them and closed afterwards. A prompt ignores
 * taps until its delay has passed, so the tests move the clock by hand between opening and tapping
 * it. Handed texts pile up in order, which is why later steps read the second or third entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import {
  areaMu,
  channelLengthText,
  distanceMetres,
  lineLengthMetres,
  pipelineLengthMetres,
  ringAreaSquareMetres,
} from "../../src/water_map/collect/geo";
import { OwnPosition } from "../../src/foundation/mapview";
import { setlonlat } from "../../src/water_map/context";
import { drawRow } from "../../src/water_map/display/dispatch";
import { KINDS } from "../../src/water_map/kinds";
import { BudType } from "../../src/foundation/catalogue";
import { state } from "../../src/water_map/state";
import { choose, closeScreen, openScreen, type Screen } from "./collect_helpers";

let s: Screen;
beforeEach(() => {
  s = openScreen();
});
afterEach(closeScreen);

describe("lengths and areas", () => {
  // Pipeline metres are the rounded kilometres times 1000: 876 m gives 0.88 and so 880, while 4.9
  // m falls to 0. As doubles, 0.345 and 1.005 lie just below the half and go down; 1.375 is exact
  // and goes up.
  it.each([
    [876, "0.88", 880],
    [345, "0.34", 340],
    [4.9, "0.00", 0],
    [1005, "1.00", 1000],
    [1375, "1.38", 1380],
    [70, "0.07", 70],
  ])("%d m: channel %s km, pipeline %d m", (m, km, metres) => {
    expect(channelLengthText(m)).toBe(km);
    expect(pipelineLengthMetres(m)).toBe(metres);
  });

  // One mu is 2000/3 m², so the factor is 0.0015: 10000 m² gives 15, and 8333.33375 m² gives
  // 12.500000625, rounded to 12.5. A single square metre, 0.0015 mu, rounds away to 0.
  it.each([
    [10000, 15],
    [1, 0],
    [8333.33375, 12.5],
    [0, 0],
  ])("%d m² is %d mu", (m2, mu) => expect(areaMu(m2)).toBe(mu));

  it("measures on the sphere", () => {
    // One degree of latitude on the 6378137 m sphere.
    expect(distanceMetres({ lng: 0, lat: 0 }, { lng: 0, lat: 1 })).toBeCloseTo(111319.49, 1);
    // The way back counts as well: twice 111319.49 m, although the path ends where it began.
    expect(
      lineLengthMetres([
        { lng: 0, lat: 0 },
        { lng: 0, lat: 1 },
        { lng: 0, lat: 0 },
      ]),
    ).toBeCloseTo(222638.98, 1);
    // A single point has no segment to measure, so the sum is 0 and not NaN.
    expect(lineLengthMetres([{ lng: 1, lat: 1 }])).toBe(0);
    // A 0.01° square at the equator is about 1113.2 m on a side; orientation and closure do not matter.
    const sq = [
      { lng: 0, lat: 0 },
      { lng: 0.01, lat: 0 },
      { lng: 0.01, lat: 0.01 },
      { lng: 0, lat: 0.01 },
    ];
    const a = ringAreaSquareMetres(sq);
    // The ratio may be off by 0.0005 at most, which leaves room for the rounded side length.
    expect(a / 1113.195 ** 2).toBeCloseTo(1, 3);
    expect(ringAreaSquareMetres([...sq].reverse())).toBeCloseTo(a, 6);
    // Repeating the first corner adds an edge of no length and must not change the area.
    expect(ringAreaSquareMetres([...sq, sq[0]!])).toBeCloseTo(a, 6);
    expect(ringAreaSquareMetres(sq.slice(0, 2))).toBe(0);
  });
});

const bar = () => document.querySelector<HTMLElement>(".collect-draw")!;
/**
 * Buttons are found by their exact text; with no match the cast hides an undefined, and the test
 * stops at its first use.
 */
const barButton = (text: string) =>
  [...bar().querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement;
const readout = () => bar().querySelector(".collect-readout")!.textContent;

// 0.01° of longitude at latitude 0 on the 6378137 m sphere: 1113.19 m.
const P = [
  { lng: 116, lat: 0 },
  { lng: 116.01, lat: 0 },
  { lng: 116.01, lat: 0.01 },
];

describe("line drawing", () => {
  it("draws a channel with 完成/撤销 and the readout, then leaves it alone on the map, editable", async () => {
    // This marker is there before the drawing starts, to show that finishing clears it from the
    // map.
    const own = s.map.addMarker({
      position: { lng: 1, lat: 1 },
      icon: { url: "img/center1.png", size: [20, 20], anchor: [10, 25] },
    });
    // A channel already on the map; its group has to be hidden once the new line is finished.
    s.loadedLine("C1", 9);
    await choose(s, "渠道");
    const drawing = s.map.drawing()!;
    expect(drawing.style).toEqual({ color: "#0099FF", weight: 9, opacity: 1 });
    expect(bar().hidden).toBe(false);
    expect(readout()).toBe("长度：0.00公里");
    drawing.addVertex(P[0]!);
    drawing.addVertex(P[1]!);
    expect(readout()).toBe("长度：1.11公里");
    drawing.addVertex(P[2]!);
    // The sum is rounded, not its parts: two sides of about 1113.19 m make 2226.39 m, hence 2.23,
    // where adding 1.11 twice would give 2.22.
    expect(readout()).toBe("长度：2.23公里");
    barButton("撤销").click();
    expect(drawing.getPoints()).toHaveLength(2);
    expect(readout()).toBe("长度：1.11公里");
    drawing.addVertex(P[2]!);
    barButton("完成").click();

    // The finished figure stays, without the drawing buttons, until the prompt is tapped.
    expect(bar().hidden).toBe(false);
    expect(readout()).toBe("长度：2.23公里");
    expect([barButton("完成").hidden, barButton("撤销").hidden]).toEqual([true, true]);
    expect(s.map.markers().map((m) => m.marker)).not.toContain(own);
    expect(s.map.markers()).toHaveLength(0);
    const lines = s.map.lines();
    expect(lines).toHaveLength(1);
    expect(lines[0]!.style).toEqual({ color: "#0099FF", weight: 9, opacity: 1 });
    expect(lines[0]!.editing).toMatchObject({ midpoints: true });
    expect(document.getElementById("hint-bar")!.textContent).toBe("点击蓝线进入完善数据");
    expect(state.groups.channel!.isVisible()).toBe(false);

    // This tap comes before the prompt is armed and must be lost: the bar is still there 500 ms
    // later, and just the second tap hands something over.
    s.promptText().click();
    vi.advanceTimersByTime(500);
    expect(bar().hidden).toBe(false);
    s.promptText().click();
    expect(bar().hidden).toBe(true);
    // Compared as raw text because the form counts: key order, coordinates as strings with ten
    // decimals, nodes numbered from 1, and the channel's length as a string in kilometres.
    expect(s.handed).toEqual([
      '{"response":[{"nodeList":[{"coor_x":"116.0000000000","coor_y":"0.0000000000","number":1},' +
        '{"coor_x":"116.0100000000","coor_y":"0.0000000000","number":2},' +
        '{"coor_x":"116.0100000000","coor_y":"0.0100000000","number":3}],"channel_length":"2.23","bud_type":9}]}',
    ]);

    // A moved vertex changes nodes and length of the next handover.
    s.map.moveVertex(lines[0]!.line, 2, { lng: 116.02, lat: 0 });
    s.promptText().click();
    const item = JSON.parse(s.handed[1]!).response[0];
    expect(item.nodeList[2]).toEqual({ coor_x: "116.0200000000", coor_y: "0.0000000000", number: 3 });
    // The new path is straight, 0.02° long, which again makes 2.23, so this step proves the
    // changed node but not a new length.
    expect(item.channel_length).toBe("2.23");
    // Now 0.03° in all, about 3339.58 m; the 3.34 shows that the length is worked out again at the
    // handover.
    s.map.moveVertex(lines[0]!.line, 2, { lng: 116.03, lat: 0 });
    s.promptText().click();
    expect(JSON.parse(s.handed[2]!).response[0].channel_length).toBe("3.34");
  });

  it("a pipeline hands over whole metres; a tap on it re-opens the prompt armed after 300 ms", async () => {
    await choose(s, "管道");
    const drawing = s.map.drawing()!;
    expect(drawing.style).toEqual({ color: "#33FFFF", weight: 9, opacity: 1 });
    drawing.addVertex(P[0]!);
    drawing.addVertex(P[1]!);
    // A tap on the last vertex finishes a line just as the 完成 button does.
    drawing.tapVertex(1);
    expect(document.getElementById("hint-bar")!.textContent).toBe("点击灰线进入完善数据");
    const line = s.map.lines()[0]!.line;
    // Uses up the delay of the first prompt, so the 299 ms below measure that of the re-opened one
    // alone.
    vi.advanceTimersByTime(500);
    s.map.tapLine(line, { lng: 116.005, lat: 0 });
    vi.advanceTimersByTime(299);
    s.promptText().click();
    expect(s.handed).toEqual([]);
    vi.advanceTimersByTime(1);
    s.promptText().click();
    // 1113.19 m becomes 1.11 km and then 1110, a number here and not a string as for a channel.
    expect(JSON.parse(s.handed[0]!).response[0]).toMatchObject({ channel_length: 1110, bud_type: 8 });
    expect(s.handed[0]).toContain('"channel_length":1110,"bud_type":8}');
  });

  it("once a line is finished, late fixtures and the own position stay off the map", async () => {
    state.own = new OwnPosition(s.map);
    state.own.zishen({ lng: 116, lat: 40 });
    await choose(s, "渠道");
    const drawing = s.map.drawing()!;
    drawing.addVertex(P[0]!);
    drawing.addVertex(P[1]!);
    barButton("完成").click();
    // A slow fixture answer draws a valve; the host moves the own position.
    drawRow(KINDS[BudType.Valve], { bud_bh: 1, bud_type: 14, coor_x_ys: [{ coor_x: 116.2, coor_y: 40.1, number: 1 }] });
    setlonlat({ tn: "T", longitude: 116.3, latitude: 40.2, dep_bh: 1, role_bh: 1, zoom: 13 });
    // What arrives late may still be created, as long as it is not visible; hence the filter.
    expect(s.map.markers().filter((m) => m.visible)).toEqual([]);
    expect(s.map.lines().filter((l) => l.visible)).toHaveLength(1);
  });

  it("完成 with a single vertex keeps drawing", async () => {
    await choose(s, "渠道");
    s.map.drawing()!.addVertex(P[0]!);
    barButton("完成").click();
    // A line needs two points, so the button leaves the drawing open for the next vertex.
    expect(s.map.drawing()).not.toBeNull();
    expect(bar().hidden).toBe(false);
  });
});

describe("area drawing", () => {
  it("opens the first prompt on the area, also for a concave outline", async () => {
    const square = [P[0]!, P[1]!, P[2]!, { lng: 116, lat: 0.01 }];
    // A C shape open to the east: the mean of its corners lies in the gap.
    const c = [
      { lng: 0, lat: 0 },
      { lng: 3, lat: 0 },
      { lng: 3, lat: 1 },
      { lng: 1, lat: 1 },
      { lng: 1, lat: 2 },
      { lng: 3, lat: 2 },
      { lng: 3, lat: 3 },
      { lng: 0, lat: 3 },
    ];
    // The square's corners average to its centre. Those of the C average to lng 1.75, lat 1.5, in
    // the gap between its arms, so the prompt falls back to the first corner, which lies on the
    // outline.
    for (const [outline, inside] of [
      [square, { lng: 116.005, lat: 0.005 }],
      [c, c[0]],
    ] as const) {
      await choose(s, "灌区");
      const drawing = s.map.drawing()!;
      for (const p of outline) drawing.addVertex(p);
      // An area is closed by tapping its first corner, where a line ends at its last.
      drawing.tapVertex(0);
      expect(s.map.openWindows().map((w) => w.position)).toEqual([inside]);
      // A new screen, so that the finished square and its open window don't count in the next
      // round.
      s = openScreen();
    }
  });

  it("draws with the dashed style, finishes solid and editable, hands over mu as a number", async () => {
    await choose(s, "灌区");
    const drawing = s.map.drawing()!;
    expect(drawing.kind).toBe("area");
    expect(drawing.style).toEqual({
      color: "#ffffff",
      weight: 3,
      opacity: 1,
      fillColor: "#000000",
      fillOpacity: 0.3,
      dashArray: "5,5",
    });
    for (const p of P) drawing.addVertex(p);
    expect(readout()).toMatch(/^面积：\d+\.\d\d亩$/);
    // Kept to compare with the handover: the figure shown while drawing and the one handed over
    // must agree to two decimals.
    const live = readout();
    drawing.tapVertex(0);
    const [a] = s.map.areas();
    // The finished style has no dashArray, and its border is 5 wide instead of 3.
    expect(a!.style).toEqual({ color: "#FFFFFF", weight: 5, opacity: 1, fillColor: "#000000", fillOpacity: 0.3 });
    expect(a!.editing).toMatchObject({ midpoints: true });
    expect(document.getElementById("hint-bar")!.textContent).toBe("请在地图上圈出灌区范围");
    vi.advanceTimersByTime(500);
    s.promptText().click();
    const item = JSON.parse(s.handed[0]!).response[0];
    expect(Object.keys(item)).toEqual(["nodeList", "contr_area", "bud_type"]);
    // Area corners go out as plain numbers, unlike the ten-decimal strings of a channel.
    expect(item.nodeList[1]).toEqual({ coor_x: 116.01, coor_y: 0, number: 2 });
    expect(typeof item.contr_area).toBe("number");
    expect(live).toBe(`面积：${item.contr_area.toFixed(2)}亩`);
    expect(item.bud_type).toBe(11);

    // A tap on the area re-opens the prompt, armed after 500 ms; a moved corner changes the area.
    s.map.moveVertex(a!.area, 2, { lng: 116.01, lat: 0.02 });
    s.map.tapArea(a!.area, { lng: 116.005, lat: 0.002 });
    vi.advanceTimersByTime(499);
    s.promptText().click();
    expect(s.handed).toHaveLength(1);
    vi.advanceTimersByTime(1);
    s.promptText().click();
    const next = JSON.parse(s.handed[1]!).response[0];
    // The triangle keeps its base of 0.01° while its height goes from 0.01° to 0.02°, so about 929
    // mu become about 1859; the comparison allows half a mu.
    expect(next.contr_area).toBeCloseTo(item.contr_area * 2, 0);
  });
});
