// Offline behaviour in a real browser with the network really cut (Playwright's offline mode),
// in a persistent profile so that what the pages kept survives a reload.

import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hostContext, startDemo, waitForFixturesDrawn, type Demo } from "./harness";
import { compareShots } from "./shot_compare";
import { openProfile, storedKeys, tileMeta, tileSources, type Profile, type ProfilePage } from "./offline_harness";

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
  await expect
    .poll(async () => (await storedKeys(p.page, "tiles")).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(stored);
}

const sha256 = (s: string) => createHash("sha256").update(s, "utf8").digest("hex");
const TK = "0123456789abcdef0123456789abcdef";

/** The kept answers' keys, each [service address, dep_bh, user]. */
async function answerKeys(p: ProfilePage): Promise<[string, string, string][]> {
  return (await storedKeys(p.page, "answers")).map((k) => JSON.parse(k) as [string, string, string]).sort();
}

/** The facility map after an online visit with mapdata, the district drawn and kept for its user. */
async function visitOnline(ctx = CTX, settings?: string): Promise<ProfilePage> {
  const p = await profile.open("water_map", { settings });
  await mapdata(p, ctx);
  // Answers are written once the page is idle after drawing them.
  const user = sha256(String(ctx.tn));
  await expect
    .poll(async () => (await answerKeys(p)).filter(([, , u]) => u === user).length, { timeout: 10_000 })
    .toBe(2);
  await settled(p, 10);
  return p;
}

/** `url.js` of the demo with some settings changed. */
function settingsWith(over: Record<string, string>, origin = demo.origin): string {
  return `window.settings = Object.assign({}, ${JSON.stringify(demoSettings(origin))}, ${JSON.stringify(over)});`;
}

/**
 * A facility map opened offline with `ctx` (and `settings`), once its loads have failed: whether
 * it drew a kept district, and how many kept tiles it shows.
 */
async function offlineVisit(
  ctx: Record<string, unknown>,
  settings?: string,
): Promise<{ drawn: boolean; tiles: number }> {
  const p = await profile.open("water_map", { settings });
  await mapdata(p, ctx);
  await expect.poll(() => p.page.locator("#load-status").innerText(), { timeout: 10_000 }).toContain("重试");
  await p.page.waitForFunction(() => {
    const tiles = Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile"));
    return tiles.length > 0 && tiles.every((t) => t.complete);
  });
  // Kept data are looked up after each failure and nothing shows that none was found: only time can.
  await p.page.waitForTimeout(1000);
  const drawn = (await p.page.locator("#offline-bar").count()) > 0;
  const tiles = await p.page.locator("img.leaflet-tile[data-kept]").count();
  expect(p.messages).toEqual([]);
  await p.page.close();
  return { drawn, tiles };
}

/**
 * The map area above the load status and the offline bar ("加载失败" with "重试" stands over
 * the kept district too), once tiles and the delayed kinds are drawn.
 */
async function mapShot(p: ProfilePage, answers = 1): Promise<Buffer> {
  await p.page.waitForFunction(() => {
    const tiles = Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile"));
    return (
      tiles.length > 0 &&
      tiles.every(
        (t) => t.complete && t.classList.contains("leaflet-tile-loaded") && getComputedStyle(t).opacity === "1",
      )
    );
  });
  await waitForFixturesDrawn(p.page, answers);
  return p.page.screenshot({ clip: { x: 0, y: 60, width: 390, height: 600 } });
}

