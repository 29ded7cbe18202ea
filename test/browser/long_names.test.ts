// A window for a very long name (thousands of characters, as a damaged or hostile record may
// carry) stays within the screen: it is never taller than the map leaves room for, a word
// longer than the window breaks, and the content scrolls under a finger inside the window.

import gcoord from "gcoord";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { C, SPOTS, pixelOn, walkDistrict } from "./faults_walk";
import {
  callMapdata,
  callSetlonlat,
  hostContext,
  openPage,
  pageErrors,
  useDemoAndBrowser,
  waitForFixturesDrawn,
  waitForMapIdle,
  type LngLat,
} from "./harness";
import { PHONE, touchDrag } from "./phone";

/** 23,000 characters: Chinese text, then one unbroken Latin word. */
const LONG = "很长的名称".repeat(2300) + "W".repeat(11_500);

const rig = useDemoAndBrowser({ district: walkDistrict(() => LONG) });
/** Far above the normal case: the machine may be busy. */
const WAIT = { timeout: 10_000 };

async function waterMap(): Promise<Page> {
  const page = await openPage(rig.browser, rig.demo.origin, "water_map", { phone: true, viewport: PHONE });
  await callMapdata(page, hostContext());
  await waitForFixturesDrawn(page);
  await callSetlonlat(page, hostContext({ longitude: C.lng, latitude: C.lat, zoom: 16 }));
  return page;
}

async function streetMap(): Promise<Page> {
  const page = await openPage(rig.browser, rig.demo.origin, "map", { phone: true, viewport: PHONE });
  // The screen centres on the host's position moved to GCJ-02: start where that lands on C.
  const [gx, gy] = gcoord.transform([C.lng, C.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  await callMapdata(page, hostContext({ longitude: 2 * C.lng - gx, latitude: 2 * C.lat - gy }));
  await page.waitForFunction(() => document.querySelector(".street-legend-count")?.textContent !== "");
  await page.waitForFunction(() => document.querySelector(".alert-loading") === null);
  return page;
}

const CASES: { name: string; open: () => Promise<Page>; at: LngLat; icon: [number, number] }[] = [
  { name: "facility map, a gate's live window", open: waterMap, at: SPOTS.gate, icon: [-4, -28] },
  { name: "facility map, a water source's live window", open: waterMap, at: SPOTS.water, icon: [-4, -28] },
  { name: "facility map, an unbound device's window", open: waterMap, at: SPOTS.controller, icon: [-4, -28] },
  { name: "street map, a gate's live window", open: streetMap, at: SPOTS.gate, icon: [0, -20] },
  { name: "street map, a water source's name window", open: streetMap, at: SPOTS.water, icon: [0, -20] },
];

describe("a window for a 23,000-character name", () => {
  it.each(CASES)("$name: fits the screen and scrolls inside", async (c) => {
    const page = await c.open();
    const px = await pixelOn(page, c.at);
    if (!px) throw new Error("no tiles on the page");
    await page.touchscreen.tap(px.x + c.icon[0], px.y + c.icon[1]);
    const content = page.locator(".leaflet-popup-content");
    await expect
      .poll(() => content.evaluate((e) => e.textContent?.includes("W".repeat(11_500)) ?? false), WAIT)
      .toBe(true);
    await waitForMapIdle(page);

    const win = (await page.locator(".leaflet-popup").boundingBox())!;
    expect(win.y).toBeGreaterThanOrEqual(0);
    expect(win.y + win.height).toBeLessThanOrEqual(PHONE.height);
    expect(win.x).toBeGreaterThanOrEqual(0);
    expect(win.x + win.width).toBeLessThanOrEqual(PHONE.width);
    // Nothing of the screen lies over it: its corners and its cross are the window's own.
    const covered = await page.evaluate(() => {
      const popup = document.querySelector(".leaflet-popup")!;
      const r = popup.querySelector(".leaflet-popup-content-wrapper")!.getBoundingClientRect();
      const cross = popup.querySelector(".leaflet-popup-close-button")!.getBoundingClientRect();
      const points = [
        [r.left + 3, r.top + 3],
        [r.right - 3, r.top + 3],
        [r.left + 3, r.bottom - 3],
        [r.right - 3, r.bottom - 3],
        [cross.left + cross.width / 2, cross.top + cross.height / 2],
      ];
      return points.filter(([x, y]) => !popup.contains(document.elementFromPoint(x!, y!)));
    });
    expect(covered).toEqual([]);
    const scroll = () =>
      content.evaluate((e) => ({
        top: e.scrollTop,
        height: e.scrollHeight,
        shown: e.clientHeight,
        wide: e.scrollWidth - e.clientWidth,
      }));
    const before = await scroll();
    expect(before.height).toBeGreaterThan(before.shown * 10);
    expect(before.wide).toBe(0);

    // A finger drags the text up: the window scrolls, the map under it stays.
    const box = (await content.boundingBox())!;
    const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touchDrag(page, { x: mid.x, y: mid.y + 100 }, { x: mid.x, y: mid.y - 100 });
    await expect.poll(async () => (await scroll()).top, WAIT).toBeGreaterThan(50);
    expect(await page.locator(".leaflet-popup").boundingBox()).toEqual(win);

    // Its cross is on the screen and closes it.
    await page.tap(".leaflet-popup-close-button");
    await expect.poll(() => page.locator(".leaflet-popup:not(.map-window-closing)").count(), WAIT).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
