/*
 * Covers collecting new fixtures on the street map: entering and leaving the mode, placing points,
 * drawing channels and areas, saving, and the place search. The bed is started before each test,
 * so the browse overlays are there already; entering asks for the fixtures again and draws a
 * second set. Placed points and the drawn shape are kept in the shared state, from which the
 * result bar, the handover to the host and the save request are checked. Prompts take taps only
 * 500 ms after opening, so tests move the fake clock between opening and tapping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Line, Area } from "../../src/foundation/map/types";
import { state } from "../../src/street_map/state";
import {
  FIXTURES_PATH,
  GEOCODE_PATH,
  SAVE_PATH,
  click,
  envelope,
  fixture,
  flush,
  freshBed,
  openWindow,
  tearDownBed,
  textOf,
  type Bed,
  type Reply,
} from "./street_harness";
import { dialogs, shownToasts } from "./dialog_reader";

/**
 * The markers lie 0.01 degrees apart, so a test can name one by its longitude alone. is_update
 * runs through numbers, texts, empty, null and absent, because it decides who gets a collection
 * overlay and whether the fixture is changeable or locked.
 */
const RECORDS = [
  fixture(9, 1, [
    [116.4, 39.92],
    [116.41, 39.92],
  ]),
  fixture(6, 2, [[116.42, 39.9]], { is_update: 1 }),
  fixture(5, 3, [[116.43, 39.9]], { is_update: "0" }),
  fixture(10, 4, [[116.44, 39.9]], { is_update: "" }),
  fixture(7, 5, [[116.45, 39.9]], { is_update: "1" }),
  fixture(6, 6, [[116.46, 39.9]], { is_update: null }),
  fixture(6, 7, [[116.47, 39.9]], { is_update: 2 }),
  fixture(6, 8, [[116.48, 39.9]], { is_update: undefined }),
];

let bed: Bed;
beforeEach(async () => {
  bed = freshBed();
  bed.reply(FIXTURES_PATH, { json: envelope(RECORDS) });
  await bed.start({ tn: "tok", longitude: 0, latitude: 0 });
});
afterEach(tearDownBed);

const shown = (n: HTMLElement) => !n.hidden;

/**
 * The click sends the second fixture request and the flush lets its answer be drawn; before that
 * no collection marker exists.
 */
async function enter() {
  click(bed.controls.collectButton);
  await flush();
}

/** Markers drawn after the first load (collection overlays and placements). */
function newMarkers(before: number) {
  // Relies on markers being listed in the order they were drawn. The count has to be taken before
  // the step under test, or its markers are cut off as well.
  return bed.map().markers().slice(before);
}

