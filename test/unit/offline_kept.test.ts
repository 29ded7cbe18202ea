// The facility map's kept district: drawn only when a load fails and nothing else is drawn,
// replaced by the next answer, never over a refusal; and live-data windows, which are not kept.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answered, backend, BASE, fixture, lines, screen } from "./display_harness";
import { state } from "../../src/water_map/state";
import { mapdata } from "../../src/water_map/context";
import type { AnswerStore, KeptAnswer } from "../../src/foundation/offline/kept_answers";
import type { Envelope } from "../../src/foundation/service";
import type { MemoryMap } from "../../src/foundation/map/memory";

/**
 * Promise callbacks are not timers, so the fake clock does not hold them back; ten turns let a
 * chain of several steps run to its end.
 */
async function ticks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A device store in memory; `kept` answers when the test lets it (`release`). */
function memoryStore() {
  const kept = new Map<string, KeptAnswer>();
  const reads: { key: string; done: (k: KeptAnswer | undefined) => void }[] = [];
  const store: AnswerStore = {
    keep: (key, env) => {
      // An answer kept again under the same key replaces the earlier one, and the saved time is
      // fixed so that the bar's text can be predicted.
      if (env.code === 1) kept.set(key, { env, savedAt: Date.parse("2026-12-20T08:05:00") });
    },
    // The read stays pending until release(), which lets a test slip a live answer in between the
    // failure and the result of the read.
    kept: (key) => new Promise((done) => reads.push({ key, done })),
  };
  const release = async () => {
    // A failed request reaches the fallback a few promise steps later.
    await ticks();
    // splice(0) empties the queue, so a read is answered once. The value is looked up now, not
    // when the read was asked for, so an answer kept meanwhile is the one handed over.
    for (const r of reads.splice(0)) r.done(kept.get(r.key));
    await ticks();
  };
  return { store, kept, release };
}

/**
 * One gate and one channel of two points: the gate shows as an icon, the channel as a line after a
 * delay.
 */
const KEPT = [
  fixture(5, [[116.4, 39.9]], { is_bt_gate_group: 0 }),
  fixture(9, [
    [116.4, 39.9],
    [116.5, 39.95],
  ]),
];
const LIVE = [fixture(6, [[116.41, 39.91]])];
const DEVICES = [{ dev_type: 5, dev_sn: 501, coor_x: 116.42, coor_y: 39.92 }];

let map: MemoryMap;
let mem: ReturnType<typeof memoryStore>;

beforeEach(() => {
  // Fake timers come before the screen, so that delays started from here on run on the test's
  // clock.
  vi.useFakeTimers();
  map = screen(16);
  mem = memoryStore();
  state.answers = mem.store;
  // The key is the request address, a bar and the department; load() must ask for department 405
  // or nothing is found. The devices are saved under a later time than the fixtures.
  const fixturesKey = `${BASE}waterService/rest/manage/homePage/mapMode/findUserEqus|405`;
  mem.kept.set(fixturesKey, { env: { code: 1, response: KEPT }, savedAt: Date.parse("2026-12-20T08:05:00") });
  mem.kept.set("http://127.0.0.1:9/devices/equipment/rest/deviceManage/findNoBudrelDevices|405", {
    env: { code: 1, response: DEVICES },
    savedAt: Date.parse("2026-12-21T09:00:00"),
  });
});
afterEach(() => {
  vi.useRealTimers();
  // The bar sits in the document, not in the map, so it would outlive the test.
  document.getElementById("offline-bar")?.remove();
});

/**
 * Takes the newest request, because several tests load twice and the answer must go to the second
 * load.
 */
const last = (name: string) => backend.sent.filter((s) => s.name === name).at(-1)!;
const bar = () => document.getElementById("offline-bar")?.textContent ?? null;
/**
 * Sorted, so the order of drawing does not matter; hidden markers are left out.
 */
const icons = () =>
  map
    .markers()
    .filter((m) => m.visible)
    .map((m) => m.icon.url)
    .sort();

function load(): void {
  mapdata({ tn: "T1", dep_bh: 405, longitude: 0 });
}

