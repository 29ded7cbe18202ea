// The shared live-data window on a phone: every answer lands in the window of its own fixture,
// a tap never shows another fixture's content, and a request that fails leaves no window
// waiting on "加载中...".

import gcoord from "gcoord";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  bridgeCalls,
  callMapdata,
  callSetlonlat,
  hostContext,
  openPage,
  pageErrors,
  pixelOf,
  useDemoAndBrowser,
  waitForMapIdle,
  type Fault,
  type LngLat,
  waitForFixturesDrawn,
} from "./harness";
import { at, C, iconPixel, offsetPx, PHONE, pt, touch, unboundDevice, ZOOM } from "./phone";

/** Two fixtures of each live-data kind side by side, one row per kind. */
const KINDS = [
  { kind: "gate", type: 5, row: -150, extra: { is_bt_gate_group: 0 } },
  { kind: "water source", type: 6, row: -40 },
  { kind: "measuring section", type: 10, row: 70 },
  { kind: "valve", type: 14, row: 180 },
  { kind: "control point", type: 15, row: 290 },
] as const;
/**
 * The letter becomes the last digit, so gates are 501 and 502 and control points 1501 and 1502.
 * The demo's answers, the fixtures and the assertions all derive their codes here, so they cannot
 * drift apart.
 */
const codeOf = (type: number, which: "A" | "B") => type * 100 + (which === "A" ? 1 : 2);
/**
 * A and B share a row and differ only in x, -100 against 100, so a test can tap one and then the
 * other without moving the map.
 */
const posOf = (row: number, which: "A" | "B") => at(which === "A" ? -100 : 100, row);
const nameOf = (type: number, which: "A" | "B") => `${which}-${type}`;

/**
 * Builds the live answer for one fixture. The letter itself is put in the reading fields, so a
 * window filled from the wrong answer shows the wrong letter. The device code is the fixture code
 * plus 50: gate A, 501, gets device 551.
 */
function liveOf(type: number, which: "A" | "B"): Record<string, unknown> {
  const code = codeOf(type, which);
  const base = { bud_bh: code, bud_type: type, bud_name: nameOf(type, which), dev_bh: code + 50, is_exist_equ: 0 };
  // Type 15 is answered with a list of gates instead of flat readings. That is why the tests look
  // for "B-device" in its window where they look for the fixture's name in the others.
  if (type !== 15)
    return { ...base, open_degree: which, open_hight: which, instantaneous_flow: which, plan_state: which };
  return {
    ...base,
    gates: [{ dev_bh: code + 70, dev_type: 20, dev_name: `${which}-device`, open_degree: 1, open_hight: 2 }],
  };
}

/**
 * A lone gate for the collecting test, on the same row as the unbound device and 100 to its right.
 * Its code lies outside what codeOf gives for KINDS (501 to 1502), so it cannot clash with a pair.
 */
const GATE_C = { code: 9501, at: at(0, 390) };
const DEVICE_AT = at(-100, 390);

/**
 * Gives eleven fixtures: five kinds times two, plus gate C. Only the gate row of KINDS has
 * `extra`, so the `in` test is needed before it can be spread.
 */
const FIXTURES = [
  ...KINDS.flatMap(({ type, row, ...k }) =>
    (["A", "B"] as const).map((w) => ({
      bud_bh: codeOf(type, w),
      bud_name: nameOf(type, w),
      bud_type: type,
      coor_x_ys: pt(posOf(row, w)),
      ...("extra" in k ? k.extra : {}),
    })),
  ),
  { bud_bh: GATE_C.code, bud_name: "C-5", bud_type: 5, coor_x_ys: pt(GATE_C.at), is_bt_gate_group: 0 },
];
/**
 * Answers keyed by fixture code as a string. Gate C borrows gate A's readings; its own code and
 * name come after the spread so that they win, while dev_bh stays 551.
 */
const LIVE: Record<string, Record<string, unknown>> = Object.fromEntries([
  ...KINDS.flatMap(({ type }) => (["A", "B"] as const).map((w) => [String(codeOf(type, w)), liveOf(type, w)])),
  [String(GATE_C.code), { ...liveOf(5, "A"), bud_bh: GATE_C.code, bud_name: "C-5" }],
]);
const DEVICES = [unboundDevice(DEVICE_AT)];