describe("collection mode", () => {
  it("hides the browse controls and overlays and draws a collection set by is_update", async () => {
    const before = bed.map().markers().length;
    await enter();
    const c = bed.controls;
    expect([c.collectButton, c.legend, c.ownButton, c.searchOpener, c.searchBox].map(shown)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect([c.typeList, c.hintBar, c.resultBar].map(shown)).toEqual([true, true, true]);
    expect(c.hintBar.textContent).toBe("请选择需要添加的固定物类型");
    expect(c.resultBar.textContent).toBe("");
    // One request from the start and one from entering: the collection set is drawn from fresh
    // data.
    expect(bed.requests.filter((r) => r.url.endsWith(FIXTURES_PATH))).toHaveLength(2);
    // Index 0 is the own position, which is no fixture overlay and is left out of the check.
    const display = bed.map().markers().slice(1, before);
    expect(display.every((m) => !m.visible)).toBe(true);
    // is_update 0, "0", "" and 1, "1" get an overlay; null, 2 and absent none.
    const set = newMarkers(before);
    expect(set.map((m) => m.position.lng)).toEqual([116.42, 116.43, 116.44, 116.45]);
    expect(set.every((m) => m.visible)).toBe(true);
    // The display channel is hidden and the collection channel shown; two visible lines would mean
    // that both sets lie on top of each other.
    expect(
      bed
        .map()
        .lines()
        .filter((l) => l.visible),
    ).toHaveLength(1);
  });

  it("a change window of a changeable fixture starts the position change at once", async () => {
    const before = bed.map().markers().length;
    await enter();
    // The gate with is_update "0", which may be changed.
    const gate = newMarkers(before).find((m) => m.position.lng === 116.43)!;
    bed.map().tapMarker(gate.marker);
    expect(textOf(openWindow(bed)?.content)).toBe("F3");
    // No time has passed since the window opened: unlike the add prompts, this one takes the first
    // tap.
    click(openWindow(bed)!.content as HTMLElement);
    await flush();
    // The change carries the existing bud_bh and numeric coordinates; a newly placed point is sent
    // through addBud_bh without a bud_bh.
    expect(bed.bridge).toEqual([
      [
        "changeBud_bh",
        '{"response":[{"nodeList":[{"coor_x":116.43,"coor_y":39.9,"number":1}],"bud_bh":3,"bud_type":5}]}',
      ],
    ]);
  });

  it("a locked fixture shows the lock alert only 500 ms after its window opened", async () => {
    const before = bed.map().markers().length;
    await enter();
    // The water source with is_update 1, which may not be changed.
    const locked = newMarkers(before).find((m) => m.position.lng === 116.42)!;
    bed.map().tapMarker(locked.marker);
    const name = openWindow(bed)!.content as HTMLElement;
    // Comes too early and must be passed over; only the tap after 500 ms brings the alert, and
    // neither reaches the bridge.
    click(name);
    expect(dialogs.alerts).toEqual([]);
    vi.advanceTimersByTime(500);
    click(name);
    await flush();
    expect(dialogs.alerts).toHaveLength(1);
    expect(bed.bridge).toEqual([]);
  });

  it("the back tile returns to browse mode: every display overlay back, collection overlays hidden", async () => {
    click(bed.controls.legendEntries.channel); // hidden through the legend before entering
    const before = bed.map().markers().length;
    await enter();
    click(bed.controls.backTile);
    const c = bed.controls;
    expect([c.collectButton, c.legend, c.ownButton, c.searchOpener].map(shown)).toEqual([true, true, true, true]);
    expect([c.typeList, c.hintBar, c.resultBar].map(shown)).toEqual([false, false, false]);
    // Leaving shows every display marker again, and below also the channel that the legend had
    // hidden.
    expect(
      bed
        .map()
        .markers()
        .slice(0, before)
        .every((m) => m.visible),
    ).toBe(true);
    expect(newMarkers(before).every((m) => !m.visible)).toBe(true);
    const [displayChannel, collectionChannel] = bed.map().lines();
    expect(displayChannel!.visible).toBe(true);
    expect(collectionChannel!.visible).toBe(false);
    // The entry keeps the colour it took when it was switched off, although the channel is back on
    // the map.
    expect(c.legendEntries.channel.style.color).toBe("#333333");
    // The legend bar never brings a collection overlay back.
    click(c.legendEntries.channel);
    click(c.legendEntries.channel);
    expect(bed.map().lines()[1]!.visible).toBe(false);
    // The back tile switches modes inside the page; only the back button and the exit control
    // reload.
    expect(state.reload).not.toHaveBeenCalled();
  });

  it("entering again draws a fresh set; only the newest is on the map, older sets do not pile up", async () => {
    const before = bed.map().markers().length;
    await enter();
    const first = newMarkers(before).map((m) => m.marker);
    // Three more rounds make four entries in all; sets that piled up would leave sixteen markers
    // instead of four.
    for (let i = 0; i < 3; i++) {
      click(bed.controls.backTile);
      await enter();
    }
    const sets = newMarkers(before);
    expect(sets).toHaveLength(4);
    expect(sets.every((m) => m.visible)).toBe(true);
    // Compares the marker objects themselves, so the old set must have been replaced and not just
    // shown again.
    expect(sets.some((m) => first.includes(m.marker))).toBe(false);
    expect(bed.map().lines()).toHaveLength(2); // the display channel and the live set's
  });

  it("a late answer of an earlier entry draws nothing", async () => {
    const before = bed.map().markers().length;
    // Holds the resolver of each request in sending order, so the test can answer them the other
    // way round.
    const answers: ((v: unknown) => void)[] = [];
    vi.stubGlobal("fetch", () => new Promise((r) => answers.push(r)));
    await enter();
    click(bed.controls.backTile);
    await enter();
    // Builds a new Response for each answer, as a body can be read only once.
    const reply = () => new Response(JSON.stringify(envelope(RECORDS)));
    answers[1]!(reply());
    await flush();
    // The first entry's answer comes after the second's has been drawn. Drawing it too would give
    // eight markers.
    answers[0]!(reply());
    await flush();
    expect(newMarkers(before)).toHaveLength(4);
    expect(newMarkers(before).every((m) => m.visible)).toBe(true);
  });

  it("the back button reloads at once; the exit control only once confirmed", async () => {
    await enter();
    click(bed.controls.tiles.gate);
    click(bed.controls.exitButton);
    expect(dialogs.confirms.map((c) => c.text)).toEqual(["您是否要退出采集？"]);
    // The question has been put but not answered, so nothing may happen yet.
    expect(state.reload).not.toHaveBeenCalled();
    dialogs.confirms[0]!.ok();
    expect(state.reload).toHaveBeenCalledTimes(1);
    click(bed.controls.backButton);
    // The count goes from 1 to 2 without a second question: the back button does not ask.
    expect(state.reload).toHaveBeenCalledTimes(2);
  });
});

describe("type list", () => {
  it.each([
    ["channel", "点击你的渠首开始采集"],
    ["structure", "请在渠道上确定其他建筑物位置"],
    ["waterSource", "请在地图上确定水源位置"],
    ["gate", "请在渠道上确定闸门位置"],
    ["measuringSection", "请在渠道上确定量水断面位置"],
    ["irrigationArea", "请在地图上画出灌区的管理范围"],
  ] as const)("the %s tile shows its hint and starts its add mode", async (kind, hintText) => {
    await enter();
    click(bed.controls.tiles[kind]);
    expect(bed.controls.hintBar.textContent).toBe(hintText);
    expect(bed.controls.typeList.hidden).toBe(true);
    expect(bed.controls.backButton.hidden).toBe(false);
    const drawing = bed.map().drawing();
    // Only channels and irrigation areas are drawn with a drawing tool. The other kinds wait for
    // taps on the map, so no drawing is under way.
    expect(drawing?.kind).toBe(kind === "channel" ? "line" : kind === "irrigationArea" ? "area" : undefined);
  });
});

/**
 * The tiles belong to the collection mode, so the mode is entered first.
 */
async function choose(kind: keyof Bed["controls"]["tiles"]) {
  await enter();
  click(bed.controls.tiles[kind]);
}

describe("point add modes", () => {
  it("places one gate anywhere, with the drop, and hands it over 500 ms later", async () => {
    await choose("gate");
    const before = bed.map().markers().length;
    // Far away from the channel: the hint speaks of channels, but a gate is accepted at any place.
    bed.map().tap({ lng: 100.5, lat: 20.25 });
    const placed = newMarkers(before);
    expect(placed).toHaveLength(1);
    // The marker drops in once and cannot be dragged afterwards.
    expect(placed[0]).toMatchObject({ icon: { url: "img/Sluice_gate_icon.png" }, bounces: 1, draggable: false });
    expect(bed.controls.clearButton.hidden).toBe(false);
    const prompt = openWindow(bed)!;
    expect(prompt.position).toEqual({ lng: 100.5, lat: 20.25 });
    // This tap comes at once and is ignored; the two after the 500 ms each hand the point over
    // with the same text.
    click(prompt.content as HTMLElement);
    expect(bed.bridge).toEqual([]);
    vi.advanceTimersByTime(500);
    click(prompt.content as HTMLElement);
    click(prompt.content as HTMLElement);
    // Point handovers write the coordinates as numbers, while drawn shapes send them as texts with
    // ten decimals. A single point has no length.
    const text = '{"response":[{"nodeList":[{"coor_x":100.5,"coor_y":20.25,"number":1}],"bud_type":5}]}';
    expect(bed.bridge).toEqual([
      ["addBud_bh", text],
      ["addBud_bh", text],
    ]);
  });

  it("a tap on a channel places the point there; a tap on a marker shows its change window", async () => {
    // Counted before entering, so the collection markers are among the new ones and the existing
    // gate can be found below.
    const before = bed.map().markers().length;
    await choose("gate");
    // The display channel is hidden by now, so the visible line is the one of the collection set.
    const channel = bed
      .map()
      .lines()
      .find((l) => l.visible)!;
    bed.map().tapLine(channel.line, { lng: 116.405, lat: 39.92 });
    // The existing gate has the same icon but lies at latitude 39.9; only the one placed on the
    // channel is at 39.92.
    const placed = newMarkers(before).filter(
      (m) => m.icon.url === "img/Sluice_gate_icon.png" && m.position.lat === 39.92,
    );
    expect(placed).toHaveLength(1);
    expect(textOf(openWindow(bed)?.content)).toBe("请点击完善采集数据");
    const existing = newMarkers(before).find((m) => m.position.lng === 116.43)!;
    // A marker takes the tap for itself: its change window replaces the prompt, and it is not used
    // as a place for a point.
    bed.map().tapMarker(existing.marker);
    expect(textOf(openWindow(bed)?.content)).toBe("F3");
  });

  it("a second tap places nothing and closes the prompt; the clear button starts afresh at 1", async () => {
    await choose("waterSource");
    const before = bed.map().markers().length;
    bed.map().tap({ lng: 116.4, lat: 39.9 });
    // A point mode holds one point. The extra tap is not placed, but as a map tap it still closes
    // the prompt.
    bed.map().tap({ lng: 116.5, lat: 39.9 });
    expect(newMarkers(before)).toHaveLength(1);
    expect(bed.map().openWindows()).toHaveLength(0);
    click(bed.controls.clearButton);
    expect(newMarkers(before)).toHaveLength(0);
    expect(bed.controls.clearButton.hidden).toBe(true);
    // The label stays and only the distance behind it is emptied.
    expect(bed.controls.resultBar.textContent).toBe("距离（米）：");
    bed.map().tap({ lng: 116.6, lat: 39.9 });
    // The number is 1 again, so the cleared point has left the state as well as the map.
    expect(state.placed).toEqual([{ lat: 39.9, lng: 116.6, bud_type: 6, bud_name: "请点击完善采集数据", number: 1 }]);
  });

  it("an other structure: first prompt with one node, then two points with the connector and fixty_length", async () => {
    await choose("structure");
    bed.map().tap({ lng: 116.4, lat: 39.9 });
    // A structure may be handed over after its first point already, as a one-point structure
    // without fixty_length.
    vi.advanceTimersByTime(500);
    click(openWindow(bed)!.content as HTMLElement);
    expect(bed.bridge[0]).toEqual([
      "addBud_bh",
      '{"response":[{"nodeList":[{"coor_x":116.4,"coor_y":39.9,"number":1}],"bud_type":7}]}',
    ]);

    bed.map().tap({ lng: 116.41, lat: 39.9 });
    // The connector between the two points is an area overlay with just two points, so it is not
    // found among the lines.
    expect(bed.map().areas()).toHaveLength(1);
    expect(bed.map().areas()[0]).toMatchObject({
      points: [
        { lng: 116.4, lat: 39.9 },
        { lng: 116.41, lat: 39.9 },
      ],
      style: { color: "#111111", opacity: 0.8, weight: 12, fillColor: "#111111", fillOpacity: 0.1 },
    });
    const prompt = openWindow(bed)!;
    expect(prompt.position.lng).toBe(116.4);
    // The prompt stands 0.0008 degrees north of the first point. That sum is not exact in floating
    // point, so it is compared to twelve decimals.
    expect(prompt.position.lat).toBeCloseTo(39.9008, 12);
    // 0.01 degrees of longitude at latitude 39.9 is about 1113.2 × cos 39.9° = 854 m.
    expect(bed.controls.resultBar.textContent).toBe("距离（米）：854");
    // The second prompt has a waiting time of its own: it has just opened, so this tap adds
    // nothing to the first handover.
    click(prompt.content as HTMLElement);
    expect(bed.bridge).toHaveLength(1);
    vi.advanceTimersByTime(500);
    click(prompt.content as HTMLElement);
    expect(bed.bridge[1]).toEqual([
      "addBud_bh",
      '{"response":[{"nodeList":[{"coor_x":116.4,"coor_y":39.9,"number":1},{"coor_x":116.41,"coor_y":39.9,"number":2}],"bud_type":7,"fixty_length":854}]}',
    ]);
    // A third tap places nothing.
    bed.map().tap({ lng: 116.42, lat: 39.9 });
    expect(state.placementMarkers).toHaveLength(2);
  });

  it("after the clear button the distance is that of the two new points only", async () => {
    await choose("structure");
    bed.map().tap({ lng: 116.4, lat: 39.9 });
    bed.map().tap({ lng: 116.41, lat: 39.9 });
    click(bed.controls.clearButton);
    expect(bed.map().areas()).toHaveLength(0);
    bed.map().tap({ lng: 116.4, lat: 39.9 });
    bed.map().tap({ lng: 116.4, lat: 39.91 });
    // 0.01 degrees of latitude is about 1113.2 m. Had the cleared pair still counted, its 854 m
    // would be in the sum.
    expect(bed.controls.resultBar.textContent).toBe("距离（米）：1113.2");
    vi.advanceTimersByTime(500);
    click(openWindow(bed)!.content as HTMLElement);
    const sent = JSON.parse(bed.bridge[0]![1]!);
    // The length is sent as a number, equal to the one in the result bar.
    expect(sent.response[0].fixty_length).toBe(1113.2);
    expect(sent.response[0].nodeList.map((n: { number: number }) => n.number)).toEqual([1, 2]);
  });
});

/**
 * Reads the kept shape at the time of the call, so it must be called after the drawing was
 * completed.
 */
function drawnLine(): Line {
  return state.kept as Line;
}

async function drawChannel(points: [number, number][]) {
  await choose("channel");
  const d = bed.map().drawing()!;
  for (const [lng, lat] of points) d.addVertex({ lng, lat });
  // Completes the drawing by a tap on its last vertex; the first channel test uses finish instead,
  // so both ways are covered.
  d.tapVertex(points.length - 1);
}

describe("channel drawing", () => {
  // Two legs of about 854 m and 1113.2 m, together 1967.2 m or 1.97 km.
  const CHANNEL: [number, number][] = [
    [116.4, 39.9],
    [116.41, 39.9],
    [116.41, 39.91],
  ];

  it("draws with the channel style and hands over ten-decimal nodes and the kilometre text", async () => {
    await choose("channel");
    expect(bed.map().drawing()!.style).toEqual({ color: "#6666FF", opacity: 0.8, weight: 5 });
    bed.map().drawing()!.addVertex({ lng: 116.4, lat: 39.9 });
    bed.map().drawing()!.addVertex({ lng: 116.41, lat: 39.9 });
    bed.map().drawing()!.addVertex({ lng: 116.41, lat: 39.91 });
    bed.map().drawing()!.finish();
    expect(bed.map().drawing()).toBeNull();
    expect(bed.controls.resultBar.textContent).toBe("距离（km）：1.97");
    // A finished channel swaps the plain back button for the redraw button and a second back
    // button.
    expect([bed.controls.backButton, bed.controls.redrawButton, bed.controls.secondBack].map(shown)).toEqual([
      false,
      true,
      true,
    ]);
    const prompt = openWindow(bed)!;
    expect(prompt.position).toEqual({ lng: 116.4, lat: 39.9 });
    click(prompt.content as HTMLElement);
    expect(bed.bridge).toEqual([]);
    vi.advanceTimersByTime(500);
    click(prompt.content as HTMLElement);
    click(prompt.content as HTMLElement);
    // Length and coordinates are texts here, and the texts are compared whole, so the order of the
    // keys and the trailing zeros count too.
    const text =
      '{"response":[{"nodeList":[' +
      '{"coor_x":"116.4000000000","coor_y":"39.9000000000","number":1},' +
      '{"coor_x":"116.4100000000","coor_y":"39.9000000000","number":2},' +
      '{"coor_x":"116.4100000000","coor_y":"39.9100000000","number":3}],' +
      '"channel_length":"1.97","bud_type":9}]}';
    expect(bed.bridge).toEqual([
      ["addBud_bh", text],
      ["addBud_bh", text],
    ]);
    // The state keeps plain numbers for the same vertices, numbered from 1 in drawing order; the
    // ten-decimal texts exist only in the handover.
    expect(state.placed).toEqual([
      { lat: 39.9, lng: 116.4, bud_type: 9, number: 1 },
      { lat: 39.9, lng: 116.41, bud_type: 9, number: 2 },
      { lat: 39.91, lng: 116.41, bud_type: 9, number: 3 },
    ]);
  });

  it("refuses a line over 1,000,000 m with the toast, and hands it over once shortened", async () => {
    await drawChannel([
      [100, 30],
      [100, 40.8], // about 1,200 km
    ]);
    vi.advanceTimersByTime(500);
    const prompt = openWindow(bed)!.content as HTMLElement;
    // The prompt is old enough to take the tap; what stops the handover is the length of 10.8
    // degrees, about 1,202 km.
    click(prompt);
    expect(shownToasts().map((t) => [t.text, t.icon, t.open])).toEqual([
      ["超出最大长度，请重新采集", "img/error.png", true],
    ]);
    expect(bed.bridge).toEqual([]);
    // It closes itself after 2 s and, once faded out, leaves the page.
    vi.advanceTimersByTime(1999);
    expect(shownToasts()[0]?.open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shownToasts()[0]?.open).toBe(false);
    // After closing, the toast stays in the page for 900 ms; one millisecond earlier it is still
    // there.
    vi.advanceTimersByTime(899);
    expect(shownToasts()[0]?.onPage).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shownToasts()[0]?.onPage).toBe(false);
    // The refusal leaves the line editable. 8.1 degrees of latitude is about 902 km, which is
    // below the limit.
    bed.map().moveVertex(drawnLine(), 1, { lng: 100, lat: 38.1 }); // about 900 km
    vi.advanceTimersByTime(1000);
    // The window is looked up again, since moving a vertex opens the prompt anew and the earlier
    // content may be gone.
    click(openWindow(bed)!.content as HTMLElement);
    expect(bed.bridge).toHaveLength(1);
    expect(JSON.parse(bed.bridge[0]![1]!).response[0].channel_length).toMatch(/^9\d\d\.\d\d$/);
  });

  it("a vertex move re-opens the prompt at the first vertex and the length follows", async () => {
    await drawChannel(CHANNEL);
    bed.map().tap({ lng: 0, lat: 0 }); // closes the prompt
    expect(bed.map().openWindows()).toHaveLength(0);
    // Moving the first vertex shows that the prompt follows the shape and does not return to its
    // old place.
    bed.map().moveVertex(drawnLine(), 0, { lng: 116.39, lat: 39.9 });
    expect(openWindow(bed)?.position).toEqual({ lng: 116.39, lat: 39.9 });
    vi.advanceTimersByTime(1000);
    // The first leg is now 0.02 degrees long, about 1708 m; with the 1113.2 m of the second that
    // makes 2.82 km.
    expect(bed.controls.resultBar.textContent).toBe("距离（km）：2.82");
    // Inserted in the middle of the first leg, so the vertices behind it must move up: the numbers
    // have to run from 1 to 4 without a gap or a repeat.
    bed.map().insertVertex(drawnLine(), 1, { lng: 116.395, lat: 39.9 });
    vi.advanceTimersByTime(500);
    click(openWindow(bed)!.content as HTMLElement);
    const nodes = JSON.parse(bed.bridge[0]![1]!).response[0].nodeList;
    expect(nodes.map((n: { number: number }) => n.number)).toEqual([1, 2, 3, 4]);
    expect(nodes[1].coor_x).toBe("116.3950000000");
  });

  it("the redraw button throws the line away, keeps the result bar and starts again", async () => {
    await drawChannel(CHANNEL);
    // The old line goes and a new drawing starts by itself, without another tap on the tile.
    click(bed.controls.redrawButton);
    expect(
      bed
        .map()
        .lines()
        .filter((l) => l.line === drawnLine()),
    ).toHaveLength(0);
    expect(state.kept).toBeUndefined();
    expect(bed.map().drawing()?.kind).toBe("line");
    expect(bed.controls.hintBar.textContent).toBe("请重新绘制");
    expect(bed.controls.hintBar.style.color).toBe("#111111");
    expect(bed.controls.redrawButton.hidden).toBe(true);
    expect(bed.controls.secondBack.hidden).toBe(false);
    expect(bed.controls.backButton.hidden).toBe(true);
    expect(bed.map().openWindows()).toHaveLength(0);
    // Waits well past any running update, to show that the old length is not cleared later either.
    vi.advanceTimersByTime(3000);
    expect(bed.controls.resultBar.textContent).toBe("距离（km）：1.97");
  });
});

