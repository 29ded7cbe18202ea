// The page foundation in a real browser: base tiles, the two loads of mapdata, the own-position
// marker and the closing rule of the shared window, on the built facility map page.

import { afterEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import {
  callMapdata,
  callSetlonlat,
  hostContext,
  markerIcons,
  openPage,
  pageErrors,
  pan,
  pixelOf,
  tapAt,
  tileZoom,
  useDemoAndBrowser,
  viewCenter,
  waitForMapIdle,
  type LngLat,
  type PageName,
  withSettingsScript,
} from "./harness";

const rig = useDemoAndBrowser();
/**
 * Holds the pages a test has opened until the hook below closes them. A test that calls openPage
 * itself must push its page here too, or its browser context stays open.
 */
const pages: Page[] = [];

afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so the next run of the hook
  // does not close them again. Closing the context rather than the page alone also drops what a
  // test attached to the context.
  await Promise.all(pages.splice(0).map((p) => p.context().close()));
});

async function open(): Promise<Page> {
  const page = await openPage(rig.browser, rig.demo.origin, "water_map");
  pages.push(page);
  return page;
}

const DEFAULT_VIEW: LngLat = { lng: 116.39128, lat: 39.90712 };

/**
 * Web Mercator tile indices: x counts from longitude -180 eastwards, y from the northern edge
 * southwards, with 2^z tiles along each side. At zoom 10 there are 1024, so the default view gives
 * x = floor(296.39128 / 360 * 1024) = 843 and y = floor(388.01) = 388.
 */
