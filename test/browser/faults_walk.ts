// A walk through every screen, shared by the reliability and security tests (faults, hostile
// text, CSP, secrets): a small district with one fixture of every kind at known spots, and per
// screen the host's start, taps on everything with a window or control, and a check that the
// screen still answers. Actions never wait for what a fault may prevent: each has a short,
// fixed settle time, so a walk costs about the same under every fault.

import gcoord from "gcoord";
import type { Browser, Page } from "playwright-core";
import { pixelIn, referenceTile } from "../../scripts/lib/map_pixels";
import {
  callMapdata,
  callSetlonlat,
  hostContext,
  openPage,
  waitForMapIdle,
  type Demo,
  type DistrictPatch,
  type LngLat,
  type PageName,
} from "./harness";

/** Supplies the text of one shown field; the plain walk gives readable texts. */
export type TextOf = (field: string) => string;
export const plainText: TextOf = (field) => `样例${field}`;

// The facility map stands at C at zoom 16 (about 2.1e-5 degrees of longitude per pixel).
export const C: LngLat = { lng: 116.39128, lat: 39.90712 };
const off = (dx: number, dy: number): LngLat => ({ lng: C.lng + dx, lat: C.lat + dy });
const COLS = [-0.0025, 0, 0.0025];
const ROWS = [0.0035, 0.002, 0.0005, -0.001];
const spot = (i: number): LngLat => off(COLS[i % 3] as number, ROWS[Math.floor(i / 3)] as number);
const pt = (p: LngLat, number = 1) => ({ coor_x: p.lng, coor_y: p.lat, number });

export const SPOTS = {
  gate: spot(0),
  water: spot(1),
  measure: spot(2),
  station: spot(3),
  valve: spot(4),
  cpDevices: spot(5),
  cpPictures: spot(6),
  structure: spot(7),
  group: spot(8),
  controller: spot(9),
  sensor: spot(10),
};
const CHANNEL_LAT = C.lat - 0.0025;
const PIPE_LAT = C.lat - 0.0033;
const AREA = { south: C.lat - 0.0048, north: C.lat - 0.0039, west: C.lng - 0.001, east: C.lng + 0.001 };

/** The gate group of the two gate screens, and its gate and channel items. */
export const GROUP = 120;
const GATE_SCREEN_CENTRE: LngLat = { lng: 116.39128, lat: 39.90712 };

