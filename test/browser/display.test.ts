// The facility map display in Chromium: taps on drawn fixtures, their windows and handovers.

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
  tileZoom,
  useDemoAndBrowser,
  viewCenter,
  waitForMapIdle,
  type LngLat,
  type OpenOptions,
  waitForFixturesDrawn,
} from "./harness";

// The view stands at C at zoom 16 (about 2.1e-5 degrees of longitude per pixel); the own
// position is far away so its marker covers nothing. Every target has its own spot.
const C = { lng: 116.39128, lat: 39.90712 };
/**
 * Offsets are in degrees from C. At zoom 16, 0.002 of longitude is about 93 px and 0.003 of
 * latitude about 182 px, so targets placed by these steps stay further apart than the 40 px height
 * of an icon.
 */
const off = (dx: number, dy: number): LngLat => ({ lng: C.lng + dx, lat: C.lat + dy });
const GATE_AT = off(-0.002, 0.003);
const CP_DEVICES_AT = off(0.002, 0.003);
const CP_PICTURES_AT = off(0.002, -0.001);
const DEVICE_AT = off(-0.002, -0.001);
/**
 * Both ends of the channel share this latitude, so it is drawn level, about 213 px below the
 * centre, and a tap at any longitude between its ends meets the line.
 */
const CHANNEL_LAT = C.lat - 0.0035;
const CONNECTOR_AT = [off(0, 0.002), off(0, 0.0005)] as const;
// The gate group stands far east; its gates lie around it.
const GROUP_AT = { lng: 116.6, lat: 39.9 };
/**
 * Each gate is 0.0015 degrees from the group. At zoom 12 that is about 4 px, so the icon boxes
 * cover one another; at zoom 15 it is about 35 px, so the 32 px wide boxes that iconColours
 * samples no longer meet.
 */
const MEMBERS_AT = [
  { lng: 116.5985, lat: 39.9 },
  { lng: 116.6015, lat: 39.9 },
];

const pt = (p: LngLat) => [{ coor_x: p.lng, coor_y: p.lat, number: 1 }];
/**
 * If this name were parsed as markup it would add an img element to the window; written as text it
 * shows character for character. It names both the channel and the device.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * Numbers and strings are mixed on purpose of coverage: bud_type is 15 for one control point and
 * "15" for the other, and gate_group_bh is 120 for one gate and "120" for its neighbour. Both
 * forms must lead to the same display.
 */
const FIXTURES = [
  { bud_bh: 143, bud_name: "东风一号节制闸", bud_type: 5, coor_x_ys: pt(GATE_AT), is_bt_gate_group: 0 },
  { bud_bh: 151, bud_name: "一号测控点", bud_type: 15, coor_x_ys: pt(CP_DEVICES_AT) },
  { bud_bh: 152, bud_name: "二号测控点", bud_type: "15", coor_x_ys: pt(CP_PICTURES_AT) },
  {
    bud_bh: 191,
    bud_name: HOSTILE,
    bud_type: 9,
    channel_level: "干渠",
    coor_x_ys: [
      { coor_x: C.lng - 0.003, coor_y: CHANNEL_LAT, number: 1 },
      { coor_x: C.lng + 0.003, coor_y: CHANNEL_LAT, number: 2 },
    ],
  },
  {
    bud_bh: 171,
    bud_name: "一号渡槽",
    bud_type: 7,
    is_update: 1,
    coor_x_ys: CONNECTOR_AT.map((p, i) => ({ coor_x: p.lng, coor_y: p.lat, number: i + 1 })),
  },
  { bud_bh: 120, bud_name: "东风闸群", bud_type: 13, coor_x_ys: pt(GROUP_AT) },
  {
    bud_bh: 121,
    bud_name: "闸群一号闸",
    bud_type: 5,
    coor_x_ys: pt(MEMBERS_AT[0] as LngLat),
    is_bt_gate_group: 1,
    gate_group_bh: 120,
  },
  {
    bud_bh: 122,
    bud_name: "闸群二号闸",
    bud_type: 5,
    coor_x_ys: pt(MEMBERS_AT[1] as LngLat),
    is_bt_gate_group: 1,
    gate_group_bh: "120",
  },
];

