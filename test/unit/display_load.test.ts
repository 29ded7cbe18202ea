/*
 * Feeds fixture and device answers through the harness into an in-memory map and checks what is
 * drawn, in which order and group, and when. Some kinds are drawn while the answer is handled and
 * others 200 ms later, so the tests run on fake timers and step the clock to either side of that
 * delay. Each test gets a new map, while `state` and `displayState` are the modules' own objects
 * and are read directly for the outcome, the groups and the stored list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixture, load, loadDevices, screen } from "./display_harness";
import { onFixtureLoad, state } from "../../src/water_map/state";
import { displayState } from "../../src/water_map/display/state";
import { whenFixturesDrawn } from "../../src/water_map/display";
import type { MemoryMap } from "../../src/foundation/map/memory";

let map: MemoryMap;
beforeEach(() => {
  // The clock is faked before the screen exists, so that a delay started by a load waits for the
  // test to advance it.
  vi.useFakeTimers();
  map = screen();
});
afterEach(() => vi.useRealTimers());

/**
 * Icon addresses in marker order, so one comparison covers both which kinds were drawn and in what
 * sequence.
 */
const urls = () => map.markers().map((m) => m.icon.url);

describe("fixture answer codes", () => {
  it.each([
    ["no code", {}, "noCode"],
    ["code 0", { code: 0 }, "refused"],
    ["code as text 2", { code: "2" }, "refused"],
  ] as const)("%s draws nothing and tells the listeners", (_n, env, outcome) => {
    const heard: string[] = [];
    // Subscribed before the load so the outcome is not missed; comparing the whole list below also
    // shows that it was told once.
    onFixtureLoad((o) => heard.push(o));
    load(
      [
        fixture(5, [[116, 40]], { is_bt_gate_group: 0 }),
        fixture(9, [
          [116, 40],
          [116.1, 40.1],
        ]),
      ],
      env,
    );
    // Well past the 200 ms delay: the channel's missing line then means it was never drawn, not
    // that it is still waiting.
    vi.advanceTimersByTime(500);
    expect(map.markers()).toHaveLength(0);
    expect(map.lines()).toHaveLength(0);
    expect(heard).toEqual([outcome]);
    expect(state.fixtureLoad).toBe(outcome);
    // The list is kept for the search whatever the code.
    expect(displayState.storedFixtures).toHaveLength(2);
  });

  it("keeps only the first answer's list for the search and leaves the view alone when empty", () => {
    // An empty list with code 1 still counts as a success, but it has no point to centre on. It
    // also counts as the first answer, so the gate of the second load does not enter the stored
    // list.
    load([], { code: 1 });
    expect(state.fixtureLoad).toBe("success");
    expect(map.getCenter()).toEqual({ lng: 116.39128, lat: 39.90712 });
    load([fixture(5, [[116, 40]])]);
    expect(displayState.storedFixtures).toEqual([]);
  });
});

