// Every visible control of the four pages answers a finger: its tap area (what the browser's
// hit test gives to the control) is at least 40 x 40 CSS px on a 390 x 844 phone screen. The
// test walks each page through its states and lists every control whose area is smaller.

import gcoord from "gcoord";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  callMapdata,
  callSetlonlat,
  hostContext,
  openPage,
  pixelOf,
  useDemoAndBrowser,
  waitForMapIdle,
  type LngLat,
  type PageName,
  waitForDialogsSettled,
  waitForFixturesDrawn,
} from "./harness";
import { at, C, iconPixel, PHONE, pt, touch, unboundDevice, ZOOM } from "./phone";

const MIN = 40;

/** Runs before the page's scripts: notes every element that gets a tap listener. */
function recordTapTargets(): void {
  const targets = new Set<Element>();
  (window as unknown as { __tapTargets: Set<Element> }).__tapTargets = targets;
  const TAPS = new Set(["click", "touchstart", "touchend", "pointerdown", "pointerup", "mousedown", "mouseup"]);
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
    if (this instanceof Element && TAPS.has(type)) targets.add(this);
    return (add as (...a: unknown[]) => void).call(this, type, ...rest);
  } as typeof add;
}

/**
 * The visible controls whose tap area is under 40 px either way, as "what: W x H". A control is
 * an element with a tap listener or one of the interactive kinds of element; the map container,
 * panes and windows (which only stop taps) are far larger than a finger anyway. The area is the
 * run of pixels through the control's middle that the hit test gives to the control, across
 * and down, inside the screen.
 */