/** The facility map's district, every shown text from `text`; pictures from `picture`. */
export function walkDistrict(
  text: TextOf = plainText,
  pictures: string[] = ["upload/p_1.png", "upload/p_2.png"],
): DistrictPatch {
  const f = (bud_bh: number, bud_type: number, at: LngLat, extra: Record<string, unknown> = {}) => ({
    bud_bh,
    bud_name: text("bud_name"),
    bud_type,
    coor_x_ys: [pt(at)],
    ...extra,
  });
  const readings = () => ({
    open_degree: text("open_degree"),
    open_hight: text("open_hight"),
    instantaneous_flow: text("instantaneous_flow"),
    plan_state: text("plan_state"),
  });
  const live = (bud_bh: number, bud_type: number, extra: Record<string, unknown> = {}) => ({
    bud_bh,
    bud_name: text("live.bud_name"),
    bud_type,
    dev_bh: bud_bh * 10,
    is_exist_equ: 1,
    ...readings(),
    ...extra,
  });
  const fixtures = [
    f(501, 5, SPOTS.gate, { is_bt_gate_group: 0 }),
    f(601, 6, SPOTS.water),
    f(1001, 10, SPOTS.measure),
    f(1201, 12, SPOTS.station),
    f(1401, 14, SPOTS.valve),
    f(1501, 15, SPOTS.cpDevices),
    f(1502, 15, SPOTS.cpPictures),
    f(701, 7, SPOTS.structure),
    f(GROUP, 13, SPOTS.group),
    {
      bud_bh: 901,
      bud_name: text("channel bud_name"),
      bud_type: 9,
      channel_level: text("channel_level"),
      coor_x_ys: [pt(off(-0.003, -0.0025), 1), pt({ lng: C.lng + 0.003, lat: CHANNEL_LAT }, 2)],
    },
    {
      bud_bh: 801,
      bud_name: text("pipeline bud_name"),
      bud_type: 8,
      coor_x_ys: [pt({ lng: C.lng - 0.003, lat: PIPE_LAT }, 1), pt({ lng: C.lng + 0.003, lat: PIPE_LAT }, 2)],
    },
    {
      bud_bh: 1101,
      bud_name: text("area bud_name"),
      bud_type: 11,
      coor_x_ys: [
        pt({ lng: AREA.west, lat: AREA.south }, 1),
        pt({ lng: AREA.east, lat: AREA.south }, 2),
        pt({ lng: AREA.east, lat: AREA.north }, 3),
        pt({ lng: AREA.west, lat: AREA.north }, 4),
      ],
    },
  ];
  const box = (dev_bh: number, dev_type: number) => ({
    dev_bh,
    dev_type,
    dev_name: text("dev_name"),
    open_degree: text("open_degree"),
    open_hight: text("open_hight"),
    instantaneous_flow: text("instantaneous_flow"),
  });
  const device = (dev_type: number, at: LngLat, dev_bh: number) => ({
    dev_bh,
    dev_type,
    coor_x: at.lng,
    coor_y: at.lat,
    dev_name: text("dev_name"),
    dev_sn: text("dev_sn"),
    comm_status: text("comm_status"),
    last_time: text("last_time"),
  });
  // The gate screens: the group's channel around their centre and two assignable gates.
  const g = GATE_SCREEN_CENTRE;
  return {
    fixtures,
    live: {
      "501": live(501, 5),
      "601": live(601, 6),
      "1001": live(1001, 10),
      "1401": live(1401, 14),
      "1501": live(1501, 15, { gates: [box(15011, 20), box(15012, 25)] }),
      "1502": live(1502, 15, { gates: null, images: pictures }),
    },
    devices: [device(5, SPOTS.controller, 9001), device(7, SPOTS.sensor, 9002)],
    channelsByGroup: {
      [String(GROUP)]: [
        {
          bud_bh: 931,
          bud_name: text("channel bud_name"),
          nodes: [
            { coor_x: g.lng - 0.003, coor_y: g.lat - 0.001 },
            { coor_x: g.lng + 0.003, coor_y: g.lat - 0.001 },
          ],
        },
      ],
    },
    gatesByGroup: {
      [String(GROUP)]: [
        { bud_bh: 9, bud_name: text("gate bud_name"), nodes: [{ coor_x: g.lng - 0.001, coor_y: g.lat + 0.001 }] },
        { bud_bh: 10, bud_name: text("gate bud_name"), nodes: [{ coor_x: g.lng + 0.001, coor_y: g.lat + 0.001 }] },
      ],
    },
  };
}

// ---- pixels --------------------------------------------------------------------------------

/** Pixel of a map position at the current view, from any settled tile (imagery or street). */
export async function pixelOn(page: Page, p: LngLat): Promise<{ x: number; y: number } | undefined> {
  // A window opened near the edge pans the map into place: measure once it stands still.
  await waitForMapIdle(page);
  const t = await referenceTile(page);
  return t && pixelIn(t, p);
}

async function idle(page: Page): Promise<void> {
  await waitForMapIdle(page, 5000).catch(() => undefined);
}

/** Taps at a map position (offset in pixels); nothing when no tile shows where it is. */
async function tapMap(page: Page, p: LngLat, dx = 0, dy = 0): Promise<void> {
  const px = await pixelOn(page, p);
  if (px) await page.mouse.click(px.x + dx, px.y + dy);
}

/** The middle of a fixture icon (40 x 40, anchored at 24, 48). */
const tapIcon = (page: Page, p: LngLat) => tapMap(page, p, -4, -28);

