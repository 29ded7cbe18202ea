// Fault injection through the demo's switches, on every request of every screen: for each
// request and each fault the screen is opened on its own demo server, the request is made
// under the fault, and the screen must stay usable (no dialog left, its controls answer, the
// map pans), show nothing an answer would have shown (or, for late and reordered answers, show
// it once they arrive), say that it failed where the user must know, and log no error. The
// request is then made again without the fault (a main load by its "重试"), and must work.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCREENS, SPOTS, C, GROUP, pixelOn, walkDistrict } from "./faults_walk";
import {
  bridgeCalls,
  callMapdata,
  canvasColourAt,
  hostContext,
  launchBrowser,
  pageErrors,
  startDemo,
  type Demo,
  type Fault,
  type PageName,
} from "./harness";

export const MODES = ["slow", "http500", "network", "notjson", "notobject", "noresponse", "reorder"] as const;
type Mode = (typeof MODES)[number];
/** The late answers: slow by this much; a lone reordered one is released after it. */
const LATE_MS = 2000;

export interface Probe {
  screen: PageName;
  endpoint: string;
  /** Made while the page opens (fault set before), else by `act` on the open page. */
  atOpen: boolean;
  /** Makes the request (twice in a row when `twice`: the reorder case). */
  act(page: Page, twice: boolean): Promise<void>;
  /** Whether the answer's effect shows. */
  shows(page: Page): Promise<boolean>;
  /** Whether the screen says that the request failed (a request the user must hear about). */
  tellsFailure?(page: Page): Promise<boolean>;
}

/** The modes in which no usable answer comes at all. */
const FAILING: readonly string[] = ["http500", "network", "notjson", "notobject"];

const visibleText = (page: Page, selector: string, text: string) =>
  page
    .locator(selector)
    .filter({ hasText: text })
    .first()
    .isVisible()
    .catch(() => false);

/** A main load says "加载失败" and offers "重试". */
const tellsLoadFailed = async (page: Page) =>
  (await visibleText(page, "#load-status", "加载失败")) &&
  (await page.locator("#load-status .load-status-retry").isVisible());

const visible = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .isVisible()
    .catch(() => false);

async function tapIcon(page: Page, p: { lng: number; lat: number }, dy = -28, dx = -4): Promise<void> {
  const px = await pixelOn(page, p);
  if (px) await page.mouse.click(px.x + dx, px.y + dy);
}

const gateCtx = { tn: "test-token", longitude: C.lng, latitude: C.lat, gate_group_bh: GROUP };

export const PROBES: Probe[] = [
  {
    screen: "water_map",
    endpoint: "findUserEqus",
    atOpen: true,
    act: async (page, twice) => {
      if (twice) await callMapdata(page, hostContext({ longitude: 0, latitude: 0 }));
    },
    // The stored answer enables the search.
    shows: (page) => page.locator("#search-field").isEnabled(),
    tellsFailure: tellsLoadFailed,
  },
  {
    screen: "water_map",
    endpoint: "findNoBudrelDevices",
    atOpen: true,
    act: async (page, twice) => {
      if (twice) await callMapdata(page, hostContext({ longitude: 0, latitude: 0 }));
    },
    shows: async (page) => {
      await tapIcon(page, SPOTS.controller);
      return page
        .locator(".leaflet-popup .wm-device")
        .first()
        .isVisible({ timeout: 500 })
        .catch(() => false);
    },
    tellsFailure: tellsLoadFailed,
  },
  {
    screen: "water_map",
    endpoint: "findEquCurrData",
    atOpen: false,
    act: async (page, twice) => {
      await tapIcon(page, SPOTS.water);
      if (twice) await tapIcon(page, SPOTS.gate);
    },
    shows: (page) => visible(page, ".leaflet-popup .wm-block"),
  },
  {
    screen: "add_gate",
    endpoint: "findChannelBudrels",
    atOpen: true,
    act: async (page, twice) => {
      if (twice) await callMapdata(page, gateCtx);
    },
    // The channel's blue (#0099FF) on the map, read without a tap (a tap may place the gate).
    shows: async (page) => {
      const px = await pixelOn(page, { lng: C.lng + 0.0005, lat: C.lat - 0.001 });
      if (!px) return false;
      const [r, g, b] = await canvasColourAt(page, px);
      return r < 40 && Math.abs(g - 153) < 40 && b > 215;
    },
    tellsFailure: tellsLoadFailed,
  },
  {
    screen: "distribution_map",
    endpoint: "findGateBudrels",
    atOpen: true,
    act: async (page, twice) => {
      if (twice) await callMapdata(page, gateCtx);
    },
    shows: async (page) => (await page.locator("#gate-hint").textContent()) === "当前可分配闸门2个",
    tellsFailure: tellsLoadFailed,
  },
  {
    screen: "distribution_map",
    endpoint: "addGateBudrelRelaForChoice",
    atOpen: false,
    act: async (page, twice) => {
      if (!(await visible(page, "#gate-save"))) await tapIcon(page, { lng: C.lng - 0.001, lat: C.lat + 0.001 });
      await page.click("#gate-save", { timeout: 3000 });
      if (twice) await page.click("#gate-save", { timeout: 3000 }).catch(() => undefined);
    },
    shows: async (page) => (await bridgeCalls(page)).some((c) => c.method === "choiceSave"),
    tellsFailure: (page) => visibleText(page, ".alert-brief", "保存失败，请重试"),
  },
  {
    screen: "map",
    endpoint: "findUserEqus",
    atOpen: true,
    act: async () => undefined,
    shows: async (page) => (await page.locator("#street-legend-gate .street-legend-count").textContent()) === "1座",
    tellsFailure: tellsLoadFailed,
  },
  {
    screen: "map",
    endpoint: "findEquCurrData",
    atOpen: false,
    act: async (page, twice) => {
      await tapIcon(page, SPOTS.gate, -20, 0);
      if (twice) await tapIcon(page, SPOTS.water, -20, 0);
    },
    shows: async (page) =>
      (
        await page
          .locator(".leaflet-popup-content")
          .first()
          .textContent()
          .catch(() => "")
      )?.includes("样例") ?? false,
  },
  {
    screen: "map",
    endpoint: "budrelPoint",
    atOpen: false,
    act: async (page, twice) => {
      if (!(await visible(page, "#street-save"))) {
        await page.click("#street-collect", { timeout: 3000 });
        await page.click("#street-tile-waterSource", { timeout: 3000 });
      }
      await page.mouse.click(200, 450);
      await page.click("#street-save", { timeout: 3000 });
      if (twice) await page.click("#street-save", { timeout: 3000 }).catch(() => undefined);
    },
    shows: async (page) => (await page.locator("#street-hint").textContent()) === "保存成功",
    tellsFailure: async (page) => (await page.locator("#street-hint").textContent()) === "保存失败，请重试",
  },
  {
    screen: "map",
    endpoint: "geocode",
    atOpen: false,
    act: async (page, twice) => {
      if (!(await visible(page, "#street-search-field"))) await page.click("#street-search-open", { timeout: 3000 });
      await page.fill("#street-search-field", "天安门");
      await page.click("#street-search-go", { timeout: 3000 });
      if (twice) await page.click("#street-search-go", { timeout: 3000 });
    },
    // A found place is panned to: C leaves the middle of the view.
    shows: async (page) => {
      const px = await pixelOn(page, C);
      return px !== undefined && Math.hypot(px.x - 200, px.y - 360) > 40;
    },
  },
];

