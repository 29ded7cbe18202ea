/*
 * Searches the water map by name and checks where the map then moves, which info window opens and
 * which live-data requests leave. A new page, map and search are set up before each test under a
 * fake clock, in that order; the inner set-up then serves live records by code and loads one small
 * district. choose drives the search field and its list, answered lets the replies be worked
 * through, and the window contents, backend.sent and bridge are read afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backend, bridge, click, dialogs, lines, load, screen, serve } from "./display_harness";
import { answered } from "./display_fakes";
import type { MemoryMap } from "../../src/foundation/map/memory";
import { state } from "../../src/water_map/state";
import { collectState } from "../../src/water_map/collect/state";
import { installSearch } from "../../src/water_map/search";

let map: MemoryMap;
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  map = screen(12);
  installSearch();
});
afterEach(() => vi.useRealTimers());

/**
 * Looked up on each call, because the body is emptied before each test and a kept element would
 * belong to an old page.
 */
const field = () => document.getElementById("search-field") as HTMLInputElement;
/** Types the name and taps it in the list. */
function choose(name: string): void {
  field().value = name;
  // Setting value from script fires no event, so the list would not learn of the new text without
  // this.
  field().dispatchEvent(new Event("input", { bubbles: true }));
  const hit = [...document.querySelectorAll(".search-name")].find((n) => n.textContent === name);
  click(hit);
}
const requests = () => backend.sent.filter((s) => s.name === "findEquCurrData").map((s) => s.body);

/**
 * The second point lies 0.1 degrees away on both axes, so a window opened anywhere but at the
 * first point is noticed: [116.2, 40.2] is followed by about [116.3, 40.3].
 */
const rec = (bud_bh: unknown, bud_type: number, bud_name: string, at: [number, number], extra: object = {}) => ({
  bud_bh,
  bud_name,
  bud_type,
  coor_x_ys: [
    { coor_x: at[0], coor_y: at[1], number: 1 },
    { coor_x: at[0] + 0.1, coor_y: at[1] + 0.1, number: 2 },
  ],
  ...extra,
});
/**
 * The code is the number 25 here but the text "25" in the district, so the two must be matched
 * across types.
 */
const GATE_LIVE = {
  bud_bh: 25,
  bud_name: "一号闸",
  dev_bh: 57,
  is_exist_equ: 1,
  open_degree: 30,
  open_hight: 1.2,
  instantaneous_flow: 4,
  plan_state: "执行中",
};
const district = () => [
  rec("25", 5, "一号闸", [116.1, 40.1], { is_bt_gate_group: 0 }),
  rec(31, 9, "东干渠", [116.2, 40.2]),
  rec(32, 6, "机井", [116.3, 40.3]),
  rec(33, 13, "东风闸群", [116.4, 40.4]),
  rec(34, 14, "西阀", [116.5, 40.5]),
  rec(35, 10, "量水一", [116.6, 40.6]),
  rec(36, 8, "<b>管</b>", [116.7, 40.7]),
];