describe("centring and dispatch", () => {
  it("centres on a channel's first point at the host's zoom at once and draws it 200 ms later", () => {
    // The host gives the zoom as text; the map must end up with the number 13.
    state.ctx.zoom = "13";
    load([
      fixture(9, [
        [117.5, 38.25],
        [117.6, 38.3],
      ]),
      fixture("5", [[116, 40]], { is_bt_gate_group: 0 }),
    ]);
    // The view follows the first record, the channel, although only the gate behind it has been
    // drawn by now. The gate's type is given as the text "5" and is still recognised.
    expect(map.getCenter()).toEqual({ lng: 117.5, lat: 38.25 });
    expect(map.getZoom()).toBe(13);
    expect(map.lines()).toHaveLength(0);
    expect(urls()).toEqual(["img/Sluice_gate_icon.png"]);
    // 199 ms and then 1 ms pin the delay to exactly 200.
    vi.advanceTimersByTime(199);
    expect(map.lines()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(map.lines()).toHaveLength(1);
  });

  it("draws immediate kinds in answer order, then the delayed ones in answer order", () => {
    const records = [
      fixture(13, [[116, 40]]),
      fixture(6, [[116, 40]]),
      fixture(7, [[116.2, 40]]),
      fixture(10, [[116, 40]]),
      fixture(12, [[116, 40]]),
      fixture(14, [[116, 40]]),
      fixture(15, [[116, 40]]),
    ];
    load(records);
    // Five of the seven records are there without any clock time passing; a delayed kind comes
    // after them wherever it stood in the answer.
    expect(urls()).toEqual([
      "img/water_icon.png",
      "img/dingwei.png",
      "img/jcz_icon.png",
      "img/famen_icon.png",
      "img/gdjcz_icon.png",
    ]);
    vi.advanceTimersByTime(200);
    expect(urls().slice(5)).toEqual(["img/gate_icon.png", "img/Building_icon.png"]);
  });

  it("skips what cannot be drawn and draws the rest of the answer", () => {
    // Covers values that are no records, missing, empty or unreadable coordinates, and types
    // without a drawing. Type 7 is drawn with one point in the test above, but three points, or a
    // good one beside a bad one, draw nothing.
    const bad = [
      null,
      "text",
      42,
      { bud_type: 5 },
      fixture(5, []),
      { ...fixture(6, [[116, 40]]), coor_x_ys: [{ coor_x: "abc", coor_y: 40 }] },
      { ...fixture(10, [[116, 40]]), coor_x_ys: "116,40" },
      fixture(16, [[116, 40]]),
      fixture({ n: 5 } as unknown as number, [[116, 40]]),
      { ...fixture(9, [[116, 40]]), coor_x_ys: [null, { coor_x: {}, coor_y: 1 }] },
      fixture(7, [
        [116, 40],
        [116.1, 40],
        [116.2, 40],
      ]),
      {
        ...fixture(7, [[116, 40]]),
        coor_x_ys: [
          { coor_x: 116, coor_y: 40 },
          { coor_x: "x", coor_y: 40 },
        ],
      },
    ];
    // Placed last, so it appears only if none of the bad records ended the loop. Its text
    // coordinates must come out as numbers.
    const good = fixture(12, [["116.5", "40.5"] as unknown as [number, number]]);
    load([...bad, good]);
    // Lets the delayed kinds have their turn too, so a bad one among them would show up.
    vi.advanceTimersByTime(200);
    expect(map.markers().map((m) => [m.icon.url, m.position])).toEqual([
      ["img/jcz_icon.png", { lng: 116.5, lat: 40.5 }],
    ]);
    expect(map.lines()).toHaveLength(0);
  });

  it("puts every kind into its overlay group, valves into none of the filter's", () => {
    load([
      fixture(5, [[116, 40]], { is_bt_gate_group: 0 }),
      fixture(14, [[116, 40]]),
      fixture(11, [
        [116, 40],
        [116.1, 40],
        [116, 40.1],
      ]),
    ]);
    const [gate, valve] = map.markers();
    expect(gate?.group).toBe(state.groups.gate);
    expect(valve?.group).toBe(displayState.valveGroup);
    // The valves' group is kept outside `state.groups`, so code that goes through those groups
    // does not touch the valves.
    expect(Object.values(state.groups)).not.toContain(valve?.group);
    expect(map.areas()[0]?.group).toBe(state.groups.irrigationArea);
  });
});

describe("the end of a drawing, for what waits on it (the base tiles)", () => {
  // Returns a reader, not a value, because the flag changes later. Call it after the load it is
  // about: the wait is asked for at the moment of the call.
  const drawnAfter = () => {
    let drawn = false;
    void whenFixturesDrawn().then(() => (drawn = true));
    return () => drawn;
  };
  const channel = () =>
    fixture(9, [
      [116, 40],
      [116.1, 40.1],
    ]);

  it("comes with the delayed kinds, at once when nothing is drawn or only immediate kinds", async () => {
    let drawn = drawnAfter();
    // Advancing by 0 ms runs pending promise callbacks without moving the clock, so "at once" is
    // really tested.
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn()).toBe(true);
    load([fixture(5, [[116, 40]], { is_bt_gate_group: 0 })]);
    drawn = drawnAfter();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn()).toBe(true);

    load([channel()]);
    drawn = drawnAfter();
    await vi.advanceTimersByTimeAsync(199);
    expect(drawn()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(map.lines()).toHaveLength(1);
    expect(drawn()).toBe(true);
  });

  it("comes when a drawing is stopped by the next answer", async () => {
    load([channel()]);
    const drawn = drawnAfter();
    // Calls the stored cancel directly. No clock time passes, so only the cancel can have ended
    // the wait.
    displayState.cancelDelayed?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn()).toBe(true);
  });
});

describe("unbound device dispatch", () => {
  it("draws device types 5 and 7 by numeric value and nothing else", () => {
    // "05" and 5 are one type, as are "07" and 7. Of the seven entries three are drawn: 20 and
    // "09" have no drawing, "east" is no coordinate, and null is skipped.
    loadDevices([
      { dev_type: "05", coor_x: 116, coor_y: 40 },
      { dev_type: 7, coor_x: 116, coor_y: 40 },
      { dev_type: "07", coor_x: "116.1", coor_y: "40" },
      { dev_type: 20, coor_x: 116, coor_y: 40 },
      { dev_type: "09", coor_x: 116, coor_y: 40 },
      { dev_type: 5, coor_x: "east", coor_y: 40 },
      null,
    ]);
    expect(urls()).toEqual(["img/zm_controller.png", "img/sj_sensor.png", "img/sj_sensor.png"]);
    expect(map.markers()[0]?.group).toBe(state.groups.gateController);
    expect(map.markers()[1]?.group).toBe(state.groups.dataSensor);
  });

  it("draws nothing for an answer without a list", () => {
    loadDevices(undefined as unknown as unknown[]);
    expect(map.markers()).toHaveLength(0);
  });
});
