/*
 * Runs the street map in browse mode against a prepared backend: start-up and position, loading
 * and its dialog, drawing by type, info windows, the legend and the search box. Replies are
 * registered on the bed first, since bed.start sends the fixture request and draws its answer.
 * Tests then tap markers, lines or the bare map and read back windows, requests and bridge calls.
 * The live record of a gate is asked for only at the tap, so its reply needs a flush, and window
 * controls that wait 500 ms need the fake clock moved by hand.
 */
import gcoord from "gcoord";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../src/street_map/state";
import {
  FIXTURES_PATH,
  LIVE_PATH,
  click,
  envelope,
  fixture,
  flush,
  freshBed,
  openWindow,
  setUpBed,
  tearDownBed,
  textOf,
  type Bed,
} from "./street_harness";
import { dialogs, shownBoxes, shownLoadings } from "./dialog_reader";

let bed: Bed;
beforeEach(() => {
  bed = freshBed();
});
afterEach(tearDownBed);

/**
 * One count is a text and one is 0, so that both are shown as counts: "2" becomes 2个 and 0 becomes
 * 0座 instead of an empty field.
 */
const COUNTS = {
  channel_amount: 12,
  building_amount: 3,
  gate_amount: 7,
  water_src_amount: "2",
  measure_water_amount: 0,
  irrigated_area_amount: 5,
};