/** Figures per screen: faults tried and survived. */
const figures: Record<string, { tried: number; survived: number }> = {};

async function settle(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms); // the case's own pause: a fault's answer may come late or never
}

async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 150));
  }
}

async function runCase(browser: Browser, probe: Probe, mode: Mode): Promise<void> {
  const screen = SCREENS[probe.screen];
  const demo: Demo = await startDemo();
  let page: Page | undefined;
  try {
    demo.setDistrict(walkDistrict());
    const fault: Fault = { endpoint: probe.endpoint, mode, ms: LATE_MS };
    if (probe.atOpen) demo.setFault(fault);
    page = await screen.open(browser, demo);
    if (!probe.atOpen) {
      await settle(page, 200);
      demo.setFault(fault);
    }
    await probe.act(page, mode === "reorder");
    const late = mode === "slow" || mode === "reorder";
    if (late) {
      // The late answer still counts once it comes.
      expect(await until(() => probe.shows(page as Page), LATE_MS + 4000), "late answer shown").toBe(true);
    } else if (mode !== "noresponse") {
      await settle(page, 700);
      expect(await probe.shows(page), "a failed request shows no answer").toBe(false);
    } else {
      await settle(page, 700);
    }
    const failing = FAILING.includes(mode);
    if (failing && probe.tellsFailure) {
      expect(await until(() => probe.tellsFailure!(page as Page), 3000), "the failure is told").toBe(true);
    }
    expect(pageErrors(page), "console and page errors").toEqual([]);
    await screen.usable(page);
    if (!probe.atOpen) {
      // The same request without the fault works.
      demo.clearFaults();
      await settle(page, 300);
      await probe.act(page, false);
      expect(await until(() => probe.shows(page as Page), 4000), "works again without the fault").toBe(true);
    } else if (failing && probe.tellsFailure) {
      // "重试" makes the load again, and its answer draws as a first one would.
      demo.clearFaults();
      await page.click("#load-status .load-status-retry", { timeout: 3000 });
      expect(await until(() => probe.shows(page as Page), 4000), "a retry loads").toBe(true);
      expect(await page.locator("#load-status").isHidden(), "the status goes with the failure").toBe(true);
    }
    expect(pageErrors(page), "console and page errors").toEqual([]);
  } finally {
    await page?.context().close();
    await demo.close();
  }
}

/** The suite of one screen's probes, every fault each, a few cases at a time. */
export function faultSuite(screens: PageName[]): void {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    console.info(`faults tried and survived per screen: ${JSON.stringify(figures)}`);
  });
  for (const probe of PROBES.filter((p) => screens.includes(p.screen))) {
    describe.concurrent(`${probe.screen}: ${probe.endpoint}`, () => {
      it.each(MODES)("%s", async (mode) => {
        const f = (figures[probe.screen] ??= { tried: 0, survived: 0 });
        f.tried += 1;
        await runCase(browser, probe, mode);
        f.survived += 1;
      });
    });
  }
}