/** Clicks what is there, if it is there: a fault may have kept it from the page. */
async function clickIfShown(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  if (!(await target.isVisible().catch(() => false))) return;
  // A click event on the element itself: windows may still be moving into view, and one window
  // may lie over another; the element's own handler is what the walk exercises.
  await target.dispatchEvent("click", undefined, { timeout: 500 }).catch(() => undefined);
}

/** Answers an open confirm with 取消 (a configuration question), so the walk goes on. */
async function dismissConfirm(page: Page): Promise<void> {
  await clickIfShown(page, '.alert-button:visible:text-is("取消")');
  await clickIfShown(page, '.alert-button:visible:text-is("确定")');
  // A closing dialog's layer takes taps until it has faded out.
  await layersLeft(page, 1500);
}

// ---- screens -------------------------------------------------------------------------------

export interface Screen {
  name: PageName;
  /** Requests the walk makes, by endpoint name (the demo's fault switches). */
  endpoints: string[];
  /** Opens the page as the host does and waits a fixed time for the first answers. */
  open(browser: Browser, demo: Demo): Promise<Page>;
  /** Taps every fixture, window control and screen control once. */
  walk(page: Page): Promise<void>;
  /** Throws unless the screen's controls still answer. */
  usable(page: Page): Promise<void>;
}

/** The facility map: own position far off, then the view on C at zoom 16. */
async function openWater(browser: Browser, demo: Demo): Promise<Page> {
  const page = await openPage(browser, demo.origin, "water_map");
  await callMapdata(page, hostContext({ longitude: 0, latitude: 0 }));
  await page.waitForTimeout(500); // under a fault nothing sure comes: the walk gives a late answer its time
  await callSetlonlat(page, hostContext({ longitude: 110, latitude: 30, zoom: 16 }));
  await callSetlonlat(page, hostContext({ longitude: C.lng, latitude: C.lat, zoom: 16 }));
  await page.evaluate(() => {
    for (const own of document.querySelectorAll<HTMLElement>(".leaflet-marker-icon[src$='center1.png']"))
      own.style.pointerEvents = "none";
  });
  await idle(page);
  return page;
}

const POINT_TARGETS = [".wm-block", ".wm-cp-box", ".wm-device", ".wm-title"];

async function walkWater(page: Page): Promise<void> {
  for (const at of Object.values(SPOTS)) {
    await tapIcon(page, at);
    await page.waitForTimeout(600); // under a fault nothing sure comes: the walk gives a late answer its time
    for (const t of POINT_TARGETS) await clickIfShown(page, `.leaflet-popup ${t}`);
    await clickIfShown(page, ".leaflet-popup .wm-config");
    await dismissConfirm(page);
  }
  await tapMap(page, { lng: C.lng, lat: CHANNEL_LAT });
  await tapMap(page, { lng: C.lng + 0.0015, lat: PIPE_LAT });
  await tapMap(page, { lng: C.lng, lat: (AREA.north + AREA.south) / 2 });
  await page.waitForTimeout(350); // under a fault nothing sure comes: the walk gives a late answer its time
  await clickIfShown(page, ".leaflet-popup .wm-title");
  await dismissConfirm(page);
  // Search: a name from the list brings its fixture into view.
  const field = page.locator("#search-field");
  if (await field.isEnabled().catch(() => false)) {
    await field.fill("");
    await field.pressSequentially("样", { delay: 20 }).catch(() => undefined);
    await page.waitForTimeout(200); // the list follows the typing after a moment
    await clickIfShown(page, "#search-list .search-name");
    await page.waitForTimeout(400); // under a fault nothing sure comes: the walk gives a late answer its time
  }
  // Filter: hide and show gates.
  await clickIfShown(page, "#filter-button");
  await clickIfShown(page, '.filter-entry[data-label="闸门"]');
  await clickIfShown(page, '.filter-entry[data-label="闸门"]');
  await clickIfShown(page, '.filter-entry[data-label="返回"]');
}

