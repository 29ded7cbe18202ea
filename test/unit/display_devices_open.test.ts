/*
 * Tests the windows that open for unbound devices and those opened for the search. A tap on a
 * device marker shows the device's own data, while openLiveWindow posts a code and builds its
 * window only when the reply arrives; openTitleWindow needs no request and opens at once. The
 * tests play the server by calling reply on the last request sent, then await answered() before
 * reading the map's windows. Fake timers are switched on before the screen is made, so the waits
 * before a tap counts can be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backend, bridge, click, fixture, lines, load, loadDevices, P, screen } from "./display_harness";
import { answered } from "./display_fakes";
import { state } from "../../src/water_map/state";
import { collectState } from "../../src/water_map/collect/state";
import { openLiveWindow, openTitleWindow } from "../../src/water_map/display/open";
import type { MemoryMap } from "../../src/foundation/map/memory";
import type { InfoWindow } from "../../src/foundation/map/types";

let map: MemoryMap;
beforeEach(() => {
  vi.useFakeTimers();
  map = screen();
});
afterEach(() => vi.useRealTimers());

/**
 * extra is spread last, so a test can override any field, also with undefined, as the test of the
 * hostile name does for dev_sn.
 */
const device = (extra: Record<string, unknown>) => ({
  dev_type: "05",
  coor_x: 116.4,
  coor_y: 39.9,
  dev_name: "控制器",
  dev_sn: 501,
  comm_status: 1,
  last_time: "2026-01-02 03:04:05",
  ...extra,
});

describe("unbound device window", () => {
  // 1 and "1" read alike, while a value other than 0 or 1 is shown as it is. null must not be
  // turned into a number first: Number(null) is 0 and would read 离线.
  it.each([
    [1, "在线"],
    [0, "离线"],
    ["1", "在线"],
    [2, "2"],
    [null, "null"],
  ])("communication state %j reads %s", async (comm_status, text) => {
    loadDevices([device({ comm_status })]);
    map.tapMarker(map.markers()[0]!.marker);
    await answered();
    const [win] = map.openWindows();
    expect(lines(win?.content)).toEqual([
      "控制器",
      "设备UID：501",
      `通讯状态：${text}`,
      "最后通讯：2026-01-02 03:04:05",
      "未建立绑定关系，请尽快处理",
    ]);
    expect(win?.options).toMatchObject({ width: 260, offset: { x: 0, y: -38 } });
  });

  it("hands the device over in collection mode from 500 ms after the tap, and never outside", async () => {
    loadDevices([device({ dev_type: 7, coor_x: "116.4", coor_y: "39.9" }), device({ dev_sn: "0501A" })]);
    const [sensor, controller] = map.markers();
    map.tapMarker(sensor!.marker);
    await answered();
    vi.advanceTimersByTime(500);
    click(map.openWindows()[0]?.content as Element);
    expect(bridge).toEqual([]);
    collectState.collectionEntered = true;
    collectState.collecting = true;
    // The marker is tapped anew under the changed flags, and the 500 ms count from this tap; the
    // time spent before the mode was entered does not help.
    map.tapMarker(sensor!.marker);
    await answered();
    const content = map.openWindows()[0]?.content as Element;
    vi.advanceTimersByTime(499);
    click(content);
    expect(bridge).toEqual([]);
    vi.advanceTimersByTime(1);
    click(content);
    map.tapMarker(controller!.marker);
    await answered();
    vi.advanceTimersByTime(500);
    click(map.openWindows()[0]?.content as Element);
    // Coordinates come out as numbers even for the device that gave them as "116.4" and "39.9".
    // dev_sn keeps its own form, so 501 is unquoted and "0501A" keeps its leading zero. bud_type
    // and bud_bh are empty because the device is bound to nothing.
    expect(bridge.map(([, t]) => t)).toEqual([
      '{"response":[{"bud_type":"","dev_sn":501,"nodeList":[{"coor_y":39.9,"coor_x":116.4,"bud_bh":"","number":1}]}]}',
      '{"response":[{"bud_type":"","dev_sn":"0501A","nodeList":[{"coor_y":39.9,"coor_x":116.4,"bud_bh":"","number":1}]}]}',
    ]);
    expect(bridge.every(([m]) => m === "addBud_bh")).toBe(true);
  });

  it("a late live reply never lands in a device's window", async () => {
    load([fixture(10, [[116.5, 39.8]], { bud_bh: 8 }), fixture(14, [[116.6, 39.8]], { bud_bh: 9 })]);
    loadDevices([device({})]);
    const [section, valve, controller] = map.markers();
    for (const m of [section, valve]) {
      map.tapMarker(m!.marker);
      await answered();
      map.tapMarker(controller!.marker);
      await answered();
      expect(map.openWindows()[0]?.options.width).toBe(260);
      // The reply is held back until the device's window is already open, the one order in which
      // it could overwrite that window.
      backend.sent.at(-1)?.reply({ code: 1, response: [{ bud_bh: 8, bud_name: "断面", is_exist_equ: 0 }] });
      await answered();
      const [win] = map.openWindows();
      expect(lines(win?.content).slice(0, 2)).toEqual(["控制器", "设备UID：501"]);
      // Width tells the windows apart as well: a device's is 260, while the gate's live window
      // further down is 200.
      expect(win?.options.width).toBe(260);
      expect(win?.position).toEqual(P(116.4, 39.9));
    }
  });

  it("shows a hostile device name as text", async () => {
    loadDevices([device({ dev_name: "<img src=x onerror=alert(1)>", dev_sn: undefined })]);
    map.tapMarker(map.markers()[0]!.marker);
    await answered();
    const content = map.openWindows()[0]?.content as Element;
    // A missing dev_sn leaves the label with nothing after it, unlike a null communication state,
    // which is spelled out as null.
    expect(lines(content).slice(0, 2)).toEqual(["<img src=x onerror=alert(1)>", "设备UID："]);
    expect(content.querySelector("img")).toBeNull();
  });
});

