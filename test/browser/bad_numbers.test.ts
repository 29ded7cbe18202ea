// A coordinate out of the earth's range or not finite, from the host, a service record or the
// geocoder, is no position: the view stays, the record is not drawn and the page keeps
// answering. Leaflet takes any finite number, and a longitude of 1e300 freezes it for good.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  callMapdata,
  callSetlonlat,
  hostContext,
  markerIcons,
  openPage,
  pageErrors,
  pixelOf,
  useDemoAndBrowser,
  type DistrictPatch,
  type LngLat,
  type PageName,
} from "./harness";

/** The Tianditu pages' default view, and the street map's default own position. */
const TIANDITU_DEFAULT: LngLat = { lng: 116.39128, lat: 39.90712 };
const STREET_DEFAULT: LngLat = { lng: 116.397431, lat: 39.90824 };
const FIRST: LngLat = { lng: 116.45, lat: 39.95 };
const GROUP = "G-BAD";

const pt = (lng: unknown, lat: unknown, number = 1) => ({ coor_x: lng, coor_y: lat, number });
const gate = (bud_bh: number, at: ReturnType<typeof pt>) => ({
  bud_bh,
  bud_name: `闸${bud_bh}`,
  bud_type: 5,
  is_update: 0,
  coor_x_ys: [at],
});

const rig = useDemoAndBrowser({
  district: {
    fixtures: [gate(4001, pt(FIRST.lng, FIRST.lat)), gate(4002, pt(116.5, 39.96))],
    devices: [],
    channelsByGroup: { [GROUP]: [] },
    gatesByGroup: { [GROUP]: [] },
  },
});

/** Answers within 10 s, or says the page hangs (a frozen page never answers an evaluate). */
async function answers(page: Page): Promise<boolean> {
  const timeout = new Promise<"hang">((done) => setTimeout(() => done("hang"), 10_000));
  const reply = page.evaluate(() => document.readyState).catch(() => "crashed");
  return (await Promise.race([reply, timeout])) === "complete";
}

/** The distance in px between a position and the centre of the map area. */
async function offCentre(page: Page, p: LngLat): Promise<number> {
  const box = await page.locator("#map").boundingBox();
  const at = await pixelOf(page, p);
  return Math.hypot(at.x - (box!.x + box!.width / 2), at.y - (box!.y + box!.height / 2));
}

/** Runs a step, or gives up after 10 s (a step on a frozen page never ends). */
async function within(step: Promise<void>): Promise<void> {
  const timeout = new Promise<void>((_, fail) =>
    setTimeout(() => fail(new Error("the page did not answer in 10 s")), 10_000),
  );
  await Promise.race([step, timeout]);
}

