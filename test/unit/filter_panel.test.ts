/*
 * Drives the facility map's filter panel by clicking its DOM entries, then reads from the
 * in-memory map which markers, lines, areas and windows are left showing. Before each test the
 * document is emptied and a new screen is built at zoom 12 under fake timers. Tests that need
 * facilities load fixture rows and advance the clock by 200 ms before looking at the map, so that
 * kinds drawn by a delayed task are there. `map` and the module-wide `state` describe the same
 * screen, so a test may act through one and check through the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { click, fixture, load, loadDevices, screen } from "./display_harness";
import type { MemoryMap } from "../../src/foundation/map/memory";
import { state, type OverlayKind } from "../../src/water_map/state";
import { installSearch } from "../../src/water_map/search";
import { installCollection } from "../../src/water_map/collect";
import { FILTER_HINT } from "../../src/water_map/search/filter";

let map: MemoryMap;
// Timers are faked before the screen is built, so the delays it starts wait for
// `advanceTimersByTime`. The old page is cleared because `byId` and `entry` search the whole
// document.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  map = screen(12);
  installCollection({ reload: () => {} });
  installSearch();
});
afterEach(() => vi.useRealTimers());

/**
 * Throws on a missing id, so a test fails with the id's name instead of a null error further on.
 */
const byId = (id: string) => {
  const node = document.getElementById(id);
  if (!node) throw new Error(`no #${id}`);
  return node;
};
const entry = (label: string) => {
  const node = document.querySelector<HTMLElement>(`.filter-entry[data-label="${label}"]`);
  if (!node) throw new Error(`no entry ${label}`);
  return node;
};
/**
 * Reads the element's own `hidden` flag; a hidden parent or a style rule would not show up here.
 */
const shown = (id: string) => !byId(id).hidden;
const openPanel = () => click(byId("filter-button"));
/**
 * Keeps duplicates and the map's marker order, so the result also counts the visible markers per
 * icon.
 */
const visibleIcons = () =>
  map
    .markers()
    .filter((m) => m.visible)
    .map((m) => m.icon.url);

/**
 * Fixture rows of many types. Type 5 comes once outside a gate group and once inside group 900,
 * whose own row is the type 13 one. Type 7 comes with one point and with two: the first gives one
 * marker, the second a line with a marker at either end.
 */
const district = () => [
  fixture(11, [
    [116, 40],
    [116.1, 40],
    [116, 40.1],
  ]),
  fixture(6, [[116, 40]]),
  fixture(9, [
    [116, 40],
    [116.1, 40.1],
  ]),
  fixture(5, [[116, 40]], { is_bt_gate_group: 0 }),
  fixture(5, [[116.01, 40]], { is_bt_gate_group: 1, gate_group_bh: 900 }),
  fixture(13, [[116.02, 40]], { bud_bh: 900 }),
  fixture(10, [[116, 40]]),
  fixture(8, [
    [116, 40],
    [116.1, 40.1],
  ]),
  fixture(15, [[116, 40]]),
  fixture(12, [[116, 40]]),
  fixture(7, [[116, 40]]),
  fixture(7, [
    [116, 40],
    [116.2, 40.2],
  ]),
  fixture(14, [[116, 40]]),
];

