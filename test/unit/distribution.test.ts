/*
 * Runs the gate choosing screen from the host's call to the saved choice, against a fake network
 * and an in-memory map. `mapdata` requests the gates of a group, the answer sets the count and the
 * centre, and the markers follow 200 ms later. Taps then change `state.chosen`, the save button
 * posts that list, and a confirmed save calls the host's `choiceSave`. The requests, replies, map
 * and host mock are shared variables that are set anew before each test; a reply has to be in
 * `replies` before the request it answers is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { installFakeFetch, type FakeRequest } from "./fake_fetch";
import { createMemoryMap, type MemoryMap } from "../../src/foundation/map/memory";
import type { MapOptions } from "../../src/foundation/map/types";
import { resetSettingReports } from "../../src/foundation/settings";
import { HINT_ID, SAVE_ID } from "../../src/distribution_map/controls";
import { GATE_ICONS } from "../../src/distribution_map/gates";
import { mapdata } from "../../src/distribution_map/load";
import { buildScreen } from "../../src/distribution_map/screen";
import { resetState, state } from "../../src/distribution_map/state";
import { withChoice, withoutChoice } from "../../src/distribution_map/choice";

const BASE = "http://127.0.0.1:9/backend/";
const FIND = `${BASE}waterService/rest/manage/gateGroupAux/findGateBudrels`;
const SAVE = `${BASE}waterService/rest/manage/gateGroupAux/addGateBudrelRelaForChoice`;

let sent: FakeRequest[];
/** Reply text per endpoint URL; a missing entry fails the request like a dead network. */
let replies: Record<string, string>;
let map: MemoryMap;
let choiceSave: Mock<(text?: string) => void>;

/**
 * The parameters are `unknown` so that tests can pass text, null or unreadable values where a
 * number or name belongs.
 */
function gate(bud_bh: unknown, bud_name: unknown, lng: unknown = 116.4, lat: unknown = 39.9): Record<string, unknown> {
  return { bud_bh, bud_name, nodes: [{ coor_x: lng, coor_y: lat }] };
}

/**
 * The async form also runs promise callbacks, so even 0 ms is enough for a faked answer to be read
 * and handled.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** The host's call followed by the answer and the 200 ms drawing timers. */
async function open(reply: unknown, context: Record<string, unknown> = {}): Promise<void> {
  // A string is sent as it stands, which allows replies that are not JSON; anything else is
  // serialised first.
  replies[FIND] = typeof reply === "string" ? reply : JSON.stringify(reply);
  mapdata({ tn: "T1", longitude: 111.5, latitude: 30.25, gate_group_bh: "G7", ...context });
  await settle(200);
}

function hint(): HTMLElement {
  return document.getElementById(HINT_ID)!;
}
function saveButton(): HTMLButtonElement {
  return document.getElementById(SAVE_ID) as HTMLButtonElement;
}
/**
 * Pairs label and marker by index, which holds while each drawn gate adds one of both in the same
 * order. An unknown name gives index -1 and so undefined, and the caller then throws.
 */
function markerOf(name: string) {
  const labels = map.labels();
  const i = labels.findIndex((l) => l.text === name);
  return map.markers()[i]!;
}
function tapGate(name: string): void {
  // A tap that reaches nothing fails here, not in a later assertion that would be harder to read.
  expect(map.tapMarker(markerOf(name).marker)).toBe(true);
}
async function save(): Promise<void> {
  saveButton().click();
  await settle();
}
function savedBodies(): unknown[] {
  return sent.filter((s) => s.url === SAVE).map((s) => s.body);
}

