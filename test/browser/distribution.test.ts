/*
 * Drives the distribution_map page in a browser against the demo backend and follows a gate choice
 * from the loaded list to the saved request and the host's choiceSave call. Each case opens a page
 * of its own, finds gates by turning their positions into pixels, taps them, and then compares the
 * page, the recorded requests and the recorded bridge calls. The cases share one rig, so a fault
 * or district patch must be set before the request it is meant to affect.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  bridgeCalls,
  callMapdata,
  markerIcons,
  openPage,
  pageErrors,
  pixelOf,
  uncaughtErrors,
  useDemoAndBrowser,
  type BridgeKind,
  waitForMapIdle,
  type LngLat,
} from "./harness";

const GROUP = 1001; // the demo's group whose assignable gates include 9 and 10
const HOST = { lng: 116.39128, lat: 39.90712 };
const CHOSEN_ICON = "img/Sluice_gate_icon.png";
const UNCHOSEN_ICON = "img/Sluice_gate_icon_no.png";

const rig = useDemoAndBrowser();

type GateItem = { bud_bh: unknown; bud_name: unknown; nodes: { coor_x: unknown; coor_y: unknown }[] };

/**
 * Group keys are strings, so 1001 and "1001" find the same list, and an unknown group gives an
 * empty list.
 */
function gatesOf(group: string | number): GateItem[] {
  return (rig.demo.district().gatesByGroup[String(group)] ?? []) as unknown as GateItem[];
}

/**
 * Codes are compared as numbers, so 9 and "9" both match. A missing gate throws here, which is
 * easier to understand than a tap that later hits nothing.
 */
function positionOf(code: number): LngLat {
  const g = gatesOf(GROUP).find((x) => Number(x.bud_bh) === code);
  if (!g) throw new Error(`gate ${code} is not assignable in the demo`);
  const p = g.nodes[0]!;
  return { lng: Number(p.coor_x), lat: Number(p.coor_y) };
}

async function open(group: string | number = GROUP, bridge: BridgeKind = "plain"): Promise<Page> {
  const page = await openPage(rig.browser, rig.demo.origin, "distribution_map", { bridge });
  await callMapdata(page, { tn: "test-token", longitude: HOST.lng, latitude: HOST.lat, gate_group_bh: group });
  return page;
}

async function hintText(page: Page): Promise<string | null> {
  // Null stands for a hidden hint, so it cannot be confused with a shown hint whose text is empty.
  return page.locator("#gate-hint").evaluate((e) => ((e as HTMLElement).hidden ? null : e.textContent));
}

/** Zooms in over `around` until the two positions stand far enough apart to tap each alone. */
async function separate(page: Page, a: LngLat, b: LngLat, minPx = 90): Promise<void> {
  const around = { lng: (a.lng + b.lng) / 2, lat: (a.lat + b.lat) / 2 };
  for (let i = 0; i < 10; i++) {
    const [pa, pb] = [await pixelOf(page, a), await pixelOf(page, b)];
    // Measured before zooming, so gates already far enough apart cause no wheel event. Each full
    // zoom level doubles the distance: 30 px becomes 60, then 120, which passes the default 90.
    if (Math.hypot(pa.x - pb.x, pa.y - pb.y) >= minPx) return;
    // The pointer goes to the midpoint because wheel zoom holds the place under it still; both
    // gates then move outwards evenly. It is measured anew each round, as the view has changed.
    const c = await pixelOf(page, around);
    await page.mouse.move(c.x, c.y);
    await page.mouse.wheel(0, -120);
    // The wheel zoom starts a moment later: wait until it has moved the gates, then for the end.
    await expect.poll(async () => (await pixelOf(page, a)).x, { timeout: 5000 }).not.toBe(pa.x);
    await waitForMapIdle(page);
  }
  throw new Error("the gates could not be separated by zooming");
}

/** Taps a gate's icon: its anchor (24, 48) lies on the position, so the icon's middle is above. */
async function tapGate(page: Page, p: LngLat): Promise<void> {
  const px = await pixelOf(page, p);
  // Counted from the icon's top left corner, the tap lands at (24 + 5, 48 - 20) = (29, 28).
  await page.mouse.click(px.x + 5, px.y - 20);
}

