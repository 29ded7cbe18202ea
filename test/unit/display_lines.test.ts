/*
 * Checks how lines, areas, structures and monitoring stations are drawn and what their taps do.
 * Each test draws fixtures on a fresh memory map, taps a drawn object and then reads three
 * results: the hits passed to the map's tap listener, the text of the open windows, and the
 * position changes handed to the bridge. Two flags of the collection state steer the outcome:
 * collectionEntered lets a fixture be moved, and collecting keeps most title windows shut. Fake
 * time is advanced by hand, because some titles accept a click only after a wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridge, click, fixture, lines, load, P, screen, serve } from "./display_harness";
import { answered } from "./display_fakes";
import { state } from "../../src/water_map/state";
import { collectState } from "../../src/water_map/collect/state";
import type { MemoryMap } from "../../src/foundation/map/memory";

/**
 * Replaced before each test, so no drawn object or window carries over.
 */
let map: MemoryMap;
/** What the map's taps received as hit, in order. */
let hits: unknown[];
beforeEach(() => {
  vi.useFakeTimers();
  map = screen();
  hits = [];
  // The listener is added after screen() has installed the display. Its second argument is what
  // the tap hit, undefined when no line was hit.
  map.on("tap", (_at, hit) => hits.push(hit));
});
afterEach(() => vi.useRealTimers());

/**
 * Loads the records and runs the delayed drawing, so the map is complete on return.
 */
function draw(records: unknown[]): void {
  load(records);
  vi.advanceTimersByTime(200);
}
const windowLines = () => map.openWindows().map((w) => lines(w.content));
/**
 * The codes of the fixtures handed over for a position change, in call order; other bridge calls
 * are left out.
 */
const moved = () =>
  bridge.filter(([m]) => m === "changeBud_bh").map(([, t]) => JSON.parse(t ?? "{}").response[0].bud_bh);

describe("line and area styles", () => {
  // null and a missing level share the width 8 of the two lowest named levels, but an empty string
  // counts as an unknown level and gets 5. "constructor" and "__proto__" must also get 5, which a
  // plain lookup in an object would miss because it finds inherited members. The number 3 is no
  // known level either.
  it.each([
    ["总干渠", 12],
    ["干渠", 10.5],
    ["分干渠", 9],
    ["支渠", 8],
    ["斗渠", 8],
    [null, 8],
    [undefined, 8],
    ["", 5],
    ["农渠", 5],
    ["constructor", 5],
    ["__proto__", 5],
    [3, 5],
  ])("a channel of level %j is %d px wide", async (level, weight) => {
    // For undefined the key is left out altogether, so the record has no channel_level at all.
    draw([
      fixture(
        9,
        [
          [116, 40],
          [116.1, 40.1],
        ],
        level === undefined ? {} : { channel_level: level },
      ),
    ]);
    expect(map.lines()[0]?.style).toEqual({ color: "#0099FF", weight, opacity: 1 });
    expect(map.lines()[0]?.group).toBe(state.groups.channel);
  });

  it("draws pipelines, irrigation outlines and one-point lines as the kinds say", async () => {
    draw([
      fixture(8, [
        [116, 40],
        [116.1, 40],
        [116.2, 40.1],
      ]),
      fixture(11, [
        [116, 40],
        [116.1, 40],
        [116, 40.1],
      ]),
      fixture(9, [[116, 40]]),
    ]);
    // Two lines come from three fixtures, because the irrigation outline is listed under areas.
    const [cp, single] = map.lines();
    expect(cp).toMatchObject({ style: { color: "#33FFFF", weight: 9, opacity: 1 }, group: state.groups.pipeline });
    expect(cp?.points).toHaveLength(3);
    // One point is enough for a channel to be drawn as a line; it is not turned into a marker.
    expect(single?.points).toEqual([P(116, 40)]);
    // The fill opacity of 0 leaves just the white outline visible.
    expect(map.areas()[0]).toMatchObject({ style: { color: "#ffffff", weight: 3, opacity: 1, fillOpacity: 0 } });
  });
});

