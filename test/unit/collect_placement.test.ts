/*
 * Tests how collected points are placed: which taps each type accepts, what appears on the map,
 * and what text goes to the native bridge. A map tap reaches the chosen type's tools, which either
 * raise an alert or place a marker and open a prompt; tapping the prompt passes a JSON string to
 * window.android.addBud_bh, gathered in s.handed. The prompt ignores taps until a delay has
 * passed, so the tests move the fake clock before tapping it. Several of them compare the whole
 * string, because key order and number form are part of the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dialogs, resetDialogs } from "./dialog_reader";
import { collectState } from "../../src/water_map/collect/state";
import { choose, closeScreen, openScreen, type Screen } from "./collect_helpers";

let s: Screen;
beforeEach(() => {
  resetDialogs();
  s = openScreen();
});
afterEach(closeScreen);

/**
 * Coordinates with many digits make any rounding on the way into a record visible:
 * 40.000000000000014 has to come out digit for digit.
 */
const AT = { lng: 116.12345678901235, lat: 40.000000000000014 };
const CHANNEL_ALERT = "请将固定物坐落在渠道上";
const PIPELINE_ALERT = "请将固定物坐落在管道上";

describe("point placement rules", () => {
  // What a tap on a channel, on a pipeline and on plain map does for each type.
  it.each([
    ["闸门", true, CHANNEL_ALERT, CHANNEL_ALERT],
    ["量水断面", true, true, CHANNEL_ALERT],
    ["监测站", PIPELINE_ALERT, true, PIPELINE_ALERT],
    ["管道测控点", PIPELINE_ALERT, true, PIPELINE_ALERT],
    ["闸群", true, true, true],
    ["水源", true, true, true],
    ["其他", true, true, true],
  ])("%s: channel %s, pipeline %s, beside %s", async (label, onChannel, onPipeline, beside) => {
    const channel = s.loadedLine("C1", 9);
    const pipeline = s.loadedLine("P1", 8, [
      { lng: 117, lat: 41 },
      { lng: 117.01, lat: 41 },
    ]);
    await choose(s, label);
    const outcomes: (true | string)[] = [];
    // Three taps at one position: on the channel, on the pipeline and on neither. The hit line is
    // the one named to tapLine, not the nearest one, since the pipeline's own points lie around
    // 117, 41.
    for (const act of [() => s.map.tapLine(channel, AT), () => s.map.tapLine(pipeline, AT), () => s.map.tap(AT)]) {
      const before = s.map.markers().length;
      // dialogs.alerts keeps earlier alerts too, so a refusal is recognised by the count growing
      // during this one tap.
      const alertsBefore = dialogs.alerts.length;
      act();
      if (dialogs.alerts.length > alertsBefore) outcomes.push(dialogs.alerts[dialogs.alerts.length - 1]!);
      else {
        // before is at least 0, so the bound works out as 1. An accepted tap may replace the
        // earlier marker instead of adding one, so the count need not grow.
        expect(s.map.markers().length).toBeGreaterThanOrEqual(Math.min(1, before + 1));
        outcomes.push(true);
      }
      // Only the other structure keeps taking taps; for it stop after the first.
      if (label === "其他") break;
    }
    expect(outcomes).toEqual(label === "其他" ? [true] : [onChannel, onPipeline, beside]);
  });

  it("a channel tapped while browsing does not count for a later tap beside it", async () => {
    const channel = s.loadedLine("C1", 9);
    s.map.tapLine(channel, AT);
    await choose(s, "闸门");
    s.map.tap(AT);
    expect(dialogs.alerts).toEqual([CHANNEL_ALERT]);
    expect(s.map.markers()).toHaveLength(0);
  });

  it("a miss leaves the earlier gate and its prompt as they were", async () => {
    const channel = s.loadedLine("C1", 9);
    const pipeline = s.loadedLine("P1", 8);
    await choose(s, "闸门");
    s.map.tapLine(channel, AT);
    // Arms the prompt before the miss, so the single record at the end shows that a refused tap
    // does not disarm it.
    vi.advanceTimersByTime(500);
    s.map.tapLine(pipeline, { lng: 117, lat: 41 });
    expect(dialogs.alerts).toEqual([CHANNEL_ALERT]);
    expect(s.map.markers().map((m) => m.position)).toEqual([AT]);
    s.promptText().click();
    expect(s.handed).toHaveLength(1);
  });
});

