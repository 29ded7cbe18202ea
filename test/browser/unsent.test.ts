// Unsent street-map points in a real browser, in a persistent profile: damaged records, a page
// that goes away while its resend is on its way, two pages of one phone, and whose batch it is.

import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hostContext, startDemo, type Demo } from "./harness";
import { openProfile, putRecords, storedRecords, type Profile, type ProfilePage } from "./offline_harness";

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

const TN = String(hostContext().tn);
/** Far above the normal case (a second or two), for a loaded machine. */
const WAIT = { timeout: 30_000 };
const sha = (t: string) => createHash("sha256").update(t).digest("hex");
const POINT = { lat: 39.9, lng: 116.4, bud_type: 5, bud_name: "请点击完善采集数据", number: 1 };
const address = () => `${demo.origin}/backend/waterService/rest/manage/homePage/mapMode/budrel/budrelPoint`;

/** A stored batch as the page keeps it. */
function batch(points: unknown[], tn = TN, extra: Record<string, unknown> = {}): [string, unknown] {
  const text = JSON.stringify(points);
  return [`${address()}|${sha(tn)}|${text}`, { text, savedAt: Date.now(), user: sha(tn), ...extra }];
}

/** Chromium without Web Locks and BroadcastChannel, as older WebKit is. */
function withoutLocksAndChannel(): void {
  Object.defineProperty(Navigator.prototype, "locks", { get: () => undefined, configurable: true });
  Object.defineProperty(window, "BroadcastChannel", { value: undefined, configurable: true, writable: true });
}

async function mapdata(p: ProfilePage, ctx: Record<string, unknown> = hostContext()): Promise<void> {
  await p.page.evaluate((c) => (window as unknown as { mapdata(a: unknown): void }).mapdata(c), ctx);
}

/** The street map after `mapdata`, once its first load is over (taps reach the controls). */
async function streetPage(options: { init?: () => void; ctx?: Record<string, unknown> } = {}): Promise<ProfilePage> {
  const p = await profile.open("map", { init: options.init });
  await mapdata(p, options.ctx);
  await p.page.waitForSelector("#street-controls:not([hidden])", { state: "attached" });
  await p.page.waitForFunction(() => document.querySelector(".alert-loading") === null);
  return p;
}

/** The store holds these batches when the next street page opens. */
async function seed(...records: [string, unknown][]): Promise<void> {
  const first = await streetPage();
  await putRecords(first.page, "unsent", records);
  await first.page.close();
}

const unsent = (p: ProfilePage) => p.page.locator("#street-unsent");
const dialog = (p: ProfilePage) => p.page.locator(".alert-dialog:not([class*='alert-out-'])");
const leftOut = (p: ProfilePage) => p.messages.filter((m) => m.startsWith("Unsent points: a kept batch is left out"));

describe("damaged records in the store", () => {
  it("are left out with one console line each; the good ones are shown and sent", async () => {
    const good = [batch([POINT, { ...POINT, number: 2 }]), batch([{ ...POINT, bud_type: 6 }])];
    const damaged: [string, unknown][] = [
      [`${address()}|a`, { text: "[{", savedAt: 1, user: sha(TN) }],
      [`${address()}|b`, { text: JSON.stringify([POINT]), savedAt: 1 }], // the older format, no user
      [`${address()}|c`, "not a record"],
      [`${address()}|d`, { text: '{"lat":1}', savedAt: 1, user: sha(TN) }],
    ];
    await seed(...good, ...damaged);
    const p = await streetPage();
    await expect.poll(() => unsent(p).innerText(), WAIT).toBe("未上传 3 个点");
    expect(leftOut(p)).toHaveLength(4);
    // Read again on focus: no second line for the same record.
    await p.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await p.page.waitForTimeout(300); // no further line may come: only time can show that
    expect(p.messages).toEqual(leftOut(p));
    expect(leftOut(p)).toHaveLength(4);

    await unsent(p).click();
    await expect.poll(() => unsent(p).innerText(), WAIT).toBe("保存成功");
    expect(demo.requests("budrelPoint")).toHaveLength(2);
    // What cannot be read is left where it is, not thrown away.
    expect((await storedRecords(p.page, "unsent")).map(([k]) => k).sort()).toEqual(damaged.map(([k]) => k).sort());
  });
});

describe("a reload while a resend is on its way", () => {
  it("leaves the batch marked; it goes again only after the confirm, and once", async () => {
    await seed(batch([POINT]));
    const p = await streetPage();
    await expect.poll(() => unsent(p).innerText(), WAIT).toBe("未上传 1 个点");
    demo.setFault({ endpoint: "budrelPoint", mode: "slow", ms: 30_000 });
    await unsent(p).click();
    await demo.waitForRequest((e) => e.endpoint === "budrelPoint", WAIT.timeout);
    const marked = (await storedRecords(p.page, "unsent"))[0]?.[1];
    expect(marked).toMatchObject({ sending: { page: expect.any(String), at: expect.any(Number) } });

    await p.page.reload({ waitUntil: "load" });
    demo.clearFaults();
    demo.clearLog();
    await mapdata(p);
    await p.page.waitForFunction(() => document.querySelector(".alert-loading") === null);
    await expect.poll(() => unsent(p).innerText(), WAIT).toBe("未上传 1 个点");

    await unsent(p).click();
    await expect
      .poll(() => dialog(p).innerText(), WAIT)
      .toContain("上次上传未得到回复，可能已经保存，确定再次上传吗？");
    expect(await dialog(p).locator(".alert-button").allInnerTexts()).toEqual(["取消", "确定"]);
    await dialog(p).getByRole("button", { name: "取消" }).click();
    await p.page.waitForTimeout(300); // nothing may be sent: only time can show that
    expect(demo.requests("budrelPoint")).toHaveLength(0);
    expect(await unsent(p).innerText()).toBe("未上传 1 个点");

    await unsent(p).click();
    await dialog(p).getByRole("button", { name: "确定" }).click();
    await expect.poll(() => unsent(p).innerText(), WAIT).toBe("保存成功");
    expect(demo.requests("budrelPoint")).toHaveLength(1);
    expect(await storedRecords(p.page, "unsent")).toEqual([]);
  });
});