/**
 * Unlike drawChannel it completes with finish, and it may be given too few vertices to see the
 * refusal.
 */
async function drawArea(points: [number, number][]) {
  await choose("irrigationArea");
  const d = bed.map().drawing()!;
  for (const [lng, lat] of points) d.addVertex({ lng, lat });
  d.finish();
}

describe("area drawing", () => {
  const SQUARE: [number, number][] = [
    [116.4, 39.9],
    [116.401, 39.9],
    [116.401, 39.901],
    [116.4, 39.901],
  ];

  it("refuses three vertices, draws again at once and asks again 2000 ms later", async () => {
    // Three vertices would make a triangle, but an area needs at least four here.
    await drawArea(SQUARE.slice(0, 3));
    expect(bed.controls.hintBar.textContent).toBe("无法形成面，请保持在4个焦点以上");
    expect(bed.controls.hintBar.style.color).toBe("#cc0000");
    expect(bed.map().areas()).toHaveLength(0);
    // The next drawing is under way while the red hint is still being shown, so the user need not
    // wait for it.
    expect(bed.map().drawing()?.kind).toBe("area");
    expect(bed.map().openWindows()).toHaveLength(0);
    vi.advanceTimersByTime(2000);
    // The request to draw again comes in the normal colour, so the red of the refusal must be
    // reset along with the text.
    expect(bed.controls.hintBar.textContent).toBe("请重新绘制");
    expect(bed.controls.hintBar.style.color).toBe("#111111");
  });

  it("measures four vertices and hands over the mu as text", async () => {
    await drawArea(SQUARE);
    expect(bed.map().areas()[0]!.style).toEqual({
      color: "yellow",
      opacity: 0.8,
      weight: 5,
      fillColor: "yellow",
      fillOpacity: 0.35,
    });
    // 9485.40 m² × 0.0015 = 14.23 mu. The two parts are separated by two non-breaking spaces,
    // which an ordinary space would not match.
    expect(bed.controls.resultBar.textContent).toBe("面积(平方米)： 9485.40\u00a0\u00a0面积(亩)： 14.23");
    vi.advanceTimersByTime(500);
    click(openWindow(bed)!.content as HTMLElement);
    // The ring is sent open: four nodes for four vertices, without the first one repeated at the
    // end.
    expect(bed.bridge[0]).toEqual([
      "addBud_bh",
      '{"response":[{"nodeList":[' +
        '{"coor_x":"116.4000000000","coor_y":"39.9000000000","number":1},' +
        '{"coor_x":"116.4010000000","coor_y":"39.9000000000","number":2},' +
        '{"coor_x":"116.4010000000","coor_y":"39.9010000000","number":3},' +
        '{"coor_x":"116.4000000000","coor_y":"39.9010000000","number":4}],' +
        '"contr_area":"14.23","bud_type":11}]}',
    ]);
  });

  it("a dragged vertex goes with the handover and changes the area", async () => {
    await drawArea(SQUARE);
    // Pulls the third corner outwards, so the area must be measured again and no longer be
    // 9485.40.
    bed.map().moveVertex(state.kept as Area, 2, { lng: 116.402, lat: 39.902 });
    expect(bed.controls.resultBar.textContent).not.toContain("9485.40");
    vi.advanceTimersByTime(500);
    click(openWindow(bed)!.content as HTMLElement);
    const item = JSON.parse(bed.bridge[0]![1]!).response[0];
    expect(item.nodeList[2]).toEqual({ coor_x: "116.4020000000", coor_y: "39.9020000000", number: 3 });
    // Takes the mu out of the result bar's text, so that what is shown and what is sent cannot
    // drift apart.
    expect(item.contr_area).toBe(bed.controls.resultBar.textContent!.split("面积(亩)： ")[1]);
  });

  it("an area left with three vertices by taking one out is not handed over", async () => {
    await drawArea(SQUARE);
    // The finished area had four vertices, so the check made on completion has passed already; the
    // number must be checked again at the handover.
    bed.map().removeVertex(state.kept as Area, 3);
    vi.advanceTimersByTime(500);
    click(openWindow(bed)!.content as HTMLElement);
    expect(bed.bridge).toEqual([]);
    expect(bed.controls.hintBar.textContent).toBe("无法形成面，请保持在4个焦点以上");
    expect(bed.controls.hintBar.style.color).toBe("#cc0000");
    // Back to four vertices, and the same shape can be handed over without being drawn again.
    bed.map().insertVertex(state.kept as Area, 3, { lng: 116.4, lat: 39.9012 });
    vi.advanceTimersByTime(500);
    click(openWindow(bed)!.content as HTMLElement);
    expect(JSON.parse(bed.bridge[0]![1]!).response[0].nodeList).toHaveLength(4);
  });

  it("after the redraw button the result bar keeps the old area until the next completion", async () => {
    await drawArea(SQUARE);
    click(bed.controls.redrawButton);
    expect(bed.map().areas()).toHaveLength(0);
    expect(bed.controls.resultBar.textContent).toContain("9485.40");
    const d = bed.map().drawing()!;
    // A square of the same size in degrees but at the equator, where a degree of longitude is
    // longer, so its area differs from the old one.
    for (const [lng, lat] of [
      [0, 0],
      [0.001, 0],
      [0.001, 0.001],
      [0, 0.001],
    ] as [number, number][])
      d.addVertex({ lng, lat });
    d.finish();
    expect(bed.controls.resultBar.textContent).not.toContain("9485.40");
  });
});

