// The map tools in Chromium on a phone: "定位" brings the own position back to the middle, "全区"
// shows every fixture of the district, the filter button counts the kinds turned off, and none
// of the new controls (tools, scale bar, filter mark) lies over a control of the pages at 390 x 844
// or on a small 360 x 640 phone, in the states where they meet.
// TOOLS_SHOTS=<folder> also writes a screenshot of each state there (device scale 3).

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pixelIn, referenceTile } from "../../scripts/lib/map_pixels";
import {
  callMapdata,
  callSetlonlat,
  hostContext,
  openPage,
  pageErrors,
  pan,
  pixelOf,
  tileZoom,
  useDemoAndBrowser,
  waitForDialogsSettled,
  waitForFixturesDrawn,
  waitForMapIdle,
  type LngLat,
  type PageName,
} from "./harness";
import { iconPixel, offsetPx, touch } from "./phone";

const rig = useDemoAndBrowser();
const PHONE = { width: 390, height: 844 };
const SMALL = { width: 360, height: 640 };
const SHOTS = process.env.TOOLS_SHOTS;
/** The facility map's room for "全区": kept free at the top, right, bottom and left. */
const ROOM = { top: 60, right: 60, bottom: 60, left: 20 };
/** Kinds drawn at their first point; the others are drawn through every point. */
const POINT_KINDS = new Set([5, 6, 10, 12, 13, 14, 15]);

async function open(name: PageName, viewport = PHONE): Promise<Page> {
  return openPage(rig.browser, rig.demo.origin, name, { phone: true, viewport, scale: SHOTS ? 3 : 1 });
}

