// No tap is lost on a phone: a tap right after a window or a dialog closes reaches what lies
// where it was, and the own-position dot hides nothing beneath it.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  callMapdata,
  callSetlonlat,
  hostContext,
  lngLatAt,
  markerIcons,
  openPage,
  pageErrors,
  pixelOf,
  useDemoAndBrowser,
  waitForMapIdle,
  type LngLat,
  waitForFixturesDrawn,
} from "./harness";
import { at, C, iconPixel, PHONE, pt, touch, unboundDevice, ZOOM } from "./phone";

// A device whose window covers a gate above it; a gate under the own position at the centre; a
// bound gate for the reconfiguration confirm; a channel just below the centre, where dialogs stand.
const DEVICE_AT = at(-100, -100);
const COVERED_GATE = { bud_bh: 801, at: at(-100, -190) };
const CENTRE_GATE = { bud_bh: 802, at: C };
const BOUND_GATE = { bud_bh: 803, at: at(100, 250) };
const CHANNEL_LAT = at(0, 10).lat;

const gate = (g: { bud_bh: number; at: LngLat }) => ({
  bud_bh: g.bud_bh,
  bud_name: `闸${g.bud_bh}`,
  bud_type: 5,
  coor_x_ys: pt(g.at),
  is_bt_gate_group: 0,
});
const FIXTURES = [
  gate(COVERED_GATE),
  gate(CENTRE_GATE),
  gate(BOUND_GATE),
  {
    bud_bh: 809,
    bud_name: "干渠",
    bud_type: 9,
    coor_x_ys: [
      { coor_x: at(-300, 0).lng, coor_y: CHANNEL_LAT, number: 1 },
      { coor_x: at(300, 0).lng, coor_y: CHANNEL_LAT, number: 2 },
    ],
  },
];
const live = (bud_bh: number) => ({
  bud_bh,
  bud_name: `闸${bud_bh}`,
  dev_bh: 1,
  is_exist_equ: 1,
  open_degree: 1,
  open_hight: 1,
  instantaneous_flow: 1,
  plan_state: 1,
});
const LIVE = Object.fromEntries([801, 802, 803].map((c) => [String(c), live(c)]));
const DEVICES = [unboundDevice(DEVICE_AT)];

const rig = useDemoAndBrowser({ district: { fixtures: FIXTURES, live: LIVE, devices: DEVICES } });

/** The facility map on a phone, the own position (and the view) at the centre, zoom 16. */
async function open(): Promise<Page> {
  const page = await openPage(rig.browser, rig.demo.origin, "water_map", { phone: true, viewport: PHONE });
  await callMapdata(page, hostContext({ longitude: C.lng, latitude: C.lat }));
  await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus");
  await waitForFixturesDrawn(page);
  await callSetlonlat(page, hostContext({ longitude: C.lng, latitude: C.lat, zoom: ZOOM }));
  await waitForMapIdle(page);
  return page;
}

const asked = (bud_bh: number) =>
  rig.demo.requests("findEquCurrData").some((e) => (e.body as { bud_bh?: unknown }).bud_bh === bud_bh);
const openPopup = (page: Page) => page.locator(".leaflet-popup:not(.map-window-closing) .leaflet-popup-content");
const shownDialogs = (page: Page, text: string) =>
  page.locator(".alert-box:not([class*='alert-out-']) .alert-text", { hasText: text });

async function waitForLive(page: Page, text: string): Promise<void> {
  await expect.poll(() => openPopup(page).innerText()).toContain(text);
  await page.waitForTimeout(550); // controls answer from 500 ms after the reply
}