describe("filter panel", () => {
  it("has the filter button and twelve entries in order, all on, closed at start", () => {
    expect(byId("filter-button").textContent).toBe("筛选");
    expect(byId("filter-panel").hidden).toBe(true);
    const labels = [...document.querySelectorAll(".filter-entry")].map((e) => e.textContent);
    // The comparison is ordered: eleven switches first, the back entry last. The test that turns
    // everything off relies on this when it takes the first eleven.
    expect(labels).toEqual([
      "灌区",
      "水源",
      "渠道",
      "闸门",
      "闸群",
      "量水断面",
      "管道",
      "管道测控点",
      "监测站",
      "其他",
      "未绑定设备",
      "返回",
    ]);
    const icons = [...document.querySelectorAll(".filter-entry img")].map((e) => e.getAttribute("src"));
    expect(icons).toEqual([
      "img/irrigated_area_water.png",
      "img/source_water.png",
      "img/channel.png",
      "img/Sluice_gate.png",
      "img/gate.png",
      "img/measure_water.png",
      "img/guandao.png",
      "img/gd_jcz.png",
      "img/jcz.png",
      "img/Building.png",
      "img/wdy_sb.png",
      "img/return1.png",
    ]);
    expect(entry("灌区").style.backgroundColor.toUpperCase()).toBe("#FFFFFF");
  });

  it("opening hides the collection button, the filter button and the search box and shows the hint; an open window stays", () => {
    // The shared window gets some content and is opened by hand, so there is something that
    // opening the panel could wrongly close.
    state.shared?.setContent(document.createElement("div"));
    map.openWindow(state.shared!, { lng: 116, lat: 40 });
    openPanel();
    expect([shown("collect-button"), shown("filter-button"), shown("search-box"), shown("filter-panel")]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(byId("hint-bar").textContent).toBe(FILTER_HINT);
    expect(shown("hint-bar")).toBe(true);
    expect(map.openWindows()).toHaveLength(1);
  });

  it("back shows the controls again (also a collection button a refused load hid), hides panel and hint, closes the window", () => {
    // A refused load (code 0) hides the collection button before the panel opens. Back must
    // therefore show the button outright, not restore the state found on opening.
    load([], { code: 0 });
    expect(shown("collect-button")).toBe(false);
    openPanel();
    map.openWindow(state.shared!, { lng: 116, lat: 40 });
    click(entry("返回"));
    expect([
      shown("collect-button"),
      shown("filter-button"),
      shown("search-box"),
      shown("filter-panel"),
      shown("hint-bar"),
    ]).toEqual([true, true, true, false, false]);
    expect(map.openWindows()).toHaveLength(0);
  });

  it("back, entering collection and the type list's back tile close a title window a tap opened", () => {
    load([
      fixture(12, [[116, 40]], { bud_name: "站" }),
      fixture(
        7,
        [
          [116.1, 40],
          [116.2, 40],
        ],
        { bud_name: "桥" },
      ),
    ]);
    vi.advanceTimersByTime(200);
    // The station's marker comes first, then the two ends of the type 7 line; the near end is
    // skipped. This depends on the order in which the map got its markers.
    const [station, , end] = map.markers();
    // Kept as functions so that each tap happens inside the loop, after the previous window was
    // closed. The line is tapped at 116.15, midway between its ends at 116.1 and 116.2.
    const tapped = [
      () => map.tapMarker(station!.marker),
      () => map.tapMarker(end!.marker),
      () => map.tapLine(map.lines()[0]!.line, { lng: 116.15, lat: 40 }),
    ];
    for (const tap of tapped) {
      tap();
      // Proves that the tap opened a window; without this the zero after going back could pass for
      // nothing.
      expect(map.openWindows()).toHaveLength(1);
      openPanel();
      click(entry("返回"));
      expect(map.openWindows()).toHaveLength(0);
    }
    map.tapMarker(station!.marker);
    click(byId("collect-button"));
    expect(map.openWindows()).toHaveLength(0);
    // The station is tapped again while collection is on, so its type list has a window to close.
    map.tapMarker(station!.marker);
    expect(map.openWindows()).toHaveLength(1);
    // The type list's back tile has the same label as the panel's but another class, so `entry`
    // would not find it.
    click(document.querySelector('.collect-type[data-label="返回"]'));
    expect(map.openWindows()).toHaveLength(0);
  });

  it.each([
    ["灌区", ["irrigationArea"]],
    ["其他", ["structure", "structureConnector"]],
    ["未绑定设备", ["gateController", "dataSensor"]],
    ["管道测控点", ["controlPoint"]],
  ] as [string, OverlayKind[]][])("%s hides and shows exactly its lists", (label, kinds) => {
    openPanel();
    click(entry(label));
    // No fixtures are loaded: the switch acts on the overlay groups themselves, so their
    // visibility can be checked while they are empty.
    const hidden = Object.entries(state.groups)
      .filter(([, g]) => !g.isVisible())
      .map(([k]) => k);
    // Both sides are sorted because group order does not matter; `kinds` is copied first so that
    // sorting leaves the test table alone.
    expect(hidden.sort()).toEqual([...kinds].sort());
    expect(entry(label).style.backgroundColor.toUpperCase()).toBe("#999999");
    click(entry(label));
    expect(Object.values(state.groups).every((g) => g.isVisible())).toBe(true);
    expect(entry(label).style.backgroundColor.toUpperCase()).toBe("#FFFFFF");
  });

  it("turning off every entry hides everything drawn but valves, and the states outlive closing the panel", () => {
    load(district());
    loadDevices([
      { dev_type: "05", coor_x: 116, coor_y: 40 },
      { dev_type: 7, coor_x: 116, coor_y: 40 },
    ]);
    vi.advanceTimersByTime(200);
    openPanel();
    // Leaves out the twelfth entry, back, which would close the panel.
    for (const e of [...document.querySelectorAll<HTMLElement>(".filter-entry")].slice(0, 11)) click(e);
    // The valve (type 14) has no entry in the panel, so its icon stays when the other kinds are
    // off.
    expect(visibleIcons()).toEqual(["img/famen_icon.png"]);
    expect(map.lines().filter((l) => l.visible)).toHaveLength(0);
    expect(map.areas().filter((a) => a.visible)).toHaveLength(0);
    click(entry("返回"));
    openPanel();
    expect(entry("其他").style.backgroundColor.toUpperCase()).toBe("#999999");
    click(entry("其他"));
    // Three building icons: one from the single-point type 7 row and two from the ends of the
    // two-point row, whose line is the one counted next.
    expect(visibleIcons().sort()).toEqual([
      "img/Building_icon.png",
      "img/Building_icon.png",
      "img/Building_icon.png",
      "img/famen_icon.png",
    ]);
    expect(map.lines().filter((l) => l.visible)).toHaveLength(1);
  });

  it("gates stay hidden across zoom changes while off; on shows every gate until the next zoom change", () => {
    load(district());
    vi.advanceTimersByTime(200);
    const gates = () => map.markers().filter((m) => m.icon.url === "img/Sluice_gate_icon.png");
    const groups = () => map.markers().filter((m) => m.icon.url === "img/gate_icon.png");
    // At zoom 12 the gate outside a group shows and the one inside group 900 does not.
    expect(gates().map((g) => g.visible)).toEqual([true, false]);
    openPanel();
    click(entry("闸门"));
    click(entry("闸群"));
    // Zooming in and out makes the zoom rule run in both directions; it must not bring back kinds
    // that are switched off.
    map.zoomTo(16);
    map.zoomTo(12);
    map.zoomTo(16);
    expect(gates().some((g) => g.visible)).toBe(false);
    expect(groups().some((g) => g.visible)).toBe(false);
    map.zoomTo(12);
    click(entry("闸门"));
    click(entry("闸群"));
    // Switching on shows the whole list at zoom 12, even the grouped gate that the zoom rule had
    // hidden there.
    expect(gates().map((g) => g.visible)).toEqual([true, true]);
    expect(groups().map((g) => g.visible)).toEqual([true]);
    map.zoomTo(13);
    // The next zoom change applies the rule again: at 13 the grouped gate goes, at 16 both gates
    // show and the group's icon goes instead.
    expect(gates().map((g) => g.visible)).toEqual([true, false]);
    map.zoomTo(16);
    expect(gates().map((g) => g.visible)).toEqual([true, true]);
    expect(groups().map((g) => g.visible)).toEqual([false]);
  });
});