async function tapOn(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await touch(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/** Distance in px of a position from the middle of the map area. */
async function offCentre(page: Page, p: LngLat): Promise<number> {
  const at = await pixelOf(page, p);
  const size = page.viewportSize()!;
  return Math.hypot(at.x - size.width / 2, at.y - size.height / 2);
}

/** Every drawn point of the demo district: the first of point kinds, all of the others. */
function districtPoints(): LngLat[] {
  const fixtures = rig.demo.district().fixtures as {
    bud_type: unknown;
    coor_x_ys?: { coor_x: unknown; coor_y: unknown }[];
  }[];
  return fixtures.flatMap((f) => {
    const points = (f.coor_x_ys ?? []).map((p) => ({ lng: Number(p.coor_x), lat: Number(p.coor_y) }));
    return POINT_KINDS.has(Number(f.bud_type)) ? points.slice(0, 1) : points;
  });
}

async function loadFacilityMap(page: Page, own: LngLat = { lng: 116.39128, lat: 39.90712 }): Promise<void> {
  await callMapdata(page, hostContext({ longitude: own.lng, latitude: own.lat }));
  await waitForFixturesDrawn(page);
  await waitForMapIdle(page);
}

describe("定位 and 全区", () => {
  it("定位 on the facility map brings the own position back to the middle at the zoom the user chose", async () => {
    const page = await open("water_map");
    expect(await page.locator("#my-position").isVisible()).toBe(false);
    const own = { lng: 116.41, lat: 39.92 };
    await loadFacilityMap(page, own);
    await callSetlonlat(page, hostContext({ longitude: own.lng, latitude: own.lat, zoom: 13 }));
    await pan(page, { x: 200, y: 500 }, -150, -220);
    await waitForMapIdle(page);
    expect(await offCentre(page, own)).toBeGreaterThan(100);
    await tapOn(page, "#my-position");
    await expect.poll(() => offCentre(page, own)).toBeLessThan(1.5);
    expect(await tileZoom(page)).toBe(13);
    // The host's longitude 0: no own position, no button.
    await callSetlonlat(page, hostContext({ longitude: 0, latitude: own.lat }));
    await expect.poll(() => page.locator("#my-position").isVisible()).toBe(false);
    expect(pageErrors(page)).toEqual([]);
  });

  it("全区 fits every fixture of the district into the room beside the controls", async () => {
    const page = await open("water_map");
    await loadFacilityMap(page);
    await callSetlonlat(page, hostContext({ zoom: 16 }));
    await waitForMapIdle(page);
    // Between the two tools lies map: a finger there reaches the map.
    const gapHit = await page.evaluate(() => {
      const upper = document.getElementById("whole-district")!.getBoundingClientRect();
      const lower = document.getElementById("my-position")!.getBoundingClientRect();
      const hit = document.elementFromPoint(upper.left + upper.width / 2, (upper.bottom + lower.top) / 2);
      return hit !== null && hit.closest("#map") !== null;
    });
    expect(gapHit).toBe(true);
    await tapOn(page, "#whole-district");
    await waitForMapIdle(page);
    const tile = await referenceTile(page);
    if (!tile) throw new Error("no base tile");
    const inRoom = (px: { x: number; y: number }) =>
      px.x >= ROOM.left - 1 &&
      px.x <= PHONE.width - ROOM.right + 1 &&
      px.y >= ROOM.top - 1 &&
      px.y <= PHONE.height - ROOM.bottom + 1;
    const pixels = districtPoints().map((p) => pixelIn(tile, p));
    expect(pixels.filter((px) => !inRoom(px))).toEqual([]);
    // The closest view that holds them: one level deeper (twice as far from the middle), some
    // would be out of the room.
    const mid = { x: PHONE.width / 2, y: PHONE.height / 2 };
    const deeper = pixels.map((px) => ({ x: mid.x + 2 * (px.x - mid.x), y: mid.y + 2 * (px.y - mid.y) }));
    expect(deeper.every(inRoom)).toBe(false);
    expect(pageErrors(page)).toEqual([]);
  });

  it("定位 on the distribution screen centres on the host's position", async () => {
    const page = await open("distribution_map");
    const group = Object.keys(rig.demo.district().gatesByGroup)[0] ?? "";
    const host = { lng: 116.38, lat: 39.9 };
    await callMapdata(page, { tn: "t", longitude: host.lng, latitude: host.lat, gate_group_bh: group });
    await page.locator(".gate-name").first().waitFor();
    await waitForMapIdle(page);
    await pan(page, { x: 200, y: 500 }, 160, 200);
    await waitForMapIdle(page);
    expect(await offCentre(page, host)).toBeGreaterThan(100);
    await tapOn(page, "#my-position");
    await expect.poll(() => offCentre(page, host)).toBeLessThan(1.5);
    expect(await tileZoom(page)).toBe(10);
  });
});

describe("the filter button's mark", () => {
  it("counts the kinds turned off and goes when the last comes back", async () => {
    const page = await open("water_map");
    await loadFacilityMap(page);
    const mark = page.locator("#filter-mark");
    expect(await mark.isVisible()).toBe(false);
    const toggle = async (labels: string[]) => {
      await tapOn(page, "#filter-button");
      for (const l of labels) await tapOn(page, `.filter-entry[data-label="${l}"]`);
      await tapOn(page, '.filter-entry[data-label="返回"]');
    };
    await toggle(["闸门", "渠道"]);
    expect(await mark.isVisible()).toBe(true);
    expect(await mark.innerText()).toBe("2");
    await toggle(["闸门"]);
    expect(await mark.innerText()).toBe("1");
    await toggle(["渠道"]);
    expect(await mark.isVisible()).toBe(false);
    expect(await page.locator("#filter-button").innerText()).toBe("筛选");
  });
});

/**
 * In the page: each new control (tool, scale bar, filter mark) that lies over a control of the
 * page where the two meet ("ours over theirs") or under one that stays ("ours under theirs"),
 * and each new control not wholly on screen. A panel, list or window the user opens may cover
 * ours (the street map's type list covers the scale bar).
 */
function coveredControls(): string[] {
  const OURS = ".map-tool, .map-scale, .filter-mark";
  const THEIRS = [
    "button",
    "input",
    "[role=button]",
    ".hint-bar",
    ".gate-hint",
    ".street-hint",
    ".street-legend",
    ".street-result",
    ".load-status",
    ".offline-bar",
    ".search-list",
    ".filter-panel",
    ".collect-types",
    ".collect-draw",
    ".street-types",
    ".leaflet-popup:not(.map-window-closing)",
  ].join(", ");
  // Panels, lists and windows the user opens over the map may hide what lies beneath for a while.
  const OPENED_OVER_THE_MAP = ".search-list, .filter-panel, .collect-types, .street-types, .leaflet-popup";
  const shown = (e: Element) => {
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    for (let n: Element | null = e; n; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.display === "none" || s.visibility === "hidden") return false;
    }
    return true;
  };
  const name = (e: Element) => `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ""}.${[...e.classList].join(".")}`;
  const ours = [...document.querySelectorAll(OURS)].filter(shown);
  const theirs = [...document.querySelectorAll(THEIRS)]
    .filter(shown)
    .filter((t) => !ours.some((o) => o.contains(t) || t.contains(o)));
  const out: string[] = [];
  for (const o of ours) {
    const a = o.getBoundingClientRect();
    if (a.left < 0 || a.top < 0 || a.right > innerWidth || a.bottom > innerHeight) out.push(`${name(o)} off screen`);
    for (const t of theirs) {
      const b = t.getBoundingClientRect();
      const x0 = Math.max(a.left, b.left);
      const x1 = Math.min(a.right, b.right);
      const y0 = Math.max(a.top, b.top);
      const y1 = Math.min(a.bottom, b.bottom);
      if (x1 - x0 < 1 || y1 - y0 < 1) continue;
      const stack = document.elementsFromPoint((x0 + x1) / 2, (y0 + y1) / 2);
      const ourPlace = stack.findIndex((e) => o.contains(e));
      const theirPlace = stack.findIndex((e) => t.contains(e));
      if (ourPlace >= 0 && (theirPlace < 0 || ourPlace < theirPlace)) out.push(`${name(o)} over ${name(t)}`);
      else if (!t.closest(OPENED_OVER_THE_MAP)) out.push(`${name(o)} under ${name(t)}`);
    }
  }
  return out;
}

/** The page's state as `coveredControls` sees it, with every element reachable by hit testing. */
async function check(page: Page, state: string, found: string[], count: { ours: number }): Promise<void> {
  await waitForDialogsSettled(page);
  await page.waitForTimeout(250); // windows and panels settle after their fade, which has no mark
  const reach = await page.addStyleTag({ content: "* { pointer-events: auto !important; }" });
  const covered = await page.evaluate(coveredControls);
  count.ours += await page.locator(".map-tool:visible, .map-scale:visible, .filter-mark:visible").count();
  await reach.evaluate((n) => (n as Element).remove());
  const size = page.viewportSize()!;
  for (const c of covered) found.push(`${size.width}x${size.height} ${state}: ${c}`);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    const file = `${state.replace(/[^\w]+/g, "_")}_${size.width}x${size.height}.png`;
    await page.screenshot({ path: join(SHOTS, file) });
  }
}