describe("gate record", () => {
  it("puts the marker, centres the map, and hands over the exact text after 500 ms", async () => {
    const channel = s.loadedLine(143, 9);
    await choose(s, "闸门");
    s.map.tapLine(channel, AT);
    const [m] = s.map.markers();
    expect(m!.icon).toMatchObject({ url: "img/Sluice_gate_icon.png", anchor: [20, 45] });
    expect(m!.draggable).toBe(false);
    expect(s.map.getCenter()).toEqual(AT);
    // Centring moves the map only; the zoom is still the 12 that openScreen set.
    expect(s.map.getZoom()).toBe(12);
    expect(s.promptText().textContent).toBe("请点击完善采集数据");

    vi.advanceTimersByTime(499);
    s.promptText().click();
    expect(s.handed).toEqual([]);
    vi.advanceTimersByTime(1);
    s.promptText().click();
    s.promptText().click();
    // A gate's record puts coor_y before coor_x, whereas the measuring section's below starts with
    // coor_x. The code was loaded as the number 143, so it stays unquoted.
    const text =
      '{"response":[{"nodeList":[{"coor_y":40.000000000000014,"coor_x":116.12345678901235,"number":1,"bud_bh":143}],"bud_type":5}]}';
    // The tap at 499 ms is dropped and not kept for later, and an armed prompt stays armed: two
    // taps give the same text twice.
    expect(s.handed).toEqual([text, text]);
  });

  it("a second accepted tap replaces the marker; the first timer arms nothing", async () => {
    const c1 = s.loadedLine("C1", 9);
    const c2 = s.loadedLine("C2", 9);
    await choose(s, "闸门");
    s.map.tapLine(c1, { lng: 116, lat: 40 });
    vi.advanceTimersByTime(300);
    s.map.tapLine(c2, { lng: 116.5, lat: 40.5 });
    // The clock now stands at 500 ms, when the first tap's wait would end. The second tap came at
    // 300 ms, so its own wait lasts until 800 ms and the prompt must still be silent.
    vi.advanceTimersByTime(200);
    s.promptText().click();
    expect(s.handed).toEqual([]);
    // 500 + 300 reaches 800 ms, and the record names C2 at the second position, with nothing left
    // of C1.
    vi.advanceTimersByTime(300);
    s.promptText().click();
    expect(s.map.markers()).toHaveLength(1);
    expect(JSON.parse(s.handed[0]!).response[0].nodeList).toEqual([
      { coor_y: 40.5, coor_x: 116.5, number: 1, bud_bh: "C2" },
    ]);
  });

  it("a marker tap re-opens the prompt, armed after 500 ms again", async () => {
    const c1 = s.loadedLine("C1", 9);
    await choose(s, "闸门");
    s.map.tapLine(c1, AT);
    vi.advanceTimersByTime(500);
    // Takes the prompt away first; if it were still open, the isOpen() check below would pass
    // without the marker tap doing anything.
    collectState.prompt!.forget();
    s.map.tapMarker(s.map.markers()[0]!.marker);
    expect(collectState.prompt!.isOpen()).toBe(true);
    // The 500 ms that passed for the first opening do not carry over to this one.
    s.promptText().click();
    expect(s.handed).toEqual([]);
    vi.advanceTimersByTime(500);
    s.promptText().click();
    expect(s.handed).toHaveLength(1);
  });
});

describe("other point records", () => {
  it("measuring section on a pipeline names the pipeline, keys coor_x first", async () => {
    const p = s.loadedLine("88", 8);
    await choose(s, "量水断面");
    s.map.tapLine(p, { lng: 116.5, lat: 40.25 });
    vi.advanceTimersByTime(500);
    s.promptText().click();
    // bud_bh keeps the form it was loaded in: the text "88" stays quoted, unlike the number 143 in
    // the gate test.
    expect(s.handed).toEqual([
      '{"response":[{"nodeList":[{"coor_x":116.5,"coor_y":40.25,"number":1,"bud_bh":"88"}],"bud_type":10}]}',
    ]);
  });

  it("a monitoring station dragged off its pipeline hands over the new position and still names it", async () => {
    const p = s.loadedLine(7, 8);
    await choose(s, "监测站");
    s.map.tapLine(p, { lng: 116.5, lat: 40.25 });
    const marker = s.map.markers()[0]!;
    expect(marker.icon).toMatchObject({ url: "img/jcz_icon.png", anchor: [20, 45] });
    expect(s.map.dragMarker(marker.marker, { lng: 118, lat: 42 })).toBe(true);
    vi.advanceTimersByTime(500);
    s.promptText().click();
    // The drag replaces the tapped 116.5, 40.25 with 118, 42, while bud_bh 7 is still that of the
    // line hit by the placing tap.
    expect(JSON.parse(s.handed[0]!).response[0]).toEqual({
      nodeList: [{ coor_x: 118, coor_y: 42, number: 1, bud_bh: 7 }],
      bud_type: 12,
    });
  });

  it("a gate group reads the last tapped line when the prompt is tapped; empty text before any", async () => {
    const c = s.loadedLine("C9", 9);
    await choose(s, "闸群");
    s.map.tap({ lng: 116.5, lat: 40.25 });
    const [m] = s.map.markers();
    expect(m!.icon).toEqual({ url: "img/gate_icon.png", size: [40, 40], anchor: [25, 45] });
    expect(m!.draggable).toBe(false);
    // Unlike a gate, a gate group leaves the map where it was: this is still the centre that
    // openScreen set.
    expect(s.map.getCenter()).toEqual({ lng: 116, lat: 40 });
    vi.advanceTimersByTime(500);
    s.promptText().click();
    // The prompt closes with the tap on the line (one window at a time); it is re-placed after.
    s.map.tapLine(c, { lng: 116.7, lat: 40.3 });
    // A gate group accepts any tap, so tapping the channel also moves its one marker from 116.5,
    // 40.25 to 116.7, 40.3, and the prompt has to be armed again.
    expect(s.map.markers().map((x) => x.position)).toEqual([{ lng: 116.7, lat: 40.3 }]);
    vi.advanceTimersByTime(500);
    s.promptText().click();
    // At the first prompt tap no line had been tapped, which gives an empty bud_bh; the tap on the
    // channel then made C9 the last tapped line for the second record.
    expect(s.handed).toEqual([
      '{"response":[{"nodeList":[{"coor_x":116.5,"coor_y":40.25,"number":1,"bud_bh":""}],"bud_type":13}]}',
      '{"response":[{"nodeList":[{"coor_x":116.7,"coor_y":40.3,"number":1,"bud_bh":"C9"}],"bud_type":13}]}',
    ]);
  });

  it("a water source marker answers no tap", async () => {
    await choose(s, "水源");
    s.map.tap({ lng: 116.5, lat: 40.25 });
    // With the prompt closed beforehand, only the marker tap could open it again.
    collectState.prompt!.forget();
    s.map.tapMarker(s.map.markers()[0]!.marker);
    expect(collectState.prompt!.isOpen()).toBe(false);
  });
});