/**
 * Keyed by the fixture's bud_bh as a string. 151 has devices of types 20, 30 and "25", of which
 * the window lists two; 152 has null gates and two pictures, which leads to the picture window
 * instead.
 */
const LIVE = {
  "143": {
    bud_bh: 143,
    bud_name: "东风一号节制闸",
    bud_type: 5,
    dev_bh: 57,
    is_exist_equ: 1,
    open_degree: "30%",
    open_hight: "1.20",
    instantaneous_flow: "2.500",
    plan_state: "执行中",
  },
  "151": {
    bud_bh: 151,
    bud_name: "一号测控点",
    bud_type: 15,
    dev_bh: 900,
    is_exist_equ: 0,
    gates: [
      { dev_bh: 901, dev_type: 20, dev_name: "1号电动阀", open_degree: "40%", open_hight: "12.1" },
      { dev_bh: 902, dev_type: 30, dev_name: "压力变送器" },
      { dev_bh: 903, dev_type: "25", dev_name: "2号流量计", open_hight: "11.8", instantaneous_flow: "0.750" },
    ],
  },
  "152": {
    bud_bh: 152,
    bud_name: "二号测控点",
    bud_type: 15,
    dev_bh: 910,
    is_exist_equ: 1,
    gates: null,
    images: ["upload/p_1.png", "upload/p_2.png"],
  },
};

/**
 * The leading zeros of dev_sn matter: the window and the handover must both give "000123", so the
 * value may not pass through a number on the way.
 */
const DEVICES = [
  {
    dev_type: "05",
    coor_x: DEVICE_AT.lng,
    coor_y: DEVICE_AT.lat,
    dev_name: HOSTILE,
    dev_sn: "000123",
    comm_status: 1,
    last_time: "2026-12-20 08:15:00",
  },
];

const rig = useDemoAndBrowser({ district: { fixtures: FIXTURES, live: LIVE, devices: DEVICES } });

/** The facility map with the district drawn, at `zoom` over `center`. */
async function open(center: LngLat = C, zoom = 16, options: OpenOptions = {}): Promise<Page> {
  const page = await openPage(rig.browser, rig.demo.origin, "water_map", options);
  await callMapdata(page, hostContext({ longitude: 0, latitude: 0 }));
  // The request is awaited before the drawing, so the wait that follows concerns the fixtures of
  // this answer. Tests tap canvas pixels, and a tap before the icons are there would meet nothing.
  await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus");
  await waitForFixturesDrawn(page);
  // The own position goes far off screen; then the view moves to the target area.
  await callSetlonlat(page, hostContext({ longitude: 110, latitude: 30, zoom }));
  // Comes last because callSetlonlat sets the view: the call above leaves it at 110, 30, where
  // none of the fixtures stand.
  await moveTo(page, center, zoom);
  return page;
}

/** Centres the view with the host's entry, its own-position marker left where it is not in the way. */
async function moveTo(page: Page, center: LngLat, zoom: number): Promise<void> {
  // The own-position marker is an element of its own above the drawn fixtures and would take a tap
  // meant for one of them. Without pointer events the tap passes through. Nothing happens if there
  // is no marker yet.
  await page.evaluate(() => {
    const own = document.querySelector<HTMLElement>(".leaflet-marker-icon[src$='center1.png']");
    if (own) own.style.pointerEvents = "none";
  });
  await callSetlonlat(page, hostContext({ longitude: center.lng, latitude: center.lat, zoom }));
  // Done again after the call, for all matching icons, because the call places the own position
  // and a marker element it creates would not carry the style set before.
  await page.evaluate(() => {
    for (const own of document.querySelectorAll<HTMLElement>(".leaflet-marker-icon[src$='center1.png']"))
      own.style.pointerEvents = "none";
  });
  // Tests turn coordinates into pixels right after this, and those pixels hold only once the view
  // has stopped moving.
  await waitForMapIdle(page);
}