async function geocodeAnswer(page: Page, location: { lat: unknown; lng: unknown }): Promise<void> {
  rig.demo.setFault({
    endpoint: "geocode",
    mode: "answer",
    body: { status: "OK", results: [{ geometry: { location }, address_components: [] }] },
  });
  const done = page.waitForEvent("requestfinished", (r) => r.url().includes("/geocode/"));
  await page.click("#street-search-open");
  await page.fill("#street-search-field", "远方");
  await page.click("#street-search-go");
  await done;
  // The answer is handled on the next turns of the page's event loop.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

interface Case {
  name: string;
  page: PageName;
  district?: DistrictPatch;
  /** The host's first call. */
  ctx: Record<string, unknown>;
  /** What the page is given after it has settled on `settled`. */
  then?: (page: Page) => Promise<void>;
  settled?: LngLat;
  /** Where the view must stand at the end. */
  view: LngLat;
  /** Marker icons that must not be drawn. */
  noIcon?: string;
}

const FACILITY = { page: "water_map" as const, settled: FIRST, view: FIRST };
const HUGE = 1e300;

const CASES: Case[] = [
  // From the host.
  { name: "street mapdata, longitude 1e300", page: "map", ctx: hostContext({ longitude: HUGE }), view: STREET_DEFAULT },
  { name: "street mapdata, latitude 95", page: "map", ctx: hostContext({ latitude: 95 }), view: STREET_DEFAULT },
  {
    name: "facility mapdata, longitude 1e300: no own position",
    ...FACILITY,
    ctx: hostContext({ longitude: HUGE }),
    noIcon: "img/center1.png",
  },
  {
    name: "facility setlonlat, longitude 1e300",
    ...FACILITY,
    ctx: hostContext(),
    then: (p) => callSetlonlat(p, hostContext({ longitude: HUGE, zoom: 12 })),
  },
  {
    name: "facility setlonlat, longitude 200",
    ...FACILITY,
    ctx: hostContext(),
    then: (p) => callSetlonlat(p, hostContext({ longitude: 200 })),
  },
  {
    name: "facility setlonlat, latitude -91",
    ...FACILITY,
    ctx: hostContext(),
    then: (p) => callSetlonlat(p, hostContext({ latitude: -91 })),
  },
  {
    name: "distribution mapdata, longitude 1e300",
    page: "distribution_map",
    ctx: { tn: "t", longitude: HUGE, latitude: 39.9, gate_group_bh: GROUP },
    view: TIANDITU_DEFAULT,
  },
  // From the services: the record is skipped.
  {
    name: "facility map, first fixture at longitude 1e300: not centred on",
    page: "water_map",
    district: { fixtures: [gate(4101, pt(HUGE, 39.9)), gate(4102, pt(FIRST.lng, FIRST.lat))] },
    ctx: hostContext(),
    view: TIANDITU_DEFAULT,
  },
  {
    name: "facility map, a fixture at longitude 1e300: not offered by the search",
    ...FACILITY,
    district: { fixtures: [gate(4001, pt(FIRST.lng, FIRST.lat)), gate(4301, pt(HUGE, 39.9))] },
    ctx: hostContext(),
    then: async (p) => {
      await expect.poll(() => p.locator("#search-field").isEnabled()).toBe(true);
      await p.locator("#search-field").pressSequentially("闸4301");
      await p.locator("#search-list").waitFor();
      // Today's code lists it, and focusing it freezes the page.
      for (const hit of await p.locator("#search-list .search-name").all()) await hit.click();
      expect(await p.locator("#search-list .search-none").count()).toBe(1);
    },
  },
  // From the geocoder: the map stays where it is.
  {
    name: "geocoder, lng 1e300",
    page: "map",
    ctx: hostContext({ longitude: 0 }),
    settled: STREET_DEFAULT,
    then: (p) => geocodeAnswer(p, { lat: 39.9, lng: HUGE }),
    view: STREET_DEFAULT,
  },
  {
    name: "geocoder, lat 91",
    page: "map",
    ctx: hostContext({ longitude: 0 }),
    settled: STREET_DEFAULT,
    then: (p) => geocodeAnswer(p, { lat: 91, lng: 116.4 }),
    view: STREET_DEFAULT,
  },
];

/** The request whose answer draws each page. */
const LOAD: Record<PageName, string> = {
  water_map: "findUserEqus",
  map: "findUserEqus",
  add_gate: "findChannelBudrels",
  distribution_map: "findGateBudrels",
};

describe("no position from a bad number", () => {
  it.each(CASES)("$name", async (c) => {
    if (c.district) rig.demo.setDistrict(c.district);
    const page = await openPage(rig.browser, rig.demo.origin, c.page);
    try {
      const loaded = page.waitForEvent("requestfinished", {
        predicate: (r) => r.url().includes(LOAD[c.page]),
        timeout: 10_000,
      });
      await within(callMapdata(page, c.ctx)).catch(() => undefined);
      await loaded.catch(() => undefined);
      expect(await answers(page), "the page keeps answering").toBe(true);
      if (c.settled) await expect.poll(() => offCentre(page, c.settled!), { timeout: 10_000 }).toBeLessThan(2);
      if (c.then) await within(c.then(page));
      // The delayed kinds are drawn 200 ms after the answer.
      await page.waitForTimeout(300);
      expect(await answers(page), "the page keeps answering after the answers").toBe(true);
      expect(await offCentre(page, c.view)).toBeLessThan(2);
      if (c.noIcon) expect(await markerIcons(page)).not.toContain(c.noIcon);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await Promise.race([page.context().close(), new Promise((r) => setTimeout(r, 3000))]).catch(() => undefined);
    }
  });
});
