/*
 * Drives the water map page in Chromium through its filter panel and its fixture search, on a
 * small district of five fixtures served by the demo server. The tests share that server and
 * browser, but each opens a page of its own, waits until the fixtures are drawn, and closes the
 * context at the end. What is on the map is read as canvas pixels, the panel and list as page
 * elements, and the traffic from the demo's request log and the recorded bridge calls. The last
 * group intercepts the script behind the list and the panel, to see the page work while it is late
 * or has failed.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  bridgeCalls,
  callMapdata,
  callSetlonlat,
  canvasColourAt,
  hostContext,
  openPage,
  pageErrors,
  pixelOf,
  tileZoom,
  useDemoAndBrowser,
  waitForMapIdle,
  type LngLat,
  type OpenOptions,
  waitForFixturesDrawn,
} from "./harness";

// A few fixtures around the host's position, apart from each other so that each marker has
// its own pixels at zoom 13 to 18.
const C = { lng: 116.39128, lat: 39.90712 };
/**
 * `n` is the point's place in its fixture's line: single-point fixtures leave it at 1, and the
 * channel's second point passes 2.
 */
const pt = (p: LngLat, n = 1) => ({ coor_x: p.lng, coor_y: p.lat, number: n });
/**
 * The two gates lie 0.008 degrees of longitude apart. At zoom 13 that is 256 * 2^13 / 360 * 0.008,
 * about 47 px, so a pixel read at one does not meet the other's icon.
 */
const GATE_AT = { lng: C.lng + 0.004, lat: C.lat - 0.003 };
const GROUPED_AT = { lng: C.lng - 0.004, lat: C.lat - 0.003 };
const CHANNEL_FROM = { lng: C.lng - 0.01, lat: C.lat + 0.004 };
const SOURCE_AT = { lng: C.lng + 0.006, lat: C.lat + 0.001 };
/**
 * Put into the page as HTML, this name would create an image whose failed load sets
 * `window.__hit`; shown as text it does neither. It contains 测试 like the other names, so it counts
 * in the searches for that word.
 */
const HOSTILE = '<img src=x onerror="window.__hit=1">测试源';
/**
 * The order here is the order the search list is expected to show. The first gate's code is a
 * string while the others are numbers, which lets a test see that it is sent as a number. The
 * second gate names the group 7001 below it, and that makes it the grouped gate, hidden at low
 * zooms.
 */
const FIXTURES = [
  { bud_bh: "25", bud_name: "测试一号闸", bud_type: 5, is_bt_gate_group: 0, coor_x_ys: [pt(GATE_AT)] },
  {
    bud_bh: 26,
    bud_name: "测试二号闸",
    bud_type: 5,
    is_bt_gate_group: 1,
    gate_group_bh: 7001,
    coor_x_ys: [pt(GROUPED_AT)],
  },
  { bud_bh: 7001, bud_name: "测试闸群", bud_type: 13, coor_x_ys: [pt({ lng: C.lng, lat: C.lat - 0.006 })] },
  {
    bud_bh: 9001,
    bud_name: "测试干渠",
    bud_type: 9,
    channel_level: "干渠",
    coor_x_ys: [pt(CHANNEL_FROM), pt({ lng: C.lng + 0.01, lat: C.lat + 0.004 }, 2)],
  },
  { bud_bh: 9002, bud_name: HOSTILE, bud_type: 6, coor_x_ys: [pt(SOURCE_AT)] },
];
/**
 * The reply for gate 25: `open_degree` is the text its window is recognised by, and `dev_bh` 57
 * comes back in the bridge message when the window is tapped.
 */
const GATE_LIVE = {
  bud_bh: 25,
  bud_name: "测试一号闸",
  bud_type: 5,
  dev_bh: 57,
  is_exist_equ: 0,
  open_degree: "30%",
  open_hight: "1.20",
  instantaneous_flow: "2.500",
  plan_state: "执行中",
};

const rig = useDemoAndBrowser({ district: { fixtures: FIXTURES, live: { "25": GATE_LIVE }, devices: [] } });