/** Dialog layers standing in the way (a brief notice lets taps through and does not count); runs in the page. */
function countOpenLayers(): number {
  const shown = (e: HTMLElement) => e.getBoundingClientRect().width > 0 && getComputedStyle(e).display !== "none";
  // A toast (no buttons, no cross) closes by itself and takes no tap beside its own box.
  const stands = (e: HTMLElement) => e.querySelector(".alert-button, .alert-cross, .alert-loading") !== null;
  const layers = Array.from(document.querySelectorAll<HTMLElement>(".alert-layer"))
    .filter(shown)
    .filter(stands)
    .filter((e) => !e.querySelector(".alert-brief"));
  const modals = Array.from(document.querySelectorAll<HTMLElement>(".alert-modal")).filter(shown);
  return layers.length + modals.length;
}

/** Waits up to `ms` for the dialog layers in the way to fade out; the number still open. */
async function layersLeft(page: Page, ms: number): Promise<number> {
  await page
    .waitForFunction(`(${countOpenLayers.toString()})() === 0`, undefined, { timeout: ms, polling: 50 })
    .catch(() => undefined);
  return page.evaluate(countOpenLayers);
}

/** No dialog stands in the way once closing ones have faded out. */
async function noModal(page: Page): Promise<void> {
  const open = await layersLeft(page, 2000);
  if (open > 0) throw new Error(`${open} dialog layer(s) left open`);
}

/** One drag by (60, 40) from `from` and back; whether C followed it. */
async function dragFollows(page: Page, from: { x: number; y: number }): Promise<boolean> {
  const before = await pixelOn(page, C);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 60, from.y + 40, { steps: 6 });
  await page.mouse.up();
  await idle(page);
  const after = await pixelOn(page, C);
  await page.mouse.move(from.x + 60, from.y + 40);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y, { steps: 6 });
  await page.mouse.up();
  await idle(page);
  return before !== undefined && after !== undefined && after.x - before.x >= 20;
}

/** The map still pans under a finger, from one of a few spots (a window may cover one). */
async function pans(page: Page): Promise<void> {
  for (const from of [
    { x: 300, y: 540 },
    { x: 60, y: 640 },
    { x: 320, y: 140 },
  ]) {
    if (await dragFollows(page, from)) return;
  }
  throw new Error("the map did not follow a drag");
}

async function usableWater(page: Page): Promise<void> {
  await noModal(page);
  await page.click("#filter-button", { timeout: 3000 });
  await page.locator("#filter-panel").waitFor({ state: "visible", timeout: 3000 });
  await page.click('.filter-entry[data-label="返回"]', { timeout: 3000 });
  await page.locator("#filter-panel").waitFor({ state: "hidden", timeout: 3000 });
  await pans(page);
}

// The two gate screens centre on the host's position.
const gateCtx = () => ({
  tn: "test-token",
  longitude: GATE_SCREEN_CENTRE.lng,
  latitude: GATE_SCREEN_CENTRE.lat,
  gate_group_bh: GROUP,
});

async function openGatePage(browser: Browser, demo: Demo, name: "add_gate" | "distribution_map"): Promise<Page> {
  const page = await openPage(browser, demo.origin, name);
  await callMapdata(page, gateCtx());
  await page.waitForTimeout(500); // under a fault nothing sure comes: the walk gives a late answer its time
  await idle(page);
  return page;
}

const gc = GATE_SCREEN_CENTRE;

async function walkAddGate(page: Page): Promise<void> {
  await tapMap(page, { lng: gc.lng, lat: gc.lat - 0.001 });
  await page.waitForTimeout(200); // under a fault nothing sure comes: the walk gives a late answer its time
  await clickIfShown(page, "#gate-button");
  await tapMap(page, { lng: gc.lng + 0.001, lat: gc.lat - 0.001 });
  await page.waitForTimeout(600); // under a fault nothing sure comes: the walk gives a late answer its time
  await clickIfShown(page, ".leaflet-popup-content");
  await dismissConfirm(page);
}