/** Taps the middle of a fixture icon (anchored 4 px right of and 8 px below its bottom centre). */
async function tapIcon(page: Page, p: LngLat): Promise<void> {
  // With the anchor at (400, 300) the icon's bottom centre is (396, 292), and its middle, 20 px
  // higher, is (396, 272): hence 4 px left and 28 px up.
  const px = await pixelOf(page, p);
  await page.mouse.click(px.x - 4, px.y - 28);
}

/**
 * Returns the texts of one bridge method in call order, counted from the opening of the page.
 * Expectations are therefore cumulative: a second handover is checked as a list of two. A call
 * without text counts as an empty string.
 */
async function handed(page: Page, method = "toGateControl"): Promise<string[]> {
  return (await bridgeCalls(page)).filter((c) => c.method === method).map((c) => c.text ?? "");
}

/**
 * One combined selector yields the lines in document order, whichever class they have, so the
 * tests can check the order on screen. It does not wait for elements; callers wait for the window
 * first or poll.
 */
const popupLines = (page: Page) =>
  page.locator(".leaflet-popup .wm-title, .leaflet-popup .wm-line, .leaflet-popup .wm-cp-line").allTextContents();

/** Colours drawn in the icon box of a marker at `p` ([r, g, b] per sampled pixel). */
async function iconColours(page: Page, p: LngLat): Promise<string[]> {
  // Samples a 9 by 9 grid, 4 px apart, reaching 16 px to each side of the icon's middle at (-4,
  // -28). The colours of all canvases are put together, so the result does not depend on which one
  // a marker is drawn on.
  const px = await pixelOf(page, p);
  return page.evaluate(({ x, y }) => {
    const out = new Set<string>();
    for (const c of Array.from(document.querySelectorAll("canvas"))) {
      const r = c.getBoundingClientRect();
      const ctx = c.getContext("2d");
      // A canvas of zero width shows nothing and would make the scaling below divide by zero.
      if (!ctx || r.width === 0) continue;
      for (let dy = -44; dy <= -12; dy += 4) {
        for (let dx = -20; dx <= 12; dx += 4) {
          // Goes from page pixels to the canvas's own pixels, which differ on a dense screen or a
          // resized canvas. On a canvas 1600 wide shown at 800, a point 100 px from its left edge
          // is read at 200.
          const cx = Math.floor(((x + dx - r.left) * c.width) / r.width);
          const cy = Math.floor(((y + dy - r.top) * c.height) / r.height);
          if (cx < 0 || cy < 0 || cx >= c.width || cy >= c.height) continue;
          const d = ctx.getImageData(cx, cy, 1, 1).data;
          // Only nearly opaque pixels count, so empty canvas and soft icon edges add no blended
          // colours. The "r,g,b" form is what the gate group test compares with.
          if ((d[3] ?? 0) > 200) out.add(`${d[0]},${d[1]},${d[2]}`);
        }
      }
    }
    return [...out];
  }, px);
}