/**
 * Returns a page ready for pixel reads. The zoom is set last, after the fixtures are drawn, so a
 * test starts from a settled map at its own zoom. The caller closes the page's context.
 */
async function open(zoom: number, options: OpenOptions = {}): Promise<Page> {
  const page = await openPage(rig.browser, rig.demo.origin, "water_map", options);
  await callMapdata(page, hostContext());
  await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus");
  await waitForFixturesDrawn(page);
  await zoomTo(page, zoom);
  return page;
}

/**
 * Moves through the host's own call, which also centres the map on the host's position again.
 * Waiting for idle matters because the pixel reads that follow do not wait by themselves.
 */
async function zoomTo(page: Page, zoom: number): Promise<void> {
  await callSetlonlat(page, hostContext({ zoom }));
  await waitForMapIdle(page);
}

/** Whether a fixture marker is painted at its position (the icon's middle, 28 px above it). */
async function markerShown(page: Page, at: LngLat): Promise<boolean> {
  // The icon's middle is also 4 px left of the position, so a position at pixel (200, 300) is read
  // at (196, 272).
  const px = await pixelOf(page, at);
  // Only the alpha counts: 0 means nothing is painted there, and the colour is not looked at.
  const [, , , alpha] = await canvasColourAt(page, { x: px.x - 4, y: px.y - 28 });
  return alpha > 0;
}

/**
 * Answers for this moment without waiting, so a change that comes later has to be polled for.
 */
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

/**
 * Waits for the field to be enabled, then sends one key at a time, so the page sees each keystroke
 * as it would from a user.
 */
async function type(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator("#search-field").isEnabled()).toBe(true);
  await page.locator("#search-field").pressSequentially(text);
}

/**
 * Does not wait either, and gives an empty array while there is no list.
 */
const listNames = (page: Page) => page.locator("#search-list .search-name").allTextContents();