const rig = useDemoAndBrowser({ district: { fixtures: FIXTURES, live: LIVE, devices: DEVICES } });

/**
 * Opens the facility map with its fixtures drawn, and ends at C and ZOOM. Callers turn positions
 * into pixels straight afterwards, so the final wait matters: on a map still moving, a pixel would
 * be stale by the time the touch lands.
 */
async function openFacilityMap(): Promise<Page> {
  const page = await openPage(rig.browser, rig.demo.origin, "water_map", { phone: true, viewport: PHONE });
  await callMapdata(page, hostContext({ longitude: 0, latitude: 0 }));
  await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus");
  await waitForFixturesDrawn(page);
  await callSetlonlat(page, hostContext({ longitude: 110, latitude: 30, zoom: ZOOM }));
  await callSetlonlat(page, hostContext({ longitude: C.lng, latitude: C.lat, zoom: ZOOM }));
  await waitForMapIdle(page);
  return page;
}

/**
 * A closing window can still be in the page beside the new one. innerText() and click() fail when
 * a locator matches two elements, so the closing one is left out.
 */
const popup = (page: Page) => page.locator(".leaflet-popup:not(.map-window-closing) .leaflet-popup-content");
/**
 * Tests compare this list's length with exact counts such as 2, so they rely on the log holding no
 * live-data requests from an earlier test.
 */
const liveRequests = () => rig.demo.requests("findEquCurrData");
/** Every live-data request so far has been answered (or failed) by the demo. */
const allAnswered = () => liveRequests().every((e) => e.status !== undefined);

/**
 * Call this only once the expected requests are known to have gone out: `every` is true for an
 * empty list, so it would otherwise return before anything was asked.
 */
async function settle(page: Page): Promise<void> {
  // Five seconds leaves room for the slowest answer used before a settle, the 1500 ms one of the
  // collecting test.
  await expect.poll(allAnswered, { timeout: 5000 }).toBe(true);
  await page.waitForTimeout(250); // the last answer is handled a moment after it came; an empty one leaves no sign
}

/**
 * The texts passed to the host through toGateControl, in call order. A call without text is kept
 * as an empty string, so it still counts in the length checks.
 */
async function handed(page: Page): Promise<string[]> {
  return (await bridgeCalls(page)).filter((c) => c.method === "toGateControl").map((c) => c.text ?? "");
}

