/*
 * Drives the gate placement screen in a real browser against a demo service. `open` loads the
 * screen with a gate group, whose channels the service answers from `CHANNELS`; the tests then tap
 * map positions and read back what the page shows and what it passes to the host over the bridge.
 * The long test walks one placement in order: name window, refused tap, accepted tap, prompt,
 * record. The other test swaps the service's reply for a broken one before the page asks for it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  bridgeCalls,
  callMapdata,
  lngLatAt,
  markerIcons,
  openPage,
  pageErrors,
  pixelOf,
  tapAt,
  useDemoAndBrowser,
} from "./harness";
import type { JsonRecord } from "../../demo/district";

// The view stays at the map view's default: centre (116.39128, 39.90712), zoom 10.
const C = { lng: 116.39128, lat: 39.90712 };
const GROUP = "G-77";
/**
 * The records mix numbers and text in codes and coordinates and include a channel without nodes;
 * the screen has to take them all without a page error. The markup in the first name would turn
 * into an image if it were inserted as HTML.
 */
const CHANNELS = [
  {
    bud_bh: 555,
    bud_name: "<img src=x onerror=alert(1)>一支渠",
    nodes: [
      { coor_x: 116.2, coor_y: C.lat },
      { coor_x: "116.6", coor_y: String(C.lat) },
    ],
  },
  {
    bud_bh: "556",
    bud_name: "二支渠",
    nodes: [
      { coor_x: 116.3, coor_y: 39.8 },
      { coor_x: 116.5, coor_y: 39.8 },
    ],
  },
  { bud_bh: 557, bud_name: "无点渠" },
];

const rig = useDemoAndBrowser({ district: { channelsByGroup: { [GROUP]: CHANNELS as unknown as JsonRecord[] } } });

async function open(group: unknown = GROUP): Promise<Page> {
  const page = await openPage(rig.browser, rig.demo.origin, "add_gate");
  await callMapdata(page, { tn: "test-token", longitude: C.lng, latitude: C.lat, gate_group_bh: group });
  await rig.demo.waitForRequest((e) => e.endpoint === "findChannelBudrels");
  await page.waitForTimeout(400); // the answer has no mark on this screen: give its handling time
  return page;
}

const addCalls = async (page: Page) =>
  (await bridgeCalls(page)).filter((c) => c.method === "addBud_bh").map((c) => c.text ?? "");

/** Taps a dialog button and waits until the dialog and its shade have faded out. */
async function answer(page: Page, label: string): Promise<void> {
  await page.locator(".alert-button:visible", { hasText: label }).click();
  await expect.poll(() => page.locator(".alert-layer:visible, .alert-modal:visible").count()).toBe(0);
}

describe("gate placement screen in Chromium", () => {
  it("places a gate on a channel of the gate group with the exact record", async () => {
    const page = await open();
    const [req] = rig.demo.requests("findChannelBudrels");
    expect(req!.bodyText).toBe(`{"bud_bh":"${GROUP}"}`);
    expect(await page.locator(".leaflet-overlay-pane path, .leaflet-overlay-pane canvas").count()).toBeGreaterThan(0);

    // The channel's name shows as text where it was tapped.
    await tapAt(page, C, { x: -40, y: 0 });
    const name = page.locator(".channel-name");
    await expect.poll(() => name.textContent()).toBe("<img src=x onerror=alert(1)>一支渠");
    expect(await page.locator(".leaflet-popup-content img").count()).toBe(0);

    await page.click("#gate-button");
    expect(await page.locator("#gate-button").isVisible()).toBe(false);
    expect(await page.locator("#hint-bar").textContent()).toBe("请在地图上确定闸门位置");

    await tapAt(page, C, { x: 0, y: -60 });
    await expect.poll(() => page.locator(".alert-text", { hasText: "请将固定物坐落在渠道上" }).isVisible()).toBe(true);
    await answer(page, "确定");

    const c = await pixelOf(page, C);
    // Read before the click, so the expected place does not depend on anything the click changes.
    // The tap goes 5 px beside the line and must still count as a hit.
    const tapped = await lngLatAt(page, { x: c.x + 25, y: c.y + 5 });
    await page.mouse.click(c.x + 25, c.y + 5);
    await expect.poll(() => markerIcons(page)).toContain("img/Sluice_gate_icon.png");
    const prompt = page.locator(".collect-prompt", { hasText: "请点击完善采集数据" });
    await expect.poll(() => prompt.isVisible()).toBe(true);
    await expect.poll(() => page.locator(".channel-name:visible").count()).toBe(0);
    await prompt.click();
    // The click just made came too early for the prompt, so nothing may have reached the host yet.
    expect(await addCalls(page)).toEqual([]);
    await page.waitForTimeout(550); // the prompt answers taps only from 500 ms after it opened
    await prompt.click();
    await expect.poll(() => addCalls(page).then((a) => a.length)).toBe(1);
    const [text] = await addCalls(page);
    const n = JSON.parse(text!).response[0].nodeList[0];
    // Comparing the whole text fixes key order and spacing too. The coordinates are put back from
    // the parsed record because their exact digits are not known beforehand; 555 is the tapped
    // channel's code, still a number, and 5 is the gate's type.
    expect(text).toBe(
      `{"response":[{"nodeList":[{"coor_y":${JSON.stringify(n.coor_y)},"coor_x":${JSON.stringify(n.coor_x)},"number":1,"bud_bh":555}],"bud_type":5}]}`,
    );
    expect(Math.abs(n.coor_x - tapped.lng)).toBeLessThan(0.002);
    expect(Math.abs(n.coor_y - tapped.lat)).toBeLessThan(0.002);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it.each(["notjson", "noresponse", "http500"] as const)("stays usable with a %s reply", async (mode) => {
    // Set before `open`, because the channel request goes out during `open` and would otherwise
    // get the normal answer.
    rig.demo.setFault({ endpoint: "findChannelBudrels", mode });
    const page = await open();
    await page.click("#gate-button");
    // Where channel 555 would be: nothing was drawn, so the tap misses.
    await tapAt(page, C);
    await expect.poll(() => page.locator(".alert-text", { hasText: "请将固定物坐落在渠道上" }).isVisible()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