/** Centre of an element in viewport pixels. */
async function middle(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).last().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe("a tap right after something closes reaches what lay beneath it", () => {
  it.each([
    {
      what: "a window closed by a map tap (Leaflet fades it for 200 ms)",
      async run(page: Page) {
        await touch(page, await iconPixel(page, DEVICE_AT));
        await expect.poll(() => openPopup(page).innerText()).toContain("设备UID：501");
        // (The window may have moved the map to come into view.)
        const covered = await iconPixel(page, COVERED_GATE.at);
        // Below the middle, away from the map tools at the right.
        const empty = await pixelOf(page, at(0, 330));
        // The window covers the gate: the gate's icon lies inside the window's box.
        const box = (await page.locator(".leaflet-popup").boundingBox())!;
        expect(
          covered.x > box.x && covered.x < box.x + box.width && covered.y > box.y && covered.y < box.y + box.height,
        ).toBe(true);
        await touch(page, empty);
        await touch(page, covered);
        await expect.poll(() => asked(COVERED_GATE.bud_bh)).toBe(true);
        await waitForLive(page, `闸${COVERED_GATE.bud_bh}`);
      },
    },
    {
      what: "确定 on 请将固定物坐落在渠道上 (the box fades for 450 ms)",
      async run(page: Page) {
        await page.click("#collect-button");
        await page.click('.collect-type[data-label="闸门"]');
        await touch(page, await pixelOf(page, at(-60, 300)));
        await expect.poll(() => shownDialogs(page, "请将固定物坐落在渠道上").count()).toBe(1);
        const box = (await page.locator(".alert-box").last().boundingBox())!;
        const onChannel = { x: box.x + 20, y: (await pixelOf(page, { lng: C.lng, lat: CHANNEL_LAT })).y };
        expect(
          onChannel.x > box.x &&
            onChannel.x < box.x + box.width &&
            onChannel.y > box.y &&
            onChannel.y < box.y + box.height,
        ).toBe(true);
        await touch(page, await middle(page, ".alert-button"));
        await touch(page, onChannel);
        await expect.poll(() => markerIcons(page)).toContain("img/Sluice_gate_icon.png");
        await expect
          .poll(() => page.locator(".collect-prompt", { hasText: "请点击完善采集数据" }).isVisible())
          .toBe(true);
      },
    },
    {
      what: "取消 on the reconfiguration confirm, the configuration control tapped 250 ms later",
      async run(page: Page) {
        // Bring the bound gate's configuration control under the middle of the screen, where
        // the confirm stands.
        await touch(page, await iconPixel(page, BOUND_GATE.at));
        await waitForLive(page, `闸${BOUND_GATE.bud_bh}`);
        const config = await middle(page, ".leaflet-popup .wm-config");
        const mapBox = (await page.locator("#map").boundingBox())!;
        const centre = { x: mapBox.x + mapBox.width / 2, y: mapBox.y + mapBox.height / 2 };
        const target = { x: centre.x + 40, y: PHONE.height / 2 };
        const view = await lngLatAt(page, { x: centre.x + config.x - target.x, y: centre.y + config.y - target.y });
        await callSetlonlat(page, hostContext({ longitude: view.lng, latitude: view.lat, zoom: ZOOM }));
        await waitForMapIdle(page);
        await touch(page, await iconPixel(page, BOUND_GATE.at));
        await waitForLive(page, `闸${BOUND_GATE.bud_bh}`);
        const control = await middle(page, ".leaflet-popup .wm-config");
        await touch(page, control);
        await expect.poll(() => shownDialogs(page, "确定要重新配置吗?").count()).toBe(1);
        const box = (await page.locator(".alert-box").last().boundingBox())!;
        expect(
          control.x > box.x && control.x < box.x + box.width && control.y > box.y && control.y < box.y + box.height,
        ).toBe(true);
        await touch(page, await middle(page, ".alert-box:not([class*='alert-out-']) .alert-button >> nth=0"));
        await page.waitForTimeout(250); // the next tap 250 ms after the dialog's button, as a phone user taps
        await touch(page, control);
        await expect.poll(() => shownDialogs(page, "确定要重新配置吗?").count()).toBe(1);
      },
    },
  ])("after $what", async ({ run }) => {
    const page = await open();
    await run(page);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("the own-position dot lets a tap through to the gate beneath it", async () => {
    const page = await open();
    const own = await page.locator("img.leaflet-marker-icon[src$='center1.png']").boundingBox();
    const gatePx = await pixelOf(page, CENTRE_GATE.at);
    // Inside the gate's icon (48 px high, bottom 8 px below the point) and the dot (25..5 px above).
    const tap = { x: gatePx.x - 4, y: gatePx.y - 15 };
    // The tap lands on the dot.
    expect(tap.x > own!.x && tap.x < own!.x + own!.width && tap.y > own!.y && tap.y < own!.y + own!.height).toBe(true);
    await touch(page, tap);
    await expect.poll(() => asked(CENTRE_GATE.bud_bh)).toBe(true);
    await expect.poll(() => openPopup(page).innerText()).toContain(`闸${CENTRE_GATE.bud_bh}`);
    await page.context().close();
  });
});