describe("channel, pipeline and area taps", () => {
  it("tells the map's tap the line's bud_bh and type, and opens the title at the tap", async () => {
    draw([
      fixture(
        9,
        [
          [116, 40],
          [116.1, 40.1],
        ],
        { bud_bh: 77, bud_name: "<b>总干</b>" },
      ),
      fixture(
        8,
        [
          [116, 40],
          [116.2, 40],
        ],
        { bud_bh: "p1" },
      ),
    ]);
    const [channel, pipe] = map.lines();
    map.tapLine(channel!.line, P(116.05, 40.05));
    await answered();
    // The hit carries the code as the record had it: the number 77 here, the text "p1" for the
    // pipeline below.
    expect(hits).toEqual([{ bud_bh: 77, bud_type: 9 }]);
    expect(map.openWindows()[0]?.position).toEqual(P(116.05, 40.05));
    // The tags in the name come out as literal text, so the name is not read as markup.
    expect(windowLines()).toEqual([["<b>总干</b>"]]);
    map.tapLine(pipe!.line, P(116.1, 40));
    await answered();
    expect(hits.at(-1)).toEqual({ bud_bh: "p1", bud_type: 8 });
  });

  it("while collecting opens no window but still tells the map's tap the line", async () => {
    draw([
      fixture(
        9,
        [
          [116, 40],
          [116.1, 40.1],
        ],
        { bud_bh: 77 },
      ),
    ]);
    collectState.collectionEntered = true;
    collectState.collecting = true;
    map.tapLine(map.lines()[0]!.line, P(116, 40));
    await answered();
    // The hit is reported even though the window is suppressed, so the two effects of a tap are
    // independent.
    expect(hits).toEqual([{ bud_bh: 77, bud_type: 9 }]);
    expect(map.openWindows()).toHaveLength(0);
  });

  it("a title moves its fixture only with collection entered and only from 300 ms", async () => {
    const area = fixture(
      11,
      [
        [116, 40],
        [116.1, 40],
        [116, 40.1],
      ],
      { bud_bh: 5 },
    );
    draw([area]);
    // The position change looks the fixture up in the served list, so the same record has to be
    // there.
    serve({}, [area]);
    map.tapArea(map.areas()[0]!.area, P(116.02, 40.02));
    await answered();
    // The full wait has passed here, so the missing move is due to collectionEntered alone.
    vi.advanceTimersByTime(300);
    click(map.openWindows()[0]?.content?.firstChild as Element);
    await answered();
    expect(moved()).toEqual([]);
    collectState.collectionEntered = true;
    map.tapArea(map.areas()[0]!.area, P(116.02, 40.02));
    await answered();
    const title = map.openWindows()[0]?.content?.firstChild as Element;
    // The wait runs from the tap: a click at 299 ms is ignored, and one more millisecond makes the
    // same title work.
    vi.advanceTimersByTime(299);
    click(title);
    await answered();
    expect(moved()).toEqual([]);
    vi.advanceTimersByTime(1);
    click(title);
    await answered();
    expect(moved()).toEqual([5]);
  });
});

