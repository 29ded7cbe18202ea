// The street-map collection screen in Chromium, started the way the host simulator starts it.

import gcoord from "gcoord";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { areaText, areaTexts, b, getDistance, lengthTexts } from "../../src/street_map/measure";
import {
  bridgeCalls,
  callMapdata,
  canvasColourAt,
  hostContext,
  openPage,
  pageErrors,
  pixelOf,
  uncaughtErrors,
  useDemoAndBrowser,
  type BridgeKind,
  type LngLat,
} from "./harness";

/**
 * The default context for start(), and the source of CENTRE. The fixtures are laid out around that
 * centre, so a test that opens the map with another position can't expect them at the same places
 * on the screen.
 */
const HOST = hostContext();
/** The own position as the screen computes it: the host's position on GCJ-02, ten decimals. */
const [gx, gy] = gcoord.transform([HOST.longitude as number, HOST.latitude as number], gcoord.WGS84, gcoord.GCJ02) as [
  number,
  number,
];
const CENTRE: LngLat = { lng: Number(gx.toFixed(10)), lat: Number(gy.toFixed(10)) };

/** A position `dx`, `dy` CSS px from the centre of a 400 x 720 view at zoom 16. */
function near(dx: number, dy: number): LngLat {
  // The width of the Web Mercator world in px: 256 * 65536 = 16,777,216. One px is then 360 /
  // 16,777,216 degrees of longitude, so a `dx` of -100 moves about 0.00215 degrees to the west.
  const scale = 256 * 2 ** 16;
  const wx = ((CENTRE.lng + 180) / 360) * scale + dx;
  const lat0 = (CENTRE.lat * Math.PI) / 180;
  // The latitude goes through the Mercator projection, because a px isn't a constant number of
  // degrees from north to south. World y grows downwards, so a negative `dy` gives a place north
  // of the centre. The returned latitude is the inverse of this formula, and near(0, 0) gives back
  // CENTRE apart from rounding.
  const wy = ((1 - Math.log(Math.tan(lat0) + 1 / Math.cos(lat0)) / Math.PI) / 2) * scale + dy;
  return {
    lng: (wx / scale) * 360 - 180,
    lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * wy) / scale))) * 180) / Math.PI,
  };
}

/**
 * `number` is the point's place in its fixture's line, counted from 1. The collected node lists
 * are numbered the same way.
 */
const pt = (p: LngLat, number: number) => ({ coor_x: p.lng, coor_y: p.lat, number });
/**
 * With the centre at (200, 360), the gate falls at (100, 210), the water source at (300, 210) and
 * the channel along y = 300 from x = 50 to 350. Drawing tests at this zoom tap at y = 400 or
 * lower, so their taps land on bare map and don't open a fixture's window. Keep new fixtures above
 * that height.
 */
const GATE = near(-100, -150);
const WATER = near(100, -150);
const CHANNEL = [near(-150, -60), near(150, -60)];

/**
 * Five records of five different types. The last two have no usable position, one through
 * unreadable coordinates and one through a missing list, yet the expected legend counts hold five
 * ones and one zero: a record is counted even when it can't be drawn. The null name serves the
 * fallback text of the water source's window.
 */
const FIXTURES = [
  { bud_bh: 3001, bud_name: "测试闸", bud_type: 5, is_update: 0, coor_x_ys: [pt(GATE, 1)] },
  { bud_bh: 3002, bud_name: null, bud_type: 6, is_update: 1, coor_x_ys: [pt(WATER, 1)] },
  { bud_bh: 3003, bud_name: "测试渠", bud_type: 9, is_update: 0, coor_x_ys: CHANNEL.map((p, i) => pt(p, i + 1)) },
  {
    bud_bh: 3004,
    bud_name: "坏点",
    bud_type: 10,
    is_update: 0,
    coor_x_ys: [{ coor_x: "abc", coor_y: null, number: 1 }],
  },
  { bud_bh: 3005, bud_name: "无点", bud_type: 7, is_update: 0 },
];
/**
 * Keyed by `bud_bh` as text. Just the gate has a live record, so its window shows readings while
 * the water source's window shows a name alone. The 57 in `dev_bh` comes back in the text handed
 * to the host.
 */
const LIVE = {
  "3001": {
    bud_bh: 3001,
    bud_name: "测试闸",
    dev_bh: 57,
    is_exist_equ: 1,
    open_degree: 35,
    open_hight: 0.42,
    instantaneous_flow: 1.5,
    plan_state: "执行中",
  },
};

