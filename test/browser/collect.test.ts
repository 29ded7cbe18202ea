import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { areaMu, channelLengthText, lineLengthMetres, ringAreaSquareMetres } from "../../src/water_map/collect/geo";
import {
  bridgeCalls,
  callMapdata,
  callSetlonlat,
  hostContext,
  lngLatAt,
  markerIcons,
  openPage,
  pageErrors,
  pixelOf,
  tapAt,
  useDemoAndBrowser,
  waitForMapIdle,
  type LngLat,
  type OpenOptions,
  waitForFixturesDrawn,
} from "./harness";
import { touchDrag } from "./phone";

// A small district around the host: a channel through the centre, a pipeline above it and a gate
// below, so every tap has a known target at zoom 15.
const C = { lng: 116.39128, lat: 39.90712 };
/**
 * The line runs along the latitude of `C`, from 116.37 to 116.41, so a tap at the map centre or
 * some pixels to its side lands on it, and a vertical offset is the distance from it.
 */
const CHANNEL = {
  bud_bh: 9001,
  bud_name: "测试干渠",
  bud_type: 9,
  coor_x_ys: [
    { coor_x: 116.37, coor_y: C.lat, number: 1 },
    { coor_x: 116.41, coor_y: C.lat, number: 2 },
  ],
};
/**
 * About 0.003° north of the channel, so the taps below the centre stay clear of it.
 */
const PIPELINE_LAT = 39.9101;
const PIPELINE = {
  bud_bh: 9002,
  bud_name: "测试管道",
  bud_type: 8,
  coor_x_ys: [
    { coor_x: 116.37, coor_y: PIPELINE_LAT, number: 1 },
    { coor_x: 116.41, coor_y: PIPELINE_LAT, number: 2 },
  ],
};
const GATE_AT = { lng: 116.3935, lat: 39.9045 };
/**
 * The longitude is text with trailing zeros and the latitude a number. The position-change test
 * expects both back exactly so, which shows that the record is passed on without being converted.
 */
const GATE = {
  bud_bh: 9003,
  bud_name: "测试节制闸",
  bud_type: 5,
  coor_x_ys: [{ coor_x: "116.393500", coor_y: GATE_AT.lat, number: 1 }],
  is_bt_gate_group: 0,
  is_update: 0,
};
/**
 * `open_degree` appears in the gate's window, and the position-change test waits for its "30%" as
 * the sign that this live record has arrived.
 */
const GATE_LIVE = {
  bud_bh: 9003,
  bud_name: "测试节制闸",
  bud_type: 5,
  dev_bh: 57,
  is_exist_equ: 1,
  open_degree: "30%",
  open_hight: "1.20",
  instantaneous_flow: "2.500",
  plan_state: "执行中",
  is_update: 0,
};

/** Far above the normal case: the machine may be busy. */
const WAIT = { timeout: 10_000 };

/**
 * Live records are keyed by the fixture's code as text. With no devices and a single gate in the
 * district, the later checks on marker icons have little else to reckon with.
 */
const rig = useDemoAndBrowser({
  district: { fixtures: [CHANNEL, PIPELINE, GATE], live: { "9003": GATE_LIVE }, devices: [] },
});

/** The facility map with the small district drawn, at zoom 15 over the centre. */
async function open(options: OpenOptions = {}): Promise<Page> {
  // The order matters: the fixtures must be drawn before the view is set to zoom 15, and the map
  // must be idle before a test converts pixels to positions, since a view still moving would make
  // those conversions stale.
  const page = await openPage(rig.browser, rig.demo.origin, "water_map", options);
  await callMapdata(page, hostContext());
  await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus");
  await waitForFixturesDrawn(page);
  await callSetlonlat(page, hostContext({ zoom: 15 }));
  await waitForMapIdle(page);
  return page;
}

async function choose(page: Page, label: string): Promise<void> {
  await page.click("#collect-button");
  await page.click(`.collect-type[data-label="${label}"]`);
}

/**
 * Texts of one bridge method in call order, with "" for a call that carried none. The list grows
 * over the life of the page, so a second record is read at index 1.
 */