type Walk = (page: Page, note: (state: string) => Promise<void>) => Promise<void>;

const WALKS: Record<PageName, Walk> = {
  async water_map(page, note) {
    await loadFacilityMap(page);
    await tapOn(page, "#filter-button");
    await tapOn(page, '.filter-entry[data-label="闸门"]');
    await note("water_map filter panel");
    await tapOn(page, '.filter-entry[data-label="返回"]');
    await note("water_map browsing, gates off");
    await page.fill("#search-field", "闸");
    await page.locator(".search-entry").first().waitFor();
    await note("water_map search list");
    await page.fill("#search-field", "");
    // A window of a fixture at the foot on the right comes up clear of the tools.
    const source = (
      rig.demo.district().fixtures as { bud_type: unknown; coor_x_ys: { coor_x: number; coor_y: number }[] }[]
    ).find((f) => Number(f.bud_type) === 6)!;
    const spot = { lng: source.coor_x_ys[0]!.coor_x, lat: source.coor_x_ys[0]!.coor_y };
    const size = page.viewportSize()!;
    const centre = offsetPx(spot, 16, -(size.width / 2 - 90), -(size.height / 2 - 50));
    await touch(page, { x: 150, y: 400 });
    await callSetlonlat(page, hostContext({ longitude: centre.lng, latitude: centre.lat, zoom: 16 }));
    await waitForMapIdle(page);
    await touch(page, await iconPixel(page, spot));
    await page.locator(".leaflet-popup").waitFor({ timeout: 5000 });
    await waitForMapIdle(page);
    await note("water_map window at the foot");
    await touch(page, { x: 150, y: 400 });
    await tapOn(page, "#collect-button");
    await note("water_map type list");
    await tapOn(page, '.collect-type[data-label="渠道"]');
    await touch(page, { x: 150, y: 400 });
    await touch(page, { x: 250, y: 450 });
    await page.locator(".collect-draw").waitFor();
    await note("water_map drawing a channel");
    // Offline: the kept district under its bar, the failed load with its retry.
    rig.demo.setFault({ endpoint: "findUserEqus", mode: "network" });
    await page.reload({ waitUntil: "load" });
    await callMapdata(page, hostContext());
    await page.locator("#offline-bar").waitFor();
    await page.locator(".load-status-retry").waitFor();
    await waitForMapIdle(page);
    await note("water_map offline, load failed");
  },
  async add_gate(page, note) {
    const group = Object.keys(rig.demo.district().channelsByGroup)[0] ?? "";
    await callMapdata(page, { tn: "t", gate_group_bh: group });
    await rig.demo.waitForRequest((e) => e.endpoint === "findChannelBudrels");
    await waitForMapIdle(page);
    await note("add_gate start");
    await tapOn(page, "#gate-button");
    await note("add_gate placing");
  },
  async distribution_map(page, note) {
    const group = Object.keys(rig.demo.district().gatesByGroup)[0] ?? "";
    const gate = rig.demo.district().gatesByGroup[group]?.[0] as { nodes: { coor_x: number; coor_y: number }[] };
    await callMapdata(page, { tn: "t", longitude: 116.39128, latitude: 39.90712, gate_group_bh: group });
    await page.locator(".gate-name").first().waitFor();
    await waitForMapIdle(page);
    const at = await pixelOf(page, { lng: gate.nodes[0]!.coor_x, lat: gate.nodes[0]!.coor_y });
    await touch(page, { x: at.x, y: at.y - 20 });
    await page.locator("#gate-save").waitFor();
    await note("distribution_map a gate chosen");
  },
  async map(page, note) {
    await callMapdata(page, hostContext());
    await page.waitForFunction(() => document.querySelector(".alert-loading") === null);
    await waitForMapIdle(page);
    await note("map browsing");
    await tapOn(page, "#street-search-open");
    await note("map place search");
    await touch(page, { x: 150, y: 350 });
    await tapOn(page, "#street-collect");
    await note("map type list");
    await tapOn(page, "#street-tile-gate");
    await touch(page, { x: 150, y: 350 });
    rig.demo.setFault({ endpoint: "budrelPoint", mode: "network" });
    await tapOn(page, "#street-save");
    await page.locator(".street-unsent").waitFor();
    await note("map add mode, a save unsent");
  },
};

describe("the new controls stand clear of the pages' controls", () => {
  for (const viewport of [PHONE, SMALL]) {
    it.each(Object.keys(WALKS) as PageName[])(`%s at ${viewport.width} x ${viewport.height}`, async (name) => {
      const page = await open(name, viewport);
      const found: string[] = [];
      const count = { ours: 0 };
      await WALKS[name](page, (state) => check(page, state, found, count));
      expect(found).toEqual([]);
      // The walk saw the new controls at all.
      expect(count.ours).toBeGreaterThan(0);
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    });
  }
});