const rig = useDemoAndBrowser({ district: { fixtures: FIXTURES, live: LIVE } });

/** Draws an irrigation area of three vertices and taps "完成": the area is refused. */
async function refuseThreeVertexArea(page: Page): Promise<void> {
  await collect(page, "irrigationArea");
  await tapVertices(page, [
    [80, 400],
    [320, 400],
    [320, 560],
  ]);
  await page.click("#street-finish");
  // Returns as soon as the refusal is shown, while the later change of the hint to 请重新绘制 is still
  // to come. One caller waits for that change and another draws again before it.
  await expect.poll(() => page.locator("#street-hint").innerText()).toBe("无法形成面，请保持在4个焦点以上");
}

/**
 * Opens the page, hands it the context, then waits for three things in turn: a filled gate count,
 * a loaded street tile and the end of the loading layer. Without these waits a test's first tap
 * could come before the fixtures are there or be caught by the layer. Pass `touch: true` for tests
 * that use tap(), which Playwright refuses in a context without touch.
 */
async function start(
  ctx: Record<string, unknown> = HOST,
  opts: { bridge?: BridgeKind; touch?: boolean } = {},
): Promise<Page> {
  const page = await openPage(rig.browser, rig.demo.origin, "map", {
    bridge: opts.bridge ?? "plain",
    touch: opts.touch ?? false,
  });
  await callMapdata(page, ctx);
  await page.waitForFunction(
    () => document.querySelector("#street-legend-gate .street-legend-count")?.textContent !== "",
  );
  // One finished street tile is enough here. The rest of the view may still be loading when the
  // test goes on.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll("img")).some((i) => i.dataset.tile?.startsWith("street/") && i.complete),
  );
  // The loading dialog closes on the answer; its fading layer still takes taps until it is gone.
  await page.waitForFunction(() => document.querySelector(".alert-loading") === null);
  return page;
}

/**
 * A locator is looked up afresh at each use, so the same expression follows the screen from one
 * window to the next, and its count falls to 0 when no window is open.
 */
const popup = (page: Page) => page.locator(".leaflet-popup-content");
/**
 * Keeps the argument texts of `addBud_bh` alone, so other bridge calls don't disturb the tests. An
 * empty array is the proof that a refused collection was not handed over.
 */
const addCalls = async (page: Page) =>
  (await bridgeCalls(page)).filter((c) => c.method === "addBud_bh").map((c) => c.text);