describe("tiles seen once are shown again offline", () => {
  it("shows the kept tiles after a reload without network, stored by layer and z/x/y only", async () => {
    const online = await visitOnline();
    expect((await tileSources(online.page)).kept).toBe(0);
    const keys = await storedKeys(online.page, "tiles");
    // Under their tile service (so another deployment's never show), never with the tile key.
    const service = new RegExp(`^${demo.origin}/tianditu/(img|cia)_w/wmts\\?[^|]*\\|tianditu-\\1/\\d+/\\d+/\\d+$`);
    expect(keys.filter((k) => !service.test(k))).toEqual([]);
    expect(keys.filter((k) => k.includes(TK))).toEqual([]);
    await online.page.close();

    await profile.setOffline(true);
    const offline = await profile.open("water_map");
    await offline.page.waitForFunction(() => document.querySelectorAll("img.leaflet-tile[data-kept]").length > 0);
    const { shown, kept } = await tileSources(offline.page);
    expect(kept).toBe(shown);
    expect(offline.messages).toEqual([]);
    await offline.page.close();

    // A new tile key for the same service still finds them.
    const rekeyed = await profile.open("water_map", { settings: settingsWith({ tiandituKey: "f".repeat(32) }) });
    await rekeyed.page.waitForFunction(() => document.querySelectorAll("img.leaflet-tile[data-kept]").length > 0);
    expect(rekeyed.messages).toEqual([]);
  });

  it("stores nothing with tileCacheMB 0, drops what was kept before and works as before", async () => {
    const before = await profile.open("water_map");
    await settled(before, 4);
    await before.page.close();
    const settings = `window.settings = Object.assign({}, ${JSON.stringify(demoSettings(demo.origin))}, { tileCacheMB: "0" });`;
    const p = await profile.open("water_map", { settings });
    await p.page.waitForFunction(() => document.querySelectorAll("img.leaflet-tile").length > 4);
    await mapdata(p);
    // Answers are written once the page is idle after drawing them.
    await expect.poll(async () => (await storedKeys(p.page, "answers")).length, { timeout: 10_000 }).toBe(2);
    await p.page.waitForTimeout(300); // nothing may be stored: only time can show that
    expect(await storedKeys(p.page, "tiles")).toEqual([]);
  });

  it("keeps the newest tiles within the budget, counted in bytes", async () => {
    const budget = 0.15 * 1024 * 1024;
    const settings = `window.settings = Object.assign({}, ${JSON.stringify(demoSettings(demo.origin))}, { tileCacheMB: 0.15 });`;
    const p = await profile.open("water_map", { settings });
    await settled(p, 4);
    const first = await tileMeta(p.page);
    await p.page.evaluate(() =>
      (window as unknown as { setlonlat(a: unknown): void }).setlonlat({ longitude: 116.5, latitude: 40.1, zoom: 15 }),
    );
    await expect
      .poll(async () => (await tileMeta(p.page)).some((t) => t.key.includes("/15/")), { timeout: 10_000 })
      .toBe(true);
    await settled(p);
    await p.page.waitForTimeout(500); // the store trims after the tiles came, with no sign
    const after = await tileMeta(p.page);
    const bytes = after.reduce((n, t) => n + t.size, 0);
    expect(
      first.reduce((n, t) => n + t.size, 0) +
        after.filter((t) => t.key.includes("/15/")).reduce((n, t) => n + t.size, 0),
    ).toBeGreaterThan(budget);
    expect(bytes).toBeLessThanOrEqual(budget);
    // What went were the oldest: every tile kept is newer than every tile that went.
    const gone = first.filter((t) => !after.some((a) => a.key === t.key));
    expect(gone.length).toBeGreaterThan(0);
    expect(Math.max(...gone.map((t) => t.time))).toBeLessThanOrEqual(Math.min(...after.map((t) => t.time)));
  });
});