describe("filter panel in Chromium", () => {
  it("hides gates across zoom changes and shows every gate again when turned on", async () => {
    const page = await open(16);
    expect([await markerShown(page, GATE_AT), await markerShown(page, GROUPED_AT)]).toEqual([true, true]);

    await page.click("#filter-button");
    expect(await visible(page, "#filter-panel")).toBe(true);
    expect([await visible(page, "#search-box"), await visible(page, "#collect-button")]).toEqual([false, false]);
    expect(await page.locator("#hint-bar").textContent()).toBe("点选固定物可切换隐藏显示");
    await page.click('.filter-entry[data-label="闸门"]');
    expect([await markerShown(page, GATE_AT), await markerShown(page, GROUPED_AT)]).toEqual([false, false]);

    // Passes zoom 15 in both directions, where grouped gates go and come back, to show that a zoom
    // change does not undo the filter.
    await zoomTo(page, 14);
    await zoomTo(page, 16);
    expect([await markerShown(page, GATE_AT), await markerShown(page, GROUPED_AT)]).toEqual([false, false]);

    await zoomTo(page, 14);
    await page.click('.filter-entry[data-label="闸门"]');
    // Every gate, also the grouped one below zoom 15, until the next zoom change.
    expect([await markerShown(page, GATE_AT), await markerShown(page, GROUPED_AT)]).toEqual([true, true]);
    // The zoom change brings the usual rule back: at 13 the single gate stays and the grouped one
    // goes.
    await zoomTo(page, 13);
    expect([await markerShown(page, GATE_AT), await markerShown(page, GROUPED_AT)]).toEqual([true, false]);

    await page.click('.filter-entry[data-label="返回"]');
    expect([await visible(page, "#filter-panel"), await visible(page, "#hint-bar")]).toEqual([false, false]);
    expect([
      await visible(page, "#search-box"),
      await visible(page, "#collect-button"),
      await visible(page, "#filter-button"),
    ]).toEqual([true, true, true]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

describe("fixture search in Chromium", () => {
  it("types a name, chooses a gate: its live window at the coordinate at zoom 18, code sent as a number", async () => {
    const page = await open(13);
    await type(page, "测试");
    expect(await listNames(page)).toEqual(["测试一号闸", "测试二号闸", "测试闸群", "测试干渠", HOSTILE]);
    expect(await page.locator("#search-list .search-label").allTextContents()).toEqual([
      "闸门",
      "闸门",
      "闸群",
      "渠道",
      "水源",
    ]);
    // Emptied before the choice, so the request found below can only come from choosing the gate.
    rig.demo.clearLog();

    await page.locator("#search-list .search-name", { hasText: "测试一号闸" }).click();
    expect(await page.locator("#search-field").inputValue()).toBe("测试一号闸");
    expect(await visible(page, "#search-list")).toBe(false);
    const request = await rig.demo.waitForRequest((e) => e.endpoint === "findEquCurrData");
    // The whole body is compared as text, since "25" in quotes would be a different request.
    expect(request.bodyText).toBe('{"bud_bh":25}');

    const win = page.locator(".map-window", { hasText: "当前开度：30%" });
    await expect.poll(() => win.isVisible()).toBe(true);
    expect(await tileZoom(page)).toBe(18);
    // The window's tip stands 35 px above the gate's coordinate.
    const px = await pixelOf(page, GATE_AT);
    const tip = await page.locator(".map-window .leaflet-popup-tip").boundingBox();
    expect(tip).not.toBeNull();
    // Compares the middle of the tip's lower edge with the gate's pixel, with a few pixels of
    // tolerance. For a gate at y 400 the tip should end near 365.
    expect(Math.abs(tip!.x + tip!.width / 2 - px.x)).toBeLessThan(3);
    expect(Math.abs(tip!.y + tip!.height - (px.y - 35))).toBeLessThan(4);

    // The controls answer taps 500 ms after the reply, as on the marker's window.
    await page.waitForTimeout(550);
    await win.locator(".wm-block").click();
    await expect
      .poll(async () => (await bridgeCalls(page)).map((c) => c.text))
      .toEqual(['{"nodeList":[{"dev_bh":57,"bud_bh":25,"bud_type":5}]}']);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("chooses a channel with the search button: its title window on the first point, no request", async () => {
    const page = await open(13);
    await type(page, "干渠");
    expect(await listNames(page)).toEqual(["测试干渠"]);
    rig.demo.clearLog();
    // With a single match the button chooses it directly; with several, as in the touch test
    // below, it shows the list.
    await page.click("#search-button");
    const win = page.locator(".map-window", { hasText: "测试干渠" });
    await expect.poll(() => win.isVisible()).toBe(true);
    expect(await tileZoom(page)).toBe(18);
    const px = await pixelOf(page, CHANNEL_FROM);
    const tip = await page.locator(".map-window .leaflet-popup-tip").boundingBox();
    expect(Math.abs(tip!.x + tip!.width / 2 - px.x)).toBeLessThan(3);
    // Unlike the gate's window, this one has no 35 px lift: its tip ends on the coordinate itself.
    expect(Math.abs(tip!.y + tip!.height - px.y)).toBeLessThan(4);
    expect(rig.demo.requests("findEquCurrData")).toEqual([]);
    await page.context().close();
  });

  it("shows a name with markup as text in the list and the window", async () => {
    const page = await open(13);
    await type(page, "测试源");
    expect(await listNames(page)).toEqual([HOSTILE]);
    await page.locator("#search-list .search-name").click();
    const win = page.locator(".map-window", { hasText: "测试源" });
    await expect.poll(() => win.isVisible()).toBe(true);
    expect(await win.locator(".wm-title").textContent()).toBe(HOSTILE);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // Catches the markup having run at some point, even if the image is no longer in the page.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await page.context().close();
  });

  it("no match shows the no-match line; a touch on the map hides the list", async () => {
    const page = await open(13);
    await type(page, "无此固定物");
    expect(await page.locator("#search-list .search-none").textContent()).toBe("暂无相关固定物");
    await page.locator("#search-field").fill("测试");
    expect(await listNames(page)).toHaveLength(5);
    const box = await page.locator("#map").boundingBox();
    // Clicks in the middle of the map's width, 60 px above its lower edge.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height - 60);
    await expect.poll(() => visible(page, "#search-list")).toBe(false);
    await page.click("#search-button");
    expect(await visible(page, "#search-list")).toBe(true);
    await page.context().close();
  });

  it("on a phone a finger beside a name chooses it, on the label it does not, and beside the cross clears", async () => {
    const page = await open(13, { viewport: { width: 360, height: 640 }, touch: true });
    await type(page, "测试");
    const row = (await page.locator("#search-list .search-entry").nth(3).boundingBox())!;
    const label = (await page.locator("#search-list .search-label").nth(3).boundingBox())!;
    // The row's line is 20 px high; its 15 px gaps belong to it too.
    const line = { top: row.y + (row.height - 20) / 2, right: row.x + row.width };
    // The fourth entry is the channel. A tap on its label, halfway down the line, must leave the
    // list open.
    await page.touchscreen.tap(label.x + label.width / 2, line.top + 10);
    expect(await visible(page, "#search-list")).toBe(true);
    // 26 px below the line's top is 6 px under the 20 px line, so the finger lands in the row's
    // gap and not on the name.
    await page.touchscreen.tap(line.right - 4, line.top + 26);
    expect(await page.locator("#search-field").inputValue()).toBe("测试干渠");
    await expect.poll(() => page.locator(".map-window", { hasText: "测试干渠" }).isVisible()).toBe(true);

    const field = (await page.locator("#search-field").boundingBox())!;
    // Touches the field's top right corner, 2 px and 3 px inside its edges, to clear it without
    // hitting the cross squarely.
    await page.touchscreen.tap(field.x + field.width - 2, field.y + 3);
    expect(await page.locator("#search-field").inputValue()).toBe("");
    expect(await visible(page, "#search-clear")).toBe(false);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

// The list, the matching and the filter panel come as a script of their own, fetched once the
// page is idle after its load: a use before it came waits for it, and a script that does not
// come says so.
describe("the search's later script", () => {
  // The star stands for the part of the built file's name that changes with its content.
  const PARTS = "**/assets/water_map-parts-*.js";

  it("comes late: the typing and a filter tap meanwhile act once it is here", async () => {
    // The promise's executor runs at once, so `release` is the real resolver before the route can
    // need it.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const page = await open(13, {
      // The route is set before the page opens, or the script could be fetched before it is held.
      // `open` must therefore finish without the script.
      beforeOpen: (p) => p.route(PARTS, async (route) => held.then(() => route.continue())),
    });
    await type(page, "测试一");
    // Leaves time for a list to appear, so that finding none means the search is still waiting.
    await page.waitForTimeout(250);
    expect(await page.locator("#search-list").count()).toBe(0);
    release();
    await expect.poll(() => listNames(page)).toEqual(["测试一号闸"]);
    expect(await visible(page, "#search-list")).toBe(true);
    await page.click("#search-clear");
    await page.click("#filter-button");
    await expect.poll(() => visible(page, "#filter-panel")).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("fails: a keystroke says 加载失败; the next one loads it and lists", async () => {
    // Read anew at each request, so switching it lets the next attempt through the same route.
    let failing = true;
    const page = await open(13, {
      beforeOpen: (p) => p.route(PARTS, (route) => (failing ? route.abort() : route.continue())),
    });
    await type(page, "测");
    await expect.poll(() => page.locator(".alert-brief").textContent()).toBe("加载失败");
    expect(await page.locator("#search-list").count()).toBe(0);
    failing = false;
    // The field still holds 测, so these two keys make it 测试一, which matches the first gate alone.
    await page.locator("#search-field").pressSequentially("试一");
    await expect.poll(() => listNames(page)).toEqual(["测试一号闸"]);
    // The one failed load is reported exactly once, and the successful retry adds no error.
    expect(pageErrors(page)).toEqual([expect.stringMatching(/^The search and the filter did not load/)]);
    await page.context().close();
  });
});
