/*
 * Checks two behaviours of sluice gates on the memory map: which markers show at which zoom, and
 * what a tap on a gate group does. A shared district of five gates and three groups is drawn
 * afresh for each test at a chosen zoom. The tests then zoom, switch filter groups or tap, and
 * read the marker lists back in drawing order, so expected arrays line up with the fixtures by
 * position. Timers are faked, and pending promise steps are run with answered() before results are
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridge, fixture, load, screen, serve } from "./display_harness";
import { answered } from "./display_fakes";
import { state } from "../../src/water_map/state";
import { collectState } from "../../src/water_map/collect/state";
import { showZoomHidden } from "../../src/water_map/display/gates";
import type { MemoryMap, MarkerRecord } from "../../src/foundation/map/memory";

let map: MemoryMap;
beforeEach(() => {
  // Must come before district(), whose drawing leaves delayed work on timers. Promises are not
  // faked, so answered() still works.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const GATE = "img/Sluice_gate_icon.png";
const MARKED = "img/Sluice_gate_icona.png";
const GROUP = "img/gate_icon.png";

/** Free gate, two gates of group 120 (one with the code as text), one of group 121, the groups. */
function district(zoom: number) {
  map = screen(zoom);
  // Set after screen(), because screen() runs resetState().
  state.ctx.zoom = String(zoom);
  // The flags mix forms on purpose. 0 and the empty string mean a free gate, while 1, "1" and a
  // missing flag mean a grouped one, so below zoom 15 the five gates read true, false, false,
  // false, true.
  load([
    fixture(5, [[116, 40]], { bud_name: "free", is_bt_gate_group: 0 }),
    fixture(5, [[116.01, 40]], { bud_name: "g120a", is_bt_gate_group: 1, gate_group_bh: 120 }),
    fixture(5, [[116.02, 40]], { bud_name: "g120b", gate_group_bh: "120" }),
    fixture(5, [[116.03, 40]], { bud_name: "g121", is_bt_gate_group: "1", gate_group_bh: 121 }),
    fixture(5, [[116.04, 40]], { bud_name: "emptyflag", is_bt_gate_group: "", gate_group_bh: 120 }),
    fixture(13, [[116.5, 40.5]], { bud_bh: "120" }),
    fixture(13, [[116.6, 40.6]], { bud_bh: 121 }),
    fixture(13, [[116.7, 40.7]], { bud_bh: 122 }),
  ]);
  // Some kinds are drawn with a delay; 200 ms of fake time brings them onto the map.
  vi.advanceTimersByTime(200);
}

/**
 * Gates are told from groups by icon alone, and a marked gate still counts as a gate because its
 * icon is not GROUP.
 */
const gates = (): MarkerRecord[] => map.markers().filter((m) => m.icon.url !== GROUP);
const groups = (): MarkerRecord[] => map.markers().filter((m) => m.icon.url === GROUP);
const visible = (list: MarkerRecord[]) => list.map((m) => m.visible);

describe("gate zoom rule", () => {
  it("hides grouped gates below 15 and shows the group markers, and the reverse from 15", async () => {
    district(12);
    expect(visible(gates())).toEqual([true, false, false, false, true]);
    expect(visible(groups())).toEqual([true, true, true]);
    // 15 itself already belongs to the near side of the rule, and 14 below falls back to the far
    // side.
    map.zoomTo(15);
    expect(visible(gates())).toEqual([true, true, true, true, true]);
    expect(visible(groups())).toEqual([false, false, false]);
    map.zoomTo(14);
    expect(visible(gates())).toEqual([true, false, false, false, true]);
    expect(visible(groups())).toEqual([true, true, true]);
  });

  it("draws gate groups hidden at zoom 16, above every other marker", async () => {
    district(16);
    expect(visible(groups())).toEqual([false, false, false]);
    expect(groups().map((g) => g.zIndex)).toEqual([99999, 99999, 99999]);
    expect(visible(gates()).every(Boolean)).toBe(true);
  });

  it("does nothing while a kind's filter entry is off; the next zoom change applies it again", async () => {
    district(16);
    state.groups.gate?.setVisible(false);
    state.groups.gateGroup?.setVisible(false);
    map.zoomTo(12);
    expect(visible(gates()).some(Boolean)).toBe(false);
    expect(visible(groups()).some(Boolean)).toBe(false);
    // The filter entries turned on again below 15 (as the filter panel does): every gate and
    // every group marker shows until the next zoom change.
    for (const kind of ["gate", "gateGroup"] as const) {
      showZoomHidden(kind);
      state.groups[kind]?.setVisible(true);
    }
    expect(visible(gates())).toEqual([true, true, true, true, true]);
    expect(visible(groups())).toEqual([true, true, true]);
    // From 12 to 11 the threshold is not crossed, yet the rule is applied again: any zoom change
    // will do.
    map.zoomTo(11);
    expect(visible(gates())).toEqual([true, false, false, false, true]);
    expect(visible(groups())).toEqual([true, true, true]);
  });
});

describe("gate group tap", () => {
  it("marks the group's gates by numeric code, centres on the group at 15 and shows them", async () => {
    district(12);
    const [g120] = groups();
    map.tapMarker(g120!.marker);
    await answered();
    // Codes 120 and "120" both match the tapped group's "120". The last gate is marked too,
    // although its empty flag makes it free for the zoom rule.
    expect(gates().map((g) => g.icon.url)).toEqual([GATE, MARKED, MARKED, GATE, MARKED]);
    expect(map.getCenter()).toEqual({ lng: 116.5, lat: 40.5 });
    // Landing on exactly 15 is what makes the gates appear and the group markers vanish in the
    // next two checks.
    expect(map.getZoom()).toBe(15);
    expect(visible(gates()).every(Boolean)).toBe(true);
    expect(visible(groups()).some(Boolean)).toBe(false);
    expect(gates()[1]?.icon).toEqual({ url: MARKED, size: [40, 40], anchor: [24, 48] });
  });

  it("a later tap on another group unmarks the first group's gates; a group without gates marks none", async () => {
    district(12);
    map.tapMarker(groups()[0]!.marker);
    await answered();
    // The first tap left the map at 15, where group markers are hidden, so zooming out brings them
    // back before the next tap.
    map.zoomTo(12);
    map.tapMarker(groups()[1]!.marker);
    await answered();
    expect(gates().map((g) => g.icon.url)).toEqual([GATE, GATE, GATE, MARKED, GATE]);
    map.zoomTo(12);
    // Group 122 has no gates, but its tap still clears the earlier marks and moves the map.
    map.tapMarker(groups()[2]!.marker);
    await answered();
    expect(gates().every((g) => g.icon.url === GATE)).toBe(true);
    expect(map.getZoom()).toBe(15);
    expect(map.getCenter()).toEqual({ lng: 116.7, lat: 40.7 });
  });

  it("starts the position change with collection entered and marks nothing", async () => {
    district(12);
    serve({}, [fixture(13, [[116.5, 40.5]], { bud_bh: 120 })]);
    collectState.collectionEntered = true;
    collectState.collecting = true;
    map.tapMarker(groups()[0]!.marker);
    await answered();
    expect(gates().every((g) => g.icon.url === GATE)).toBe(true);
    expect(map.getZoom()).toBe(12);
    // The whole bridge log is compared, so this is the single call made. The code is the marker's
    // text "120", not the number 120 of the served record.
    expect(bridge.map(([m, t]) => [m, t && JSON.parse(t).response[0].bud_bh])).toEqual([["changeBud_bh", "120"]]);
  });
});