describe("gate choice on the distribution screen", () => {
  it("counts the assignable gates, draws them unchosen and saves 10 before 9 once", async () => {
    const page = await open();
    const total = gatesOf(GROUP).length;
    await expect.poll(() => hintText(page)).toBe(`当前可分配闸门${total}个`);
    await expect.poll(async () => (await markerIcons(page)).filter((s) => s === UNCHOSEN_ICON).length).toBe(total);
    await expect.poll(() => page.locator(".gate-name").count()).toBe(total);
    expect(await page.locator("#gate-save").isHidden()).toBe(true);

    const nine = positionOf(9);
    const ten = positionOf(10);
    // Without this the two icons could overlap, and a tap meant for 9 could choose 10.
    await separate(page, nine, ten);
    await tapGate(page, nine);
    await expect.poll(async () => (await markerIcons(page)).filter((s) => s === CHOSEN_ICON).length).toBe(1);
    expect(await page.locator("#gate-save").isVisible()).toBe(true);
    await tapGate(page, ten);
    await expect.poll(async () => (await markerIcons(page)).filter((s) => s === CHOSEN_ICON).length).toBe(2);

    await page.locator("#gate-save").click();
    const saved = await rig.demo.waitForRequest((e) => e.endpoint === "addGateBudrelRelaForChoice");
    // The demo's codes 9 and 10 are JSON numbers; text order puts 10 first.
    expect(saved.body).toEqual({ gate_group_bh: String(GROUP), bud_bhs: [10, 9] });
    // The parsed comparison above ignores key order and spacing; the raw text pins both.
    expect(saved.bodyText).toBe(`{"gate_group_bh":"${GROUP}","bud_bhs":[10,9]}`);
    expect(saved.tn).toBe(true);
    await expect.poll(async () => (await bridgeCalls(page)).filter((c) => c.method === "choiceSave").length).toBe(1);
    // The poll counts choiceSave alone; comparing the whole list also rules out calls to other
    // bridge methods.
    expect(await bridgeCalls(page)).toEqual([{ method: "choiceSave", text: null }]);
    // Comparing the whole list shows that the gates were requested once, with the numeric group
    // sent as a string.
    expect(rig.demo.requests("findGateBudrels").map((e) => e.body)).toEqual([{ bud_bh: String(GROUP) }]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("shows hostile names as text and skips gates without a usable position", async () => {
    // Inserted as markup, this would create an image whose failed load runs the script.
    const evil = "<img src=x onerror=alert(1)>";
    rig.demo.setDistrict({
      append: true,
      gatesByGroup: {
        "777": [
          { bud_bh: 1, bud_name: evil, nodes: [{ coor_x: HOST.lng, coor_y: HOST.lat }] },
          { bud_bh: 2, bud_name: "无点" },
          { bud_bh: 3, bud_name: "坏点", nodes: [{ coor_x: "东经", coor_y: 39.9 }] },
        ],
      },
    });
    const page = await open(777);
    // The hint counts all three gates in the answer, although only the first has a usable
    // position: the second has no nodes and the third's longitude is not a number.
    await expect.poll(() => hintText(page)).toBe("当前可分配闸门3个");
    await expect.poll(() => page.locator(".gate-name").allTextContents()).toEqual([evil]);
    expect(await page.locator("img[src=x]").count()).toBe(0);
    // Still usable: the one good gate can be chosen.
    await waitForMapIdle(page);
    await tapGate(page, HOST);
    await expect.poll(() => page.locator("#gate-save").isVisible()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  // choiceSave is the one method called without an argument.
  it.each<{ bridge: BridgeKind; logged: string[] }>([
    { bridge: "usesThis", logged: [] },
    { bridge: "throws", logged: ["Host bridge choiceSave failed: host failed in choiceSave"] },
  ])("a bridge that $bridge gets choiceSave at every confirmed save", async ({ bridge, logged }) => {
    const page = await open(GROUP, bridge);
    const nine = positionOf(9);
    const ten = positionOf(10);
    await expect.poll(() => hintText(page)).toBe(`当前可分配闸门${gatesOf(GROUP).length}个`);
    await separate(page, nine, ten);
    await tapGate(page, nine);
    await page.locator("#gate-save").click();
    // The call is recorded even when the bridge throws, so both variants expect the same list.
    await expect.poll(() => bridgeCalls(page)).toEqual([{ method: "choiceSave", text: null }]);
    // The screen goes on: the next tap chooses a gate, the next save reaches the host again.
    await tapGate(page, ten);
    // Two chosen icons mean that gate 9 stayed chosen through the first save.
    await expect.poll(async () => (await markerIcons(page)).filter((s) => s === CHOSEN_ICON).length).toBe(2);
    await page.locator("#gate-save").click();
    await expect.poll(async () => (await bridgeCalls(page)).length).toBe(2);
    expect(uncaughtErrors(page)).toEqual([]);
    // Two saves give the expected log twice: two messages for the throwing bridge, none for the
    // other.
    expect(pageErrors(page)).toEqual([...logged, ...logged]);
    await page.context().close();
  });

  it("a broken gate answer leaves the map usable; a failed save says so and calls nothing", async () => {
    // Set before the page opens, because opening makes the request; with one use, the second load
    // gets a sound answer.
    rig.demo.setFault({ endpoint: "findGateBudrels", mode: "notjson", times: 1 });
    const page = await open();
    await rig.demo.waitForRequest((e) => e.endpoint === "findGateBudrels");
    await page.waitForTimeout(400); // a broken answer must leave nothing: only time can show that
    expect(await hintText(page)).toBeNull();
    expect(await markerIcons(page)).toEqual([]);

    // The host calls again; now the answer is sound, but the save fails.
    await callMapdata(page, { tn: "test-token", longitude: HOST.lng, latitude: HOST.lat, gate_group_bh: GROUP });
    await expect.poll(() => hintText(page)).toBe(`当前可分配闸门${gatesOf(GROUP).length}个`);
    const nine = positionOf(9);
    await separate(page, nine, positionOf(10));
    await tapGate(page, nine);
    rig.demo.setFault({ endpoint: "addGateBudrelRelaForChoice", mode: "http500" });
    await page.locator("#gate-save").click();
    await rig.demo.waitForRequest((e) => e.endpoint === "addGateBudrelRelaForChoice");
    await page.waitForTimeout(300); // a failed save must hand nothing over: only time can show that
    expect(await bridgeCalls(page)).toEqual([]);
    // The save button stays after the failure, so the choice can be sent again.
    expect(await page.locator("#gate-save").isVisible()).toBe(true);
    await expect.poll(() => page.locator(".alert-brief").textContent()).toBe("保存失败，请重试");
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