async function usableAddGate(page: Page): Promise<void> {
  await noModal(page);
  // The gate button answers while it is there (it goes for good after its first tap).
  if (
    await page
      .locator("#gate-button")
      .isVisible()
      .catch(() => false)
  ) {
    await page.click("#gate-button", { timeout: 3000 });
    await page.locator("#hint-bar").waitFor({ state: "visible", timeout: 3000 });
  }
  await pans(page);
}

async function walkDistribution(page: Page): Promise<void> {
  await tapIcon(page, { lng: gc.lng - 0.001, lat: gc.lat + 0.001 });
  await tapIcon(page, { lng: gc.lng + 0.001, lat: gc.lat + 0.001 });
  await page.waitForTimeout(200); // under a fault nothing sure comes: the walk gives a late answer its time
  await clickIfShown(page, "#gate-save");
  await page.waitForTimeout(500); // under a fault nothing sure comes: the walk gives a late answer its time
  await dismissConfirm(page);
}

async function usableDistribution(page: Page): Promise<void> {
  await noModal(page);
  await pans(page);
}

// The street map: its own centre on GCJ-02 near the host position; fixtures put where it looks.
async function openStreet(browser: Browser, demo: Demo): Promise<Page> {
  const page = await openPage(browser, demo.origin, "map");
  // The screen centres on the host's position moved to GCJ-02: start where that lands on C.
  const [gx, gy] = gcoord.transform([C.lng, C.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  await callMapdata(page, hostContext({ longitude: 2 * C.lng - gx, latitude: 2 * C.lat - gy }));
  await page.waitForTimeout(700); // under a fault nothing sure comes: the walk gives a late answer its time
  await idle(page);
  return page;
}

async function walkStreet(page: Page): Promise<void> {
  for (const at of [SPOTS.gate, SPOTS.water, SPOTS.measure, SPOTS.cpDevices, SPOTS.cpPictures]) {
    await tapMap(page, at, 0, -20);
    await page.waitForTimeout(600); // under a fault nothing sure comes: the walk gives a late answer its time
    await clickIfShown(page, ".leaflet-popup .street-window-tap");
    await dismissConfirm(page);
  }
  await clickIfShown(page, "#street-search-open");
  if (
    await page
      .locator("#street-search-field")
      .isVisible()
      .catch(() => false)
  ) {
    await page.fill("#street-search-field", "天安门");
    await clickIfShown(page, "#street-search-go");
    await page.waitForTimeout(600); // under a fault nothing sure comes: the walk gives a late answer its time
  }
  await dismissConfirm(page);
}

async function usableStreet(page: Page): Promise<void> {
  await noModal(page);
  // The search opener answers (browse mode), and a tap on the map puts it back.
  if (
    await page
      .locator("#street-search-open")
      .isVisible()
      .catch(() => false)
  ) {
    await page.click("#street-search-open", { timeout: 3000 });
    await page.locator("#street-search").waitFor({ state: "visible", timeout: 3000 });
    await page.mouse.click(60, 420);
    await page.locator("#street-search").waitFor({ state: "hidden", timeout: 3000 });
  }
  await pans(page);
}

export const SCREENS: Record<PageName, Screen> = {
  water_map: {
    name: "water_map",
    endpoints: ["findUserEqus", "findNoBudrelDevices", "findEquCurrData"],
    open: openWater,
    walk: walkWater,
    usable: usableWater,
  },
  add_gate: {
    name: "add_gate",
    endpoints: ["findChannelBudrels"],
    open: (b, d) => openGatePage(b, d, "add_gate"),
    walk: walkAddGate,
    usable: usableAddGate,
  },
  distribution_map: {
    name: "distribution_map",
    endpoints: ["findGateBudrels", "addGateBudrelRelaForChoice"],
    open: (b, d) => openGatePage(b, d, "distribution_map"),
    walk: walkDistribution,
    usable: usableDistribution,
  },
  map: {
    name: "map",
    endpoints: ["findUserEqus", "findEquCurrData", "geocode"],
    open: openStreet,
    walk: walkStreet,
    usable: usableStreet,
  },
};