describe("facility map display in Chromium", () => {
  it("a gate: window texts, nothing before 500 ms, exact control text, confirm then configuration", async () => {
    const page = await open();
    await tapIcon(page, GATE_AT);
    const block = page.locator(".leaflet-popup .wm-block");
    await block.waitFor();
    // This click comes straight after the content, inside the 500 ms in which the controls do not
    // answer. The empty list expected below shows that it was dropped and not kept for later.
    await block.click();
    expect(await popupLines(page)).toEqual([
      "东风一号节制闸",
      "当前开度：30%",
      "闸门开高：1.20",
      "瞬时流量：2.500",
      "计划状态：执行中",
    ]);
    expect(await handed(page)).toEqual([]);
    await page.waitForTimeout(550); // the window's controls answer taps only from 500 ms after its content came
    await block.click();
    expect(await handed(page)).toEqual(['{"nodeList":[{"dev_bh":57,"bud_bh":143,"bud_type":5}]}']);
    // The last live-data request must carry bud_bh and nothing else, since toEqual fails on a
    // further member.
    const body = rig.demo.requests("findEquCurrData").at(-1)?.body;
    expect(body).toEqual({ bud_bh: 143 });

    const config = page.locator(".leaflet-popup .wm-config");
    expect(await config.getAttribute("src")).toBe("img/peizhi1.png");
    await config.click();
    await page.locator(".alert-text", { hasText: "确定要重新配置吗?" }).waitFor();
    await page.locator(".alert-button:visible", { hasText: "确定" }).click();
    // The first entry is the block's earlier handover. Configuration hands over the same gate with
    // dev_bh 0 instead of 57, and only after the dialog is confirmed.
    await expect
      .poll(() => handed(page))
      .toEqual([
        '{"nodeList":[{"dev_bh":57,"bud_bh":143,"bud_type":5}]}',
        '{"nodeList":[{"dev_bh":0,"bud_bh":143,"bud_type":5}]}',
      ]);
    const width = await page.locator(".leaflet-popup-content").evaluate((e) => e.getBoundingClientRect().width);
    expect(Math.round(width)).toBe(200);
    expect(pageErrors(page)).toEqual([]);
  });

  it("a control point with devices lists types 20 and 25 and hands over a box's device", async () => {
    const page = await open();
    await tapIcon(page, CP_DEVICES_AT);
    const boxes = page.locator(".leaflet-popup .wm-cp-box");
    // Three devices were sent and two boxes are expected: type 30 is left out, while "25" counts
    // although it came as a string.
    await expect.poll(() => boxes.count()).toBe(2);
    // A value that is missing gives no line: the second device has no open_degree, so its box
    // starts at 电压. For these devices open_hight is shown as 电压, not as an opening height.
    expect(await popupLines(page)).toEqual([
      "一号测控点",
      "1号电动阀",
      "开度：40%",
      "电压：12.1",
      "2号流量计",
      "电压：11.8",
      "瞬时流量：0.750",
    ]);
    await page.waitForTimeout(550); // the window's controls answer taps only from 500 ms after its content came
    // The second box stands for device 903. Its dev_type goes out as the number 25 though it came
    // as "25", and dev_bh_f carries 900, the control point's own dev_bh.
    await boxes.nth(1).click();
    expect(await handed(page)).toEqual([
      '{"nodeList":[{"dev_bh":903,"bud_bh":151,"bud_type":15,"dev_type":25,"dev_bh_f":900}]}',
    ]);
  });

  it("a control point without devices shows its two pictures and one placeholder", async () => {
    const page = await open();
    await tapIcon(page, CP_PICTURES_AT);
    const imgs = page.locator(".leaflet-popup .wm-cp-img");
    await expect.poll(() => imgs.count()).toBe(3);
    // Reads the attribute as written. The src property would resolve the placeholder's relative
    // path to a full address and the comparison would fail.
    const srcs = await imgs.evaluateAll((list) => list.map((i) => (i as HTMLImageElement).getAttribute("src")));
    expect(srcs).toEqual([
      `${rig.demo.origin}/backend/upload/p_1.png`,
      `${rig.demo.origin}/backend/upload/p_2.png`,
      "img/img_no.png",
    ]);
    expect(await page.locator(".leaflet-popup .wm-cp-box").count()).toBe(0);
  });

  it("a channel opens its title window where it was tapped and shows a hostile name as text", async () => {
    const page = await open();
    // About 47 px right of the channel's midpoint, so a window placed at the midpoint instead of
    // the tap would fail the check of the tip below.
    const px = await pixelOf(page, { lng: C.lng + 0.001, lat: CHANNEL_LAT });
    await page.mouse.click(px.x, px.y + 3);
    const title = page.locator(".leaflet-popup .wm-title");
    await title.waitFor();
    expect(await title.textContent()).toBe(HOSTILE);
    expect(await page.locator(".leaflet-popup img").count()).toBe(0);
    const tip = await page.locator(".leaflet-popup-tip").boundingBox();
    // boundingBox gives null for an element that is not visible; without this check the fallback
    // zeros below would report a wrong distance instead of a missing tip.
    expect(tip).not.toBeNull();
    expect(Math.abs((tip?.x ?? 0) + (tip?.width ?? 0) / 2 - px.x)).toBeLessThan(3);
  });

  it("a structure connector's second end shows its name in a plain window with a visible close control", async () => {
    const page = await open();
    await tapIcon(page, CONNECTOR_AT[1]);
    const name = page.locator(".leaflet-popup.wm-plain .wm-plain-name");
    await name.waitFor();
    expect(await name.textContent()).toBe("一号渡槽");
    expect(await page.locator(".leaflet-popup .wm-title").count()).toBe(0);
    const close = page.locator(".leaflet-popup.wm-plain a.leaflet-popup-close-button");
    expect(await close.evaluate((e) => getComputedStyle(e).color)).not.toBe("rgb(255, 255, 255)");
    expect(await bridgeCalls(page)).toEqual([]);
  });

  it("a gate group: its gates hidden below 15, a tap marks them and zooms in to 15 on the group", async () => {
    const page = await open(GROUP_AT, 12);
    const normal = "25,118,210"; // the gate icon's colour
    const marked = "255,179,0"; // the marked gate icon's colour
    const group = "40,53,147"; // the gate-group icon's colour
    expect(await iconColours(page, GROUP_AT)).toContain(group);
    // The sampled boxes overlap the group's icon at this zoom, so its colour may appear here; only
    // the gate colour must be absent.
    for (const m of MEMBERS_AT) expect(await iconColours(page, m)).not.toContain(normal);
    await tapIcon(page, GROUP_AT);
    await expect.poll(() => tileZoom(page)).toBe(15);
    const centre = await viewCenter(page);
    // 0.0005 degrees is about 12 px at zoom 15, which leaves room for rounding in the move but not
    // for a view centred on one of the gates, 35 px away.
    expect(Math.abs(centre.lng - GROUP_AT.lng)).toBeLessThan(0.0005);
    expect(Math.abs(centre.lat - GROUP_AT.lat)).toBeLessThan(0.0005);
    for (const m of MEMBERS_AT) {
      const colours = await iconColours(page, m);
      expect(colours).toContain(marked);
      expect(colours).not.toContain(normal);
    }
    expect(await iconColours(page, GROUP_AT)).not.toContain(group);
  });

  it("an unbound device: window at 260 px, informs outside collection, hands over inside", async () => {
    const page = await open();
    await tapIcon(page, DEVICE_AT);
    const content = page.locator(".leaflet-popup .wm-device");
    await content.waitFor();
    expect(await popupLines(page)).toEqual([
      HOSTILE,
      "设备UID：000123",
      "通讯状态：在线",
      "最后通讯：2026-12-20 08:15:00",
      "未建立绑定关系，请尽快处理",
    ]);
    const width = await page.locator(".leaflet-popup-content").evaluate((e) => e.getBoundingClientRect().width);
    expect(Math.round(width)).toBe(260);
    await page.waitForTimeout(550); // the window's controls answer taps only from 500 ms after its content came
    await content.click();
    // Checks all bridge methods, not just addBud_bh: outside collection the tap on the content
    // must reach the host in no form.
    expect(await bridgeCalls(page)).toEqual([]);

    // With collection entered the window's content hands the device over, once per tap.
    await page.click("#collect-button");
    await tapIcon(page, DEVICE_AT);
    await content.waitFor();
    await page.waitForTimeout(550); // the window's controls answer taps only from 500 ms after its content came
    await content.click();
    // The key order is part of the check, because the handover is compared as text and
    // JSON.stringify writes keys in the order given here. bud_bh and bud_type are empty as the
    // device belongs to no fixture.
    const node = { coor_y: DEVICE_AT.lat, coor_x: DEVICE_AT.lng, bud_bh: "", number: 1 };
    expect(await handed(page, "addBud_bh")).toEqual([
      JSON.stringify({ response: [{ bud_type: "", dev_sn: "000123", nodeList: [node] }] }),
    ]);
    expect(pageErrors(page)).toEqual([]);
  });
});