describe("the kept district at once on a weak network", () => {
  it("is drawn under the bar while the live answer is held back, and the answer replaces it", async () => {
    demo.setDistrict({ devices: [] });
    const ctx = hostContext({ longitude: 0 });
    await (await visitOnline(ctx)).page.close();
    demo.clearLog();
    demo.setFault({ endpoint: "findUserEqus", mode: "slow", ms: 8000 });
    const p = await profile.open("water_map");
    await mapdata(p, ctx);
    // Long before the live answer: the kept district, the bar, a search that works.
    await expect.poll(() => p.page.locator("#offline-bar").textContent(), { timeout: 6000 }).toMatch(BAR);
    await expect.poll(() => p.page.locator("#search-field").isDisabled(), { timeout: 6000 }).toBe(false);
    expect(demo.requests("findUserEqus").filter((e) => e.status !== undefined)).toEqual([]);
    const retry = p.page.locator("#load-status .load-status-retry");
    expect(await retry.isVisible()).toBe(false);
    // The live answer takes over: the bar goes, nothing failed.
    await expect.poll(() => p.page.locator("#offline-bar").count(), { timeout: 30_000 }).toBe(0);
    expect(await retry.isVisible()).toBe(false);
    expect(p.messages).toEqual([]);
  });

  it("is taken off by a refusal that comes late, which leaves the search off as on a fresh page", async () => {
    demo.setDistrict({ devices: [] });
    await (await visitOnline()).page.close();
    demo.setFault({ endpoint: "findUserEqus", mode: "answer", body: { code: 0, msg: "无权限" }, ms: 3000 });
    const p = await profile.open("water_map");
    await mapdata(p);
    await expect.poll(() => p.page.locator("#offline-bar").textContent(), { timeout: 6000 }).toMatch(BAR);
    await demo.waitForRequest((e) => e.endpoint === "findUserEqus" && e.status === 200);
    await expect.poll(() => p.page.locator("#collect-button").isVisible(), { timeout: 10_000 }).toBe(false);
    expect(await p.page.locator("#offline-bar").count()).toBe(0);
    expect(await p.page.locator("#search-field").isDisabled()).toBe(true);
    expect(await p.page.locator("#load-status .load-status-retry").isVisible()).toBe(false);
  });

  it("a load that stalls fails at its limit: 加载失败 and 重试 over the kept district", async () => {
    demo.setDistrict({ devices: [] });
    await (await visitOnline()).page.close();
    demo.setFault({ endpoint: "findUserEqus", mode: "slow", ms: 120_000 });
    const p = await profile.open("water_map");
    await mapdata(p);
    const sent = Date.now();
    await expect.poll(() => p.page.locator("#offline-bar").textContent(), { timeout: 6000 }).toMatch(BAR);
    await expect
      .poll(() => p.page.locator("#load-status").innerText(), { timeout: 60_000, interval: 250 })
      .toContain("加载失败");
    // Not before the limit of 30 s: the notice is "加载中..." until then.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(29_000);
    expect(await p.page.locator("#load-status .load-status-retry").isVisible()).toBe(true);
    expect(await p.page.locator("#offline-bar").textContent()).toMatch(BAR);
    expect(await p.page.locator("#search-field").isDisabled()).toBe(false);
  }, 90_000);
});