describe("a failed load draws the kept district", () => {
  it("draws both kept answers as live ones, under the bar with the older time", async () => {
    load();
    last("findUserEqus").fail();
    await answered();
    last("findNoBudrelDevices").fail();
    await answered();
    await mem.release();
    // The channel's line appears only once its 200 ms have passed.
    vi.advanceTimersByTime(200);
    expect(icons()).toEqual(["img/Sluice_gate_icon.png", "img/zm_controller.png"]);
    expect(map.lines()).toHaveLength(1);
    expect(bar()).toBe("离线数据（更新于 2026-12-20 08:05）");
    expect(state.storedFixtures).toEqual(KEPT);
  });

  it("gives way to the next good answer: kept overlays go, the live ones are drawn once, the bar goes", async () => {
    load();
    last("findUserEqus").fail();
    await answered();
    last("findNoBudrelDevices").fail();
    await answered();
    await mem.release();
    // The answer comes before the kept channel's 200 ms are up: the channel is never drawn.
    load();
    last("findUserEqus").reply({ code: 1, response: LIVE });
    await answered();
    last("findNoBudrelDevices").reply({ code: 1, response: [] });
    await answered();
    // Covers the delay started by the kept draw as well as the one of the live draw, so a leftover
    // timer would show here as a line.
    vi.advanceTimersByTime(400);
    expect(icons()).toEqual(["img/water_icon.png"]);
    expect(map.lines()).toHaveLength(0);
    expect(bar()).toBeNull();
    expect(state.storedFixtures).toEqual(LIVE);
    // A Map keeps a key's place when its value is replaced, so the fixtures still come before the
    // devices.
    expect([...mem.kept.values()].map((k) => k.env.response)).toEqual([LIVE, []]);
  });

  it("is taken off by a refusal, which draws nothing", async () => {
    load();
    last("findUserEqus").fail();
    await answered();
    // The kept district is handed over here, so the refusal below has something to remove.
    await mem.release();
    load();
    last("findUserEqus").reply({ code: 0, msg: "无权限" });
    await answered();
    vi.advanceTimersByTime(400);
    expect(map.markers().filter((m) => m.visible)).toHaveLength(0);
    expect(bar()).toBeNull();
    expect(state.fixtureLoad).toBe("refused");
  });

  it.each<[string, (e: Envelope | undefined) => void]>([
    ["after a refusal", () => last("findUserEqus").reply({ code: 0 })],
    ["after an answer without code", () => last("findUserEqus").reply({ response: LIVE })],
    ["over a live district", () => last("findUserEqus").reply({ code: 1, response: LIVE })],
  ])("is never drawn %s", async (_, first) => {
    load();
    first(undefined);
    // The second load fails with a kept answer at hand; what the first load left behind must hold
    // it back.
    load();
    last("findUserEqus").fail();
    await answered();
    await mem.release();
    vi.advanceTimersByTime(400);
    // Only the kept gate's icon is looked for, since in the last row the live icon rightly stays.
    expect(icons().filter((i) => i === "img/Sluice_gate_icon.png")).toEqual([]);
    expect(bar()).toBeNull();
  });

  it("is not drawn when a good answer came while it was being read", async () => {
    load();
    last("findUserEqus").fail();
    await answered();
    load();
    last("findUserEqus").reply({ code: 1, response: LIVE });
    await answered();
    // The read ends after the live answer, which has by then taken the kept one's place in the
    // store. A late draw would therefore show as a second water icon or as the bar.
    await mem.release();
    vi.advanceTimersByTime(400);
    expect(icons()).toEqual(["img/water_icon.png"]);
    expect(bar()).toBeNull();
  });

  it("keeps only answers with code 1, under the backend address and department", async () => {
    // Removes the answers put in by beforeEach, so the size and the keys below come from this test
    // alone.
    mem.kept.clear();
    load();
    last("findUserEqus").reply({ code: 0, response: LIVE });
    await answered();
    expect(mem.kept.size).toBe(0);
    load();
    last("findUserEqus").reply({ code: 1, response: LIVE });
    await answered();
    expect([...mem.kept.keys()]).toEqual([`${BASE}waterService/rest/manage/homePage/mapMode/findUserEqus|405`]);
  });
});

describe("live-data windows are not kept", () => {
  it("say that no live data came when the request fails", async () => {
    load();
    last("findUserEqus").reply({ code: 1, response: [fixture(10, [[116.4, 39.9]], { bud_bh: 7 })] });
    await answered();
    const m = map.markers().at(-1)!;
    map.tapMarker(m.marker);
    expect(lines(state.shared?.getContent())).toEqual(["加载中..."]);
    last("findEquCurrData").fail();
    await answered();
    // The failure passes through further promise steps before the window's text changes.
    await ticks();
    expect(lines(state.shared?.getContent())).toEqual(["暂无实时数据"]);
  });
});