describe("mapdata", () => {
  it("takes the token, keeps the default position for longitude 0 and makes the map there", async () => {
    bed.reply(FIXTURES_PATH, { json: envelope([]) });
    // A longitude of 0 stands for having no position. The latitude 30 is then dropped too, and
    // both coordinates come from the default.
    await bed.start({ tn: "abc", longitude: 0, latitude: 30 });
    const map = bed.map();
    expect(map.getCenter()).toEqual({ lat: 39.90824, lng: 116.397431 });
    expect(map.getZoom()).toBe(16);
    const own = map.markers().find((m) => m.icon.url === "img/current.png");
    expect(own?.position).toEqual({ lat: 39.90824, lng: 116.397431 });
    // A round dot: centred on the position.
    expect(own?.icon).toMatchObject({ size: [40, 40], anchor: [20, 20] });
    expect(bed.requests).toHaveLength(1);
    // The body is an empty object, not a missing one, and the token from the host travels in the
    // tn header.
    expect(bed.requests[0]).toMatchObject({ method: "POST", body: {}, headers: { tn: "abc" } });
    expect(bed.requests[0]!.url).toBe(
      "http://127.0.0.1:9/backend/waterService/rest/manage/homePage/mapMode/findUserEqus",
    );
    expect(shownLoadings()).toHaveLength(1);
    expect(bed.controls.root.hidden).toBe(false);
  });

  it("converts the host's WGS-84 position to GCJ-02, rounded to ten decimals", async () => {
    bed.reply(FIXTURES_PATH, { json: envelope([]) });
    await bed.start({ tn: "t", longitude: 116.3912757, latitude: 39.906217 });
    // The expected value is worked out with the conversion library and then rounded, so the test
    // asks for ten decimals exactly.
    const [x, y] = gcoord.transform([116.3912757, 39.906217], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    const expected = { lng: Number(x.toFixed(10)), lat: Number(y.toFixed(10)) };
    expect(state.own).toEqual(expected);
    // Guards the test itself: a conversion that changed nothing would make both sides equal. The
    // shift here is more than a thousandth of a degree.
    expect(Math.abs(expected.lng - 116.3912757)).toBeGreaterThan(0.001);
    expect(bed.map().getCenter()).toEqual(expected);
  });

  it("creates the map at the zoom setting and with the street tiles", async () => {
    const made: unknown[] = [];
    // The real factory is kept and called inside the wrapper, so the map is made as usual while
    // its options are noted down.
    const create = state.createMap!;
    state.createMap = (c, o) => {
      made.push(o);
      return create(c, o);
    };
    // Has to be set before start, which is when the map is created from it.
    state.zoomSetting = 6;
    await bed.start();
    expect(made[0]).toMatchObject({
      zoom: 6,
      minZoom: 4,
      layers: [{ urlTemplate: "http://127.0.0.1:9/street/{z}/{x}/{y}.png", minZoom: 4 }],
    });
  });

  it("the own-position button centres on the own position and keeps the zoom", async () => {
    bed.reply(FIXTURES_PATH, { json: envelope([]) });
    await bed.start();
    const map = bed.map();
    // Moves away from both the own position and the starting zoom of 16, so the button must bring
    // back the centre and leave the 12.
    map.setView({ lat: 30, lng: 100 }, 12);
    click(bed.controls.ownButton);
    expect(map.getCenter()).toEqual(state.own);
    expect(map.getZoom()).toBe(12);
  });
});

describe("loading", () => {
  it("closes the dialog on code 1 and writes the six counts with their units", async () => {
    bed.reply(FIXTURES_PATH, { json: envelope([], { numberList: COUNTS }) });
    await bed.start();
    // The list holds one entry, so this proves both that the dialog was shown and that it is
    // closed again.
    expect(shownLoadings().map((l) => l.open)).toEqual([false]);
    const counts = Object.fromEntries(Object.entries(bed.controls.legendCounts).map(([k, v]) => [k, v.textContent]));
    expect(counts).toEqual({
      channel: "12条",
      structure: "3座",
      gate: "7座",
      waterSource: "2个",
      measuringSection: "0座",
      irrigationArea: "5个",
    });
  });

  it("on another code says msg as text, closes the dialog and still counts and draws", async () => {
    // The message contains markup and the reply still carries counts and a record: the code
    // decides only about the message, not about the drawing.
    bed.reply(FIXTURES_PATH, {
      json: { code: 0, msg: "<b>权限不足</b>", numberList: COUNTS, response: [fixture(5, 1, [[116.4, 39.9]])] },
    });
    await bed.start();
    expect(shownLoadings().map((l) => l.open)).toEqual([false]);
    const said = shownBoxes().filter((b) => b.text === "<b>权限不足</b>");
    expect(said).toHaveLength(1);
    expect(document.querySelector(".alert-box b")).toBeNull();
    expect(bed.controls.legendCounts.gate.textContent).toBe("7座");
    expect(
      bed
        .map()
        .markers()
        .filter((m) => m.icon.url === "img/Sluice_gate_icon.png"),
    ).toHaveLength(1);
  });

  // Only the first row leaves the request pending, so the expected open state below is true for
  // "never" and false for the two failures.
  it.each([
    ["no answer", "never" as const],
    ["an answer that is not JSON", { text: "<html>502</html>" }],
    ["an HTTP error", { status: 500 }],
  ])("with %s draws nothing; the dialog closes once the request has failed", async (_, reply) => {
    bed.reply(FIXTURES_PATH, reply);
    await bed.start();
    expect(shownLoadings().map((l) => l.open)).toEqual([reply === "never"]);
    expect(bed.map().markers()).toHaveLength(1); // the own position only
  });

  it("without numberList shows no counts and draws the records", async () => {
    bed.reply(FIXTURES_PATH, { json: { code: 1, response: [fixture(6, 1, [[116.4, 39.9]])] } });
    await bed.start();
    // The field stays empty; a count that was not sent is not written as 0.
    expect(bed.controls.legendCounts.waterSource.textContent).toBe("");
    // The own position and the one record.
    expect(bed.map().markers()).toHaveLength(2);
  });
});

describe("drawing by type", () => {
  // Type 7 depends on its number of points: one gives a marker, two give a line with a marker at
  // both ends, three give nothing. Types 8, 12 and 13 are not drawn. The second gate has its type
  // as the text "5" and must still be drawn as a gate.
  const records = [
    fixture(5, 1, [[116.4, 39.9]]),
    fixture("5", 2, [[116.41, 39.9]]),
    fixture(6, 3, [[116.42, 39.9]]),
    fixture(10, 4, [[116.43, 39.9]]),
    fixture(7, 5, [[116.44, 39.9]]),
    fixture(7, 6, [
      [116.45, 39.9],
      [116.46, 39.9],
    ]),
    fixture(7, 7, [
      [116.45, 39.91],
      [116.46, 39.91],
      [116.47, 39.91],
    ]),
    fixture(9, 8, [
      [116.4, 39.92],
      [116.41, 39.92],
      [116.42, 39.93],
    ]),
    fixture(11, 9, [
      [116.4, 39.95],
      [116.41, 39.95],
      [116.41, 39.96],
    ]),
    fixture(8, 10, [
      [116.4, 39.97],
      [116.41, 39.97],
    ]),
    fixture(12, 11, [[116.4, 39.98]]),
    fixture(13, 12, [[116.4, 39.99]]),
  ];

  beforeEach(async () => {
    bed.reply(FIXTURES_PATH, { json: envelope(records) });
    await bed.start();
  });

  it("draws the six types only, every record at once", () => {
    const icons = bed
      .map()
      .markers()
      .map((m) => m.icon.url)
      .sort();
    // Both lists are sorted, so the order of drawing is not tested. The eight icons are the own
    // position, two gates, a water source, a measuring section and three structure markers, two of
    // which belong to record 6.
    expect(icons).toEqual(
      [
        "img/Building_icon.png", // one-point structure
        "img/Building_icon.png", // two-point structure, both ends
        "img/Building_icon.png",
        "img/Sluice_gate_icon.png",
        "img/Sluice_gate_icon.png",
        "img/current.png",
        "img/dingwei.png",
        "img/water_icon.png",
      ].sort(),
    );
    const lines = bed.map().lines();
    // The lines come in record order: the two-point structure, the channel and the outline of type
    // 11.
    expect(lines.map((l) => l.style)).toEqual([
      { color: "#111111", opacity: 1, weight: 12 },
      { color: "#6666FF", opacity: 1, weight: 12 },
      { color: "yellow", opacity: 1, weight: 5 },
    ]);
    // Type 11 is drawn as a line in browse mode, never as a filled area.
    expect(bed.map().areas()).toHaveLength(0);
    // The outline runs back to its first point.
    const outline = lines[2]!.points;
    // Three recorded points become four, the last equal to the first.
    expect(outline).toHaveLength(4);
    expect(outline[3]).toEqual(outline[0]);
  });

  it.each([
    ["a water source without a name", 6, "暂无名称"],
    ["a measuring section without a name", 10, "暂无名称"],
    ["a one-point structure without a name", 7, "暂无名称"],
  ])("%s shows %s", async (_, type, text) => {
    // The set-up of this group has already started a bed with the full record list; a new one is
    // needed to serve a single record.
    bed = setUpBed();
    bed.reply(FIXTURES_PATH, { json: envelope([fixture(type, 1, [[116.4, 39.9]], { bud_name: null })]) });
    await bed.start();
    const m = bed
      .map()
      .markers()
      .find((r) => r.icon.url !== "img/current.png")!;
    // Besides the own position there is only this one marker, so excluding the own icon is enough
    // to find it.
    bed.map().tapMarker(m.marker);
    expect(textOf(openWindow(bed)?.content)).toBe(text);
    expect(openWindow(bed)?.position).toEqual({ lng: 116.4, lat: 39.9 });
  });

  it("a channel without a name shows the text null at the tapped point, and the map tap of that tap keeps it", async () => {
    bed = setUpBed();
    bed.reply(FIXTURES_PATH, {
      json: envelope([
        fixture(
          9,
          1,
          [
            [116.4, 39.9],
            [116.5, 39.9],
          ],
          { bud_name: undefined },
        ),
      ]),
    });
    await bed.start();
    const line = bed.map().lines()[0]!.line;
    bed.map().tapLine(line, { lng: 116.45, lat: 39.9 });
    // Gives any map tap that follows the line tap time to arrive; the window must outlive it.
    await flush();
    expect(openWindow(bed)?.position).toEqual({ lng: 116.45, lat: 39.9 });
    // Channels differ from the point types here: a missing name shows as the text null, not as
    // 暂无名称.
    expect(textOf(openWindow(bed)?.content)).toBe("null");
    // A separate tap on the bare map does close the window.
    bed.map().tap({ lng: 116.3, lat: 39.8 });
    expect(bed.map().openWindows()).toHaveLength(0);
  });

  it("a tap on a two-point structure's line opens its window at the second end", () => {
    const line = bed.map().lines()[0]!.line;
    // The tap falls halfway between 116.45 and 116.46, so a window at 116.46 can only come from
    // the second end and not from the tapped place.
    bed.map().tapLine(line, { lng: 116.455, lat: 39.9 });
    expect(openWindow(bed)?.position).toEqual({ lng: 116.46, lat: 39.9 });
    expect(textOf(openWindow(bed)?.content)).toBe("F6");
  });

  it("names are text, never markup", async () => {
    bed = setUpBed();
    bed.reply(FIXTURES_PATH, {
      json: envelope([fixture(6, 1, [[116.4, 39.9]], { bud_name: '<img src=x onerror="alert(1)">' })]),
    });
    await bed.start();
    const m = bed
      .map()
      .markers()
      .find((r) => r.icon.url === "img/water_icon.png")!;
    bed.map().tapMarker(m.marker);
    const content = openWindow(bed)!.content as HTMLElement;
    // Had the name been parsed as markup, an img element would be found here.
    expect(content.querySelector("img")).toBeNull();
    expect(content.textContent).toBe('<img src=x onerror="alert(1)">');
  });
});

describe("bad records", () => {
  it("skips records without points or with unusable coordinates and draws the rest", async () => {
    // Covers missing points, an empty list, coordinates that are no numbers, a text in place of
    // the list, and entries that are no objects. The structure with one good and one bad point is
    // dropped whole and not drawn as a one-point structure. The last record has its type and
    // coordinates as texts and is accepted.
    bed.reply(FIXTURES_PATH, {
      json: envelope([
        { bud_bh: 1, bud_type: 5 },
        { bud_bh: 2, bud_type: 6, coor_x_ys: [] },
        { bud_bh: 3, bud_type: 10, coor_x_ys: [{ coor_x: "abc", coor_y: "def" }] },
        { bud_bh: 4, bud_type: 9, coor_x_ys: "116.4,39.9" },
        null,
        "text",
        {
          bud_bh: 5,
          bud_type: 7,
          coor_x_ys: [
            { coor_x: "116.4", coor_y: 39.9 },
            { coor_x: "x", coor_y: 39.9 },
          ],
        },
        fixture(6, 6, [[116.41, 39.91]]),
        { bud_bh: 7, bud_type: "6", coor_x_ys: [{ coor_x: "116.42", coor_y: "39.92" }] },
      ]),
    });
    await bed.start();
    const drawn = bed
      .map()
      .markers()
      .filter((m) => m.icon.url !== "img/current.png");
    // The text coordinates come out as numbers, and the records before these two have not stopped
    // the loop.
    expect(drawn.map((m) => m.position)).toEqual([
      { lng: 116.41, lat: 39.91 },
      { lng: 116.42, lat: 39.92 },
    ]);
    expect(bed.map().lines()).toHaveLength(0);
  });
});

describe("gate window", () => {
  // dev_bh and open_hight are texts on purpose: the window shows them as they are, while the
  // handover below must write dev_bh as the number 57. extra overrides single fields.
  const live = (extra: Record<string, unknown> = {}) => ({
    code: 1,
    response: [
      {
        bud_bh: 143,
        bud_name: "一号闸",
        dev_bh: "57",
        is_exist_equ: 1,
        open_degree: 30,
        open_hight: "0.5",
        instantaneous_flow: 1.2,
        plan_state: "执行中",
        ...extra,
      },
    ],
  });

  // Both replies are registered before start. It returns right after the tap without a flush, so a
  // caller can still see the loading text and must flush to see the answer.
  async function tapGate(reply: Parameters<Bed["reply"]>[1]) {
    bed.reply(FIXTURES_PATH, { json: envelope([fixture(5, "143", [[116.4, 39.9]])]) });
    bed.reply(LIVE_PATH, reply);
    await bed.start({ tn: "tok", longitude: 0, latitude: 0 });
    const gate = bed
      .map()
      .markers()
      .find((m) => m.icon.url === "img/Sluice_gate_icon.png")!;
    bed.map().tapMarker(gate.marker);
  }

  it("shows 加载中... and asks for the live record with the gate's bud_bh", async () => {
    await tapGate("never");
    expect(textOf(openWindow(bed)?.content)).toBe("加载中...");
    // Request 0 is the fixture list. The code goes out as the text "143", just as the record holds
    // it.
    expect(bed.requests[1]).toMatchObject({ body: { bud_bh: "143" }, headers: { tn: "tok" } });
  });

  it("fills the five lines and the bound configuration control, live after 500 ms", async () => {
    await tapGate({ json: live() });
    await flush();
    const content = openWindow(bed)!.content as HTMLElement;
    const block = content.querySelector(".street-window-tap")!;
    expect([...block.children].map((c) => c.textContent)).toEqual([
      "一号闸",
      "当前开度：30",
      "闸门开高：0.5",
      "瞬时流量：1.2",
      "计划状态：执行中",
    ]);
    const config = content.querySelector("img")!;
    expect(config.getAttribute("src")).toBe("img/peizhi1.png");
    // The window has just been filled and no time has passed, so this tap must do nothing; the
    // same tap 500 ms later hands the gate over.
    click(block);
    expect(bed.bridge).toEqual([]);
    vi.advanceTimersByTime(500);
    click(block);
    expect(bed.bridge).toEqual([["toGateControl", '{"nodeList":[{"dev_bh":57,"bud_bh":143}]}']]);
    click(config);
    expect(dialogs.confirms.map((c) => c.text)).toEqual(["确定要重新配置吗?"]);
    // Asking alone hands nothing over; the bridge still holds only the call made by the block.
    expect(bed.bridge).toHaveLength(1);
    dialogs.confirms[0]!.ok();
    // Once confirmed, dev_bh goes out as 0 in place of the bound 57.
    expect(bed.bridge[1]).toEqual(["toGateControl", '{"nodeList":[{"dev_bh":0,"bud_bh":143}]}']);
  });

  // With is_exist_equ 0 there is no binding to lose, so no question is asked. The handover carries
  // dev_bh 0 although the live record still says "57".
  it("hands an unbound gate over for configuration at once", async () => {
    await tapGate({ json: live({ is_exist_equ: 0 }) });
    await flush();
    const config = (openWindow(bed)!.content as HTMLElement).querySelector("img")!;
    expect(config.getAttribute("src")).toBe("img/peizhi.png");
    vi.advanceTimersByTime(500);
    click(config);
    expect(dialogs.confirms).toEqual([]);
    expect(bed.bridge).toEqual([["toGateControl", '{"nodeList":[{"dev_bh":0,"bud_bh":143}]}']]);
  });

  // Both are readable answers without a usable record, and the window goes away; a body that
  // cannot be read keeps the window and changes its text.
  it.each([
    ["another code", { json: { code: 0, response: [{ bud_bh: 1 }] } }],
    ["an empty response", { json: { code: 1, response: [] } }],
  ])("closes the loading window on %s", async (_, reply) => {
    await tapGate(reply);
    await flush();
    // Moves the clock on before looking, so that a window closed by a timer is gone as well.
    vi.advanceTimersByTime(600);
    expect(openWindow(bed)).toBeUndefined();
  });

  it("says 暂无实时数据 on a body that is not JSON (no answer: live data are never kept)", async () => {
    await tapGate({ text: "oops" });
    await flush();
    vi.advanceTimersByTime(600);
    expect(textOf(openWindow(bed)?.content)).toBe("暂无实时数据");
  });

  it("a late answer does not overwrite another fixture's window", async () => {
    bed.reply(FIXTURES_PATH, { json: envelope([fixture(5, 1, [[116.4, 39.9]]), fixture(6, 2, [[116.5, 39.9]])]) });
    let answer: (v: unknown) => void = () => undefined;
    await bed.start();
    // Replaced only after start, so the fixture list loads normally and just the live request
    // hangs until the test calls answer.
    vi.stubGlobal("fetch", () => new Promise((r) => (answer = r)));
    const gate = bed
      .map()
      .markers()
      .find((m) => m.icon.url === "img/Sluice_gate_icon.png")!;
    const water = bed
      .map()
      .markers()
      .find((m) => m.icon.url === "img/water_icon.png")!;
    bed.map().tapMarker(gate.marker);
    bed.map().tapMarker(water.marker);
    // The gate's record arrives while the water source's window is showing; that window must keep
    // its own name, F2.
    answer(new Response(JSON.stringify(live())));
    await flush();
    expect(textOf(openWindow(bed)?.content)).toBe("F2");
  });
});

describe("legend bar", () => {
  it("hides and shows a type, with its colours, closing the window on hide", async () => {
    bed.reply(FIXTURES_PATH, {
      json: envelope([
        fixture(9, 1, [
          [116.4, 39.9],
          [116.5, 39.9],
        ]),
        fixture(6, 2, [[116.4, 39.9]]),
      ]),
    });
    await bed.start();
    const entry = bed.controls.legendEntries.channel;
    expect(entry.style.color).toBe("#0070c0");
    // Opens a window of a type that is not about to be hidden: hiding the channels must close it
    // all the same.
    bed.map().tapMarker(
      bed
        .map()
        .markers()
        .find((m) => m.icon.url === "img/water_icon.png")!.marker,
    );
    expect(bed.map().openWindows()).toHaveLength(1);

    click(entry);
    expect(bed.map().lines()[0]!.visible).toBe(false);
    expect(entry.style.color).toBe("#333333");
    expect(bed.map().openWindows()).toHaveLength(0);
    // The water source itself stays on the map; hiding touches the overlays of one type only.
    expect(
      bed
        .map()
        .markers()
        .find((m) => m.icon.url === "img/water_icon.png")!.visible,
    ).toBe(true);

    // The hide has closed the window, so it is opened again to see what showing does to it.
    bed.map().tapMarker(
      bed
        .map()
        .markers()
        .find((m) => m.icon.url === "img/water_icon.png")!.marker,
    );
    click(entry);
    expect(bed.map().lines()[0]!.visible).toBe(true);
    expect(entry.style.color).toBe("#0070c0");
    expect(bed.map().openWindows()).toHaveLength(1); // showing leaves the window alone
  });
});

describe("map taps and the search box", () => {
  it("a map tap closes the window, takes the focus off the field and closes the box", async () => {
    bed.reply(FIXTURES_PATH, { json: envelope([fixture(6, 2, [[116.4, 39.9]])]) });
    await bed.start();
    // The opener and the box take turns: one is hidden while the other is shown.
    click(bed.controls.searchOpener);
    expect(bed.controls.searchBox.hidden).toBe(false);
    expect(bed.controls.searchOpener.hidden).toBe(true);
    bed.map().tapMarker(
      bed
        .map()
        .markers()
        .find((m) => m.icon.url === "img/water_icon.png")!.marker,
    );
    // One tap has to do three things here: close the window, fold the box away and take the focus
    // from the field.
    bed.map().tap({ lng: 116.3, lat: 39.8 });
    expect(bed.map().openWindows()).toHaveLength(0);
    expect(bed.controls.searchBox.hidden).toBe(true);
    expect(bed.controls.searchOpener.hidden).toBe(false);
    expect(document.activeElement).not.toBe(bed.controls.searchField);
  });
});