describe("windows opened for the search", () => {
  // A gate's reply element. The opening, height, flow and plan state become lines of the window,
  // while dev_bh and bud_bh go into the control record sent over the bridge.
  const gateLive = {
    bud_bh: 25,
    bud_name: "闸",
    dev_bh: 57,
    is_exist_equ: 0,
    open_degree: 1,
    open_hight: 2,
    instantaneous_flow: 3,
    plan_state: 4,
  };

  it("posts the code in its value form and opens the gate's live window 35 px above the point on the reply", async () => {
    const opened: InfoWindow[] = [];
    // true comes back before any window exists; the window itself reaches the caller through the
    // callback, after the reply.
    expect(openLiveWindow({ bud_bh: "25", bud_type: "5" }, P(116.4, 39.9), (w) => opened.push(w))).toBe(true);
    expect(backend.sent.at(-1)?.body).toEqual({ bud_bh: 25 });
    expect(map.openWindows()).toHaveLength(0);
    backend.sent.at(-1)?.reply({ code: 1, response: [gateLive] });
    await answered();
    const [win] = map.openWindows();
    expect(win?.window).toBe(opened[0]);
    expect(win?.window).not.toBe(state.shared);
    expect(win?.position).toEqual(P(116.4, 39.9));
    expect(win?.options).toMatchObject({ width: 200, offset: { x: 0, y: -35 } });
    expect(lines(win?.content)).toEqual(["闸", "当前开度：1", "闸门开高：2", "瞬时流量：3", "计划状态：4"]);
    // This tap comes before the 500 ms are over and must leave no trace: the single bridge entry
    // below is from the second tap. There the codes given as "25" and "5" appear as numbers.
    click((win?.content as Element).querySelector(".wm-block"));
    vi.advanceTimersByTime(500);
    click((win?.content as Element).querySelector(".wm-block"));
    expect(bridge).toEqual([["toGateControl", '{"nodeList":[{"dev_bh":57,"bud_bh":25,"bud_type":5}]}']]);
  });

  it("opens nothing for a reply without a first element, a refused gate reply, or while collecting", async () => {
    openLiveWindow({ bud_bh: 1, bud_type: 5 }, P(116, 40));
    backend.sent.at(-1)?.reply({ code: 1, response: [] });
    await answered();
    openLiveWindow({ bud_bh: 1, bud_type: 10 }, P(116, 40));
    // Code 0 is refused for type 10 even though the reply carries an element; type 15 in the next
    // test opens its window with the same code.
    backend.sent.at(-1)?.reply({ code: 0, response: [gateLive] });
    await answered();
    collectState.collecting = true;
    openLiveWindow({ bud_bh: 1, bud_type: 15 }, P(116, 40));
    backend.sent.at(-1)?.reply({ code: 1, response: [gateLive] });
    await answered();
    expect(map.openWindows()).toHaveLength(0);
  });

  it("builds a control point's window whatever the code, and only for live-data types", async () => {
    openLiveWindow({ bud_bh: 1, bud_type: 15 }, P(116, 40));
    backend.sent.at(-1)?.reply({ code: 0, response: [{ bud_name: "点", gates: null, images: [] }] });
    await answered();
    // gates as null and images as an empty list add no lines and cause no failure, so only the
    // name is left.
    expect(lines(map.openWindows()[0]?.content)).toEqual(["点"]);
    // false tells the caller at once that no window will follow, both for type 13 and for a type
    // that is not a number.
    expect(openLiveWindow({ bud_bh: 1, bud_type: 13 }, P(116, 40))).toBe(false);
    expect(openLiveWindow({ bud_bh: 1, bud_type: "x" }, P(116, 40))).toBe(false);
  });

  it("opens a title window at the point with the caller's offset; its title answers no tap", async () => {
    const win = openTitleWindow({ bud_name: "<i>渠</i>" }, P(116, 40), { x: 0, y: -35 });
    const [rec] = map.openWindows();
    expect(rec?.window).toBe(win);
    expect(rec?.options.offset).toEqual({ x: 0, y: -35 });
    expect(lines(rec?.content)).toEqual(["<i>渠</i>"]);
    collectState.collectionEntered = true;
    // A full second passes with collection entered, so the tap below is not ignored merely for
    // coming too early: the title sends no request at all.
    vi.advanceTimersByTime(1000);
    click((rec?.content as Element).firstElementChild);
    expect(backend.sent).toHaveLength(0);
    collectState.collecting = true;
    // While collecting, nothing is opened and undefined is returned, so a caller cannot count on
    // getting a window.
    expect(openTitleWindow({ bud_name: "x" }, P(116, 40))).toBeUndefined();
  });
});