async function handed(page: Page, method = "addBud_bh"): Promise<string[]> {
  return (await bridgeCalls(page)).filter((c) => c.method === method).map((c) => c.text ?? "");
}

/** Pixel positions relative to the map centre. */
async function at(page: Page, dx: number, dy: number): Promise<LngLat> {
  const c = await pixelOf(page, C);
  return lngLatAt(page, { x: c.x + dx, y: c.y + dy });
}

/**
 * The pixel is worked out anew at each click, so a position kept from earlier still hits the right
 * spot if the map has moved since.
 */
async function clickPx(page: Page, p: LngLat): Promise<void> {
  const px = await pixelOf(page, p);
  await page.mouse.click(px.x, px.y);
}

/** Taps a dialog button and waits until the dialog and its shade have faded out. */
async function answer(page: Page, label: string): Promise<void> {
  await page.locator(".alert-button:visible", { hasText: label }).click();
  await expect.poll(() => page.locator(".alert-layer:visible, .alert-modal:visible").count()).toBe(0);
}

describe("collection on the facility map in Chromium", () => {
  it("places a gate on a channel: alert beside it, exact record after 500 ms", async () => {
    const page = await open();
    // The channel's title window, open while browsing, closes on entering collection.
    await tapAt(page, C, { x: 40, y: 0 });
    await expect.poll(() => page.locator(".leaflet-popup").count()).toBe(1);
    await page.click("#collect-button");
    await expect.poll(() => page.locator(".leaflet-popup").count()).toBe(0);
    await page.click('.collect-type[data-label="闸门"]');
    await expect.poll(() => page.locator("#hint-bar").textContent()).toBe("请在地图上确定闸门位置");

    // 60 px away from the channel is too far to count as a hit, so the gate is refused and, as
    // checked below, no marker is left behind.
    await tapAt(page, C, { x: 0, y: 60 });
    const alert = page.locator(".alert-text", { hasText: "请将固定物坐落在渠道上" });
    await expect.poll(() => alert.count()).toBe(1);
    await answer(page, "确定");
    await expect.poll(() => alert.isVisible()).toBe(false);
    expect(await markerIcons(page)).not.toContain("img/Sluice_gate_icon.png");

    // A finger's width off the line still counts; the gate stands where the finger was.
    const c = await pixelOf(page, C);
    // Taken before the click as the expected place. 6 px off the line is near enough to be
    // accepted, and far enough to tell a gate left under the finger from one snapped to the
    // channel.
    const tapped = await lngLatAt(page, { x: c.x + 30, y: c.y + 6 });
    await page.mouse.click(c.x + 30, c.y + 6);
    await expect.poll(() => markerIcons(page)).toContain("img/Sluice_gate_icon.png");
    const prompt = page.locator(".collect-prompt", { hasText: "请点击完善采集数据" });
    await expect.poll(() => prompt.isVisible()).toBe(true);
    await prompt.click();
    // The first click fell inside the prompt's waiting time and must have been ignored; the same
    // click after the pause hands the record over.
    expect(await handed(page)).toEqual([]);
    await page.waitForTimeout(550); // the prompt answers taps only from 500 ms after it opened
    await prompt.click();
    await expect.poll(() => handed(page).then((h) => h.length)).toBe(1);
    const [text] = await handed(page);
    const node = JSON.parse(text!).response[0].nodeList[0];
    // A gate's node has `coor_y` before `coor_x` and carries the code of the channel it stands on,
    // 9001, not one of its own. Comparing text instead of objects makes a changed key order fail.
    expect(text).toBe(
      `{"response":[{"nodeList":[{"coor_y":${JSON.stringify(node.coor_y)},"coor_x":${JSON.stringify(node.coor_x)},"number":1,"bud_bh":9001}],"bud_type":5}]}`,
    );
    // 0.00005° of latitude is about 5.5 m on the ground, so the gate has to stand practically
    // where the tap was.
    expect(Math.abs(node.coor_x - tapped.lng)).toBeLessThan(0.00005);
    expect(Math.abs(node.coor_y - tapped.lat)).toBeLessThan(0.00005);
    // Not moved onto the line.
    expect(Math.abs(node.coor_y - C.lat)).toBeGreaterThan(0.00005);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("draws a channel with 完成 and the readout, and the length follows a moved vertex", async () => {
    const page = await open();
    await choose(page, "渠道");
    // The three points are worked out before the first click, all below the channel. The middle
    // one is used again for the drag.
    const pts = [await at(page, -150, 100), await at(page, -50, 150), await at(page, 60, 120)];
    for (const p of pts) await clickPx(page, p);
    const readout = page.locator(".collect-readout");
    await expect.poll(() => readout.textContent()).toMatch(/^长度：\d+\.\d\d公里$/);
    // Dragging the middle vertex while drawing: the readout follows (checked against the record below).
    const before = await readout.textContent();
    // A vertex can be dragged before the line is finished. The pointer moves in eight steps, so
    // the page sees movement between press and release rather than a single jump.
    const mid = await pixelOf(page, pts[1]!);
    await page.mouse.move(mid.x, mid.y);
    await page.mouse.down();
    await page.mouse.move(mid.x, mid.y + 80, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => readout.textContent()).not.toBe(before);
    // Thumb-sized controls while drawing, and a thumb-sized prompt after.
    const height = async (selector: string) => (await page.locator(selector).boundingBox())?.height ?? 0;
    expect(await height(".collect-finish")).toBeGreaterThanOrEqual(44);
    expect(await height(".collect-undo")).toBeGreaterThanOrEqual(44);
    await page.click(".collect-finish");
    // The figure stays in view, without the drawing buttons, until the prompt is tapped.
    await expect.poll(() => page.locator(".collect-finish").isVisible()).toBe(false);
    expect(await page.locator(".collect-undo").isVisible()).toBe(false);
    expect(await readout.isVisible()).toBe(true);
    expect(await readout.textContent()).toMatch(/^长度：\d+\.\d\d公里$/);
    await expect.poll(() => page.locator("#hint-bar").textContent()).toBe("点击蓝线进入完善数据");
    // The map holds nothing but the new line, open for editing with vertex and midpoint handles.
    expect(await markerIcons(page)).toEqual([]);
    // An open line of three vertices has two segments, hence three vertex handles and two midpoint
    // handles.
    expect(await page.locator(".leaflet-vertex-icon:not(.leaflet-middle-icon)").count()).toBe(3);
    expect(await page.locator(".leaflet-middle-icon").count()).toBe(2);

    const prompt = page.locator(".collect-prompt");
    expect(await height(".collect-prompt")).toBeGreaterThanOrEqual(44);
    await page.waitForTimeout(550); // the prompt answers taps only from 500 ms after it opened
    expect(await readout.isVisible()).toBe(true);
    await prompt.click();
    await expect.poll(() => handed(page).then((h) => h.length)).toBe(1);
    await expect.poll(() => readout.isVisible()).toBe(false);
    const first = JSON.parse((await handed(page))[0]!).response[0];
    // The order of the keys is part of the check, since `Object.keys` gives them in the order they
    // stand in the text.
    expect(Object.keys(first)).toEqual(["nodeList", "channel_length", "bud_type"]);
    expect(first.bud_type).toBe(9);
    expect(first.nodeList).toHaveLength(3);
    // A channel's coordinates are text with ten decimals, unlike those of an irrigation area,
    // which are numbers.
    for (const n of first.nodeList) expect(n.coor_x).toMatch(/^\d+\.\d{10}$/);
    const vertices = (nodes: { coor_x: string; coor_y: string }[]) =>
      nodes.map((n) => ({ lng: Number(n.coor_x), lat: Number(n.coor_y) }));
    // The length is computed again from the handed vertices with the application's own functions.
    // It matches only if the record's length belongs to the final shape, including the vertex
    // moved while drawing.
    expect(first.channel_length).toBe(channelLengthText(lineLengthMetres(vertices(first.nodeList))));
    // The readout is hidden by now, but `textContent` still gives the text of a hidden element, so
    // its last figure can be compared with the record.
    expect(await readout.textContent()).toBe(`长度：${first.channel_length}公里`);

    // Drag the first vertex handle 120 px to the left: the line grows.
    const start = await pixelOf(page, vertices(first.nodeList)[0]!);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x - 120, start.y, { steps: 8 });
    await page.mouse.up();
    // A tap on the line (a quarter along its second segment, away from the handles) brings the
    // prompt back, armed after 300 ms.
    const [, v1, v2] = vertices(first.nodeList) as [LngLat, LngLat, LngLat];
    // The drag moved the first vertex alone, so the second segment still runs between the vertices
    // of the first record. Its midpoint handle sits at one half and its vertex handles at the
    // ends; a quarter of the way along hits the bare line.
    await clickPx(page, { lng: v1.lng + (v2.lng - v1.lng) / 4, lat: v1.lat + (v2.lat - v1.lat) / 4 });
    await page.waitForTimeout(350); // the prompt answers taps only from 300 ms after it came back
    await prompt.click();
    await expect.poll(() => handed(page).then((h) => h.length)).toBe(2);
    const second = JSON.parse((await handed(page))[1]!).response[0];
    // Still three vertices: neither the drag nor the tap on the line may have added one.
    expect(second.nodeList).toHaveLength(3);
    expect(Number(second.nodeList[0].coor_x)).toBeLessThan(Number(first.nodeList[0].coor_x) - 0.001);
    // The untouched vertices must come back as the same ten-decimal texts, so editing one vertex
    // does not shift the digits of the others.
    expect(second.nodeList.slice(1)).toEqual(first.nodeList.slice(1));
    expect(second.channel_length).toBe(channelLengthText(lineLengthMetres(vertices(second.nodeList))));
    expect(Number(second.channel_length)).toBeGreaterThan(Number(first.channel_length));
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("draws an irrigation area and hands over its outline and mu", async () => {
    const page = await open();
    await choose(page, "灌区");
    // A rectangle of 200 by 140 px below the channel, its corners given in order around the
    // outline so that no two sides cross.
    const pts = [await at(page, -120, 80), await at(page, 80, 80), await at(page, 80, 220), await at(page, -120, 220)];
    for (const p of pts) await clickPx(page, p);
    await expect.poll(() => page.locator(".collect-readout").textContent()).toMatch(/^面积：\d+\.\d\d亩$/);
    // A tap on the first corner closes the outline; its figure stays until the prompt is tapped.
    await clickPx(page, pts[0]!);
    await expect.poll(() => page.locator(".collect-finish").isVisible()).toBe(false);
    // Kept now, because the readout disappears once the prompt is tapped, and compared with the
    // handed area at the end.
    const figure = await page.locator(".collect-readout").textContent();
    expect(figure).toMatch(/^面积：\d+\.\d\d亩$/);
    expect(await page.locator(".collect-readout").isVisible()).toBe(true);
    await page.waitForTimeout(550); // the prompt answers taps only from 500 ms after it opened
    await page.locator(".collect-prompt").click();
    await expect.poll(() => page.locator(".collect-readout").isVisible()).toBe(false);
    await expect.poll(() => handed(page).then((h) => h.length)).toBe(1);
    const item = JSON.parse((await handed(page))[0]!).response[0];
    expect(Object.keys(item)).toEqual(["nodeList", "contr_area", "bud_type"]);
    expect(item.bud_type).toBe(11);
    // Four corners were tapped; more nodes are accepted, so a closing node that repeats the first
    // corner would pass as well.
    expect(item.nodeList.length).toBeGreaterThanOrEqual(4);
    expect(typeof item.nodeList[0].coor_x).toBe("number");
    const ring = item.nodeList.map((n: { coor_x: number; coor_y: number }) => ({ lng: n.coor_x, lat: n.coor_y }));
    // The area is computed again from the handed ring, so the record's figure must belong to
    // exactly the outline it is sent with.
    expect(item.contr_area).toBe(areaMu(ringAreaSquareMetres(ring)));
    expect(item.contr_area).toBeGreaterThan(0);
    // The record holds the area as a number, the readout shows two decimals: an area of 12.5 would
    // have to read 12.50.
    expect(figure).toBe(`面积：${item.contr_area.toFixed(2)}亩`);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("builds a structure connector from two taps and hands over its vertices as text", async () => {
    const page = await open();
    await choose(page, "其他");
    const a = await at(page, -100, 150);
    const b = await at(page, 100, 200);
    // The first tap puts down a temporary marker. The second turns the pair into a line, after
    // which no marker icon may remain.
    await clickPx(page, a);
    await expect.poll(() => markerIcons(page)).toContain("img/Building_icon.png");
    await clickPx(page, b);
    await expect.poll(() => page.locator("#hint-bar").textContent()).toBe("点击白线进入完善数据");
    expect(await markerIcons(page)).toEqual([]);
    // Two vertex handles, no midpoint handles.
    expect(await page.locator(".leaflet-vertex-icon:not(.leaflet-middle-icon)").count()).toBe(2);
    expect(await page.locator(".leaflet-middle-icon").count()).toBe(0);
    // The middle of the line is free to tap here because a connector has no midpoint handle there,
    // unlike a channel.
    await clickPx(page, { lng: (a.lng + b.lng) / 2, lat: (a.lat + b.lat) / 2 });
    const prompt = page.locator(".collect-prompt");
    await expect.poll(() => prompt.isVisible()).toBe(true);
    await page.waitForTimeout(350); // the prompt answers taps only from 300 ms after it came back
    await prompt.click();
    await expect.poll(() => handed(page).then((h) => h.length)).toBe(1);
    const item = JSON.parse((await handed(page))[0]!).response[0];
    expect(item.bud_type).toBe(7);
    expect(item.nodeList.map((n: { number: number }) => n.number)).toEqual([1, 2]);
    for (const n of item.nodeList) {
      // Here `coor_x` comes first, the reverse of a gate's node, and no channel code is included.
      expect(Object.keys(n)).toEqual(["coor_x", "coor_y", "number"]);
      expect(n.coor_y).toMatch(/^\d+\.\d{10}$/);
    }
    // Longitude is checked on the first node and latitude on the second, which also shows that the
    // nodes keep the order of the taps.
    expect(Math.abs(Number(item.nodeList[0].coor_x) - a.lng)).toBeLessThan(0.00005);
    expect(Math.abs(Number(item.nodeList[1].coor_y) - b.lat)).toBeLessThan(0.00005);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("starts a position change from a gate window while the type list is shown", async () => {
    const page = await open();
    await page.click("#collect-button");
    await expect.poll(() => page.locator("#collect-types").isVisible()).toBe(true);
    const px = await pixelOf(page, GATE_AT);
    // The click goes 28 px above the gate's position, aiming at the icon drawn over that point
    // rather than at the point itself.
    await page.mouse.click(px.x - 4, px.y - 28);
    const content = page.locator(".leaflet-popup-content");
    await expect.poll(() => content.textContent()).toContain("30%");
    await page.waitForTimeout(550); // the window's controls answer taps only from 500 ms after its content came
    // While collection is open, the window's control has to report a position change; the check at
    // the end makes sure the same tap did not open gate control as well.
    await content.locator("*").first().click();
    await expect.poll(() => handed(page, "changeBud_bh").then((h) => h.length)).toBe(1);
    // The original coordinates go out as the service gave them: "116.393500" keeps its quotes and
    // zeros, 39.9045 stays a number.
    expect((await handed(page, "changeBud_bh"))[0]).toBe(
      '{"response":[{"nodeList":[{"coor_x":"116.393500","coor_y":39.9045,"number":1}],"bud_bh":9003,"bud_type":5}]}',
    );
    expect((await bridgeCalls(page)).filter((c) => c.method === "toGateControl")).toEqual([]);
    await page.context().close();
  });

  it("取消 keeps a channel drawing going; 确定 reloads into browsing", async () => {
    const page = await open();
    await choose(page, "渠道");
    await clickPx(page, await at(page, -100, 100));
    await clickPx(page, await at(page, 0, 150));
    await page.click("#collect-exit");
    await expect.poll(() => page.locator(".alert-text", { hasText: "您是否要退出采集？" }).isVisible()).toBe(true);
    await answer(page, "取消");
    await clickPx(page, await at(page, 100, 120));
    await page.click(".collect-finish");
    await page.waitForTimeout(550); // the prompt answers taps only from 500 ms after it opened
    await page.locator(".collect-prompt").click();
    await expect.poll(() => handed(page).then((h) => h.length)).toBe(1);
    // Two vertices from before the exit question and one from after it: the drawing survived the
    // dialog, and the taps on the dialog added no vertex.
    expect(JSON.parse((await handed(page))[0]!).response[0].nodeList).toHaveLength(3);

    // Empties the log of the first load, so the later check for `findUserEqus` sees requests of
    // the reloaded page alone.
    rig.demo.clearLog();
    await page.click("#collect-exit");
    await answer(page, "确定");
    await page.waitForLoadState("load");
    await expect.poll(() => page.locator("#collect-button").isVisible()).toBe(true);
    expect(await page.locator("#collect-exit").isVisible()).toBe(false);
    expect(await page.locator("#hint-bar").isVisible()).toBe(false);
    expect(await page.locator(".collect-draw").count()).toBe(0);
    // A fresh page: it waits for the host's mapdata before loading anything.
    await page.waitForTimeout(300);
    // The pause before this gives a load started too early the time to show up in the log.
    expect(rig.demo.requests("findUserEqus")).toEqual([]);
    await callMapdata(page, hostContext());
    await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus");
    await page.context().close();
  });
});

// A finished line or area answers a finger on it: the prompt comes back where the finger was,
// closed or not, and answers only from its arming delay on; also after a vertex was moved.
describe("a finished shape under a finger", () => {
  // Pixels from the centre as the drawing starts: the vertices, a touch on the shape away from
  // its handles, and one on the part the first vertex's move (50 px to the left) changed.
  const LINE = {
    corners: [
      [-150, 100],
      [-50, 150],
      [60, 120],
    ],
    on: [-125, 112],
    moved: [-87, 137],
  } as const;
  const SHAPES = [
    { label: "渠道", reopenMs: 300, ...LINE },
    { label: "管道", reopenMs: 300, ...LINE },
    {
      label: "灌区",
      reopenMs: 500,
      corners: [
        [-120, 80],
        [80, 80],
        [80, 220],
        [-120, 220],
      ],
      on: [-80, 190],
      moved: [-140, 120],
    },
  ] as const;

  /**
   * Touches the shape at `px` and waits until the prompt's tip stands on that place (it opened
   * there, not where it was before; the map may pan to show it whole), then taps the prompt at
   * once. Gives the ms from the touch to the prompt's tap, an upper bound of the prompt's age.
   */
  async function touchShapeThenPrompt(page: Page, place: LngLat): Promise<number> {
    const px = await pixelOf(page, place);
    await page.evaluate(() => {
      const w = window as unknown as { promptTapAfter?: number };
      const start = performance.now();
      delete w.promptTapAfter;
      document.addEventListener(
        "click",
        function on(e) {
          if (!(e.target instanceof Element) || !e.target.closest(".collect-prompt")) return;
          w.promptTapAfter = e.timeStamp - start;
          document.removeEventListener("click", on, true);
        },
        true,
      );
    });
    await page.touchscreen.tap(px.x, px.y);
    const prompt = page.locator(".collect-prompt");
    await expect
      .poll(async () => {
        if ((await prompt.count()) !== 1) return false;
        const [b, tip] = await Promise.all([prompt.boundingBox(), pixelOf(page, place)]);
        return (
          b !== null &&
          Math.abs(b.x + b.width / 2 - tip.x) < 20 &&
          b.y + b.height < tip.y &&
          b.y + b.height > tip.y - 40
        );
      }, WAIT)
      .toBe(true);
    await page.tap(".collect-prompt");
    return page.evaluate(() => (window as unknown as { promptTapAfter: number }).promptTapAfter);
  }

  for (const shape of SHAPES) {
    it(`${shape.label}: a touch on the shape, after the cross and after a moved vertex, opens a prompt armed after ${shape.reopenMs} ms`, async () => {
      const page = await open({ phone: true });
      await page.tap("#collect-button");
      await page.tap(`.collect-type[data-label="${shape.label}"]`);
      await expect.poll(() => page.locator(".collect-draw").isVisible(), WAIT).toBe(true);
      // Places, not pixels: the prompt may pan the map to show itself whole.
      const c = await pixelOf(page, C);
      const place = ([dx, dy]: readonly [number, number]) => lngLatAt(page, { x: c.x + dx, y: c.y + dy });
      const [corners, on, moved] = [
        await Promise.all(shape.corners.map(place)),
        await place(shape.on),
        await place(shape.moved),
      ];
      for (const corner of corners) {
        const px = await pixelOf(page, corner);
        await page.touchscreen.tap(px.x, px.y);
        await page.waitForTimeout(300); // not a double tap
      }
      await page.tap(".collect-finish");
      await expect.poll(() => page.locator(".collect-prompt").isVisible(), WAIT).toBe(true);
      const vertexHandles = page.locator(".leaflet-vertex-icon:not(.leaflet-middle-icon)");
      await expect.poll(() => vertexHandles.count(), WAIT).toBe(shape.corners.length);

      // Closed with its cross: only a touch on the shape brings it back.
      await page.tap(".collect-prompt-window .leaflet-popup-close-button");
      await expect.poll(() => page.locator(".collect-prompt").isVisible(), WAIT).toBe(false);
      const early = await touchShapeThenPrompt(page, on);
      if (early < shape.reopenMs) expect(await handed(page)).toEqual([]);
      await page.waitForTimeout(shape.reopenMs + 200);
      await page.tap(".collect-prompt");
      await expect.poll(() => handed(page).then((h) => h.length), WAIT).toBe(1);
      const nodes = () =>
        handed(page).then((h) =>
          (JSON.parse(h[h.length - 1]!).response[0].nodeList as { coor_x: string | number }[]).map((n) =>
            Number(n.coor_x),
          ),
        );
      const first = await nodes();
      expect(first).toHaveLength(shape.corners.length);

      // The first vertex moved by a finger 50 px to the left; the prompt, still open and armed,
      // comes to the next touch on the shape and waits its delay again.
      const from = await pixelOf(page, corners[0]!);
      await touchDrag(page, from, { x: from.x - 50, y: from.y });
      const again = await touchShapeThenPrompt(page, moved);
      if (again < shape.reopenMs) expect(await handed(page).then((h) => h.length)).toBe(1);
      await page.waitForTimeout(shape.reopenMs + 200);
      await page.tap(".collect-prompt");
      await expect.poll(() => handed(page).then((h) => h.length), WAIT).toBe(2);
      const after = await nodes();
      expect(after).toHaveLength(shape.corners.length);
      expect(after[0]).toBeLessThan(first[0]! - 0.0003);
      expect(after.slice(1)).toEqual(first.slice(1));
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    });
  }
});

// The tools of a chosen type come as a script of their own (fetched when the page is idle).
describe("the collection tools' script", () => {
  // The wildcard leaves the rest of the file name open, so the route still matches when that part
  // changes.
  const TOOLS = "**/assets/water_map-arm-*.js";
  const shown = (page: Page, selector: string) => page.locator(selector).isVisible();

  it("comes late: the type list stays, a map tap meanwhile does nothing, then the type is taken", async () => {
    // The promise's executor runs at once, so `release` is the real resolver before the page is
    // opened. Calling it later lets the held script request continue.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const page = await open({
      phone: true,
      // The route must be in place before the page opens, because the script may be fetched as
      // soon as the page is idle.
      beforeOpen: (p) => p.route(TOOLS, async (route) => held.then(() => route.continue())),
    });
    await page.tap("#collect-button");
    await page.tap('.collect-type[data-label="闸门"]');
    await page.waitForTimeout(250);
    // The centre lies on the channel, where a gate could be placed if the tools were present.
    // Without them the tap must leave the type list up and open no dialog.
    const ch = await pixelOf(page, C);
    await page.touchscreen.tap(ch.x, ch.y);
    await page.waitForTimeout(250);
    expect(await shown(page, "#collect-types")).toBe(true);
    expect(await shown(page, "#collect-exit")).toBe(false);
    expect(await page.locator(".alert-box").count()).toBe(0);
    release();
    await expect.poll(() => shown(page, "#collect-exit")).toBe(true);
    expect(await page.locator("#hint-bar").textContent()).toBe("请在地图上确定闸门位置");
    expect(await shown(page, "#collect-types")).toBe(false);
    // The placement works once the tools are here: off the channel, a gate is refused.
    await page.touchscreen.tap(ch.x, ch.y + 35);
    await expect.poll(() => page.locator(".alert-box").textContent()).toContain("请将固定物坐落在渠道上");
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("comes late: the tile tapped last says 加载中... and its type is the one taken", async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const page = await open({
      phone: true,
      beforeOpen: (p) => p.route(TOOLS, async (route) => held.then(() => route.continue())),
    });
    const loading = () =>
      page.$$eval(".collect-type-loading", (tiles) =>
        tiles.map((t) => [t.getAttribute("data-label"), t.querySelector(".collect-type-status")?.textContent]),
      );
    await page.tap("#collect-button");
    await page.tap('.collect-type[data-label="闸门"]');
    await expect.poll(loading, WAIT).toEqual([["闸门", "加载中..."]]);
    expect(await page.locator('.collect-type[data-label="闸门"] .collect-type-status').isVisible()).toBe(true);
    await page.waitForTimeout(250);
    await page.tap('.collect-type[data-label="渠道"]');
    await expect.poll(loading, WAIT).toEqual([["渠道", "加载中..."]]);
    release();
    await expect.poll(() => shown(page, "#collect-exit"), WAIT).toBe(true);
    expect(await page.locator("#hint-bar").textContent()).toBe("请在地图上确定渠道位置");
    expect(await shown(page, ".collect-draw")).toBe(true);
    expect(await loading()).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("fails: says 加载失败 and keeps the type list; the next tap on the type loads it", async () => {
    let failing = true;
    const page = await open({
      phone: true,
      beforeOpen: (p) => p.route(TOOLS, (route) => (failing ? route.abort() : route.continue())),
    });
    await page.tap("#collect-button");
    await page.tap('.collect-type[data-label="渠道"]');
    await expect.poll(() => page.locator(".alert-brief").textContent()).toBe("加载失败");
    expect(await shown(page, "#collect-types")).toBe(true);
    expect(await page.locator(".collect-type-loading").count()).toBe(0);
    expect(await shown(page, "#collect-exit")).toBe(false);
    failing = false;
    await page.tap('.collect-type[data-label="渠道"]');
    await expect.poll(() => shown(page, "#collect-exit")).toBe(true);
    expect(await shown(page, ".collect-draw")).toBe(true);
    // The failure is logged once, as a fault of the page.
    expect(pageErrors(page)).toEqual([expect.stringMatching(/^The collection tools did not load/)]);
    await page.context().close();
  });
});

// What "采集" brings up comes as a script of its own too (fetched when the page is idle).
describe("the collection mode's script", () => {
  const MODE = "**/assets/water_map-mode-*.js";
  const shown = (page: Page, selector: string) => page.locator(selector).isVisible();

  it("comes late: a tap on 采集 meanwhile brings up the type list once it is here", async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const page = await open({
      phone: true,
      beforeOpen: (p) => p.route(MODE, async (route) => held.then(() => route.continue())),
    });
    await page.tap("#collect-button");
    await page.waitForTimeout(250);
    expect(await page.locator("#collect-types").count()).toBe(0);
    release();
    await expect.poll(() => shown(page, "#collect-types")).toBe(true);
    expect(await shown(page, "#collect-button")).toBe(false);
    expect(await page.locator("#hint-bar").textContent()).toBe("请选择需要添加的固定物类型");
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("fails: says 加载失败 and keeps browsing; the next tap on 采集 loads it", async () => {
    let failing = true;
    const page = await open({
      phone: true,
      beforeOpen: (p) => p.route(MODE, (route) => (failing ? route.abort() : route.continue())),
    });
    await page.tap("#collect-button");
    await expect.poll(() => page.locator(".alert-brief").textContent()).toBe("加载失败");
    expect(await shown(page, "#collect-button")).toBe(true);
    failing = false;
    await page.tap("#collect-button");
    await expect.poll(() => shown(page, "#collect-types")).toBe(true);
    expect(pageErrors(page)).toEqual([expect.stringMatching(/^The collection mode did not load/)]);
    await page.context().close();
  });
});
