// What the user hears of loads and saves, in Chromium: a slow main load shows that it is
// loading without blocking the map, a refused one does what its screen always did, a `tn` that
// cannot be a header is reported and fails loudly, and saves say whether they saved.

import gcoord from "gcoord";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { C, GROUP, SCREENS, SPOTS, pixelOn, walkDistrict } from "./faults_walk";
import {
  bridgeCalls,
  callMapdata,
  canvasColourAt,
  hostContext,
  openPage,
  pageErrors,
  useDemoAndBrowser,
  viewCenter,
  waitForMapIdle,
  type PageName,
} from "./harness";

const rig = useDemoAndBrowser({ district: walkDistrict() });

/**
 * Serves both gate screens, which are opened at C for the one gate group GROUP. The tn here is
 * plain ASCII, so it can travel as a header; the bad-token cases below spread this object and
 * replace tn alone.
 */
const gateCtx = { tn: "test-token", longitude: C.lng, latitude: C.lat, gate_group_bh: GROUP };
/**
 * A locator looks the element up at each use, so it may be made before the notice exists.
 * isHidden() also answers true when nothing matches.
 */
const status = (page: Page) => page.locator("#load-status");
/** The text of the first visible match, or null when none shows. */
const shownText = (page: Page, selector: string) =>
  page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .textContent({ timeout: 500 })
    .catch(() => null);

/** The gate group's channel, read from the map's canvas (#0099FF). */
async function channelDrawn(page: Page): Promise<boolean> {
  // The point lies 0.0005° east and 0.001° south of C, on the channel's line. With no pixel for it
  // the answer is false instead of an error, so a poll simply tries again.
  const px = await pixelOn(page, { lng: C.lng + 0.0005, lat: C.lat - 0.001 });
  if (!px) return false;
  const [r, g, b] = await canvasColourAt(page, px);
  // #0099FF is 0, 153, 255. The bounds leave room for blended edges: 10, 150, 250 passes, while
  // white (255, 255, 255) fails on red.
  return r < 40 && Math.abs(g - 153) < 40 && b > 215;
}

interface MainLoadCase {
  /**
   * The street map is left out because it first shows a dialog over the map, so it has a test of
   * its own below.
   */
  screen: Exclude<PageName, "map">;
  endpoint: string;
  ctx: Record<string, unknown>;
  /** The load's answer shows. */
  loaded(page: Page): Promise<boolean>;
}

const MAIN_LOADS: MainLoadCase[] = [
  {
    screen: "water_map",
    endpoint: "findUserEqus",
    ctx: hostContext(),
    // The field stays disabled when the load is refused, as the code 0 case below checks, so an
    // enabled field means a good answer was taken in.
    loaded: (p) => p.locator("#search-field").isEnabled(),
  },
  { screen: "add_gate", endpoint: "findChannelBudrels", ctx: gateCtx, loaded: channelDrawn },
  {
    screen: "distribution_map",
    endpoint: "findGateBudrels",
    ctx: gateCtx,
    // The number matters: a refused load leaves the same sentence with 0个, so matching the words
    // alone would not prove that the gates arrived.
    loaded: async (p) => (await shownText(p, "#gate-hint")) === "当前可分配闸门2个",
  },
];

