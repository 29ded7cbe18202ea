// Data kept as it came: a position change hands over what the backend stored and nothing it
// did not; the settings' addresses are read for what they are, and a picture path never
// leads the page off the backend's origin.

import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SCREENS, SPOTS, pixelOn, walkDistrict } from "./faults_walk";
import {
  bridgeCalls,
  callMapdata,
  hostContext,
  openPage,
  pageErrors,
  tapAt,
  useDemoAndBrowser,
  waitForMapIdle,
  type LngLat,
  type PageName,
  withSettingsScript,
} from "./harness";

const rig = useDemoAndBrowser();

// ---- position change -----------------------------------------------------------------------

const FACILITY_GATE: LngLat = { lng: 116.39128, lat: 39.90712 };
/** East of the street map's default own position, clear of its dot. */
const STREET_GATE: LngLat = { lng: 116.398431, lat: 39.90824 };
/** As the backend answers the new list: no `number` in the point and no `bud_type`. */
const STORED = (at: LngLat) => ({
  bud_bh: 4501,
  is_update: 0,
  coor_x_ys: [{ coor_x: String(at.lng), coor_y: at.lat }],
});

interface ChangeCase {
  page: PageName;
  at: LngLat;
  /** Opens the fixture's window in collection mode (the type list shown). */
  open(page: Page): Promise<void>;
  /** What starts the position change in that window, and where to tap it. */
  target: string;
  position?: { x: number; y: number };
}

const CHANGE_CASES: Record<string, ChangeCase> = {
  "facility map": {
    page: "water_map",
    at: FACILITY_GATE,
    target: ".leaflet-popup-content *",
    async open(page) {
      await callMapdata(page, hostContext({ longitude: 0, zoom: 15 }));
      await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus");
      await waitForMapIdle(page);
      await page.click("#collect-button");
      await tapAt(page, FACILITY_GATE, { x: -4, y: -28 });
      await expect.poll(() => page.locator(".leaflet-popup-content").textContent()).toContain("35");
      // The window's controls answer 500 ms after its content came.
      await page.waitForTimeout(550);
    },
  },
  "street map": {
    page: "map",
    at: STREET_GATE,
    target: ".leaflet-popup .street-window-tap",
    // The name's middle: the close cross's tap area must leave it to the name.
    async open(page) {
      await callMapdata(page, hostContext({ longitude: 0 }));
      await page.waitForFunction(() => document.querySelector(".alert-loading") === null);
      await page.click("#street-collect");
      await expect.poll(() => rig.demo.requests("findUserEqus").length).toBe(2);
      await waitForMapIdle(page);
      await page.waitForTimeout(200); // the street map draws its fixtures after the answer, with no mark to wait on
      await tapAt(page, STREET_GATE, { x: 0, y: -20 });
      await page.locator(".leaflet-popup .street-window-tap").waitFor();
    },
  },
};

describe("position change", () => {
  it.each(Object.entries(CHANGE_CASES))("%s: a member the record lacks is not handed over", async (_, c) => {
    rig.demo.setDistrict({
      fixtures: [{ ...STORED(c.at), bud_name: "测试闸", bud_type: 5, is_bt_gate_group: 0 }],
      live: {
        "4501": {
          bud_bh: 4501,
          bud_name: "测试闸",
          dev_bh: 57,
          is_exist_equ: 1,
          open_degree: 35,
          open_hight: 1,
          instantaneous_flow: 2,
          plan_state: "执行中",
        },
      },
      devices: [],
    });
    const page = await openPage(rig.browser, rig.demo.origin, c.page);
    await c.open(page);
    // The list fetched for the change: the fixture as the backend now stores it.
    rig.demo.setFault({ endpoint: "findUserEqus", mode: "answer", body: { code: 1, response: [STORED(c.at)] } });
    await page
      .locator(c.target)
      .first()
      .click(c.position ? { position: c.position } : {});
    await expect.poll(async () => (await bridgeCalls(page)).filter((b) => b.method === "changeBud_bh").length).toBe(1);
    const text = (await bridgeCalls(page)).find((b) => b.method === "changeBud_bh")?.text;
    expect(text).toBe(`{"response":[{"nodeList":[{"coor_x":"${c.at.lng}","coor_y":${c.at.lat}}],"bud_bh":4501}]}`);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

// ---- settings ------------------------------------------------------------------------------

/** The browser, with the demo's url.js followed by `extra` on every page, and no way off 127.0.0.1. */
function withSettings(extra: string): Browser {
  return {
    newContext: async (options?: Parameters<Browser["newContext"]>[0]) => {
      const c = await rig.browser.newContext(options);
      await c.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (r) => r.abort());
      await withSettingsScript(c, extra);
      // A backend at the origin's root, for a base address without a path.
      await c.route(/\/\/127\.0\.0\.1:\d+\/waterService\//, async (route) => {
        const url = route.request().url().replace("/waterService/", "/backend/waterService/");
        await route.fulfill({ response: await route.fetch({ url }) });
      });
      return c;
    },
  } as unknown as Browser;
}

const problems = (page: Page) => page.evaluate(() => document.getElementById("settings-problem")?.textContent ?? "");

interface SettingCase {
  extra: string;
  problem: string;
  check(page: Page): Promise<void>;
}

const SETTING_CASES: Record<string, SettingCase> = {
  "a base address without its final / is used with it": {
    extra: 'window.settings.backstageUrl = location.origin + "/backend";',
    problem:
      "Setting backstageUrl in url.js does not end in /, used with / added; expected an address http(s)://…/, /…/ or ./…/.",
    async check() {
      await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus");
    },
  },
  "a protocol-relative address is not an origin-relative one": {
    extra: 'window.settings.not_associated = "//" + location.host + "/devices/";',
    problem:
      "Setting not_associated in url.js is protocol-relative (//…); expected an address http(s)://…/, /…/ or ./…/.",
    async check() {},
  },
  "a picture path stays on the backend's origin": {
    // Appended to "http://127.0.0.1:port" as it is, "@127.0.0.1:1/x.png" names the host on port 1.
    extra: "window.settings.backstageUrl = location.origin;",
    problem:
      "Setting backstageUrl in url.js does not end in /, used with / added; expected an address http(s)://…/, /…/ or ./…/.",
    async check(page) {
      const at = await pixelOn(page, SPOTS.cpPictures);
      await page.mouse.click(at!.x - 4, at!.y - 28);
      await page.locator(".leaflet-popup .wm-cp-img").first().waitFor();
      const sources = await page
        .locator(".leaflet-popup .wm-cp-img")
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
      for (const src of sources) expect(new URL(src).host).toBe(new URL(rig.demo.origin).host);
    },
  },
};

describe("settings as they are meant", () => {
  it.each(Object.entries(SETTING_CASES))("%s", async (_, c) => {
    rig.demo.setDistrict(walkDistrict(undefined, ["@127.0.0.1:1/x.png", "upload/p_2.png"]));
    const page = await SCREENS.water_map.open(withSettings(c.extra), rig.demo);
    await c.check(page);
    expect(await problems(page)).toBe(c.problem);
    await page.context().close();
  });
});
