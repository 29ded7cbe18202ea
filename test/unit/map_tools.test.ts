// The map tools of the facility map and the distribution screen on the memory map: "全区" fits
// every drawn fixture (kept or live) into the room its padding leaves, "定位" goes back to the own
// position at the zoom the map has, and each is hidden while it has nothing to do.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryMap } from "../../src/foundation/map/memory";
import { createMemoryMap } from "../../src/foundation/map/memory";
import { OwnPosition } from "../../src/foundation/mapview";
import type { LngLat, MapOptions } from "../../src/foundation/map/types";
import { MY_POSITION_ID } from "../../src/foundation/tools/map_tools";
import { mapdata, setlonlat } from "../../src/water_map/context";
import { state } from "../../src/water_map/state";
import { useAnswerStore } from "../../src/water_map/offline/state";
import { DISTRICT_FIT, districtView, installTools, WHOLE_DISTRICT_ID } from "../../src/water_map/tools";
import { mapdata as distributionMapdata } from "../../src/distribution_map/load";
import { buildScreen } from "../../src/distribution_map/screen";
import { resetState as resetDistribution } from "../../src/distribution_map/state";
import { answered, backend, click, fixture, screen } from "./display_harness";

const tool = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !tool(id).hidden;
const last = (name: string) => backend.sent.filter((s) => s.name === name).at(-1)!;

/** Whether a position lies in the memory map's 400 x 800 area less the fit's padding. */
function inRoom(map: MemoryMap, p: LngLat): boolean {
  const px = map.project(p);
  const { top, right, bottom, left } = DISTRICT_FIT.padding;
  return px.x >= left - 1e-6 && px.x <= 400 - right + 1e-6 && px.y >= top - 1e-6 && px.y <= 800 - bottom + 1e-6;
}

const OPTIONS: MapOptions = { layers: [], center: { lng: 116.4, lat: 39.9 }, zoom: 10, minZoom: 4, maxZoom: 18 };

function boxOf(points: LngLat[]) {
  const lngs = points.map((p) => p.lng);
  const lats = points.map((p) => p.lat);
  return {
    southWest: { lng: Math.min(...lngs), lat: Math.min(...lats) },
    northEast: { lng: Math.max(...lngs), lat: Math.max(...lats) },
  };
}