describe("the last good district is shown offline", () => {
  it("draws the kept district as the live one was drawn, under the offline bar, until a good answer", async () => {
    // Devices stack by which answer comes first, which differs from load to load: none here;
    // and no own position, which each mapdata draws anew over the last.
    demo.setDistrict({ devices: [] });
    const ctx = hostContext({ longitude: 0 });
    const online = await visitOnline(ctx);
    const live = await mapShot(online);
    await online.page.close();

    await profile.setOffline(true);
    const offline = await profile.open("water_map");
    await mapdata(offline, ctx);
    await expect.poll(() => offline.page.locator("#offline-bar").textContent()).toMatch(BAR);
    // The load failed all the same: the user can try again for live data.
    await expect.poll(() => offline.page.locator("#load-status").innerText()).toContain("重试");
    await offline.page.waitForFunction(() => document.querySelectorAll("img.leaflet-tile[data-kept]").length >= 10);
    expect((await mapShot(offline)).equals(live)).toBe(true);
    // The search reads the kept list.
    expect(await offline.page.locator("#search-field").isDisabled()).toBe(false);

    // Back online, "重试": the answer replaces the drawing and the bar goes.
    await profile.setOffline(false);
    demo.clearLog();
    await offline.page.click("#load-status .load-status-retry");
    await expect.poll(() => offline.page.locator("#offline-bar").count()).toBe(0);
    // The kept lines gave way to the live ones as these were drawn: the same picture, but for
    // the anti-aliasing of line edges.
    expect((await compareShots(offline.page, await mapShot(offline, 2), live, 16, 1)).share).toBe(0);
    expect(offline.messages).toEqual([]);
  });

  it.each([
    ["an HTTP error draws the kept district", { endpoint: "findUserEqus", mode: "http500" }, true],
    ["a body that is not JSON draws the kept district", { endpoint: "findUserEqus", mode: "notjson" }, true],
    [
      "a refusal (code 0) is never replaced by kept data",
      { endpoint: "findUserEqus", mode: "answer", body: { code: 0, msg: "无权限" } },
      false,
    ],
  ] as const)("%s", async (_, fault, drawn) => {
    await (await visitOnline()).page.close();
    demo.setFault(fault);
    const p = await profile.open("water_map");
    await mapdata(p);
    await demo.waitForRequest((e) => e.endpoint === "findUserEqus" && e.status !== undefined);
    if (drawn) await expect.poll(() => p.page.locator("#offline-bar").textContent()).toMatch(BAR);
    else {
      await p.page.waitForTimeout(500); // a refusal draws nothing: only time can show that
      // A refusal hides the collection button and draws nothing, kept or not.
      expect(await p.page.locator("#offline-bar").count()).toBe(0);
      expect(await p.page.locator("#search-field").isDisabled()).toBe(true);
    }
  });
});

describe("a refusal is never replaced by kept data", () => {
  it("not by a later load that fails either", async () => {
    await (await visitOnline()).page.close();
    demo.clearLog();
    demo.setFault({ endpoint: "findUserEqus", mode: "answer", body: { code: 0, msg: "无权限" } });
    const p = await profile.open("water_map");
    await mapdata(p);
    await demo.waitForRequest((e) => e.endpoint === "findUserEqus" && e.status === 200);
    // The refusal has been handled once the screen says so: the collection button goes.
    await expect.poll(() => p.page.locator("#collect-button").isVisible(), { timeout: 10_000 }).toBe(false);
    demo.setFault({ endpoint: "findUserEqus", mode: "network" });
    await mapdata(p);
    await expect.poll(() => p.page.locator("#load-status").innerText(), { timeout: 10_000 }).toContain("重试");
    await p.page.waitForTimeout(1000); // kept data would be drawn within it: only time can show they are not
    expect(await p.page.locator("#offline-bar").count()).toBe(0);
    expect(await p.page.locator("#search-field").isDisabled()).toBe(true);
  });
});

describe("what the district is kept under", () => {
  it.each<[string, (p: ProfilePage) => Promise<void>]>([
    [
      "setlonlat with another dep_bh",
      (p) =>
        p.page.evaluate(() =>
          (window as unknown as { setlonlat(a: unknown): void }).setlonlat({
            dep_bh: "406",
            longitude: 116.4,
            latitude: 39.9,
          }),
        ),
    ],
    [
      "a second mapdata with another dep_bh",
      async (p) => {
        demo.setFault({ endpoint: "findUserEqus", mode: "network" });
        demo.setFault({ endpoint: "findNoBudrelDevices", mode: "network" });
        await mapdata(p, { ...CTX, dep_bh: "406" });
      },
    ],
  ])("a slow answer that comes after %s is kept under the department it was asked for", async (_, change) => {
    demo.setFault({ endpoint: "findUserEqus", mode: "slow", ms: 1500, times: 1 });
    demo.setFault({ endpoint: "findNoBudrelDevices", mode: "slow", ms: 1500, times: 1 });
    const p = await profile.open("water_map");
    await mapdata(p);
    await demo.waitForRequest((e) => e.endpoint === "findUserEqus");
    await demo.waitForRequest((e) => e.endpoint === "findNoBudrelDevices");
    await change(p);
    await expect.poll(async () => (await storedKeys(p.page, "answers")).length, { timeout: 15_000 }).toBe(2);
    await p.page.waitForTimeout(300); // a second write would come at once: only time can show there is none
    expect((await answerKeys(p)).map(([, dep]) => dep)).toEqual(["405", "405"]);
    await p.page.close();

    await profile.setOffline(true);
    expect((await offlineVisit({ ...CTX, dep_bh: "406" })).drawn).toBe(false);
    expect((await offlineVisit(CTX)).drawn).toBe(true);
  });
});