// What builds a live-data window's content comes as a script of its own, fetched once the page
// is idle after its load.
describe("the live-data windows' script", () => {
  const BUILDERS = "**/assets/water_map-live_content-*.js";

  it("comes late: a tap meanwhile shows 加载中... and fills once it is here", async () => {
    // The promise's executor runs at once, so release is already the real resolver when the route
    // is set up; the empty function only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The route has to be in place before the page loads, hence beforeOpen. That open() returns
    // while the script is held also shows that drawing the fixtures does not depend on it.
    const page = await open(C, 16, {
      beforeOpen: (p) => p.route(BUILDERS, async (route) => held.then(() => route.continue())),
    });
    await tapIcon(page, GATE_AT);
    await expect.poll(() => page.locator(".leaflet-popup .wm-loading").textContent()).toBe("加载中...");
    release();
    // No second tap is made: the window already open must fill by itself.
    await expect.poll(() => popupLines(page)).toContain("当前开度：30%");
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("fails: the tap's window goes with 加载失败; the next tap loads it and fills", async () => {
    let failing = true;
    const page = await open(C, 16, {
      // The flag is read at each request, so setting it to false later lets the next attempt
      // through without a new route.
      beforeOpen: (p) => p.route(BUILDERS, (route) => (failing ? route.abort() : route.continue())),
    });
    await tapIcon(page, GATE_AT);
    await expect.poll(() => page.locator(".alert-brief").textContent()).toBe("加载失败");
    await expect.poll(() => page.locator(".leaflet-popup").isVisible()).toBe(false);
    failing = false;
    await page.waitForTimeout(250);
    await tapIcon(page, GATE_AT);
    await expect.poll(() => popupLines(page)).toContain("当前开度：30%");
    // Exactly one error is expected over the failed and the successful tap; a second report would
    // make the list too long.
    expect(pageErrors(page)).toEqual([expect.stringMatching(/^The live-data window did not load/)]);
    await page.context().close();
  });
});

// The dialog kit comes as a script of its own, fetched once the page is idle after its load.
describe("the dialog kit's script", () => {
  const KIT = "**/assets/water_map-alert-*.js";
  const BUILDERS = "**/assets/water_map-live_content-*.js";

  it("comes late: a dialog asked for meanwhile shows once it is here", async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const page = await open(C, 16, {
      beforeOpen: (p) => p.route(KIT, async (route) => held.then(() => route.continue())),
    });
    await tapIcon(page, GATE_AT);
    const config = page.locator(".leaflet-popup .wm-config");
    await config.waitFor();
    await page.waitForTimeout(550); // the window's controls answer taps only from 500 ms after its content came
    await config.click();
    // Gives a dialog time to appear, so that the count of zero means it is waiting for the held
    // script.
    await page.waitForTimeout(250);
    expect(await page.locator(".alert-box").count()).toBe(0);
    release();
    await page.locator(".alert-text", { hasText: "确定要重新配置吗?" }).waitFor();
    await page.locator(".alert-button:visible", { hasText: "确定" }).click();
    await expect.poll(() => handed(page)).toEqual(['{"nodeList":[{"dev_bh":0,"bud_bh":143,"bud_type":5}]}']);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("fails: a failure still says 加载失败, in a stand-in box; the next word tries the kit again", async () => {
    let failing = true;
    const page = await open(C, 16, {
      beforeOpen: async (p) => {
        await p.route(KIT, (route) => (failing ? route.abort() : route.continue()));
        await p.route(BUILDERS, (route) => (failing ? route.abort() : route.continue()));
      },
    });
    await tapIcon(page, GATE_AT);
    await expect.poll(() => page.locator(".alert-brief").textContent()).toBe("加载失败");
    // The stand-in leaves the page after its time.
    await expect.poll(() => page.locator(".alert-brief").count(), { timeout: 10_000 }).toBe(0);
    failing = false;
    await tapIcon(page, GATE_AT);
    const config = page.locator(".leaflet-popup .wm-config");
    await config.waitFor();
    await page.waitForTimeout(550);
    await config.click();
    await page.locator(".alert-text", { hasText: "确定要重新配置吗?" }).waitFor();
    // The order is checked too: the window's script fails first, and the kit is missed only when
    // that failure has to be announced.
    expect(pageErrors(page)).toEqual([
      expect.stringMatching(/^The live-data window did not load/),
      expect.stringMatching(/^The dialog kit did not load/),
    ]);
    await page.context().close();
  });
});
