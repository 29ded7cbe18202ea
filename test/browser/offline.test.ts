// Offline behaviour in a real browser with the network really cut (Playwright's offline mode),
// in a persistent profile so that what the pages kept survives a reload.

import { writeFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hostContext, startDemo, type Demo } from "./harness";
import { openProfile, storedKeys, tileSources, type Profile, type ProfilePage } from "./offline_harness";

let demo: Demo;
let profile: Profile;

beforeAll(async () => {
  demo = await startDemo();
});
afterAll(async () => {
  await demo?.close();
});
beforeEach(async () => {
  demo.reset();
  profile = await openProfile(demo.origin);
});
afterEach(async () => {
  await profile?.close();
});

const CTX = hostContext();
const BAR = /^离线数据（更新于 \d{4}-\d\d-\d\d \d\d:\d\d）$/;

async function mapdata(p: ProfilePage, ctx: Record<string, unknown> = CTX): Promise<void> {
  await p.page.evaluate((c) => (window as unknown as { mapdata(a: unknown): void }).mapdata(c), ctx);
}

/** Waits until every tile on show has loaded and the layers have stored what they will. */
async function settled(p: ProfilePage, stored = 1): Promise<void> {
  await p.page.waitForFunction(() => {
    const tiles = Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile"));
    return tiles.length > 0 && tiles.every((t) => t.complete);
  });
  await expect.poll(async () => (await storedKeys(p.page, "tiles")).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(stored);
}

/** The facility map after an online visit with mapdata, the district drawn and kept. */
async function visitOnline(ctx = CTX): Promise<ProfilePage> {
  const p = await profile.open("water_map");
  await mapdata(p, ctx);
  await expect.poll(async () => (await storedKeys(p.page, "answers")).length).toBe(2);
  await settled(p, 10);
  return p;
}

/** The map area above the offline bar's place, once tiles and the delayed kinds are drawn. */
async function mapShot(p: ProfilePage): Promise<Buffer> {
  await p.page.waitForFunction(() => {
    const tiles = Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile"));
    return tiles.length > 0 && tiles.every((t) => t.complete && t.classList.contains("leaflet-tile-loaded") && getComputedStyle(t).opacity === "1");
  });
  await p.page.waitForTimeout(400);
  return p.page.screenshot({ clip: { x: 0, y: 60, width: 390, height: 700 } });
}

describe("tiles seen once are shown again offline", () => {
  it("shows the kept tiles after a reload without network, stored by layer and z/x/y only", async () => {
    const online = await visitOnline();
    expect((await tileSources(online.page)).kept).toBe(0);
    const keys = await storedKeys(online.page, "tiles");
    expect(keys.every((k) => /^tianditu-(img|cia)\/\d+\/\d+\/\d+$/.test(k))).toBe(true);
    await online.page.close();

    await profile.setOffline(true);
    const offline = await profile.open("water_map");
    await offline.page.waitForFunction(() => document.querySelectorAll("img.leaflet-tile[data-kept]").length > 0);
    const { shown, kept } = await tileSources(offline.page);
    expect(kept).toBe(shown);
    expect(offline.messages).toEqual([]);
  });

  it("stores nothing with tileCacheMB 0 and works as before", async () => {
    const settings = `window.settings = Object.assign({}, ${JSON.stringify(demoSettings(demo.origin))}, { tileCacheMB: "0" });`;
    const p = await profile.open("water_map", { settings });
    await p.page.waitForFunction(() => document.querySelectorAll("img.leaflet-tile").length > 4);
    await mapdata(p);
    await expect.poll(async () => (await storedKeys(p.page, "answers")).length).toBe(2);
    await p.page.waitForTimeout(300);
    expect(await storedKeys(p.page, "tiles")).toEqual([]);
  });
});

describe("the last good district is shown offline", () => {
  it("draws the kept district as the live one was drawn, under the offline bar, until a good answer", async () => {
    // Devices stack by which answer comes first, which differs from load to load: none here;
    // and no own position, which each mapdata draws anew over the last.
    demo.setDistrict({ devices: [] });
    const ctx = hostContext({ longitude: 0 });
    const online = await visitOnline(ctx);
    await online.page.waitForTimeout(400);
    const live = await mapShot(online);
    await online.page.close();

    await profile.setOffline(true);
    const offline = await profile.open("water_map");
    await mapdata(offline, ctx);
    await expect.poll(() => offline.page.locator("#offline-bar").textContent()).toMatch(BAR);
    await offline.page.waitForFunction(() => document.querySelectorAll("img.leaflet-tile[data-kept]").length >= 10);
    await offline.page.waitForTimeout(400);
    const kept = await mapShot(offline);
    if (!kept.equals(live)) {
      writeFileSync(".tmp/live.png", live);
      writeFileSync(".tmp/kept.png", kept);
    }
    expect(kept.equals(live)).toBe(true);
    // The search reads the kept list.
    expect(await offline.page.locator("#search-field").isDisabled()).toBe(false);

    // Back online, the next answer replaces the drawing and the bar goes.
    await profile.setOffline(false);
    demo.clearLog();
    await mapdata(offline, ctx);
    await expect.poll(() => offline.page.locator("#offline-bar").count()).toBe(0);
    await offline.page.waitForTimeout(400);
    expect((await mapShot(offline)).equals(live)).toBe(true);
    expect(offline.messages).toEqual([]);
  });

  it.each([
    ["an HTTP error draws the kept district", { endpoint: "findUserEqus", mode: "http500" }, true],
    ["a body that is not JSON draws the kept district", { endpoint: "findUserEqus", mode: "notjson" }, true],
    ["a refusal (code 0) is never replaced by kept data", { endpoint: "findUserEqus", mode: "answer", body: { code: 0, msg: "无权限" } }, false],
  ] as const)("%s", async (_, fault, drawn) => {
    (await visitOnline()).page.close();
    demo.setFault(fault);
    const p = await profile.open("water_map");
    await mapdata(p);
    await demo.waitForRequest((e) => e.endpoint === "findUserEqus" && e.status !== undefined);
    if (drawn) await expect.poll(() => p.page.locator("#offline-bar").textContent()).toMatch(BAR);
    else {
      await p.page.waitForTimeout(500);
      // A refusal hides the collection button and draws nothing, kept or not.
      expect(await p.page.locator("#offline-bar").count()).toBe(0);
      expect(await p.page.locator("#search-field").isDisabled()).toBe(true);
    }
  });
});

function demoSettings(origin: string): Record<string, string> {
  return {
    backstageUrl: `${origin}/backend/`,
    not_associated: `${origin}/devices/`,
    token: "demo-token-tianditu",
    mapToken: "demo-token-street",
    tiandituUrl: `${origin}/tianditu/`,
    tiandituKey: "0123456789abcdef0123456789abcdef",
    streetTilesUrl: `${origin}/street/{z}/{x}/{y}.png`,
    geocodeUrl: `${origin}/geocode/`,
    geocodeKey: "demo-geocode-key",
  };
}