function tileOf(p: LngLat, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const lat = (p.lat * Math.PI) / 180;
  return {
    x: Math.floor(((p.lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n),
  };
}

describe("base tiles", () => {
  // The two layers spell and order their parameters differently, so each has its own key list. The
  // test compares that list in order and case, while fixed holds the values that do not change
  // from tile to tile. zoomKey, rowKey and colKey tell the shared loop which parameter holds the
  // tile's position.
  const LAYERS = [
    {
      path: "/tianditu/img_w/wmts",
      keys: [
        "SERVICE",
        "REQUEST",
        "VERSION",
        "LAYER",
        "STYLE",
        "TILEMATRIXSET",
        "FORMAT",
        "TILEMATRIX",
        "TILEROW",
        "TILECOL",
        "tk",
      ],
      fixed: {
        SERVICE: "WMTS",
        REQUEST: "GetTile",
        VERSION: "1.0.0",
        LAYER: "img",
        STYLE: "default",
        TILEMATRIXSET: "w",
        FORMAT: "tiles",
      },
      zoomKey: "TILEMATRIX",
      rowKey: "TILEROW",
      colKey: "TILECOL",
    },
    {
      path: "/tianditu/cia_w/wmts",
      keys: [
        "service",
        "request",
        "version",
        "LAYER",
        "tileMatrixSet",
        "TileMatrix",
        "TileRow",
        "TileCol",
        "style",
        "format",
        "tk",
      ],
      fixed: {
        service: "wmts",
        request: "GetTile",
        version: "1.0.0",
        LAYER: "cia",
        tileMatrixSet: "w",
        style: "default",
        format: "tiles",
      },
      zoomKey: "TileMatrix",
      rowKey: "TileRow",
      colKey: "TileCol",
    },
  ];

  test("both layers ask for the default view's tiles with the exact query keys and the tile key", async () => {
    const asked: string[] = [];
    // The listener is handed over as beforeOpen because the tile requests start with the page
    // load; attached after openPage returned, it could miss them.
    const page = await openPage(rig.browser, rig.demo.origin, "water_map", {
      beforeOpen: async (p) => p.on("request", (r) => asked.push(r.url())),
    });
    pages.push(page);
    await waitForMapIdle(page);
    const centre = tileOf(DEFAULT_VIEW, 10);
    for (const layer of LAYERS) {
      // The log is read only after the map is idle. The length check comes first, since the loop
      // below would pass without testing anything on an empty list.
      const requests = rig.demo.log().filter((e) => e.kind === "tile" && e.path === layer.path);
      expect(requests.length, layer.path).toBeGreaterThan(0);
      for (const r of requests) {
        // The log keeps the query as ordered pairs, so this also fails when a key is moved,
        // doubled or written in another case. The object built next would hide the first two.
        expect(r.query.map(([k]) => k)).toEqual(layer.keys);
        const q = Object.fromEntries(r.query);
        expect(q).toMatchObject(layer.fixed);
        expect(q[layer.zoomKey]).toBe("10");
      }
      // Column before row, in the same x/y order as the centre tile, so the default view has to
      // produce the cell 843/388 in both layers.
      const cells = requests.map((r) => {
        const q = Object.fromEntries(r.query);
        return `${q[layer.colKey]}/${q[layer.rowKey]}`;
      });
      expect(cells).toContain(`${centre.x}/${centre.y}`);
    }
    // The log hides the key; the page must send the configured one.
    const key = await page.evaluate(
      () => (window as unknown as { settings: { tiandituKey: string } }).settings.tiandituKey,
    );
    // Each tile address becomes true or false by comparing its tk with the configured key. A
    // failed check therefore prints booleans and not the key. every() is true for an empty list,
    // hence the length check before it.
    const keys = asked.filter((u) => u.includes("/wmts?")).map((u) => new URL(u).searchParams.get("tk") === key);
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every(Boolean)).toBe(true);
    expect(await tileZoom(page)).toBe(10);
    const c = await viewCenter(page);
    // At zoom 10 one pixel is 360 / (256 * 1024), about 0.0014 degrees of longitude, so the
    // tolerance of 0.003 allows roughly two pixels of rounding.
    expect(Math.abs(c.lng - DEFAULT_VIEW.lng)).toBeLessThan(0.003);
    expect(Math.abs(c.lat - DEFAULT_VIEW.lat)).toBeLessThan(0.003);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe("mapdata", () => {
  test("posts findUserEqus with the token and an empty object, and the department as a string without a token", async () => {
    const page = await open();
    // Request headers by the last part of the path, which is the endpoint's name. A later POST to
    // the same endpoint replaces the earlier entry. Playwright gives header names in lower case,
    // hence "content-type" below.
    const seen = new Map<string, Record<string, string>>();
    page.on("request", (r) => {
      if (r.method() === "POST") seen.set(new URL(r.url()).pathname.split("/").pop() ?? "", r.headers());
    });
    // dep_bh goes in as the number 405 and must come out as the string "405" in the device
    // request.
    await callMapdata(page, hostContext({ tn: "host-token-1", dep_bh: 405 }));
    const fixtures = await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus");
    const devices = await rig.demo.waitForRequest((e) => e.endpoint === "findNoBudrelDevices");
    // The raw text is compared, not the parsed object, so an extra field or a number in place of
    // the string would fail.
    expect(fixtures.bodyText).toBe("{}");
    expect(fixtures.tn).toBe(true);
    expect(devices.bodyText).toBe('{"dep_bh":"405"}');
    expect(devices.tn).toBe(false);
    // Header values, read on the browser side (the demo log never holds them).
    expect(seen.get("findUserEqus")?.tn).toBe("host-token-1");
    expect(seen.get("findUserEqus")?.["content-type"]).toBe("application/json");
    expect(seen.get("findNoBudrelDevices")?.tn).toBeUndefined();
    // seq shows the order in the demo's log: the fixtures are asked for before the devices.
    expect(fixtures.seq).toBeLessThan(devices.seq);
    expect(pageErrors(page)).toEqual([]);
  });

  test("before any host call the page uses the default token", async () => {
    const page = await open();
    let token: string | undefined;
    page.on("request", (r) => {
      if (r.url().includes("findUserEqus")) token = r.headers().tn;
    });
    // This object is written out by hand because it must carry no tn. The token that is sent can
    // then only come from the page's own settings.
    await callMapdata(page, { longitude: 0, latitude: 0, dep_bh: "1", role_bh: 1 });
    await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus");
    const configured = await page.evaluate(() => (window as unknown as { settings: { token: string } }).settings.token);
    expect(token).toBe(configured);
  });
});

describe("page entries", () => {
  // A host object that fails on every read stands for any fault inside an entry.
  test.each<[PageName, "mapdata" | "setlonlat", string]>([
    ["water_map", "mapdata", "findUserEqus"],
    ["water_map", "setlonlat", "findUserEqus"],
    ["add_gate", "mapdata", "findChannelBudrels"],
    ["distribution_map", "mapdata", "findGateBudrels"],
    ["map", "mapdata", "findUserEqus"],
  ])("%s: a fault inside %s never reaches the host, and the next call works", async (name, entry, endpoint) => {
    const page = await openPage(rig.browser, rig.demo.origin, name);
    pages.push(page);
    // Gives null when the entry returns normally and the error's text when it throws. The optional
    // call would also give null if the page had no such entry; the check for the reported failure
    // then catches it.
    const thrown = await page.evaluate((e) => {
      // Reading any property throws, so the entry fails at its first use of the object, whichever
      // field it reads first.
      const broken = new Proxy(
        {},
        {
          get: () => {
            throw new Error("broken host object");
          },
        },
      );
      try {
        (window as unknown as Record<string, (a: unknown) => void>)[e]?.(broken);
        return null;
      } catch (err) {
        return String(err);
      }
    }, entry);
    expect(thrown).toBeNull();
    // Exactly one report, with the entry's name and the original message: the fault is caught at
    // the entry, but not swallowed.
    expect(pageErrors(page)).toEqual([`${entry} failed: broken host object`]);
    // One object serves the four pages. The request named in the table row shows that the earlier
    // fault left the page able to load.
    await callMapdata(page, { ...hostContext(), gate_group_bh: 1001 });
    await rig.demo.waitForRequest((e) => e.endpoint === endpoint);
  });
});

describe("own-position marker", () => {
  // Picks the own-position marker out of the markers on the map by the end of its image address.
  // Its length is the number of such markers.
  const own = async (page: Page) => (await markerIcons(page)).filter((src) => src.endsWith("img/center1.png"));

  test("longitude 0 in mapdata draws none, yet the loads run; setlonlat twice leaves exactly one", async () => {
    rig.demo.setDistrict({ fixtures: [], devices: [] });
    const page = await open();
    // Zero coordinates stand for "no position". Both loads are awaited before the marker check, so
    // an empty result cannot merely mean that mapdata had not run yet.
    await callMapdata(page, hostContext({ longitude: 0, latitude: 0 }));
    await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus");
    await rig.demo.waitForRequest((e) => e.endpoint === "findNoBudrelDevices");
    await waitForMapIdle(page);
    expect(await own(page)).toEqual([]);

    // Two calls with different positions and zooms: the second must replace the first marker, not
    // add one, and the view must end at zoom 13 around the second position.
    await callSetlonlat(page, hostContext({ longitude: 116.3, latitude: 39.8, zoom: 12 }));
    await callSetlonlat(page, hostContext({ longitude: 116.5, latitude: 39.95, zoom: 13 }));
    await waitForMapIdle(page);
    expect(await own(page)).toHaveLength(1);
    expect(await tileZoom(page)).toBe(13);
    const c = await viewCenter(page);
    expect(Math.abs(c.lng - 116.5)).toBeLessThan(0.001);
    expect(Math.abs(c.lat - 39.95)).toBeLessThan(0.001);
    expect(pageErrors(page)).toEqual([]);
  });

  test("mapdata with a real position draws the marker there, its anchor 5 px below the image", async () => {
    rig.demo.setDistrict({ fixtures: [], devices: [] });
    const page = await open();
    const at = { lng: 116.4, lat: 39.91 };
    await callMapdata(page, hostContext({ longitude: at.lng, latitude: at.lat }));
    await waitForMapIdle(page);
    expect(await own(page)).toHaveLength(1);
    // The image's top left corner plus (10, 25) has to fall on the position's pixel. The 1.5 px
    // tolerance absorbs rounding. The fallbacks to 0 only satisfy the types, as the null check
    // fails first.
    const box = await page.locator('img.leaflet-marker-icon[src$="img/center1.png"]').boundingBox();
    const px = await pixelOf(page, at);
    expect(box).not.toBeNull();
    expect(Math.abs((box?.x ?? 0) + 10 - px.x)).toBeLessThan(1.5);
    expect(Math.abs((box?.y ?? 0) + 25 - px.y)).toBeLessThan(1.5);
  });
});

describe("closing rule of the shared window", () => {
  const GATE: LngLat = { lng: 116.42, lat: 39.93 };
  const NAME = "测试一号节制闸";

  // Relative to the position the icon covers x from -24 to 16 and y from -48 to -8, so the tap at
  // (-4, -28) hits its centre. The function returns only once the name is visible; without that
  // wait, a later check for a closed window could pass before it ever opened.
  async function openGateWindow(page: Page): Promise<void> {
    // The icon (40 x 40, anchor (24, 48)) stands above and a little left of the position.
    await tapAt(page, GATE, { x: -4, y: -28 });
    await expect.poll(() => page.getByText(NAME).isVisible(), { timeout: 5000 }).toBe(true);
  }

  test("a tap on the map and the start of a pan close it", async () => {
    rig.demo.setDistrict({
      fixtures: [
        {
          bud_bh: 143,
          bud_name: NAME,
          bud_type: 5,
          coor_x_ys: [{ coor_x: GATE.lng, coor_y: GATE.lat, number: 1 }],
          is_bt_gate_group: 0,
          is_update: 0,
        },
      ],
      live: {
        "143": {
          bud_bh: 143,
          bud_name: NAME,
          dev_bh: 57,
          is_exist_equ: 1,
          open_degree: "35%",
          open_hight: "0.80",
          instantaneous_flow: "2.5",
          plan_state: "执行中",
        },
      },
      devices: [],
    });
    const page = await open();
    // With zero coordinates no own-position marker is drawn, so the gate's icon is the only thing
    // the taps have to find.
    await callMapdata(page, hostContext({ longitude: 0, latitude: 0 }));
    await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus");
    await waitForMapIdle(page);

    // A spot south of the gate: never under the window, which opens above it. Recomputed
    // each time, as every drag moves the map.
    const emptySpot = () => pixelOf(page, { lng: GATE.lng, lat: GATE.lat - 0.1 });

    // The window is opened afresh for each of three ways to close it: a plain click, a drag still
    // in progress and a finished pan.
    await openGateWindow(page);
    let empty = await emptySpot();
    await page.mouse.click(empty.x, empty.y);
    await expect.poll(() => page.getByText(NAME).isVisible()).toBe(false);

    await openGateWindow(page);
    empty = await emptySpot();
    await page.mouse.move(empty.x, empty.y);
    await page.mouse.down();
    // The distance is well beyond the few pixels that Leaflet still counts as a click, and the
    // steps send several move events, as a real drag does.
    await page.mouse.move(empty.x + 30, empty.y + 20, { steps: 5 });
    // Still pressed: the pan has only started.
    await expect.poll(() => page.getByText(NAME).isVisible()).toBe(false);
    // The button must be up again before the next tap on the gate, which would otherwise continue
    // this drag.
    await page.mouse.up();

    await openGateWindow(page);
    await pan(page, await emptySpot(), -40, 0);
    await expect.poll(() => page.getByText(NAME).isVisible()).toBe(false);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe("demo faults as the browser sees them", () => {
  test("a network fault fails the request once, without the browser retrying it", async () => {
    const page = await open();
    const path = "/backend/waterService/rest/manage/homePage/mapMode/findUserEqus";
    // Turns the outcome into text, because a rejected fetch would otherwise make evaluate itself
    // throw. The relative path goes to the demo that served the page.
    const attempt = () =>
      page.evaluate(async (u) => {
        try {
          const r = await fetch(u, { method: "POST", headers: { tn: "t" }, body: "{}" });
          return `answer ${r.status}`;
        } catch {
          return "failed";
        }
      }, path);
    // Warm the connection: a retry happens only on a reused one.
    expect(await attempt()).toBe("answer 200");
    // The fault is spent after one request. If the browser silently retried, the retry would
    // succeed and the next line would see "answer 200" instead of "failed".
    rig.demo.setFault({ endpoint: "findUserEqus", mode: "network", times: 1 });
    expect(await attempt()).toBe("failed");
    expect(await attempt()).toBe("answer 200");
    // One warming request, one dropped and one answered. The count holds because this test never
    // calls mapdata, which would send findUserEqus as well.
    expect(rig.demo.requests("findUserEqus")).toHaveLength(3);
  });
});

describe("settings problems", () => {
  test("a malformed setting is reported once, on a line above the map, and the page still loads", async () => {
    const page = await open();
    // The demo's settings with a tile key that is not 32 hexadecimal characters.
    await withSettingsScript(page.context(), `window.settings.tiandituKey = "short";`);
    // The page was already loaded with the demo's settings; only a new load runs the changed
    // script.
    await page.reload({ waitUntil: "load" });
    await callMapdata(page, hostContext());
    await rig.demo.waitForRequest((e) => e.endpoint === "findUserEqus");
    const line = await page.evaluate(() => {
      const el = document.getElementById("settings-problem");
      if (!el) return null;
      const r = el.getBoundingClientRect();
      // Taps pass through the line; for the hit test it takes them for a moment.
      el.style.pointerEvents = "auto";
      // Hit-tests the centre of the line. elementFromPoint skips elements whose pointer-events is
      // none and would return what lies beneath, so the style is switched on just before and off
      // again straight after.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      el.style.pointerEvents = "none";
      return {
        text: el.textContent,
        inView: r.height > 0 && r.bottom <= innerHeight,
        onTop: hit !== null && el.contains(hit),
      };
    });
    expect(line).toEqual({
      text: "Setting tiandituKey in url.js looks malformed; expected 32 hexadecimal characters.",
      inView: true,
      onTop: true,
    });
    expect(pageErrors(page).filter((t) => t.includes("tiandituKey"))).toHaveLength(1);
    // The message names the setting but must not repeat its value.
    expect(pageErrors(page).join("\n")).not.toContain("short");
  });
});