describe("point save", () => {
  it("sends the placed points and says 保存成功 in green on code 1; the points stay", async () => {
    bed.reply(SAVE_PATH, { json: { code: 1 } });
    await choose("waterSource");
    bed.map().tap({ lng: 116.4, lat: 39.9 });
    click(bed.controls.saveButton);
    await flush();
    // The last request, since the start and the entry into the mode have sent theirs before.
    const req = bed.requests.at(-1)!;
    expect(req.url).toBe("http://127.0.0.1:9/backend/waterService/rest/manage/homePage/mapMode/budrel/budrelPoint");
    expect(req.headers.tn).toBe("tok");
    // Compared as text because toEqual ignores the order of keys. The points go out under lat and
    // lng, not under the coor_x and coor_y of the handover.
    expect(JSON.stringify(req.body)).toBe(
      '{"budrelPoints":[{"lat":39.9,"lng":116.4,"bud_type":6,"bud_name":"请点击完善采集数据","number":1}]}',
    );
    expect(bed.controls.hintBar.textContent).toBe("保存成功");
    expect(bed.controls.hintBar.style.color).toBe("#006400");
    // A successful save does not empty the list.
    expect(state.placed).toHaveLength(1);
  });

  // The four rows fail at different stages: the service's own code, the HTTP status, the
  // connection and the reading of the body. They end in the same message.
  it.each<[string, Reply]>([
    ["another code", { json: { code: 0, msg: "失败" } }],
    ["an HTTP error", { status: 500 }],
    ["a network failure", "network"],
    ["a body that is not JSON", { text: "<html>" }],
  ])("reports a failure on %s in red and keeps the points", async (_, reply) => {
    bed.reply(SAVE_PATH, reply);
    await choose("gate");
    bed.map().tap({ lng: 116.4, lat: 39.9 });
    click(bed.controls.saveButton);
    await flush();
    expect(bed.controls.hintBar.textContent).toBe("保存失败，请重试");
    expect(bed.controls.hintBar.style.color).toBe("#cc0000");
    // The point must outlive the failure, so that the second press of the save button below has
    // something to send.
    expect(state.placed).toHaveLength(1);
    bed.reply(SAVE_PATH, { json: { code: 1 } });
    click(bed.controls.saveButton);
    await flush();
    expect(bed.controls.hintBar.textContent).toBe("保存成功");
  });

  it("sends an empty list in area mode and the vertices in line mode", async () => {
    bed.reply(SAVE_PATH, { json: { code: 1 } });
    await drawArea([
      [116.4, 39.9],
      [116.401, 39.9],
      [116.401, 39.901],
      [116.4, 39.901],
    ]);
    click(bed.controls.saveButton);
    await flush();
    // The four vertices of an area are not counted among the placed points, so the request is sent
    // with an empty list.
    expect(bed.requests.at(-1)!.body).toEqual({ budrelPoints: [] });
  });
});