describe("whose the kept district is", () => {
  it.each<[string, (() => void) | undefined]>([
    ["with the browser's digest", undefined],
    [
      "without crypto.subtle (plain http pages, old web views)",
      () => Object.defineProperty(window.crypto, "subtle", { get: () => undefined }),
    ],
  ])("kept under the SHA-256 of tn %s, never the token", async (_, init) => {
    const p = await profile.open("water_map", { init });
    expect(await p.page.evaluate(() => window.crypto.subtle !== undefined)).toBe(init === undefined);
    await mapdata(p);
    await expect.poll(async () => (await storedKeys(p.page, "answers")).length, { timeout: 10_000 }).toBe(2);
    const keys = await answerKeys(p);
    expect(keys.map(([, dep, user]) => [dep, user])).toEqual([
      ["405", sha256("test-token")],
      ["405", sha256("test-token")],
    ]);
    expect(JSON.stringify(keys)).not.toContain("test-token");
    expect(p.messages).toEqual([]);
  });

  it("another user sees nothing kept; a new user's first good answer replaces the old one's", async () => {
    await (await visitOnline()).page.close();
    await profile.setOffline(true);
    expect((await offlineVisit({ ...CTX, tn: "other-user" })).drawn).toBe(false);
    expect((await offlineVisit(CTX)).drawn).toBe(true);

    await profile.setOffline(false);
    const other = await visitOnline({ ...CTX, tn: "other-user" });
    expect((await answerKeys(other)).map(([, , user]) => user)).toEqual([sha256("other-user"), sha256("other-user")]);
    await other.page.close();
    await profile.setOffline(true);
    expect((await offlineVisit(CTX)).drawn).toBe(false);
  });
});

describe("one store, two deployments", () => {
  // Pages of one origin with another deployment's url.js, as every file:// page of a web view
  // shares one store: the same demo under the name localhost stands for the other's services.
  const otherDeployment = () => settingsWith({}, demo.origin.replace("127.0.0.1", "localhost"));

  it("another deployment's pages show nothing this one kept: district, tiles, unsent points", async () => {
    await (await visitOnline()).page.close();
    const street = await profile.open("map");
    await mapdata(street);
    await street.page.waitForFunction(() => document.querySelector(".alert-loading") === null);
    demo.setFault({ endpoint: "budrelPoint", mode: "http500" });
    await street.page.click("#street-collect");
    await street.page.click("#street-tile-gate");
    await street.page.mouse.click(195, 450);
    await street.page.click("#street-save");
    await expect
      .poll(() => street.page.locator("#street-unsent").innerText(), { timeout: 10_000 })
      .toBe("未上传 1 个点");
    await street.page.close();

    await profile.setOffline(true);
    expect(await offlineVisit(CTX, otherDeployment())).toEqual({ drawn: false, tiles: 0 });
    const theirs = await profile.open("map", { settings: otherDeployment() });
    await mapdata(theirs);
    await theirs.page.waitForFunction(() => document.querySelector(".alert-loading") === null);
    await theirs.page.waitForTimeout(1000); // kept points would show within it: only time can show they do not
    expect(await theirs.page.locator("#street-unsent").isVisible()).toBe(false);
    expect(await theirs.page.locator("img.leaflet-tile[data-kept]").count()).toBe(0);

    // This deployment still has all of it.
    const ours = await offlineVisit(CTX);
    expect(ours.drawn).toBe(true);
    expect(ours.tiles).toBeGreaterThan(0);
  });
});