describe("a main load slower than a second", () => {
  it.each(MAIN_LOADS)("$screen: says 加载中... while the map still pans under it, then draws", async (c) => {
    // The 4000 ms delay outlasts the 3500 ms poll for the notice, so the text must show while the
    // answer is still pending. The fault is set before the page opens, so the first request
    // already meets it.
    rig.demo.setFault({ endpoint: c.endpoint, mode: "slow", ms: 4000 });
    const page = await openPage(rig.browser, rig.demo.origin, c.screen);
    await waitForMapIdle(page);
    await callMapdata(page, c.ctx);
    await expect.poll(() => shownText(page, "#load-status .load-status-text"), { timeout: 3500 }).toBe("加载中...");
    expect(await page.locator("#load-status .load-status-retry").isVisible()).toBe(false);

    // A drag that starts on the notice itself moves the map.
    const box = (await status(page).boundingBox())!;
    // The centre is read before the mouse goes down and again after it is released. If the notice
    // swallowed the press, both readings would be the same.
    const before = await viewCenter(page);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The move is split into 8 steps because Leaflet starts a drag from move events that pass a
    // small distance, as a real hand produces them.
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 - 60, { steps: 8 });
    await page.mouse.up();
    const after = await viewCenter(page);
    // The two shifts are added in degrees, so a drag along either axis counts. 1e-4 is roughly ten
    // metres: shifts of 0.0008 and 0.0005 pass, while rounding noise does not.
    expect(Math.abs(after.lng - before.lng) + Math.abs(after.lat - before.lat)).toBeGreaterThan(1e-4);

    // The channel check asks for its pixel again at every poll, so the map having been dragged in
    // between does not mislead it.
    await expect.poll(() => c.loaded(page), { timeout: 8000 }).toBe(true);
    expect(await status(page).isHidden()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

it("street map: a slow load shows one 加载中... at a time: the dialog, then the notice over a usable map", async () => {
  // The 8 s delay has to hold both stages: the dialog at once, then the notice, which is awaited
  // for up to 7 s, before the answer can clear either.
  rig.demo.setFault({ endpoint: "findUserEqus", mode: "slow", ms: 8000 });
  const page = await openPage(rig.browser, rig.demo.origin, "map", {
    // Counts, at every frame, the "加载中..." texts a user sees (the dialog's and the notice's).
    initScript: () => {
      const w = window as unknown as { mostLoadingShown: number };
      w.mostLoadingShown = 0;
      const seen = (e: Element) => {
        if (e.getBoundingClientRect().width === 0) return false;
        // The walk goes up through the parents because an ancestor's display: none or opacity: 0
        // hides the element without changing the element's own computed values.
        for (let n: Element | null = e; n; n = n.parentElement) {
          const cs = getComputedStyle(n);
          if (cs.display === "none" || cs.visibility === "hidden" || Number(cs.opacity) === 0) return false;
        }
        return true;
      };
      const count = () => {
        // The text is compared as well as the class, because the notice's text element also
        // carries 加载失败.
        const shown = Array.from(document.querySelectorAll(".alert-loading-text, .load-status-text")).filter(
          (e) => e.textContent === "加载中..." && seen(e),
        );
        // Keeping the maximum means that an overlap lasting a single frame still shows in the
        // final check.
        w.mostLoadingShown = Math.max(w.mostLoadingShown, shown.length);
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    },
  });
  // The dialog comes with the call itself.
  const dialogs = await page.evaluate((ctx) => {
    // The call and the count share one evaluate, so no timer or answer can run between them: the
    // dialog must be added synchronously by mapdata.
    (window as unknown as { mapdata(c: unknown): void }).mapdata(ctx);
    return document.querySelectorAll(".alert-loading").length;
  }, hostContext());
  expect(dialogs).toBe(1);
  await expect.poll(() => shownText(page, "#load-status .load-status-text"), { timeout: 7000 }).toBe("加载中...");
  // The notice took over: no dialog stands over the map, which answers the user.
  expect(await page.locator(".alert-loading").count()).toBe(0);
  await SCREENS.map.usable(page);
  await expect.poll(() => shownText(page, "#street-legend-gate .street-legend-count"), { timeout: 20_000 }).toBe("1座");
  expect(await status(page).isHidden()).toBe(true);
  // Exactly 1 is wanted: 0 would mean the counter never saw a loading text, and 2 that dialog and
  // notice once stood together.
  expect(await page.evaluate(() => (window as unknown as { mostLoadingShown: number }).mostLoadingShown)).toBe(1);
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

it("street map: a failed collection load says 加载失败 and 重试 draws it; a failed position change says so", async () => {
  const d = walkDistrict();
  // Each fixture is copied with is_update set to 0, and the district is replaced before the screen
  // opens so that its first load already carries the change.
  rig.demo.setDistrict({ ...d, fixtures: (d.fixtures ?? []).map((f) => ({ ...f, is_update: 0 })) });
  const page = await SCREENS.map.open(rig.browser, rig.demo);
  // Set after the screen has opened, so the opening load succeeds and the fault meets the load
  // that the collect button starts.
  rig.demo.setFault({ endpoint: "findUserEqus", mode: "http500" });
  await page.click("#street-collect");
  await expect.poll(() => shownText(page, "#load-status .load-status-text")).toBe("加载失败");

  rig.demo.clearFaults();
  await page.click("#load-status .load-status-retry");
  const changeWindow = page.locator(".leaflet-popup .street-window-tap");
  // The retry's drawing takes an unknown time, so the click is repeated inside the poll until the
  // window opens. Each round projects the gate again and clicks 20 px above its ground point, on
  // the icon.
  await expect
    .poll(async () => {
      const px = (await pixelOn(page, SPOTS.gate))!;
      await page.mouse.click(px.x, px.y - 20);
      return changeWindow.isVisible();
    })
    .toBe(true);
  expect(await status(page).isHidden()).toBe(true);

  // The fault changes only once the window is open, so what fails is the load started by the tap
  // in it. The host must then get no changeBud_bh call.
  rig.demo.setFault({ endpoint: "findUserEqus", mode: "network" });
  await changeWindow.click();
  await expect.poll(() => shownText(page, ".alert-brief")).toBe("加载失败");
  expect((await bridgeCalls(page)).filter((c) => c.method === "changeBud_bh")).toHaveLength(0);
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

describe("a refused main load (code 0) keeps what the screen did before", () => {
  const REFUSED = { code: 0, msg: "权限不足" };
  const cases: { screen: PageName; endpoint: string; check(page: Page): Promise<void> }[] = [
    {
      screen: "water_map",
      endpoint: "findUserEqus",
      check: async (page) => {
        await expect.poll(() => page.locator("#collect-button").isHidden()).toBe(true);
        expect(await page.locator("#search-field").isDisabled()).toBe(true);
      },
    },
    {
      screen: "add_gate",
      endpoint: "findChannelBudrels",
      check: async (page) => {
        await page.waitForTimeout(400); // a refused answer must leave no channel drawn: only time can show that
        expect(await channelDrawn(page)).toBe(false);
      },
    },
    {
      screen: "distribution_map",
      endpoint: "findGateBudrels",
      check: async (page) => {
        await expect.poll(() => shownText(page, "#gate-hint")).toBe("当前可分配闸门0个");
      },
    },
    {
      // The street map says msg briefly and closes its dialog, so the map is the user's again.
      screen: "map",
      endpoint: "findUserEqus",
      check: async (page) => {
        await expect.poll(() => shownText(page, ".alert-brief")).toBe("权限不足");
        expect(await page.locator(".alert-loading").count()).toBe(0);
      },
    },
  ];

  it.each(cases)("$screen: no failure notice, no retry", async (c) => {
    rig.demo.setFault({ endpoint: c.endpoint, mode: "answer", body: REFUSED });
    const page = await SCREENS[c.screen].open(rig.browser, rig.demo);
    // Without this wait a check could pass on the state before the load was even asked for, such
    // as a search field that is still disabled.
    await rig.demo.waitForRequest((e) => e.endpoint === c.endpoint);
    await c.check(page);
    expect(
      await status(page)
        .isVisible()
        .catch(() => false),
    ).toBe(false);
    await SCREENS[c.screen].usable(page);
    // One request in all shows that the refusal was taken as an answer and not repeated by itself.
    expect(rig.demo.requests(c.endpoint)).toHaveLength(1);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

describe("a tn that cannot be sent as a header", () => {
  // Chinese characters lie outside the byte range that a header value can hold, so the browser
  // refuses to build such a request.
  const TOKEN = "张三的令牌";
  const cases: { screen: PageName; endpoint: string; ctx: Record<string, unknown> }[] = [
    { screen: "water_map", endpoint: "findUserEqus", ctx: hostContext({ tn: TOKEN }) },
    { screen: "add_gate", endpoint: "findChannelBudrels", ctx: { ...gateCtx, tn: TOKEN } },
    { screen: "distribution_map", endpoint: "findGateBudrels", ctx: { ...gateCtx, tn: TOKEN } },
    { screen: "map", endpoint: "findUserEqus", ctx: hostContext({ tn: TOKEN }) },
  ];

  it.each(cases)("$screen: reported once on the console and the settings line; the load says it failed", async (c) => {
    const page = await openPage(rig.browser, rig.demo.origin, c.screen);
    await callMapdata(page, c.ctx);
    // The second identical call is deliberate: the single page error expected below proves that
    // the report is not repeated for each call.
    await callMapdata(page, c.ctx);
    await expect.poll(() => shownText(page, "#load-status")).toContain("加载失败");
    expect(await page.locator("#settings-problem").textContent()).toContain("tn cannot be sent");
    const errors = pageErrors(page);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain("tn cannot be sent");
    // The message names the field but must not carry the token's value into the console.
    expect(errors.join()).not.toContain(TOKEN);
    // Nothing went out with a mangled token, and the street map's dialog is gone.
    expect(rig.demo.requests(c.endpoint)).toHaveLength(0);
    await expect.poll(() => page.locator(".alert-loading").count()).toBe(0);
    await page.context().close();
  });
});

describe("saves say whether they saved", () => {
  /** Opens the distribution screen and chooses its first gate. */
  async function chooseGate(): Promise<Page> {
    const page = await SCREENS.distribution_map.open(rig.browser, rig.demo);
    // The gate stands 0.001° west and north of C. The click goes 4 px left and 28 px up from that
    // point, onto the icon drawn above it.
    const px = (await pixelOn(page, { lng: C.lng - 0.001, lat: C.lat + 0.001 }))!;
    await page.mouse.click(px.x - 4, px.y - 28);
    await page.locator("#gate-save").waitFor({ state: "visible" });
    return page;
  }

  it.each([
    ["http500", { mode: "http500" }],
    ["network", { mode: "network" }],
    ["notjson", { mode: "notjson" }],
    ["notobject", { mode: "notobject" }],
    ["code 0", { mode: "answer", body: { code: 0, msg: "失败" } }],
  ] as const)(
    "distribution, %s: 保存失败，请重试 and no choiceSave; a good save then says 保存成功 and calls it",
    async (_, fault) => {
      const page = await chooseGate();
      rig.demo.setFault({ endpoint: "addGateBudrelRelaForChoice", ...fault });
      await page.click("#gate-save");
      await expect.poll(() => shownText(page, ".alert-brief")).toBe("保存失败，请重试");
      // choiceSave tells the host that the choice was saved, so none of the five failures may send
      // it.
      expect((await bridgeCalls(page)).filter((c) => c.method === "choiceSave")).toHaveLength(0);
      // The notice lets the next tap through to the map and the save button.
      rig.demo.clearFaults();
      await page.click("#gate-save");
      // bridgeCalls is not emptied in between, so a length of 1 covers the failed attempt too: a
      // call made then would make it 2.
      await expect.poll(async () => (await bridgeCalls(page)).filter((c) => c.method === "choiceSave").length).toBe(1);
      await expect.poll(() => shownText(page, ".alert-brief")).toBe("保存成功");
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
  );

  /** The street map on a touch screen, centred on C like the walk's street start. */
  async function openStreetTouch(): Promise<Page> {
    const page = await openPage(rig.browser, rig.demo.origin, "map", { touch: true });
    const [gx, gy] = gcoord.transform([C.lng, C.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    // The screen shifts the host's position from WGS-84 to GCJ-02, so the start is C less that
    // shift. If the shift moves a longitude of 100 to 100.005, 99.995 is sent and lands back on
    // about 100.
    await callMapdata(page, hostContext({ longitude: 2 * C.lng - gx, latitude: 2 * C.lat - gy }));
    await page.waitForFunction(() => document.querySelector(".alert-loading") === null);
    await waitForMapIdle(page);
    return page;
  }

  // A raw touch at the element's centre skips the checks of Playwright's own tap, which would wait
  // for a disabled button to become enabled. The second tap on the pending save depends on this.
  async function tapControl(page: Page, selector: string): Promise<void> {
    const box = (await page.locator(selector).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  it("street map: a pending save shows it is saving and takes no second tap; a new save clears the old failure", async () => {
    const page = await openStreetTouch();
    await tapControl(page, "#street-collect");
    await tapControl(page, "#street-tile-waterSource");
    await page.touchscreen.tap(200, 450);
    // times: 1 limits the fault to the first save; the next save gets the slow fault set below.
    rig.demo.setFault({ endpoint: "budrelPoint", mode: "http500", times: 1 });
    await tapControl(page, "#street-save");
    await expect.poll(() => shownText(page, "#street-hint")).toBe("保存失败，请重试");

    rig.demo.setFault({ endpoint: "budrelPoint", mode: "slow", ms: 1500 });
    await tapControl(page, "#street-save");
    const save = page.locator("#street-save");
    // Class and disabled state are read in one evaluate, so both must hold at the same moment
    // while the 1500 ms answer is pending.
    await expect
      .poll(() => save.evaluate((b) => b.classList.contains("street-saving") && (b as HTMLButtonElement).disabled))
      .toBe(true);
    expect(await shownText(page, "#street-hint")).not.toBe("保存失败，请重试");
    expect(await save.textContent()).toBe("保存");
    await page.waitForTimeout(250); // a second tap 250 ms after the first, as a phone user taps
    await tapControl(page, "#street-save");

    await expect.poll(() => shownText(page, "#street-hint"), { timeout: 5000 }).toBe("保存成功");
    // Two requests are the failed save and the slow one; a third would mean the tap on the pending
    // button was sent as well.
    expect(rig.demo.requests("budrelPoint")).toHaveLength(2);
    expect(await save.evaluate((b) => b.classList.contains("street-saving") || (b as HTMLButtonElement).disabled)).toBe(
      false,
    );
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