async function smallControls(page: Page): Promise<{ small: string[]; measured: number }> {
  return page.evaluate((min) => {
    const SELECTOR =
      "button, input:not([type=hidden]), select, textarea, a[href], a.leaflet-popup-close-button, [role=button]";
    const recorded = (window as unknown as { __tapTargets?: Set<Element> }).__tapTargets ?? new Set<Element>();
    const candidates = new Set<Element>([...document.querySelectorAll(SELECTOR), ...recorded]);
    const out: string[] = [];
    let measured = 0;
    const owns = (el: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    };
    const run = (el: Element, cx: number, cy: number, dx: number, dy: number) => {
      let n = 0;
      for (let i = 1; i <= 80 && owns(el, cx + dx * i, cy + dy * i); i++) n++;
      return n;
    };
    for (const el of candidates) {
      if (!el.isConnected || el === document.body || el === document.documentElement) continue;
      if (el.closest(".leaflet-tile-pane, .leaflet-overlay-pane")) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.pointerEvents === "none") continue;
      const cx = Math.round(r.left + r.width / 2);
      const cy = Math.round(r.top + r.height / 2);
      // A control the finger cannot reach at its middle (under another layer, off screen) is not shown.
      if (!owns(el, cx, cy)) continue;
      measured++;
      const w = 1 + run(el, cx, cy, -1, 0) + run(el, cx, cy, 1, 0);
      const h = 1 + run(el, cx, cy, 0, -1) + run(el, cx, cy, 0, 1);
      if (w >= min && h >= min) continue;
      const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${el.classList.length ? `.${[...el.classList].join(".")}` : ""}`;
      const text = (el.textContent ?? "").trim().slice(0, 12);
      out.push(`${name}${text ? ` "${text}"` : ""}: ${w} x ${h}`);
    }
    return { small: out, measured };
  }, MIN);
}

const GATE_AT = at(-80, 200);
const DEVICE_AT = at(80, 200);
const CHANNEL = [at(-300, 60), at(300, 60)];
const GROUP = "77";
const FIXTURES = [
  { bud_bh: 701, bud_name: "节制闸", bud_type: 5, coor_x_ys: pt(GATE_AT), is_bt_gate_group: 0 },
  {
    bud_bh: 709,
    bud_name: "干渠",
    bud_type: 9,
    coor_x_ys: CHANNEL.map((p, i) => ({ coor_x: p.lng, coor_y: p.lat, number: i + 1 })),
  },
];
const LIVE = {
  "701": {
    bud_bh: 701,
    bud_name: "节制闸",
    dev_bh: 5,
    is_exist_equ: 1,
    open_degree: 1,
    open_hight: 1,
    instantaneous_flow: 1,
    plan_state: 1,
  },
};
const DEVICES = [unboundDevice(DEVICE_AT)];
const nodes = (points: LngLat[]) => points.map((p) => ({ coor_x: p.lng, coor_y: p.lat }));
// Long enough to be tapped at the placement screen's first zoom.
const CHANNELS_BY_GROUP = {
  [GROUP]: [{ bud_bh: 709, bud_name: "干渠", nodes: nodes([at(-20000, 60), at(20000, 60)]) }],
};
const GATES_BY_GROUP = { [GROUP]: [{ bud_bh: 701, bud_name: "节制闸", nodes: nodes([GATE_AT]) }] };

const rig = useDemoAndBrowser({
  district: {
    fixtures: FIXTURES,
    live: LIVE,
    devices: DEVICES,
    channelsByGroup: CHANNELS_BY_GROUP,
    gatesByGroup: GATES_BY_GROUP,
  },
});

async function open(name: PageName): Promise<Page> {
  return openPage(rig.browser, rig.demo.origin, name, { phone: true, viewport: PHONE, initScript: recordTapTargets });
}

/** The page walked through its states; each state's small controls, by state. */
type Walk = (page: Page, note: (state: string) => Promise<void>) => Promise<void>;

async function tapOn(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await touch(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

const popupText = (page: Page) =>
  page
    .locator(".leaflet-popup:not(.map-window-closing) .leaflet-popup-content")
    .allInnerTexts()
    .then((t) => t.join("\n"));

const WALKS: Record<PageName, Walk> = {
  async water_map(page, note) {
    await callMapdata(page, hostContext({ longitude: C.lng, latitude: C.lat }));
    await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus");
    await waitForFixturesDrawn(page);
    await callSetlonlat(page, hostContext({ longitude: C.lng, latitude: C.lat, zoom: ZOOM }));
    await waitForMapIdle(page);
    await note("browsing");
    await page.fill("#search-field", "闸");
    await page.locator(".search-entry").first().waitFor();
    await note("search list");
    await page.fill("#search-field", "");
    await tapOn(page, "#filter-button");
    await note("filter panel");
    await tapOn(page, ".filter-entry >> text=返回");
    await touch(page, await iconPixel(page, GATE_AT));
    await expect.poll(() => popupText(page)).toContain("当前开度");
    await page.waitForTimeout(550); // the window's controls answer taps only from 500 ms after its content came
    await note("gate window");
    await tapOn(page, ".leaflet-popup .wm-config");
    await page.locator(".alert-button").first().waitFor();
    await waitForDialogsSettled(page);
    await note("confirm");
    await tapOn(page, ".alert-button >> text=取消");
    await waitForDialogsSettled(page);
    await touch(page, await iconPixel(page, DEVICE_AT));
    await expect.poll(() => popupText(page)).toContain("设备UID");
    await note("device window");
    await touch(page, await pixelOf(page, { lng: at(-150, 0).lng, lat: CHANNEL[0]!.lat }));
    await expect.poll(() => popupText(page)).toContain("干渠");
    await note("title window");
    await tapOn(page, "#collect-button");
    await note("type list");
    await tapOn(page, '.collect-type[data-label="闸门"]');
    await touch(page, await pixelOf(page, { lng: at(40, 0).lng, lat: CHANNEL[0]!.lat }));
    await page.locator(".collect-prompt").waitFor();
    await note("placed point");
  },
  async add_gate(page, note) {
    await callMapdata(page, { tn: "test-token", gate_group_bh: GROUP });
    await rig.demo.waitForRequest((e) => e.endpoint === "findChannelBudrels");
    await page.waitForTimeout(300); // the answer has no mark on this screen: give its handling time
    await waitForMapIdle(page);
    await note("start");
    await touch(page, await pixelOf(page, { lng: C.lng, lat: CHANNEL[0]!.lat }));
    await expect.poll(() => popupText(page)).toContain("干渠");
    await note("channel name");
    await tapOn(page, "#gate-button");
    await note("placing");
  },
  async distribution_map(page, note) {
    await callMapdata(page, { tn: "test-token", longitude: C.lng, latitude: C.lat, gate_group_bh: GROUP });
    await rig.demo.waitForRequest((e) => e.endpoint === "findGateBudrels");
    await waitForMapIdle(page);
    await note("start");
  },
  async map(page, note) {
    // The host's WGS-84 position whose GCJ-02 image (the street map's centre) is C.
    const [lng, lat] = gcoord.transform([C.lng, C.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number];
    await callMapdata(page, hostContext({ longitude: lng, latitude: lat }));
    await page.waitForFunction(() => document.querySelector(".alert-loading") === null);
    await waitForDialogsSettled(page);
    await waitForMapIdle(page);
    await note("browsing");
    const gate = await pixelOf(page, GATE_AT);
    await touch(page, { x: gate.x, y: gate.y - 20 });
    await expect.poll(() => popupText(page)).toContain("当前开度");
    await note("gate window");
    await tapOn(page, "#street-search-open");
    await note("place search");
    await tapOn(page, "#street-collect");
    await note("type list");
  },
};

describe("tap areas of at least 40 x 40 CSS px", () => {
  it.each(Object.keys(WALKS) as PageName[])("%s: every visible control in every state", async (name) => {
    const page = await open(name);
    const small: string[] = [];
    await WALKS[name](page, async (state) => {
      const found = await smallControls(page);
      // Each state shows controls: a walk that lost its way measures nothing.
      expect(found.measured, state).toBeGreaterThan(0);
      for (const s of found.small) small.push(`${state}: ${s}`);
    });
    expect(small).toEqual([]);
    await page.context().close();
  });
});