describe("records read back are checked", () => {
  /**
   * Changes every record of a store of the offline database by `patch`, once the pages that wrote
   * them are closed (a page still open may write more); returns how many it changed.
   */
  async function damage(name: "answers" | "tiles" | "tileMeta", patch: Record<string, unknown>): Promise<number> {
    const page = await profile.context.newPage();
    await page.goto(`${demo.origin}/url.js`);
    const changed = await page.evaluate(
      ([store, change]) =>
        new Promise<number>((done, fail) => {
          const req = indexedDB.open("irrigation-offline");
          req.onsuccess = () => {
            const db = req.result;
            const tx = db.transaction(store, "readwrite");
            let n = 0;
            const cursor = tx.objectStore(store).openCursor();
            cursor.onsuccess = () => {
              const c = cursor.result;
              if (!c) return;
              c.update({ ...(c.value as object), ...change });
              n += 1;
              c.continue();
            };
            tx.oncomplete = () => {
              db.close();
              done(n);
            };
            tx.onerror = () => fail(tx.error);
          };
          req.onerror = () => fail(req.error);
        }),
      [name, patch] as const,
    );
    await page.close();
    return changed;
  }

  it.each<[string, Record<string, unknown>, string]>([
    ["a time that is not a number", { savedAt: NaN }, "A kept answer was dropped: its time is not a number."],
    [
      "a text that is not an envelope",
      { text: "[1]" },
      "A kept answer was dropped: its text is not an answer envelope.",
    ],
    ["a text that is not JSON", { text: "<html>" }, "A kept answer was dropped: its text is not JSON."],
    ["bytes that are no Blob", { body: "{}" }, "A kept answer was dropped: it holds no answer text."],
  ])("a kept answer with %s is dropped with one console line", async (_, patch, line) => {
    await (await visitOnline()).page.close();
    expect(await damage("answers", patch)).toBe(2);

    await profile.setOffline(true);
    const p = await profile.open("water_map");
    await mapdata(p);
    await expect.poll(() => p.messages.length, { timeout: 10_000 }).toBe(2);
    expect(p.messages).toEqual([line, line]);
    await expect.poll(() => storedKeys(p.page, "answers"), { timeout: 10_000 }).toEqual([]);
    expect(await p.page.locator("#offline-bar").count()).toBe(0);
    expect(await p.page.locator("#load-status").innerText()).toContain("重试");
    expect(await p.page.locator("body").innerText()).not.toContain("NaN");
  });

  it("a tile seen online again is kept anew only once its kept copy is a day old", async () => {
    await (await visitOnline()).page.close();
    const again = async () => {
      const p = await profile.open("water_map");
      await settled(p, 10);
      await p.page.waitForTimeout(1000); // every tile on show has asked for its kept time
      const meta = await tileMeta(p.page);
      await p.page.close();
      return meta;
    };
    const first = new Map((await again()).map((m) => [m.key, m.time]));
    // A copy under a day old is not written again.
    const rewritten = (await again()).filter((m) => first.has(m.key) && first.get(m.key) !== m.time);
    expect(rewritten).toEqual([]);

    expect(await damage("tileMeta", { time: 1 })).toBeGreaterThanOrEqual(first.size);
    const renewed = await again();
    expect(renewed.filter((m) => m.time > 1).length).toBeGreaterThanOrEqual(10);
  });

  it("a kept tile whose image is not a Blob is dropped with one console line, and the tile fails as without it", async () => {
    await (await visitOnline()).page.close();
    const kept = await damage("tiles", { blob: "not a blob" });
    expect(kept).toBeGreaterThanOrEqual(10);

    await profile.setOffline(true);
    const p = await profile.open("water_map");
    await p.page.waitForFunction(() => {
      const tiles = Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile"));
      return tiles.length > 0 && tiles.every((t) => t.complete);
    });
    await expect.poll(() => p.messages.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await p.page.waitForTimeout(1000); // every tile on show is looked up within it
    // One line per record dropped, each deleted.
    await expect
      .poll(async () => kept - (await storedKeys(p.page, "tiles")).length, { timeout: 10_000 })
      .toBe(p.messages.length);
    expect(new Set(p.messages)).toEqual(new Set(["A kept tile was dropped: its image is not a Blob."]));
    expect(await p.page.locator("img.leaflet-tile[data-kept]").count()).toBe(0);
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

describe("nothing collected is lost on the street map", () => {
  async function streetPage(): Promise<ProfilePage> {
    const p = await profile.open("map");
    await mapdata(p);
    await p.page.waitForSelector("#street-controls:not([hidden])", { state: "attached" });
    return p;
  }

  /** Once the first load is over (its loading dialog gone), taps reach the controls. */
  async function loaded(p: ProfilePage): Promise<void> {
    await p.page.waitForFunction(() => document.querySelector(".alert-loading") === null);
  }

  const unsent = (p: ProfilePage) => p.page.locator("#street-unsent");

  it("keeps a save that got no answer across a reload and sends it once on the user's tap", async () => {
    const first = await streetPage();
    await loaded(first);
    await first.page.click("#street-collect");
    await first.page.click("#street-tile-gate");
    await first.page.mouse.click(195, 450);
    await profile.setOffline(true);
    await first.page.click("#street-save");
    await expect.poll(() => first.page.locator("#street-hint").innerText()).toBe("保存失败，请重试");
    await expect.poll(() => unsent(first).innerText()).toBe("未上传 1 个点");
    await first.page.close();

    // A reload offline: the points are still there, and nothing is sent by itself.
    const again = await streetPage();
    await expect.poll(() => unsent(again).innerText()).toBe("未上传 1 个点");
    await profile.setOffline(false);
    demo.clearLog();
    await mapdata(again);
    await loaded(again);
    await again.page.waitForTimeout(300); // nothing may be sent by itself: only time can show that
    expect(demo.requests("budrelPoint")).toHaveLength(0);

    // Two taps 250 ms apart send the batch once; success clears it.
    demo.setFault({ endpoint: "budrelPoint", mode: "slow", ms: 600 });
    await unsent(again).click();
    await again.page.waitForTimeout(250); // the second tap 250 ms after the first
    await unsent(again).click({ force: true });
    await expect.poll(() => unsent(again).innerText()).toBe("保存成功");
    expect(demo.requests("budrelPoint")).toHaveLength(1);
    const body = demo.requests("budrelPoint")[0]!.body as { budrelPoints: Record<string, unknown>[] };
    expect(body.budrelPoints).toMatchObject([{ bud_type: 5, bud_name: "请点击完善采集数据", number: 1 }]);
    await expect.poll(() => unsent(again).isVisible(), { timeout: 5000 }).toBe(false);
    await again.page.close();

    const later = await streetPage();
    await loaded(later);
    await later.page.waitForTimeout(300); // nothing may show: only time can show that
    expect(await unsent(later).isVisible()).toBe(false);
    expect(await storedKeys(later.page, "unsent")).toEqual([]);
  });

  it("a resend the backend refuses keeps the points and never says 保存成功", async () => {
    demo.setFault({ endpoint: "budrelPoint", mode: "http500", times: 1 });
    const p = await streetPage();
    await loaded(p);
    await p.page.click("#street-collect");
    await p.page.click("#street-tile-waterSource");
    await p.page.mouse.click(195, 450);
    await p.page.click("#street-save");
    await expect.poll(() => unsent(p).innerText()).toBe("未上传 1 个点");
    demo.setFault({ endpoint: "budrelPoint", mode: "answer", body: { code: 0, msg: "失败" } });
    await unsent(p).click();
    await expect.poll(() => unsent(p).innerText()).toBe("保存失败，请重试");
    await expect.poll(() => unsent(p).innerText(), { timeout: 5000 }).toBe("未上传 1 个点");
    expect(await storedKeys(p.page, "unsent")).toHaveLength(1);
  });
});

describe("where device storage cannot be used, the pages work as before", () => {
  const BROKEN: [string, () => void][] = [
    [
      "storage blocked",
      () => {
        Object.defineProperty(window, "indexedDB", {
          get() {
            throw new DOMException("The user denied permission to access the database.", "SecurityError");
          },
        });
      },
    ],
    [
      "an open that never ends",
      () => {
        // Each open asks for a newer version of a database that a connection here holds and
        // never lets go: the request is blocked for good, as behind a page that hangs.
        const open = IDBFactory.prototype.open;
        open.call(indexedDB, "held", 1);
        IDBFactory.prototype.open = function (this: IDBFactory) {
          return open.call(this, "held", 2);
        };
      },
    ],
    [
      "storage full",
      () => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
          if (this.name === "tiles" || this.name === "answers" || this.name === "unsent")
            throw new DOMException("full", "QuotaExceededError");
          return put.apply(this, args);
        };
      },
    ],
  ];

  it.each(BROKEN)("%s: district, tiles and saves as without the store, one console line", async (_, init) => {
    const p = await profile.open("water_map", { init });
    await mapdata(p);
    await demo.waitForRequest((e) => e.endpoint === "findNoBudrelDevices" && e.status === 200);
    await p.page.waitForFunction(() => !document.querySelector<HTMLInputElement>("#search-field")?.disabled);
    await settledNetwork(p);
    await p.page.waitForTimeout(2000); // no second console line may come: only time can show that
    expect(p.messages, p.messages.join(" / ")).toHaveLength(1);
    expect(p.messages[0], p.messages.join(" / ")).toMatch(/^Offline store unavailable/);

    const street = await profile.open("map", { init });
    await mapdata(street);
    await street.page.waitForFunction(() => document.querySelector(".alert-loading") === null);
    demo.setFault({ endpoint: "budrelPoint", mode: "http500" });
    await street.page.click("#street-collect");
    await street.page.click("#street-tile-gate");
    await street.page.mouse.click(195, 450);
    await street.page.click("#street-save");
    await expect.poll(() => street.page.locator("#street-hint").innerText()).toBe("保存失败，请重试");
    // Kept for this page's life at least, and offered again.
    await expect.poll(() => street.page.locator("#street-unsent").innerText()).toBe("未上传 1 个点");
    expect(street.messages.filter((m) => !m.startsWith("Offline store unavailable"))).toEqual([]);
  });
});

/** Every tile on show came from the network and has loaded. */
async function settledNetwork(p: ProfilePage): Promise<void> {
  await p.page.waitForFunction(() => {
    const tiles = Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile"));
    return tiles.length > 4 && tiles.every((t) => t.complete && t.naturalWidth > 0 && t.dataset.kept === undefined);
  });
}

describe("the demo's offline switch", () => {
  const post = (body: string) => fetch(`${demo.origin}/demo/offline`, { method: "POST", body });
  const reachable = (path: string, init?: RequestInit) =>
    fetch(`${demo.origin}${path}`, init).then(
      (r) => r.status,
      () => "cut",
    );

  it("cuts every service and tile at once and brings them back; pages still load", async () => {
    const backend = [
      "/backend/waterService/rest/manage/homePage/mapMode/findUserEqus",
      { method: "POST", body: "{}" },
    ] as const;
    const tile = "/street/10/843/388.png";
    expect(await (await post('{"offline":true}')).json()).toEqual({ offline: true });
    expect(await reachable(...backend)).toBe("cut");
    expect(await reachable(tile)).toBe("cut");
    expect(await reachable("/water_map.html")).toBe(200);
    expect(await (await fetch(`${demo.origin}/demo/offline`)).json()).toEqual({ offline: true });
    await post('{"offline":false}');
    expect(await reachable(...backend)).toBe(200);
    expect(await reachable(tile)).toBe(200);
    expect((await post('{"offline":"yes"}')).status).toBe(400);
  });
});