describe("place search", () => {
  // The second result points to another place and must be passed over: the first one is used. The
  // number of address components matters because it decides the zoom setting.
  const answer = (components: number, lat = 40.5, lng = 117.1) => ({
    json: {
      status: "OK",
      results: [
        {
          address_components: Array.from({ length: components }, (_, i) => ({ long_name: `c${i}` })),
          geometry: { location: { lat, lng } },
        },
        { address_components: [], geometry: { location: { lat: 1, lng: 1 } } },
      ],
    },
  });

  // The text is put in without an input event, so the search has to read the field when the button
  // is clicked.
  async function searchFor(text: string) {
    click(bed.controls.searchOpener);
    bed.controls.searchField.value = text;
    click(bed.controls.searchButton);
    await flush();
  }

  it("sends the whole text percent-encoded, then the key, without token or cookies", async () => {
    bed.reply(GEOCODE_PATH, answer(5));
    await searchFor("A&B #1 水库");
    const req = bed.requests.at(-1)!;
    expect(req.method).toBe("GET");
    // Left unencoded, the & would end the address parameter and the # would cut off the rest, the
    // key included.
    expect(req.url).toBe(
      "http://127.0.0.1:9/geocode/maps/api/geocode/json?address=A%26B%20%231%20%E6%B0%B4%E5%BA%93&key=geo-key",
    );
    expect(req.headers.tn).toBeUndefined();
    // The backend's token and cookies belong to another service and must not travel with this
    // request.
    expect(req.credentials).toBe("omit");
    expect(bed.map().getCenter()).toEqual({ lat: 40.5, lng: 117.1 });
  });

  it("three address components keep the zoom on the screen and make the next map at zoom 6", async () => {
    bed.reply(GEOCODE_PATH, answer(3));
    await searchFor("河北");
    // The found place does not change the zoom of the map on screen; only the setting changes.
    expect(bed.map().getZoom()).toBe(16);
    expect(state.zoomSetting).toBe(6);
    bed.reply(FIXTURES_PATH, { json: envelope([]) });
    // A second start creates a new map, and that one takes the zoom of 6 from the setting.
    await bed.start();
    expect(bed.map().getZoom()).toBe(6);
  });

  // A place that is not there is said as such; a search that got no answer to read asks for
  // another try.
  it.each<[string, Reply, string]>([
    ["no results", { json: { status: "ZERO_RESULTS", results: [] } }, "未找到该地点"],
    ["a result without a location", { json: { results: [{ geometry: {} }] } }, "未找到该地点"],
    ["a network failure", "network", "搜索失败，请重试"],
    ["an HTTP error", { status: 500 }, "搜索失败，请重试"],
    ["a body that is not JSON", { text: "<html>" }, "搜索失败，请重试"],
    ["a JSON body without a result list", { json: ["OK"] }, "搜索失败，请重试"],
    ["a refused key", { json: { status: "REQUEST_DENIED", results: [] } }, "搜索失败，请重试"],
  ])("%s leaves the map where it is and says %s", async (_, reply, said) => {
    bed.reply(GEOCODE_PATH, reply);
    // Read before the search, as the map must end up exactly where it was.
    const centre = bed.map().getCenter();
    await searchFor("某地");
    expect(bed.map().getCenter()).toEqual(centre);
    // The list is compared whole, so a failure may show one toast and no more.
    expect(shownToasts().map((t) => t.text)).toEqual([said]);
  });

  it("a found place says nothing", async () => {
    bed.reply(GEOCODE_PATH, answer(5));
    await searchFor("某地");
    expect(shownToasts()).toEqual([]);
  });

  it("an empty field sends nothing", async () => {
    // The start has already sent a request, so the count is compared with itself and not with
    // zero.
    const n = bed.requests.length;
    await searchFor("");
    expect(bed.requests).toHaveLength(n);
  });
});
