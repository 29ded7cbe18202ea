// The facility map's host entries: what `mapdata` and `setlonlat` take, draw, move and load.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch, type FakeRequest } from "./fake_fetch";
import { createMemoryMap, type MemoryMap } from "../../src/foundation/map/memory";
import { buildTiandituView, OwnPosition } from "../../src/foundation/mapview";
import { mapdata, setlonlat } from "../../src/water_map/context";
import { attachView, resetState, state } from "../../src/water_map/state";

/**
 * The very array the fake `fetch` appends to, so it fills up as the entries send requests.
 */
let sent: FakeRequest[];
let map: MemoryMap;

const OWN_ICON = { url: "img/center1.png", size: [20, 20], anchor: [10, 25] };
/**
 * Counts visible markers with the own-position icon, so a test for one marker means one that the
 * user can see.
 */
const own = () => map.markers().filter((m) => m.icon.url === OWN_ICON.url && m.visible);
const endpoint = (s: FakeRequest) => s.url.split("/").pop();

beforeEach(() => {
  // Answers never arrive: these tests look at what the entries do themselves.
  sent = installFakeFetch(() => undefined);
  // `state` belongs to the module and outlives a test, so it is reset first and then given the new
  // map and a new own-position holder.
  resetState();
  // The factory keeps the memory map it creates in `map`; the tests need its reading methods, such
  // as `markers()`.
  const view = buildTiandituView((o) => (map = createMemoryMap(o)));
  attachView(view.map, view.shared);
  state.own = new OwnPosition(view.map);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("mapdata", () => {
  it("with longitude 0 draws no own position, leaves the view and still sends both loads", () => {
    mapdata({ tn: "host-tn", longitude: 0, latitude: 0, dep_bh: 405, role_bh: 2 });
    expect(own()).toEqual([]);
    // Still the centre the view started with: a longitude of 0 counts as no position here.
    expect(map.getCenter()).toEqual({ lng: 116.39128, lat: 39.90712 });
    expect(map.getZoom()).toBe(10);
    expect(sent.map(endpoint)).toEqual(["findUserEqus", "findNoBudrelDevices"]);
    expect(sent[0]).toMatchObject({ text: "{}", headers: { "Content-Type": "application/json", tn: "host-tn" } });
    // Inside `objectContaining` the headers must match exactly, so this also shows that the second
    // request carries no `tn` header. The numeric `dep_bh` 405 goes out as the text "405".
    expect(sent[1]).toEqual(
      expect.objectContaining({ text: '{"dep_bh":"405"}', headers: { "Content-Type": "application/json" } }),
    );
    // The context holds the host's values as text, so the number 0 becomes "0".
    expect(state.ctx).toMatchObject({ tn: "host-tn", longitude: "0", dep_bh: "405", role_bh: "2" });
  });

  it("with a real position draws the own-position marker there without moving the view", () => {
    mapdata({ tn: "t", longitude: 116.45, latitude: 39.8, dep_bh: "d", role_bh: 1 });
    expect(own().map((m) => [m.position, m.icon])).toEqual([[{ lng: 116.45, lat: 39.8 }, OWN_ICON]]);
    expect(map.getCenter()).toEqual({ lng: 116.39128, lat: 39.90712 });
  });
});

describe("setlonlat", () => {
  it("after mapdata with longitude 0 draws the marker and centres on it at the host's zoom, loading nothing", () => {
    mapdata({ tn: "t", longitude: 0, latitude: 0, dep_bh: "d", role_bh: 1 });
    // Emptied in place. Assigning a new array would cut the test off from the log the fake writes
    // to, and the final check for no requests would prove nothing.
    sent.length = 0;
    setlonlat({ tn: "t2", longitude: 116.3, latitude: 39.8, dep_bh: "d", role_bh: 1, zoom: 12 });
    expect(own().map((m) => m.position)).toEqual([{ lng: 116.3, lat: 39.8 }]);
    expect(map.getCenter()).toEqual({ lng: 116.3, lat: 39.8 });
    expect(map.getZoom()).toBe(12);
    expect(state.ctx).toMatchObject({ tn: "t2", zoom: "12" });
    expect(sent).toEqual([]);
  });

  // Three positions are given in turn: 116.1, 116.2, 116.3. Each must replace the one before,
  // including the first, which came from `mapdata`.
  it("twice in a row leaves exactly one own-position marker, the newer one", () => {
    mapdata({ tn: "t", longitude: 116.1, latitude: 39.1, dep_bh: "d", role_bh: 1 });
    setlonlat({ tn: "t", longitude: 116.2, latitude: 39.2, dep_bh: "d", role_bh: 1, zoom: 11 });
    setlonlat({ tn: "t", longitude: 116.3, latitude: 39.3, dep_bh: "d", role_bh: 1, zoom: 13 });
    expect(own().map((m) => m.position)).toEqual([{ lng: 116.3, lat: 39.3 }]);
    expect(map.getZoom()).toBe(13);
  });

  // Differs from `mapdata`, where the same longitude draws nothing.
  it("has no test for 0: longitude 0 draws the marker at longitude 0", () => {
    setlonlat({ tn: "t", longitude: 0, latitude: 30, dep_bh: "d", role_bh: 1, zoom: 10 });
    expect(own().map((m) => m.position)).toEqual([{ lng: 0, lat: 30 }]);
  });

  it.each<[string, unknown]>([
    ["null", null],
    ["a text", "116.3,39.8"],
    ["a non-numeric position", { longitude: "east", latitude: {}, zoom: "x" }],
    [
      "a cyclic field",
      (() => {
        const o: Record<string, unknown> = { longitude: 116.3, latitude: 39.8 };
        // The object contains itself, and `JSON.stringify` throws on such a value. Its position is
        // valid, so the odd field alone is put to the test.
        o.dep_bh = o;
        return o;
      })(),
    ],
  ])("throws nothing on %s", (_, arg) => {
    // Both entries run on the same map with the same argument, `setlonlat` first, before any
    // `mapdata` has filled the context.
    expect(() => setlonlat(arg)).not.toThrow();
    expect(() => mapdata(arg)).not.toThrow();
  });
});