describe("other structure", () => {
  it("one point: building icon, draggable, no bud_bh", async () => {
    await choose(s, "其他");
    s.map.tap({ lng: 116.5, lat: 40.25 });
    const [m] = s.map.markers();
    expect(m!.icon).toMatchObject({ url: "img/Building_icon.png", anchor: [20, 45] });
    expect(m!.draggable).toBe(true);
    vi.advanceTimersByTime(500);
    s.promptText().click();
    // The bud_bh key is absent here, not empty as in a gate group's first record.
    expect(s.handed).toEqual(['{"response":[{"nodeList":[{"coor_x":116.5,"coor_y":40.25,"number":1}],"bud_type":7}]}']);
  });

  it("two points make a white connector alone on the map; its tap arms after 300 ms; a third tap does nothing", async () => {
    s.loadedLine("C1", 9);
    await choose(s, "其他");
    s.map.tap({ lng: 116.5, lat: 40.25 });
    s.map.tap({ lng: 116.6, lat: 40.35 });
    expect(document.getElementById("hint-bar")!.textContent).toBe("点击白线进入完善数据");
    expect(s.map.markers()).toHaveLength(0);
    const lines = s.map.lines();
    // One line is left although the channel C1 was loaded first, so making the connector takes the
    // loaded lines off the map as well as both point markers.
    expect(lines).toHaveLength(1);
    expect(lines[0]!.style).toMatchObject({ color: "#ffffff", weight: 9 });
    expect(lines[0]!.editing).toMatchObject({ midpoints: false });
    expect(collectState.prompt!.isOpen()).toBe(false);

    s.map.tap({ lng: 117, lat: 41 });
    expect(s.map.lines()).toHaveLength(1);
    expect(s.map.markers()).toHaveLength(0);

    s.map.tapLine(lines[0]!.line, { lng: 116.55, lat: 40.3 });
    vi.advanceTimersByTime(299);
    s.promptText().click();
    expect(s.handed).toEqual([]);
    vi.advanceTimersByTime(1);
    s.promptText().click();
    // The vertex moves after the prompt is armed. The next tap needs no new wait and must read the
    // line's present points, not those of the first record.
    s.map.moveVertex(lines[0]!.line, 1, { lng: 116.7, lat: 40.45 });
    s.promptText().click();
    // Connector coordinates are texts with ten decimals, 116.5 becoming "116.5000000000", while a
    // single point's are plain numbers. Nodes are numbered from 1 in the order they were tapped.
    expect(s.handed).toEqual([
      '{"response":[{"nodeList":[{"coor_x":"116.5000000000","coor_y":"40.2500000000","number":1},{"coor_x":"116.6000000000","coor_y":"40.3500000000","number":2}],"bud_type":7}]}',
      '{"response":[{"nodeList":[{"coor_x":"116.5000000000","coor_y":"40.2500000000","number":1},{"coor_x":"116.7000000000","coor_y":"40.4500000000","number":2}],"bud_type":7}]}',
    ]);
  });

  it("a dragged first point is where the connector starts", async () => {
    await choose(s, "其他");
    s.map.tap({ lng: 116.5, lat: 40.25 });
    s.map.dragMarker(s.map.markers()[0]!.marker, { lng: 116.45, lat: 40.2 });
    s.map.tap({ lng: 116.6, lat: 40.35 });
    expect(s.map.lines()[0]!.points).toEqual([
      { lng: 116.45, lat: 40.2 },
      { lng: 116.6, lat: 40.35 },
    ]);
  });
});