describe("browse", () => {
  it("starts from mapdata, counts, draws, opens a gate and hands it over", async () => {
    const page = await start();
    const counts = await page.locator(".street-legend-count").allTextContents();
    expect(counts).toEqual(["1条", "1座", "1座", "1个", "1座", "0个"]);
    expect(rig.demo.requests("findUserEqus")[0]).toMatchObject({ tn: true, body: {} });
    // The own-position dot stands centred on the own position.
    const own = await page.locator('img.leaflet-marker-icon[src="img/current.png"]').boundingBox();
    const at = await pixelOf(page, CENTRE);
    expect(Math.abs(own!.x + own!.width / 2 - at.x)).toBeLessThan(1.5);
    expect(Math.abs(own!.y + own!.height / 2 - at.y)).toBeLessThan(1.5);

    const gate = await pixelOf(page, GATE);
    // The click goes 20 px above the mapped position, where the body of the gate's icon is, since
    // the icon stands on its point.
    await page.mouse.click(gate.x, gate.y - 20);
    await expect.poll(() => popup(page).innerText()).toContain("当前开度：35");
    const lines = await popup(page).locator(".street-window-tap > div").allTextContents();
    // The name comes first, then the readings from LIVE one to a line: 35, 0.42, 1.5 and the plan
    // state. toEqual fixes both the order and the number of lines.
    expect(lines).toEqual(["测试闸", "当前开度：35", "闸门开高：0.42", "瞬时流量：1.5", "计划状态：执行中"]);
    expect(await popup(page).locator("img").getAttribute("src")).toBe("img/peizhi1.png");
    await page.waitForTimeout(600); // the window's controls answer taps only from 500 ms after its content came
    await popup(page).locator(".street-window-tap").click();
    // Compares the whole bridge log, not just its last entry, which also shows that starting the
    // screen and opening the window made no call of their own.
    expect(await bridgeCalls(page)).toEqual([
      { method: "toGateControl", text: '{"nodeList":[{"dev_bh":57,"bud_bh":3001}]}' },
    ]);

    // A water source without a name.
    const water = await pixelOf(page, WATER);
    await page.mouse.click(water.x, water.y - 20);
    // An exact match, unlike the gate's toContain: with a null name and no live record, the
    // fallback text must be all that the window holds.
    await expect.poll(() => popup(page).innerText()).toBe("暂无名称");
    expect(pageErrors(page)).toEqual([]);
  });

  // The gate window hands the gate over at every tap on it, with its text as the argument.
  it.each<{ bridge: BridgeKind; logged: string[] }>([
    { bridge: "usesThis", logged: [] },
    { bridge: "throws", logged: ["Host bridge toGateControl failed: host failed in toGateControl"] },
  ])("a bridge that $bridge gets every tap and leaves the screen working", async ({ bridge, logged }) => {
    const page = await start(HOST, { bridge });
    const gate = await pixelOf(page, GATE);
    await page.mouse.click(gate.x, gate.y - 20);
    await expect.poll(() => popup(page).innerText()).toContain("当前开度：35");
    await page.waitForTimeout(600); // the window's controls answer taps only from 500 ms after its content came
    const text = '{"nodeList":[{"dev_bh":57,"bud_bh":3001}]}';
    await popup(page).locator(".street-window-tap").click();
    await expect.poll(() => bridgeCalls(page)).toEqual([{ method: "toGateControl", text }]);
    await page.waitForTimeout(250); // the next tap 250 ms later, as a phone user taps
    await popup(page).locator(".street-window-tap").click();
    await expect.poll(async () => (await bridgeCalls(page)).length).toBe(2);
    // The next fixture's window still opens.
    const water = await pixelOf(page, WATER);
    await page.mouse.click(water.x, water.y - 20);
    await expect.poll(() => popup(page).innerText()).toBe("暂无名称");
    expect(uncaughtErrors(page)).toEqual([]);
    // Each of the two taps logs its own failure, so the expected list is `logged` twice over; for
    // a bridge that works it stays empty. Together with the empty uncaughtErrors this shows that
    // the host's exception is caught and reported, and doesn't escape into the page.
    expect(pageErrors(page)).toEqual([...logged, ...logged]);
  });

  it("the legend bar hides and shows the channels", async () => {
    const page = await start();
    // Both ends were made with the same `dy`, so they share a latitude and the mean of the
    // longitudes lies on the line itself, at about (200, 300) in the view. The point serves both
    // for reading the colour and for clicking the channel.
    const on = await pixelOf(page, { lng: (CHANNEL[0]!.lng + CHANNEL[1]!.lng) / 2, lat: CHANNEL[0]!.lat });
    const blue = async () => {
      const [r, g, bl] = await canvasColourAt(page, on);
      return [r, g, bl];
    };
    // Polled because the canvas may be painted after the wait in start() has ended. This first
    // check is also what gives the later not.toEqual its meaning: the colour was there before the
    // channels were hidden.
    await expect.poll(blue).toEqual([102, 102, 255]);
    const entry = page.locator("#street-legend-channel");
    // A window open before hiding is closed by it.
    await page.mouse.click(on.x, on.y);
    await expect.poll(() => popup(page).innerText()).toBe("测试渠");
    // The entry shows its kind's symbol beside the name; hidden, the symbol fades and the name is struck.
    const look = () =>
      entry.evaluate((e) => [
        getComputedStyle(e.querySelector(".street-legend-symbol")!).opacity,
        getComputedStyle(e.querySelector(".street-legend-name")!).textDecorationLine,
      ]);
    expect(await look()).toEqual(["1", "none"]);
    await entry.click();
    expect(await look()).toEqual(["0.3", "line-through"]);
    expect(await entry.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(51, 51, 51)");
    await expect.poll(() => popup(page).count()).toBe(0);
    await expect.poll(blue).not.toEqual([102, 102, 255]);
    // The second click must undo the first completely, in the entry's colour as well as on the
    // canvas.
    await entry.click();
    expect(await entry.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(0, 112, 192)");
    await expect.poll(blue).toEqual([102, 102, 255]);
  });
});

/**
 * The tile list has to be opened before a tile can be clicked. `tile` is the ending of the
 * element's id, so a misspelt name shows up as a click that times out.
 */
async function collect(page: Page, tile: string): Promise<void> {
  await page.click("#street-collect");
  await page.click(`#street-tile-${tile}`);
}

/** Taps the drawing's vertices at viewport pixels, one by one as a finger would. */
async function tapVertices(page: Page, pixels: readonly (readonly [number, number])[]): Promise<void> {
  // The taps are awaited in turn, because their order becomes the order of the vertices and with
  // it the `number` values in the handed-over list.
  for (const [x, y] of pixels) {
    await page.mouse.click(x, y);
    await page.waitForTimeout(120); // taps apart in time, as a finger places vertices
  }
}

/**
 * The cast checks nothing at run time. A null or missing text is parsed as "null", so reading
 * `response` from the result throws and the test fails there. Coordinates are typed as number or
 * string because placed points are handed over as numbers and drawn vertices as text.
 */
function parseBean(text: string | null) {
  return JSON.parse(text ?? "null") as {
    response: [
      { nodeList: { coor_x: number | string; coor_y: number | string; number: number }[]; [k: string]: unknown },
    ];
  };
}

describe("collection", () => {
  it("places an other structure of two points with its length", async () => {
    const page = await start();
    await collect(page, "structure");
    await page.mouse.click(80, 450);
    await page.waitForTimeout(150); // taps apart in time, as a finger places vertices
    await page.mouse.click(320, 470);
    await expect.poll(() => page.locator("#street-result").innerText()).toMatch(/^距离（米）：\d/);
    await page.waitForTimeout(600); // the result prompt answers taps only from 500 ms after it came
    await popup(page).getByText("请点击完善采集数据").click();
    const [text] = await addCalls(page);
    const item = parseBean(text!).response[0];
    // Object.keys gives the keys in the order they have in the JSON, so this checks the order of
    // the fields and the absence of extra ones, not just their presence.
    expect(Object.keys(item)).toEqual(["nodeList", "bud_type", "fixty_length"]);
    expect(item.nodeList.map((n) => n.number)).toEqual([1, 2]);
    const points = item.nodeList.map((n) => ({ lng: n.coor_x as number, lat: n.coor_y as number }));
    expect(typeof item.nodeList[0]!.coor_x).toBe("number");
    // The expected length is worked out again from the points in the message, with the
    // application's own getDistance. It shows that length and points belong together, whatever the
    // exact pixels tapped; it doesn't test the formula itself.
    expect(item.fixty_length).toBe(getDistance(points));
    expect(await page.locator("#street-result").innerText()).toBe(`距离（米）：${String(item.fixty_length)}`);
    expect(item.bud_type).toBe(7);
  });

  it("draws a channel and hands over the exact texts", async () => {
    const page = await start();
    await collect(page, "channel");
    await tapVertices(page, [
      [60, 400],
      [200, 430],
      [340, 520],
    ]);
    await page.click("#street-finish");
    await expect.poll(() => page.locator("#street-result").innerText()).toMatch(/^距离（km）：\d+\.\d\d$/);
    await page.waitForTimeout(600); // the result prompt answers taps only from 500 ms after it came
    await popup(page).getByText("请点击完善采集数据").click();
    const [text] = await addCalls(page);
    const item = parseBean(text!).response[0];
    expect(Object.keys(item)).toEqual(["nodeList", "channel_length", "bud_type"]);
    for (const n of item.nodeList) {
      // Drawn vertices are handed over as text with exactly ten decimals, so trailing zeros must
      // be kept. A change to plain numbers would fail here even if the values were equal.
      expect(n.coor_x).toMatch(/^\d+\.\d{10}$/);
      expect(n.coor_y).toMatch(/^\d+\.\d{10}$/);
    }
    expect(item.nodeList.map((n) => n.number)).toEqual([1, 2, 3]);
    const vertices = item.nodeList.map((n) => ({ lng: Number(n.coor_x), lat: Number(n.coor_y) }));
    expect(item.channel_length).toBe(lengthTexts(getDistance(vertices)).kmText);
    expect(await page.locator("#street-result").innerText()).toBe(`距离（km）：${String(item.channel_length)}`);
    // The exact text: compact JSON in this order.
    expect(text).toBe(
      JSON.stringify({ response: [{ nodeList: item.nodeList, channel_length: item.channel_length, bud_type: 9 }] }),
    );
    expect(await page.locator("#street-back").isVisible()).toBe(false);
    expect(await page.locator("#street-redraw").isVisible()).toBe(true);
  });

  it("draws an irrigation area and hands over its mu as text", async () => {
    const page = await start();
    await collect(page, "irrigationArea");
    await tapVertices(page, [
      [80, 400],
      [320, 400],
      [320, 560],
      [80, 560],
    ]);
    await page.click("#street-finish");
    await expect.poll(() => page.locator("#street-result").innerText()).toContain("面积(亩)： ");
    await page.waitForTimeout(600); // the result prompt answers taps only from 500 ms after it came
    await popup(page).getByText("请点击完善采集数据").click();
    const [text] = await addCalls(page);
    const item = parseBean(text!).response[0];
    expect(Object.keys(item)).toEqual(["nodeList", "contr_area", "bud_type"]);
    const vertices = item.nodeList.map((n) => ({ lng: Number(n.coor_x), lat: Number(n.coor_y) }));
    // The expected texts are computed from the handed-over vertices, not from the tapped pixels,
    // so the check includes the rounding to text that the coordinates have been through.
    const t = areaTexts(b(areaText(vertices))!);
    expect(item.contr_area).toBe(t.muText);
    // Two non-breaking spaces separate the figures. They are written as escapes because in the
    // source they would look like ordinary spaces, which toBe would not accept.
    expect(await page.locator("#street-result").textContent()).toBe(
      `面积(平方米)： ${t.areaText}\u00a0\u00a0面积(亩)： ${t.muText}`,
    );
  });

  it("refuses an area of three vertices", async () => {
    const page = await start();
    await refuseThreeVertexArea(page);
    // The second hint follows the refusal after 2000 ms, so this poll is given 4000 ms.
    await expect.poll(() => page.locator("#street-hint").innerText(), { timeout: 4000 }).toBe("请重新绘制");
    expect(await addCalls(page)).toEqual([]);
  });

  it("refuses a channel over 1,000 km with the toast (map made at zoom 6 after a coarse place search)", async () => {
    const page = await start();
    await page.click("#street-search-open");
    await page.fill("#street-search-field", "河北");
    await page.click("#street-search-go");
    await rig.demo.waitForRequest((e) => e.kind === "geocode");
    await page.waitForTimeout(300); // the geocode answer moves the map after it came, with no mark
    // Starts the screen a second time in the same page, without a reload, so that the map is made
    // again at the coarse zoom the search left. The tile and loading-layer waits of start() are
    // then repeated for this new map, with the tile path showing zoom 6.
    await callMapdata(page, HOST);
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll("img")).some((i) => i.dataset.tile?.startsWith("street/6/") && i.complete),
    );
    await page.waitForFunction(() => document.querySelector(".alert-loading") === null);
    await collect(page, "channel");
    // At zoom 6 the world is 16,384 px wide, about 2.45 km per px at the equator. The two legs are
    // 260 px and about 584 px, together 844 px, which stays above 1,000 km up to a latitude of
    // about 60 degrees.
    await tapVertices(page, [
      [120, 200],
      [380, 200],
      [20, 660],
    ]);
    await page.click("#street-finish");
    await page.waitForTimeout(600); // the result prompt answers taps only from 500 ms after it came
    await popup(page).getByText("请点击完善采集数据").click();
    await expect.poll(() => page.getByText("超出最大长度，请重新采集").isVisible()).toBe(true);
    expect(await page.locator('img[src="img/error.png"]').count()).toBeGreaterThan(0);
    expect(await addCalls(page)).toEqual([]);
    // Gone from the page once it has faded out, so refused taps leave nothing behind.
    await expect.poll(() => page.getByText("超出最大长度，请重新采集").count(), { timeout: 4000 }).toBe(0);
    // The length is still shown after the refusal, and reading it confirms that the limit was
    // really exceeded. If the label were different, Number would give NaN and the comparison would
    // fail.
    const km = Number((await page.locator("#street-result").innerText()).replace("距离（km）：", ""));
    expect(km).toBeGreaterThan(1000);
  });

  it("searches a place through the demo geocoder and saves placed points", async () => {
    const page = await start();
    // The backend's session cookie goes to the backend alone, never to the geocoder.
    await page.context().addCookies([{ name: "session", value: "s1", url: rig.demo.origin }]);
    const cookies = new Map<string, string | undefined>();
    // Registered before the search, so that it sees both the geocoder's request and the later
    // save. allHeaders is needed because Playwright's plain headers() leaves cookies out. Requests
    // of neither kind are ignored.
    page.on("request", async (r) => {
      const kind = r.url().includes("/geocode/") ? "geocode" : r.url().includes("budrelPoint") ? "backend" : undefined;
      if (kind) cookies.set(kind, (await r.allHeaders()).cookie);
    });
    await page.click("#street-search-open");
    await page.fill("#street-search-field", "天安门 & #1");
    await page.click("#street-search-go");
    const req = await rig.demo.waitForRequest((e) => e.kind === "geocode");
    expect(req.method).toBe("GET");
    expect(req.tn).toBe(false);
    // The searched text contains & and #, which would cut the query short if they were sent
    // unencoded. Getting it back whole as a single `address` value shows that it was encoded.
    expect(req.query).toEqual([
      ["address", "天安门 & #1"],
      ["key", "[redacted]"],
    ]);
    // The demo's first result for the text is 天安门 at (39.9055, 116.3976).
    await expect
      .poll(async () => {
        const p = await pixelOf(page, { lat: 39.9055, lng: 116.3976 });
        return Math.hypot(p.x - 200, p.y - 360) < 2;
      })
      .toBe(true);

    // A map tap closes the box again.
    await page.mouse.click(200, 450);
    expect(await page.locator("#street-search").isVisible()).toBe(false);

    await collect(page, "waterSource");
    await page.mouse.click(200, 450);
    // The prompt has the thumb-sized look of the other screens.
    await expect
      .poll(async () => (await page.locator(".collect-prompt").boundingBox())?.height ?? 0)
      .toBeGreaterThanOrEqual(44);
    await page.click("#street-save");
    const save = await rig.demo.waitForRequest((e) => e.endpoint === "budrelPoint");
    const body = save.body as { budrelPoints: Record<string, unknown>[] };
    expect(body.budrelPoints).toHaveLength(1);
    expect(Object.keys(body.budrelPoints[0]!)).toEqual(["lat", "lng", "bud_type", "bud_name", "number"]);
    // A point saved without details carries the prompt's own text as its name.
    expect(body.budrelPoints[0]).toMatchObject({ bud_type: 6, bud_name: "请点击完善采集数据", number: 1 });
    await expect.poll(() => page.locator("#street-hint").innerText()).toBe("保存成功");
    expect(await page.locator("#street-hint").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(0, 100, 0)");
    expect(Object.fromEntries(cookies)).toEqual({ geocode: undefined, backend: "session=s1" });
  });

  // encodeURIComponent throws on these; the search must drop them quietly.
  it.each([
    ["a lone high surrogate", "\uD800"],
    ["a lone low surrogate after a name", "天安门\uDC00"],
    ["the two halves in the wrong order", "\uDE00\uD83D"],
  ])("a query with %s sends nothing and throws nothing", async (_, query) => {
    const page = await start();
    await page.click("#street-search-open");
    // Built in the page from its code units: the text must reach the field unrepaired.
    const units = Array.from({ length: query.length }, (_u, i) => query.charCodeAt(i));
    const unencodable = await page.locator("#street-search-field").evaluate((f, u) => {
      const field = f as HTMLInputElement;
      field.value = String.fromCharCode(...u);
      try {
        encodeURIComponent(field.value);
        return false;
      } catch {
        return true;
      }
    }, units);
    // Secures the premise of the test: if the lone half had been replaced on its way into the
    // field, the text could be encoded and the two attempts below would prove nothing.
    expect(unencodable).toBe(true);
    await page.click("#street-search-go");
    await page.locator("#street-search-field").press("Enter");
    // The next sound query is the first request the geocoder sees.
    await page.fill("#street-search-field", "天安门");
    await page.click("#street-search-go");
    await rig.demo.waitForRequest((e) => e.kind === "geocode");
    // The search was started three times, twice with the bad text (by button and by Enter) and
    // once with a good one. A request from either of the first two would appear in the log as an
    // extra entry. This relies on the log holding this test's requests alone.
    expect(
      rig.demo
        .log()
        .filter((e) => e.kind === "geocode")
        .map((e) => e.query?.[0]),
    ).toEqual([["address", "天安门"]]);
    expect(pageErrors(page)).toEqual([]);
  });

  it("a failed save says so in red", async () => {
    const page = await start();
    rig.demo.setFault({ endpoint: "budrelPoint", mode: "http500" });
    await collect(page, "gate");
    await page.mouse.click(200, 450);
    await page.click("#street-save");
    await expect.poll(() => page.locator("#street-hint").innerText()).toBe("保存失败，请重试");
    // Success and failure share the one hint element, so the colour has to change with the text:
    // dark green after a save, red here.
    expect(await page.locator("#street-hint").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(204, 0, 0)");
  });
});

describe("nothing collected is dropped without asking", () => {
  const UNSAVED = "当前采集内容尚未保存，确定返回吗？";
  const dialog = (page: Page) => page.locator(".alert-dialog");
  /** Marks the page; the mark is gone once the page has reloaded. */
  const mark = (page: Page) => page.evaluate(() => void ((window as unknown as { __kept: number }).__kept = 1));
  // While the page is reloading, evaluate can throw because its context is gone. That counts as
  // not yet reloaded, and the surrounding poll asks again until the new page answers without the
  // mark.
  const reloaded = (page: Page) =>
    page.evaluate(() => (window as unknown as { __kept?: number }).__kept === undefined).catch(() => false);

  // `asks` is true where something has been placed or drawn and not handed over, and false where
  // nothing was placed or the host already has it. `back` names the button, since a finished area
  // is left by a different one than the other states.
  const cases: { name: string; collectWork(page: Page): Promise<void>; back: string; asks: boolean }[] = [
    {
      name: "a placed gate",
      back: "#street-back",
      asks: true,
      collectWork: async (page) => {
        await collect(page, "gate");
        await page.mouse.click(200, 450);
      },
    },
    {
      name: "a gate handed over",
      back: "#street-back",
      asks: false,
      collectWork: async (page) => {
        await collect(page, "gate");
        await page.mouse.click(200, 450);
        await page.waitForTimeout(600); // the placement prompt answers taps only from 500 ms after it came
        await popup(page).getByText("请点击完善采集数据").click();
        // Waits until the host has received the gate. Going back earlier could still find it
        // unsaved and bring up the question.
        await expect.poll(() => addCalls(page).then((c) => c.length)).toBe(1);
      },
    },
    { name: "nothing placed", back: "#street-back", asks: false, collectWork: (page) => collect(page, "waterSource") },
    {
      name: "vertices of an area being drawn",
      back: "#street-back",
      asks: true,
      // Two vertices, with the drawing left unfinished: too few for an area, but already work that
      // would be lost.
      collectWork: async (page) => {
        await collect(page, "irrigationArea");
        await tapVertices(page, [
          [80, 400],
          [320, 400],
        ]);
      },
    },
    {
      name: "a drawn area",
      back: "#street-back2",
      asks: true,
      collectWork: async (page) => {
        await collect(page, "irrigationArea");
        await tapVertices(page, [
          [80, 400],
          [320, 400],
          [320, 560],
          [80, 560],
        ]);
        await page.click("#street-finish");
      },
    },
  ];
  for (const c of cases) {
    it(`返回 with ${c.name} ${c.asks ? "asks first" : "reloads at once"}`, async () => {
      const page = await start(HOST, { touch: true });
      await c.collectWork(page);
      // Set after the work and before the tap on 返回, so a missing mark can be put down to that
      // tap.
      await mark(page);
      await page.locator(c.back).tap();
      if (!c.asks) {
        await expect.poll(() => reloaded(page)).toBe(true);
        return;
      }
      await expect.poll(() => dialog(page).count()).toBe(1);
      expect(await dialog(page).innerText()).toContain(UNSAVED);
      // A second tap 250 ms later lands on the dialog's dark layer, not on 返回.
      await page.waitForTimeout(250);
      // `force` skips Playwright's check that the button can be reached, which the dialog's layer
      // would fail. An error from the tap is dropped, because what counts is the next line: there
      // is still one dialog, neither closed nor doubled.
      await page
        .locator(c.back)
        .tap({ force: true })
        .catch(() => undefined);
      expect(await dialog(page).count()).toBe(1);
      await dialog(page).getByText("取消", { exact: true }).tap();
      await expect.poll(() => dialog(page).count()).toBe(0);
      expect(await reloaded(page)).toBe(false);
      expect(await page.locator(c.back).isVisible()).toBe(true);
      await page.locator(c.back).tap();
      // `exact` is needed because the question itself contains 确定; a substring match would find
      // both the message and the button. This second round also shows that cancelling once doesn't
      // stop the question from coming again.
      await dialog(page).getByText("确定", { exact: true }).tap();
      await expect.poll(() => reloaded(page)).toBe(true);
    });
  }
});

describe("area hint after a refusal", () => {
  it("a good area right after a refused one shows the mode's own hint, and the late 请重新绘制 does not come", async () => {
    const page = await start();
    await refuseThreeVertexArea(page);
    // The pauses between the four taps add up to 480 ms, so the good area is normally finished
    // while the refusal's 2000 ms are still running. That overlap is what the test is about: the
    // pending text must not replace the new hint.
    await tapVertices(page, [
      [80, 400],
      [320, 400],
      [320, 560],
      [80, 560],
    ]);
    await page.click("#street-finish");
    await expect.poll(() => page.locator("#street-result").innerText()).toContain("面积(亩)： ");
    expect(await page.locator("#street-hint").innerText()).toBe("请在地图上画出灌区的管理范围");
    // Past the refusal's 2000 ms: the hint stays.
    await page.waitForTimeout(2300);
    expect(await page.locator("#street-hint").innerText()).toBe("请在地图上画出灌区的管理范围");
  });
});

describe("place search feedback", () => {
  const NOT_FOUND = "未找到该地点";
  const FAILED = "搜索失败，请重试";
  // The first case needs no fault, because the demo has no result for the text searched below. The
  // other three fail in different ways but must all give the same message.
  const cases: { name: string; fault?: Parameters<typeof rig.demo.setFault>[0]; says: string }[] = [
    { name: "an answer without results", says: NOT_FOUND },
    { name: "an HTTP error", fault: { endpoint: "geocode", mode: "http500" }, says: FAILED },
    { name: "a broken connection", fault: { endpoint: "geocode", mode: "network" }, says: FAILED },
    { name: "a body that is not JSON", fault: { endpoint: "geocode", mode: "notjson" }, says: FAILED },
  ];
  for (const c of cases) {
    it(`${c.name} says ${c.says} briefly, and nothing else`, async () => {
      const page = await start();
      if (c.fault) rig.demo.setFault(c.fault);
      await page.click("#street-search-open");
      expect(await page.locator("#street-search-field").getAttribute("placeholder")).toBe("搜索地点");
      await page.fill("#street-search-field", "没有这个地方");
      await page.click("#street-search-go");
      await expect.poll(() => page.getByText(c.says).isVisible()).toBe(true);
      // Checks the other of the two messages, so that an empty answer isn't also reported as a
      // failure, or a failure as an unknown place.
      expect(await page.getByText(c.says === FAILED ? NOT_FOUND : FAILED).count()).toBe(0);
      await expect.poll(() => page.getByText(c.says).count(), { timeout: 4000 }).toBe(0);
    });
  }

  it("a failed search tried again finds the place", async () => {
    const page = await start();
    // `times: 1` limits the fault to the first request. The second click then gets a real answer,
    // with the text still in the field and nothing typed again.
    rig.demo.setFault({ endpoint: "geocode", mode: "network", times: 1 });
    await page.click("#street-search-open");
    await page.fill("#street-search-field", "天安门");
    await page.click("#street-search-go");
    await expect.poll(() => page.getByText(FAILED).isVisible()).toBe(true);
    await page.click("#street-search-go");
    // The demo's 天安门 at (39.9055, 116.3976) comes to the middle of the 400 x 720 view.
    await expect
      .poll(async () => {
        const p = await pixelOf(page, { lat: 39.9055, lng: 116.3976 });
        return Math.hypot(p.x - 200, p.y - 360) < 2;
      })
      .toBe(true);
  });

  it("a found place says nothing", async () => {
    const page = await start();
    await page.click("#street-search-open");
    await page.fill("#street-search-field", "天安门");
    await page.click("#street-search-go");
    await rig.demo.waitForRequest((e) => e.kind === "geocode");
    await page.waitForTimeout(500); // an empty geocode answer shows no toast: only time can show that
    expect(await page.getByText(NOT_FOUND).count()).toBe(0);
    expect(await page.getByText(FAILED).count()).toBe(0);
  });
});