describe("facility map", () => {
  let map: MemoryMap;

  beforeEach(async () => {
    // 全区's own script, here before its first tap (the page fetches it once idle).
    await districtView.load();
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="map"></div>';
    map = screen(15);
    state.own = new OwnPosition(map);
    installTools();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A spread-out district: a gate whose stray second point is not drawn, a channel whose far end
  // is, an area, and a record of no known type far away (not drawn, so not part of the district).
  const GATE = fixture(5, [
    [116.3, 39.9],
    [120, 45],
  ]);
  const CHANNEL = fixture(9, [
    [116.32, 39.92],
    [116.6, 40.05],
  ]);
  const AREA = fixture(11, [
    [116.35, 39.8],
    [116.4, 39.8],
    [116.38, 39.85],
  ]);
  const STRANGER = fixture(99, [[100, 30]]);
  const DRAWN: LngLat[] = [
    { lng: 116.3, lat: 39.9 },
    { lng: 116.32, lat: 39.92 },
    { lng: 116.6, lat: 40.05 },
    { lng: 116.35, lat: 39.8 },
    { lng: 116.4, lat: 39.8 },
  ];

  it("全区 shows once fixtures are drawn and fits every drawn point, at the deepest zoom that holds them", async () => {
    expect(shown(WHOLE_DISTRICT_ID)).toBe(false);
    mapdata({ tn: "t", dep_bh: 405, longitude: 0 });
    last("findUserEqus").reply({ code: 1, response: [GATE, STRANGER, CHANNEL, AREA] });
    await answered();
    expect(shown(WHOLE_DISTRICT_ID)).toBe(true);
    click(tool(WHOLE_DISTRICT_ID));
    expect(DRAWN.every((p) => inRoom(map, p))).toBe(true);
    // The view of the drawn points' box alone: neither the stray point nor the stranger pulled it out.
    const alone = createMemoryMap(OPTIONS);
    alone.fitBounds(boxOf(DRAWN), DISTRICT_FIT);
    expect([map.getCenter(), map.getZoom()]).toEqual([alone.getCenter(), alone.getZoom()]);
  });

  it("全区 counts a second answer's fixtures with the first's; a lone fixture is shown at zoom 16", async () => {
    mapdata({ tn: "t", dep_bh: 405, longitude: 0 });
    last("findUserEqus").reply({ code: 1, response: [fixture(6, [[116.3, 39.9]])] });
    await answered();
    click(tool(WHOLE_DISTRICT_ID));
    expect(map.getZoom()).toBe(16);
    mapdata({ tn: "t", dep_bh: 405, longitude: 0 });
    last("findUserEqus").reply({ code: 1, response: [fixture(6, [[116.5, 40]])] });
    await answered();
    click(tool(WHOLE_DISTRICT_ID));
    expect(inRoom(map, { lng: 116.3, lat: 39.9 }) && inRoom(map, { lng: 116.5, lat: 40 })).toBe(true);
  });

  it("全区 fits the kept district drawn after a failed load, and goes with a refusal that replaces it", async () => {
    const kept = { env: { code: 1, response: [GATE, CHANNEL] }, savedAt: Date.parse("2026-12-20T08:05:00") };
    useAnswerStore({ keep: () => undefined, kept: () => Promise.resolve(kept) });
    mapdata({ tn: "t", dep_bh: 405, longitude: 0 });
    last("findUserEqus").fail();
    // The kept answer's key is a hash of the user, which the platform makes off the thread.
    await vi.waitFor(() => expect(shown(WHOLE_DISTRICT_ID)).toBe(true));
    click(tool(WHOLE_DISTRICT_ID));
    expect(DRAWN.slice(0, 3).every((p) => inRoom(map, p))).toBe(true);

    mapdata({ tn: "t", dep_bh: 405, longitude: 0 });
    last("findUserEqus").reply({ code: 0, msg: "无权限" });
    await vi.waitFor(() => expect(shown(WHOLE_DISTRICT_ID)).toBe(false));
    const view = [map.getCenter(), map.getZoom()];
    click(tool(WHOLE_DISTRICT_ID));
    expect([map.getCenter(), map.getZoom()]).toEqual(view);
    document.getElementById("offline-bar")?.remove();
  });

  it("定位 follows the own-position marker: hidden without one or at longitude 0, back to it at the zoom the map has", () => {
    expect(shown(MY_POSITION_ID)).toBe(false);
    mapdata({ tn: "t", dep_bh: 405, longitude: 0, latitude: 0 });
    expect(shown(MY_POSITION_ID)).toBe(false);
    mapdata({ tn: "t", dep_bh: 405, longitude: 116.45, latitude: 39.8 });
    expect(shown(MY_POSITION_ID)).toBe(true);
    map.pan({ lng: 116.9, lat: 40.3 });
    map.zoomTo(12);
    click(tool(MY_POSITION_ID));
    expect(map.getCenter()).toEqual({ lng: 116.45, lat: 39.8 });
    expect(map.getZoom()).toBe(12);
    setlonlat({ longitude: 116.2, latitude: 39.7, zoom: 14 });
    map.pan({ lng: 116.9, lat: 40.3 });
    click(tool(MY_POSITION_ID));
    expect(map.getCenter()).toEqual({ lng: 116.2, lat: 39.7 });
    setlonlat({ longitude: 0, latitude: 39.7 });
    expect(shown(MY_POSITION_ID)).toBe(false);
  });
});

describe("distribution screen", () => {
  let map: MemoryMap;

  beforeEach(() => {
    document.body.innerHTML = "";
    backend.answer = undefined;
    resetDistribution();
    buildScreen((o: MapOptions) => (map = createMemoryMap(o)));
  });

  it("定位 shows with the host's position and centres there at the zoom the map has; longitude 0 hides it", () => {
    expect(shown(MY_POSITION_ID)).toBe(false);
    distributionMapdata({ tn: "t", longitude: 111.5, latitude: 30.25, gate_group_bh: "G7" });
    expect(shown(MY_POSITION_ID)).toBe(true);
    map.pan({ lng: 112, lat: 31 });
    map.zoomTo(13);
    click(tool(MY_POSITION_ID));
    expect(map.getCenter()).toEqual({ lng: 111.5, lat: 30.25 });
    expect(map.getZoom()).toBe(13);
    distributionMapdata({ tn: "t", longitude: 0, latitude: 0, gate_group_bh: "G7" });
    expect(shown(MY_POSITION_ID)).toBe(false);
  });
});