beforeEach(() => {
  vi.useFakeTimers();
  replies = {};
  document.body.innerHTML = "";
  window.settings = { backstageUrl: BASE, token: "DEFAULT" };
  resetSettingReports();
  // The callback looks into `replies` at the time of each request, so a test can add the save
  // reply after the gates are loaded.
  sent = installFakeFetch((r) => {
    const text = replies[r.url];
    if (text === undefined) r.fail();
    else r.respond(200, text);
  });
  choiceSave = vi.fn<(text?: string) => void>();
  window.android = { choiceSave };
  // The state belongs to the module and outlives a test, so it is emptied before the new screen is
  // built.
  resetState();
  buildScreen((o: MapOptions) => {
    // Keeps the very map the screen works on, so the tests can inspect and tap it.
    map = createMemoryMap(o);
    return map;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The bridge was assigned directly, not stubbed through `vi`, so `unstubAllGlobals` does not
  // remove it.
  delete window.android;
});

describe("chosen list", () => {
  it("keeps each code once, sorted by text, in its own JSON type", () => {
    // Codes are compared and sorted by their text: "10" comes before 9 because "1" sorts before
    // "9". The later "9" equals the 9 already held, and the first one stays with its number type.
    let list = withChoice([], 9);
    list = withChoice(list, "10");
    list = withChoice(list, 9);
    list = withChoice(list, "9"); // same gate by its text
    expect(list).toEqual(["10", 9]);
    // As text the order is "1", "100", "11", "2", not the numeric one.
    expect(withChoice([2, 100, 11], 1)).toEqual([1, 100, 11, 2]);
    expect(withoutChoice(["10", 9], "9")).toEqual(["10"]);
    // Removing a code that is not in the list changes nothing.
    expect(withoutChoice(["10"], 5)).toEqual(["10"]);
  });
});

describe("loading the gates", () => {
  it("posts the group as a JSON string with the host's token, counts, centres, then draws after 200 ms", async () => {
    replies[FIND] = JSON.stringify({ code: 1, response: [gate(1, "甲闸"), gate(2, "乙闸"), gate(3, "丙闸")] });
    expect(hint().hidden).toBe(true);
    mapdata({ tn: "T1", longitude: 111.5, latitude: 30.25, gate_group_bh: 405 });
    // Checked before any waiting: the request goes out within the `mapdata` call, with the number
    // 405 turned into the text "405".
    expect(sent[0]).toMatchObject({ url: FIND, body: { bud_bh: "405" }, headers: { tn: "T1" } });
    // Handles the answer without moving the clock, which separates the count and the centre from
    // the later drawing.
    await settle();
    expect(hint().hidden).toBe(false);
    expect(hint().textContent).toBe("当前可分配闸门3个");
    expect(map.getCenter()).toEqual({ lng: 111.5, lat: 30.25 });
    expect(map.getZoom()).toBe(10);
    expect(map.markers()).toHaveLength(0);
    await settle(199);
    expect(map.markers()).toHaveLength(0);
    await settle(1);
    expect(map.markers().map((m) => m.icon)).toEqual([GATE_ICONS.unchosen, GATE_ICONS.unchosen, GATE_ICONS.unchosen]);
    expect(GATE_ICONS).toEqual({
      unchosen: { url: "img/Sluice_gate_icon_no.png", size: [58, 58], anchor: [24, 48] },
      chosen: { url: "img/Sluice_gate_icon.png", size: [65, 65], anchor: [28, 50] },
    });
    expect(map.labels().map((l) => [l.text, l.offset, l.className])).toEqual([
      ["甲闸", { x: -25, y: -65 }, "gate-name"],
      ["乙闸", { x: -25, y: -65 }, "gate-name"],
      ["丙闸", { x: -25, y: -65 }, "gate-name"],
    ]);
    expect(saveButton().hidden).toBe(true);
  });

  it.each([
    ["code 0", { code: 0, response: [gate(1, "a"), gate(2, "b")] }, "当前可分配闸门2个"],
    ["no code", { response: [gate(1, "a")] }, "当前可分配闸门1个"],
    ["no response", { code: 1 }, "当前可分配闸门0个"],
    ["response not a list", { code: 1, response: { bud_bh: 1 } }, "当前可分配闸门0个"],
  ])("%s: shows the count and centres but draws nothing", async (_, reply, text) => {
    // `open` waits out the 200 ms, so an empty map means the gates were not drawn, not that they
    // are late.
    await open(reply);
    // The count is the length of the list whatever the code says; anything that is not a list
    // counts as 0.
    expect(hint().textContent).toBe(text);
    expect(map.getCenter()).toEqual({ lng: 111.5, lat: 30.25 });
    expect(map.markers()).toHaveLength(0);
  });

  it("an answer that is not JSON leaves the screen as it was", async () => {
    await open("<html>502</html>");
    expect(hint().hidden).toBe(true);
    expect(map.markers()).toHaveLength(0);
  });

  it("skips items without a usable position and draws the rest; names stay text", async () => {
    // Put into the page as markup, this name would create an image element; the query further down
    // proves that it did not.
    const evil = "<img src=x onerror=alert(1)>";
    await open({
      code: 1,
      response: [
        { bud_bh: 1, bud_name: "无点" },
        { bud_bh: 2, bud_name: "空点", nodes: [] },
        gate(3, "坏点", "east", 39.9),
        gate(4, "缺纬", 116.4, null),
        null,
        "7",
        { ...gate(5, evil), nodes: [{ coor_x: "116.5", coor_y: "39.8" }] },
        gate(6, null),
      ],
    });
    // The count takes in all eight entries, even null and "7", though only two of them can be
    // drawn.
    expect(hint().textContent).toBe("当前可分配闸门8个");
    // A null name becomes an empty label; the gate itself is still drawn.
    expect(map.labels().map((l) => l.text)).toEqual([evil, ""]);
    expect(map.markers()[0]!.position).toEqual({ lng: 116.5, lat: 39.8 });
    expect(document.querySelector("img[onerror]")).toBeNull();
    tapGate(evil);
    expect(saveButton().hidden).toBe(false);
  });
});

describe("choosing and saving", () => {
  // Number and text codes are mixed on purpose, so the tests can see that a code keeps its type
  // all the way into the saved body.
  const NINE_TEN = { code: 1, response: [gate(9, "九号闸"), gate("10", "十号闸"), gate(11, "十一号闸")] };

  it("toggles icons and the save button; choosing and unchoosing one gate leaves nothing chosen", async () => {
    await open(NINE_TEN);
    tapGate("九号闸");
    expect(markerOf("九号闸").icon).toEqual(GATE_ICONS.chosen);
    expect(saveButton().hidden).toBe(false);
    expect(saveButton().textContent).toBe("保存");
    tapGate("九号闸");
    expect(markerOf("九号闸").icon).toEqual(GATE_ICONS.unchosen);
    expect(state.chosen).toEqual([]);
    expect(saveButton().hidden).toBe(true);
    // A tap only toggles the choice and opens no info window.
    expect(map.openWindows()).toHaveLength(0);
  });

  it("posts 10 before 9 in the reply's types and calls choiceSave once per confirmed save", async () => {
    await open(NINE_TEN);
    // Tapped in the order 9, 10, but posted as "10", 9, since the list is kept in text order.
    tapGate("九号闸");
    tapGate("十号闸");
    replies[SAVE] = '{"code":1}';
    await save();
    expect(savedBodies()).toEqual([{ gate_group_bh: "G7", bud_bhs: ["10", 9] }]);
    expect(sent.at(-1)!.headers.tn).toBe("T1");
    expect(choiceSave).toHaveBeenCalledTimes(1);
    // The host method is called without any argument, not with an explicit undefined.
    expect(choiceSave.mock.calls[0]).toEqual([]);
    expect(saveButton().hidden).toBe(false); // stays for another save
    await save();
    expect(choiceSave).toHaveBeenCalledTimes(2);
  });

  // The third column is the expected number of `choiceSave` calls and defaults to 0, so only the
  // text code "1" counts as saved here.
  it.each([
    ["code 0", '{"code":0,"msg":"失败"}'],
    ["code as text 1 is success", '{"code":"1"}', 1],
    ["no code", "{}"],
    ["not JSON", "oops"],
    ["a list", "[1]"],
    ["no answer", undefined],
  ])("save answer %s: says whether it saved, and only a saved choice reaches the host", async (_, reply, calls = 0) => {
    await open(NINE_TEN);
    tapGate("十一号闸");
    // Without an entry the fake breaks the request off, which is the "no answer" case.
    if (reply !== undefined) replies[SAVE] = reply;
    await save();
    expect(savedBodies()).toEqual([{ gate_group_bh: "G7", bud_bhs: [11] }]);
    expect(choiceSave).toHaveBeenCalledTimes(calls);
    // The choice and the button stay after either outcome, so the user can save again without
    // choosing anew.
    expect(markerOf("十一号闸").icon).toEqual(GATE_ICONS.chosen);
    expect(saveButton().hidden).toBe(false);
    expect(document.querySelector(".alert-box")?.textContent).toBe(calls ? "保存成功" : "保存失败，请重试");
  });

  it("a second gate list replaces the first and empties the choice", async () => {
    await open(NINE_TEN);
    tapGate("九号闸");
    // The second list does not contain the chosen gate 9, so the old choice must go along with the
    // old markers.
    await open({ code: 1, response: [gate(20, "二十号闸")] });
    expect(map.labels().map((l) => l.text)).toEqual(["二十号闸"]);
    expect(map.markers()).toHaveLength(1);
    expect(state.chosen).toEqual([]);
    expect(saveButton().hidden).toBe(true);
  });
});