describe("focusing a search result", () => {
  beforeEach(() => {
    serve({
      "25": GATE_LIVE,
      "35": { bud_bh: 35, bud_name: "量水一", dev_bh: 60, is_exist_equ: 0, open_hight: 2, instantaneous_flow: 3 },
    });
    load(district());
  });

  it("a gate: centres at zoom 18, posts its code as a number, and opens the marker's live window at the coordinate", async () => {
    map.tapMarker(map.markers()[0]!.marker);
    await answered();
    // Copied out before the map tap and before backend.sent is emptied, so that what is checked
    // below comes from the search alone.
    const fromMarker = lines(state.shared?.getContent());
    map.tap({ lng: 0, lat: 0 });
    backend.sent = [];
    choose("一号闸");
    await answered();
    expect([map.getCenter(), map.getZoom()]).toEqual([{ lng: 116.1, lat: 40.1 }, 18]);
    // The record holds "25" as text; toEqual would not take that for the number 25.
    expect(requests()).toEqual([{ bud_bh: 25 }]);
    const [win] = map.openWindows();
    expect(win?.window).not.toBe(state.shared);
    expect(win?.position).toEqual({ lng: 116.1, lat: 40.1 });
    expect(win?.options.offset).toEqual({ x: 0, y: -35 });
    expect(lines(win?.content)).toEqual(fromMarker);
    expect(lines(win?.content)).toEqual(["一号闸", "当前开度：30", "闸门开高：1.2", "瞬时流量：4", "计划状态：执行中"]);

    const block = (win?.content as HTMLElement).querySelector(".wm-block");
    click(block);
    // The fake clock has not moved since the window opened, and a tap within the first 500 ms must
    // not reach the bridge.
    expect(bridge).toEqual([]);
    vi.advanceTimersByTime(500);
    click(block);
    expect(bridge).toEqual([["toGateControl", '{"nodeList":[{"dev_bh":57,"bud_bh":25,"bud_type":5}]}']]);
    click((win?.content as HTMLElement).querySelector(".wm-config"));
    expect(dialogs.confirms.map((c) => c.text)).toEqual(["确定要重新配置吗?"]);
  });

  it("a measuring section whose entry is off still opens its live window at the coordinate", async () => {
    click(document.getElementById("filter-button"));
    click(document.querySelector('.filter-entry[data-label="量水断面"]'));
    choose("量水一");
    await answered();
    // Proves that the filter has hidden the marker, so the window cannot depend on a visible one.
    expect(map.markers().find((m) => m.icon.url === "img/dingwei.png")?.visible).toBe(false);
    expect(map.openWindows().map((w) => [w.position, lines(w.content)[0]])).toEqual([
      [{ lng: 116.6, lat: 40.6 }, "量水一"],
    ]);
  });

  // Types 9 and 8 open the window right at the point, type 6 with a y offset of -35.
  it.each([
    ["东干渠", { lng: 116.2, lat: 40.2 }, { x: 0, y: 0 }],
    ["机井", { lng: 116.3, lat: 40.3 }, { x: 0, y: -35 }],
    ["<b>管</b>", { lng: 116.7, lat: 40.7 }, { x: 0, y: 0 }],
  ])("%s opens a title window at its first point without a request", async (name, at, offset) => {
    backend.sent = [];
    choose(name);
    await answered();
    expect([map.getCenter(), map.getZoom()]).toEqual([at, 18]);
    const [win] = map.openWindows();
    expect([win?.position, win?.options.offset, lines(win?.content)]).toEqual([at, offset, [name]]);
    // The third name is itself markup; it must stay text and create no b element.
    expect((win?.content as HTMLElement).querySelector("b")).toBeNull();
    expect(requests()).toEqual([]);
  });

  // Types 13 and 14 have points too, but get neither a window nor a request.
  it.each(["东风闸群", "西阀"])("%s is only centred", async (name) => {
    backend.sent = [];
    choose(name);
    await answered();
    expect(map.getZoom()).toBe(18);
    expect(map.openWindows()).toEqual([]);
    expect(requests()).toEqual([]);
  });

  it("opens no window without a first element in the reply, nor while collecting", async () => {
    // With no live record for 25 the map is still centred at zoom 18, but nothing opens.
    serve({});
    choose("一号闸");
    await answered();
    expect([map.getZoom(), map.openWindows().length]).toEqual([18, 0]);
    serve({ "25": GATE_LIVE });
    // From here the live record is served again, so only the collecting flag can keep the gate's
    // window and the channel's title window away.
    collectState.collecting = true;
    choose("一号闸");
    await answered();
    choose("东干渠");
    await answered();
    expect(map.openWindows()).toEqual([]);
  });

  it("closing the filter panel closes the search result's window", async () => {
    choose("东干渠");
    await answered();
    click(document.getElementById("filter-button"));
    // Opening the panel leaves the window alone; only the 返回 entry takes it away.
    expect(map.openWindows()).toHaveLength(1);
    click(document.querySelector('.filter-entry[data-label="返回"]'));
    expect(map.openWindows()).toHaveLength(0);
  });
});