describe("other structures", () => {
  it("draws one point as a marker whose title moves it at once with collection entered", async () => {
    const s = fixture(7, [[116, 40]], { bud_bh: 3, bud_name: "泵站" });
    draw([s]);
    serve({}, [s]);
    const [m] = map.markers();
    expect(m).toMatchObject({
      icon: { url: "img/Building_icon.png", anchor: [24, 48] },
      group: state.groups.structure,
    });
    collectState.collectionEntered = true;
    map.tapMarker(m!.marker);
    await answered();
    expect(windowLines()).toEqual([["泵站"]]);
    // The offset of -48 equals the icon's anchor height, which lifts the window above the marker.
    expect(map.openWindows()[0]?.options.offset).toEqual({ x: 0, y: -48 });
    // No time is advanced before this click: unlike an area's title, a structure's title has no
    // waiting period.
    click(map.openWindows()[0]?.content?.firstChild as Element);
    await answered();
    expect(moved()).toEqual([3]);
  });

  // A second point turns the same type 7 from a single marker into a connector.
  it("draws a connector of two end markers and a white line; the first end answers no tap", async () => {
    draw([
      fixture(
        7,
        [
          [116, 40],
          [116.1, 40],
        ],
        { bud_bh: 4, is_update: 0 },
      ),
    ]);
    const [a, b] = map.markers();
    expect([a?.group, b?.group]).toEqual([state.groups.structureConnector, state.groups.structureConnector]);
    expect(map.lines()[0]).toMatchObject({
      style: { color: "#ffffff", weight: 9 },
      group: state.groups.structureConnector,
    });
    // With is_update 0 and collection entered, a tap on the second end would move the fixture, so
    // the silence here belongs to the first end itself.
    collectState.collectionEntered = true;
    map.tapMarker(a!.marker);
    await answered();
    expect(map.openWindows()).toHaveLength(0);
    expect(bridge).toEqual([]);
  });

  // The move needs both conditions: is_update equal to 0, as number or text, and collection
  // entered. A missing is_update does not count as 0.
  it.each([
    [0, true, true],
    ["0", true, true],
    [1, true, false],
    [0, false, false],
    [undefined, true, false],
  ])("second end with is_update %j, collection entered %s: name shown, moved %s", async (is_update, entered, moves) => {
    const s = fixture(
      7,
      [
        [116, 40],
        [116.1, 40],
      ],
      { bud_bh: 4, bud_name: "桥", is_update },
    );
    draw([s]);
    serve({}, [s]);
    collectState.collectionEntered = entered;
    collectState.collecting = entered;
    // The tap alone causes the move, with no click on the title. The name opens even when
    // collecting is on.
    map.tapMarker(map.markers()[1]!.marker);
    await answered();
    expect(windowLines()).toEqual([["桥"]]);
    expect(map.openWindows()[0]?.position).toEqual(P(116.1, 40));
    expect(moved()).toEqual(moves ? [4] : []);
  });

  it("opens the connector line's title at the tap unless collecting", async () => {
    draw([
      fixture(
        7,
        [
          [116, 40],
          [116.1, 40],
        ],
        { bud_name: "闸室" },
      ),
    ]);
    map.tapLine(map.lines()[0]!.line, P(116.05, 40));
    await answered();
    expect(windowLines()).toEqual([["闸室"]]);
    // The connector takes no part in the line hit test.
    expect(hits).toEqual([undefined]);
    // Closed by hand so that the count of zero below speaks for the second tap only.
    map.openWindows()[0]?.window.close();
    collectState.collecting = true;
    map.tapLine(map.lines()[0]!.line, P(116.05, 40));
    await answered();
    expect(map.openWindows()).toHaveLength(0);
  });
});

describe("monitoring station", () => {
  it("opens its title on the marker; the title moves it only with collection entered from 300 ms", async () => {
    const s = fixture(12, [[116, 40]], { bud_bh: 12, bud_name: "站" });
    draw([s]);
    serve({}, [s]);
    const [m] = map.markers();
    map.tapMarker(m!.marker);
    await answered();
    // Waiting the full 300 ms rules out the delay as the reason for the missing move.
    vi.advanceTimersByTime(300);
    click(map.openWindows()[0]?.content?.firstChild as Element);
    await answered();
    expect(moved()).toEqual([]);
    collectState.collectionEntered = true;
    map.tapMarker(m!.marker);
    await answered();
    vi.advanceTimersByTime(300);
    click(map.openWindows()[0]?.content?.firstChild as Element);
    await answered();
    expect(moved()).toEqual([12]);
    collectState.collecting = true;
    // The window of the earlier tap has to go first, otherwise it would be counted below.
    map.openWindows()[0]?.window.close();
    map.tapMarker(m!.marker);
    await answered();
    expect(map.openWindows()).toHaveLength(0);
  });
});