describe("every answer lands in its own window", () => {
  it.each(KINDS)(
    "facility map, $kind: 加载中... until the reply; a late reply for the fixture tapped before is dropped",
    async ({ type, row }) => {
      const page = await openFacilityMap();
      // The first request is held until the second has been answered.
      rig.demo.setFault({ endpoint: "findEquCurrData", mode: "reorder" });
      // A goes first and its request is awaited before B is tapped. This makes A's the held
      // request, whose answer then comes after B's.
      await touch(page, await iconPixel(page, posOf(row, "A")));
      await rig.demo.waitForRequest((e) => e.endpoint === "findEquCurrData");
      // Until its reply the window says it is loading: never an empty strip with a floating cross.
      await expect.poll(() => popup(page).innerText()).toBe("加载中...");
      await touch(page, await iconPixel(page, posOf(row, "B")));
      await expect.poll(() => liveRequests().length).toBe(2);
      // Waits for A's late answer too. Reading the window as soon as B's content showed would pass
      // even if A's answer overwrote it a moment later.
      await settle(page);
      const text = await popup(page).innerText();
      expect(text).toContain(type === 15 ? "B-device" : nameOf(type, "B"));
      expect(text).not.toContain(nameOf(type, "A"));
      // Its controls act for B.
      await page.waitForTimeout(550);
      // A control point's window is made of boxes rather than blocks. There can be more than one
      // match, and a click needs exactly one, hence first().
      await popup(page)
        .locator(type === 15 ? ".wm-cp-box" : ".wm-block")
        .first()
        .click();
      const sent = await handed(page);
      // Exactly one message: a handler left over from A's window, or a tap handled twice, would
      // make it two.
      expect(sent).toHaveLength(1);
      // toBe compares without conversion, so the host must receive the code as a number: 502 for
      // gate B, not "502".
      expect(JSON.parse(sent[0]!).nodeList[0].bud_bh).toBe(codeOf(type, "B"));
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
  );

  it("facility map, collecting: a gate's window never shows the device tapped before", async () => {
    const page = await openFacilityMap();
    await page.click("#collect-button");
    await touch(page, await iconPixel(page, DEVICE_AT));
    // The device's content must really be on screen before the gate is tapped, otherwise there
    // would be nothing old to show by mistake.
    await expect.poll(() => popup(page).innerText()).toContain("设备UID：501");
    await page.click('.collect-type[data-label="闸门"]');
    // Holding the answer for 1.5 s leaves time to look at the loading window and to tap it.
    rig.demo.setFault({ endpoint: "findEquCurrData", mode: "slow", ms: 1500 });
    await touch(page, await iconPixel(page, GATE_C.at));
    await rig.demo.waitForRequest((e) => e.endpoint === "findEquCurrData");
    // Until the reply: this gate's loading state, never the device.
    const shown = await page.locator(".leaflet-popup:not(.map-window-closing)").allInnerTexts();
    // allInnerTexts() reads what is there now without waiting, so the check is made while the
    // answer is still held.
    expect(shown.join("")).not.toContain("设备UID");
    // Taps the window while it is loading. `force` skips Playwright's own checks that the element
    // is stable and uncovered, which could otherwise use up the loading time.
    for (const p of await popup(page).all()) await p.click({ force: true });
    await settle(page);
    // Checked after the answer has been handled, so an early tap that was remembered and acted on
    // later would also be caught.
    expect((await bridgeCalls(page)).filter((c) => c.method === "addBud_bh")).toEqual([]);
    await page.context().close();
  });

  it("street map, gate: a late reply for the gate tapped before is dropped", async () => {
    const page = await openStreet();
    rig.demo.setFault({ endpoint: "findEquCurrData", mode: "reorder" });
    await touch(page, await streetIcon(page, STREET_GATES[0]));
    await rig.demo.waitForRequest((e) => e.endpoint === "findEquCurrData");
    await touch(page, await streetIcon(page, STREET_GATES[1]));
    await expect.poll(() => liveRequests().length).toBe(2);
    await settle(page);
    const text = await popup(page).innerText();
    expect(text).toContain("街闸乙");
    expect(text).not.toContain("街闸甲");
    await page.waitForTimeout(550); // the window's controls answer taps only from 500 ms after its content came
    await popup(page).locator(".street-window-tap").click();
    // The whole string is compared, so key order counts as well. Both codes must be the second
    // gate's, 72 and 3102; a 71 or 3101 would come from the dropped answer.
    expect(await handed(page)).toEqual(['{"nodeList":[{"dev_bh":72,"bud_bh":3102}]}']);
    await page.context().close();
  });
});

// The street map's gates: two beside each other below its centre, the host's position on GCJ-02.
const [gx, gy] = gcoord.transform([116.39128, 39.90712], gcoord.WGS84, gcoord.GCJ02) as [number, number];
/**
 * These constants stand below the tests that use them. That works because test bodies run after
 * the whole module has been evaluated; code run directly in the module above this point could not
 * read them.
 */
const STREET_CENTRE = { lng: gx, lat: gy };
const STREET_GATES = [offsetPx(STREET_CENTRE, ZOOM, -100, 150), offsetPx(STREET_CENTRE, ZOOM, 100, 150)] as const;

/**
 * Swaps in a district of two gates, then opens the street map. The swap must come before
 * callMapdata, or the map could load the facility map's fixtures instead. Codes are 3101 and 3102
 * by index, matching the keys of `live`.
 */
async function openStreet(): Promise<Page> {
  rig.demo.setDistrict({
    fixtures: STREET_GATES.map((p, i) => ({
      bud_bh: 3101 + i,
      bud_name: i === 0 ? "街闸甲" : "街闸乙",
      bud_type: 5,
      is_update: 0,
      coor_x_ys: pt(p),
    })),
    live: {
      "3101": {
        bud_bh: 3101,
        bud_name: "街闸甲",
        dev_bh: 71,
        is_exist_equ: 0,
        open_degree: 1,
        open_hight: 1,
        instantaneous_flow: 1,
        plan_state: "甲",
      },
      "3102": {
        bud_bh: 3102,
        bud_name: "街闸乙",
        dev_bh: 72,
        is_exist_equ: 0,
        open_degree: 2,
        open_hight: 2,
        instantaneous_flow: 2,
        plan_state: "乙",
      },
    },
  });
  const page = await openPage(rig.browser, rig.demo.origin, "map", { phone: true, viewport: PHONE });
  // The street map shows the host's position on GCJ-02; its own centre is then the shifted one.
  await callMapdata(page, hostContext({ longitude: 116.39128, latitude: 39.90712 }));
  // Both dialogs must be gone before a test touches the map, or the dialog could take the tap.
  await page.waitForFunction(
    () =>
      document.querySelector(".alert-loading") === null &&
      document.querySelector(".alert-modal:not([hidden])") === null,
  );
  await waitForMapIdle(page);
  return page;
}

/**
 * The icon stands above its position and screen y grows downwards, so the tap goes 20 px higher: a
 * position at y 300 is tapped at 280.
 */
async function streetIcon(page: Page, p: LngLat): Promise<{ x: number; y: number }> {
  const px = await pixelOf(page, p);
  return { x: px.x, y: px.y - 20 };
}

describe("a live-data request that fails leaves no window on 加载中...", () => {
  /** Faults that bring no answer to handle, as against an answer that carries no content. */
  const NO_ANSWER: string[] = ["http500", "network", "notjson", "notobject"];
  // The order matters: CASES takes the first entry as its HTTP 500 and the first three for the
  // street map. The refusal carries gate A's full record with code 0, so a screen that looked at
  // `response` alone would wrongly fill the window.
  const FAILURES: [string, Fault][] = [
    ["HTTP 500", { endpoint: "findEquCurrData", mode: "http500" }],
    ["a network failure", { endpoint: "findEquCurrData", mode: "network" }],
    ["a body that is not JSON", { endpoint: "findEquCurrData", mode: "notjson" }],
    ["an envelope that is not an object", { endpoint: "findEquCurrData", mode: "notobject" }],
    ["no response", { endpoint: "findEquCurrData", mode: "noresponse" }],
    [
      "a refusal",
      {
        endpoint: "findEquCurrData",
        mode: "answer",
        body: { code: 0, msg: "失败", response: [LIVE[String(codeOf(5, "A"))]] },
      },
    ],
  ];
  // Thirteen cases: six failures on a gate, HTTP 500 for the four other kinds, and three failures
  // on the street map. slice(1) skips the gate, which the first group already covers.
  const CASES = [
    ...FAILURES.map(([what, fault]) => ({ what, fault, page: "water_map" as const, type: 5 })),
    ...KINDS.slice(1).map(({ type }) => ({
      what: `HTTP 500 (type ${type})`,
      fault: FAILURES[0]![1],
      page: "water_map" as const,
      type,
    })),
    ...FAILURES.slice(0, 3).map(([what, fault]) => ({ what, fault, page: "map" as const, type: 5 })),
  ];

  it.each(CASES)("$page after $what", async ({ fault, page: name, type }) => {
    const page = name === "map" ? await openStreet() : await openFacilityMap();
    // The fault is used up by the first tap's request, so the second tap gets a normal answer from
    // the same endpoint.
    rig.demo.setFault({ ...fault, times: 1 });
    const row = KINDS.find((k) => k.type === type)!.row;
    await touch(
      page,
      name === "map" ? await streetIcon(page, STREET_GATES[0]) : await iconPixel(page, posOf(row, "A")),
    );
    // Needed before the count below: no window is open until the tap is handled, so a count of 0
    // would pass at once and prove nothing.
    await rig.demo.waitForRequest((e) => e.endpoint === "findEquCurrData");
    if (NO_ANSWER.includes(fault.mode)) {
      // No answer at all: the window says no live data came (they are never kept offline).
      await expect.poll(() => popup(page).innerText()).toBe("暂无实时数据");
    } else await expect.poll(() => page.locator(".leaflet-popup:not(.map-window-closing)").count()).toBe(0);
    // The screen goes on: the next tap opens and fills the window.
    await touch(
      page,
      name === "map" ? await streetIcon(page, STREET_GATES[1]) : await iconPixel(page, posOf(row, "B")),
    );
    // The second tap uses the other fixture, so its text cannot be left over from the first
    // window.
    await expect
      .poll(() => popup(page).innerText())
      .toContain(name === "map" ? "街闸乙" : type === 15 ? "B-device" : nameOf(type, "B"));
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