describe("one tap, one resend", () => {
  it.each([
    ["with Web Locks", undefined],
    ["without them (older WebKit)", withoutLocksAndChannel],
  ] as const)("%s: a second tap 250 ms after the first sends nothing more", async (_, init) => {
    await seed(batch([POINT]));
    const p = await streetPage({ init });
    await expect.poll(() => unsent(p).innerText(), WAIT).toBe("未上传 1 个点");
    demo.clearLog();
    demo.setFault({ endpoint: "budrelPoint", mode: "slow", ms: 3000 });
    await unsent(p).click();
    await p.page.waitForTimeout(250); // the second tap 250 ms after the first
    await unsent(p).click({ force: true });
    await expect.poll(() => unsent(p).innerText(), WAIT).toBe("保存成功");
    expect(demo.requests("budrelPoint")).toHaveLength(1);
  });
});

describe("two pages of the street map", () => {
  it.each([
    ["with Web Locks and BroadcastChannel", undefined],
    ["without them (older WebKit): the store's mark alone", withoutLocksAndChannel],
  ] as const)("%s: both tapped at once send the batch once, and the other's count follows", async (_, init) => {
    await seed(batch([POINT]));
    const a = await streetPage({ init });
    const b = await streetPage({ init });
    for (const p of [a, b]) await expect.poll(() => unsent(p).innerText(), WAIT).toBe("未上传 1 个点");
    demo.clearLog();
    demo.setFault({ endpoint: "budrelPoint", mode: "slow", ms: 1500 });
    // Two taps that land at the same moment, before either page has heard of the other's.
    await Promise.all([unsent(a).dispatchEvent("click"), unsent(b).dispatchEvent("click")]);
    const texts = async () => [await unsent(a).innerText(), await unsent(b).innerText()];
    await demo.waitForRequest((e) => e.endpoint === "budrelPoint" && e.status !== undefined, WAIT.timeout);
    await expect.poll(async () => (await texts()).filter((t) => t === "保存成功"), WAIT).toHaveLength(1);
    expect(demo.requests("budrelPoint")).toHaveLength(1);
    // The other page learns it is gone (by the channel, or when it comes into view again).
    if (init) for (const p of [a, b]) await p.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    for (const p of [a, b]) await expect.poll(() => unsent(p).isVisible(), WAIT).toBe(false);
    expect(await storedRecords(a.page, "unsent")).toEqual([]);
  });

  it("while one page sends, the other's count leaves that batch out, and shows it again if it fails", async () => {
    await seed(batch([POINT]));
    const a = await streetPage();
    const b = await streetPage();
    await expect.poll(() => unsent(b).innerText(), WAIT).toBe("未上传 1 个点");
    // Page A's send is answered with an HTTP error once page B has been seen to leave it out.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((done) => (answer = done));
    await a.page.route("**/budrel/budrelPoint", async (route) => {
      await answered;
      await route.fulfill({ status: 500, body: "" });
    });
    await unsent(a).click();
    await expect.poll(() => unsent(b).isVisible(), WAIT).toBe(false);
    answer();
    await expect.poll(() => unsent(a).innerText(), WAIT).toBe("保存失败，请重试");
    await expect.poll(() => unsent(b).innerText(), WAIT).toBe("未上传 1 个点");
  });
});

describe("a batch belongs to the user who saved it", () => {
  it("is kept under the SHA-256 of the token, offered to that user only, in pages with or without crypto.subtle", async () => {
    const first = await streetPage();
    await first.page.click("#street-collect");
    await first.page.click("#street-tile-gate");
    await first.page.mouse.click(195, 450);
    await profile.setOffline(true);
    await first.page.click("#street-save");
    await expect.poll(() => unsent(first).innerText(), WAIT).toBe("未上传 1 个点");
    await expect.poll(async () => (await storedRecords(first.page, "unsent")).length, WAIT).toBe(1);
    const records = await storedRecords(first.page, "unsent");
    expect(records[0]![1]).toMatchObject({ user: sha(TN) });
    expect(JSON.stringify(records)).not.toContain(TN);
    await first.page.close();
    await profile.setOffline(false);

    const other = await streetPage({ ctx: hostContext({ tn: "another-user" }) });
    await other.page.waitForTimeout(500); // nothing may show: only time can show that
    expect(await unsent(other).isVisible()).toBe(false);
    // The host hands the page the first user again.
    await mapdata(other);
    await expect.poll(() => unsent(other).innerText(), WAIT).toBe("未上传 1 个点");
    await other.page.close();

    const noSubtle = await streetPage({
      init: () => Object.defineProperty(window.crypto, "subtle", { value: undefined, configurable: true }),
    });
    await expect.poll(() => unsent(noSubtle).innerText(), WAIT).toBe("未上传 1 个点");
    await unsent(noSubtle).click();
    await expect.poll(() => unsent(noSubtle).innerText(), WAIT).toBe("保存成功");
    expect(noSubtle.messages).toEqual([]);
  });
});
