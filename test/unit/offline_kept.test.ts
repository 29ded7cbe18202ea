// The facility map's kept district: drawn only when a load fails and nothing else is drawn,
// replaced by the next answer, never over a refusal; and live-data windows, which are not kept.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answered, backend, BASE, fixture, lines, screen } from "./display_harness";
import { state } from "../../src/water_map/state";
import { useAnswerStore } from "../../src/water_map/offline/state";
import { displayState } from "../../src/water_map/display/state";
import { mapdata, setlonlat } from "../../src/water_map/context";
import {
  keptRecord,
  type AnswerKey,
  type AnswerStore,
  type KeptAnswer,
} from "../../src/foundation/offline/kept_answers";
import type { Envelope } from "../../src/foundation/service";
import type { MemoryMap } from "../../src/foundation/map/memory";

// The user's hash is the browser's business (its own test): here a stand-in that settles at once.
vi.mock("../../src/foundation/token_hash", () => ({ tokenHash: (tn: string) => Promise.resolve(`user:${tn}`) }));

/**
 * These must equal the addresses the loads request, since they form the first part of a kept key.
 * With any difference the prepared records would not be found.
 */
const FIXTURES_URL = `${BASE}waterService/rest/manage/homePage/mapMode/findUserEqus`;
const DEVICES_URL = "http://127.0.0.1:9/devices/equipment/rest/deviceManage/findNoBudrelDevices";
/** The memory store's key for an address, department and token. */
const keyOf = (url: string, dep_bh: string, tn = "T1") => `${url}|${dep_bh}|user:${tn}`;
/**
 * Joins the parts exactly as keyOf does, so that records put in by hand and records kept by the
 * code meet under one key, such as the address followed by |405|user:T1.
 */
const text = (k: AnswerKey) => `${k.url}|${k.dep_bh}|${k.user}`;

/**
 * Fake timers do not drive promises. Each await lets one more round of pending promise callbacks
 * run, so chains of several steps finish without moving the clock.
 */
async function ticks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A device store in memory; `kept` answers when the test lets it (`release`). */
function memoryStore() {
  const kept = new Map<string, KeptAnswer>();
  // Reads wait here until release, which lets a test choose whether the live answer or the kept
  // one arrives first.
  const reads: { key: string; done: (k: KeptAnswer | undefined) => void }[] = [];
  const store: AnswerStore = {
    keep: (key, env) => {
      // Anything but code 1 is ignored, so a refusal leaves an earlier record under the same key
      // untouched.
      if (env.code === 1) kept.set(text(key), { env, savedAt: Date.parse("2026-12-20T08:05:00") });
    },
    kept: (key) => new Promise((done) => reads.push({ key: text(key), done })),
  };
  const release = async () => {
    // A failed request reaches the fallback a few promise steps later.
    await ticks();
    // splice(0) empties the queue, so a read is settled once. The record is looked up now and not
    // when the read began: an answer kept in between is what the reader gets.
    for (const r of reads.splice(0)) r.done(kept.get(r.key));
    // Gives the code waiting on the read time to act on it before the test looks at the map.
    await ticks();
  };
  return { store, kept, release };
}

/**
 * One fixture with a single point and one with two, so that the kept district has both a marker
 * and a line; the two kinds appear at different times.
 */
const KEPT = [
  fixture(5, [[116.4, 39.9]], { is_bt_gate_group: 0 }),
  fixture(9, [
    [116.4, 39.9],
    [116.5, 39.95],
  ]),
];
/**
 * Its icon differs from the kept fixture's, so the icon list alone tells which district is on the
 * map.
 */
const LIVE = [fixture(6, [[116.41, 39.91]])];
const DEVICES = [{ dev_type: 5, dev_sn: 501, coor_x: 116.42, coor_y: 39.92 }];

let map: MemoryMap;
let mem: ReturnType<typeof memoryStore>;

beforeEach(() => {
  // Comes before the screen is set up, so that timers started from here on follow the test's
  // clock.
  vi.useFakeTimers();
  map = screen(16);
  mem = memoryStore();
  useAnswerStore(mem.store);
  mem.kept.set(keyOf(FIXTURES_URL, "405"), {
    env: { code: 1, response: KEPT },
    savedAt: Date.parse("2026-12-20T08:05:00"),
  });
  // Saved a day later than the fixtures, so a bar showing 2026-12-20 08:05 proves that the older
  // of the two times was chosen.
  mem.kept.set(keyOf(DEVICES_URL, "405"), {
    env: { code: 1, response: DEVICES },
    savedAt: Date.parse("2026-12-21T09:00:00"),
  });
});
afterEach(() => {
  vi.useRealTimers();
  // The bar hangs in the document and not in the map made anew for each test; left there, it would
  // be read by the next one.
  document.getElementById("offline-bar")?.remove();
});

/**
 * Finds the newest request of that name at the moment of the call. After a second load the earlier
 * request can be reached just through a reference taken before.
 */
const last = (name: string) => backend.sent.filter((s) => s.name === name).at(-1)!;
const bar = () => document.getElementById("offline-bar")?.textContent ?? null;
/**
 * Sorted, so the comparisons do not depend on the order in which fixtures and devices were drawn.
 */
const icons = () =>
  map
    .markers()
    .filter((m) => m.visible)
    .map((m) => m.icon.url)
    .sort();

function load(): void {
  // The department is given as a number, while the kept keys carry it as the text 405.
  mapdata({ tn: "T1", dep_bh: 405, longitude: 0 });
}

/** A load whose device list answers at once (empty), for tests of the fixtures alone. */
function loadFixtures(): void {
  load();
  // This good answer is also kept, in place of the prepared devices, so a later release brings up
  // no controller icon.
  last("findNoBudrelDevices").reply({ code: 1, response: [] });
}

describe("the kept district while the live answer is on its way", () => {
  it("is drawn at once under the bar, and the live answer replaces it in one step", async () => {
    load();
    await mem.release();
    vi.advanceTimersByTime(200);
    expect(icons()).toEqual(["img/Sluice_gate_icon.png", "img/zm_controller.png"]);
    expect(bar()).toBe("离线数据（更新于 2026-12-20 08:05）");
    // No answer yet: nothing failed, nothing offered again.
    expect(document.body.textContent).not.toContain("加载失败");
    last("findUserEqus").reply({ code: 1, response: LIVE });
    await answered();
    // In the same step: the kept fixtures are gone and the live ones are there.
    expect(icons()).toEqual(["img/water_icon.png", "img/zm_controller.png"]);
    // Until now the kept device stayed on the map beside the live fixture: each list gives way to
    // its own answer, not to the other's.
    last("findNoBudrelDevices").reply({ code: 1, response: [] });
    await answered();
    vi.advanceTimersByTime(400);
    expect(icons()).toEqual(["img/water_icon.png"]);
    expect(map.lines()).toHaveLength(0);
    expect(bar()).toBeNull();
  });

  it("keeps its lines until the live lines go on, 200 ms later: no empty map, no line twice", async () => {
    // Starts at another point than the kept channel, so a line's first point tells which of the
    // two it is.
    const liveChannel = fixture(9, [
      [116.6, 39.8],
      [116.7, 39.85],
    ]);
    const shownLineStarts = () =>
      map
        .lines()
        .filter((l) => l.visible)
        .map((l) => l.points[0]);
    loadFixtures();
    await mem.release();
    vi.advanceTimersByTime(200);
    const keptLine = map.lines().map((l) => l.points[0]);
    expect(keptLine).toEqual([{ lng: 116.4, lat: 39.9 }]);
    last("findUserEqus").reply({ code: 1, response: [...LIVE, liveChannel] });
    await answered();
    // The kept gate gave way at once; the kept channel shows until the live one is drawn.
    expect(icons()).toEqual(["img/water_icon.png"]);
    expect(shownLineStarts()).toEqual(keptLine);
    // Stops one millisecond short of the delay to show that the kept line still stands; the next
    // millisecond must bring the exchange.
    vi.advanceTimersByTime(199);
    expect(shownLineStarts()).toEqual(keptLine);
    vi.advanceTimersByTime(1);
    // Looks at all lines and not just visible ones: the kept line has to be removed, since hiding
    // it would leave two entries.
    expect(map.lines().map((l) => [l.points[0], l.visible])).toEqual([[{ lng: 116.6, lat: 39.8 }, true]]);
    expect(bar()).toBeNull();
  });

  it("is taken off by a refused live answer, which then draws nothing", async () => {
    loadFixtures();
    await mem.release();
    vi.advanceTimersByTime(200);
    expect(icons()).toEqual(["img/Sluice_gate_icon.png"]);
    last("findUserEqus").reply({ code: 0, msg: "无权限" });
    await answered();
    // Twice the 200 ms delay, so a line still waiting to be drawn would have appeared by now.
    vi.advanceTimersByTime(400);
    expect(icons()).toEqual([]);
    expect(map.lines()).toHaveLength(0);
    expect(bar()).toBeNull();
    expect(state.fixtureLoad).toBe("refused");
  });
});

describe("a failed load draws the kept district", () => {
  it("draws both kept answers as live ones, under the bar with the older time", async () => {
    load();
    last("findUserEqus").fail();
    await answered();
    last("findNoBudrelDevices").fail();
    await answered();
    await mem.release();
    vi.advanceTimersByTime(200);
    expect(icons()).toEqual(["img/Sluice_gate_icon.png", "img/zm_controller.png"]);
    expect(map.lines()).toHaveLength(1);
    expect(bar()).toBe("离线数据（更新于 2026-12-20 08:05）");
    // The kept answer also fills the state that a live answer fills, not just the map.
    expect(displayState.storedFixtures).toEqual(KEPT);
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
    vi.advanceTimersByTime(400);
    expect(icons()).toEqual(["img/water_icon.png"]);
    expect(map.lines()).toHaveLength(0);
    expect(bar()).toBeNull();
    expect(displayState.storedFixtures).toEqual(LIVE);
    // Setting an existing key of a Map keeps its place, so the fixtures still come before the
    // devices. Both good answers have replaced the prepared records.
    expect([...mem.kept.values()].map((k) => k.env.response)).toEqual([LIVE, []]);
  });

  it("is taken off by a refusal, which draws nothing", async () => {
    loadFixtures();
    last("findUserEqus").fail();
    await answered();
    await mem.release();
    loadFixtures();
    last("findUserEqus").reply({ code: 0, msg: "无权限" });
    await answered();
    vi.advanceTimersByTime(400);
    expect(map.markers().filter((m) => m.visible)).toHaveLength(0);
    expect(bar()).toBeNull();
    expect(state.fixtureLoad).toBe("refused");
  });

  // Each case answers the first load, then lets a second one fail and releases the kept record.
  // What the first answer settled must outlast that failure.
  it.each<[string, (e: Envelope | undefined) => void]>([
    ["after a refusal", () => last("findUserEqus").reply({ code: 0 })],
    ["after an answer without code", () => last("findUserEqus").reply({ response: LIVE })],
    ["over a live district", () => last("findUserEqus").reply({ code: 1, response: LIVE })],
  ])("is never drawn %s", async (_, first) => {
    loadFixtures();
    first(undefined);
    loadFixtures();
    last("findUserEqus").fail();
    await answered();
    await mem.release();
    vi.advanceTimersByTime(400);
    // Looks for the kept gate alone, because in the last case the live icon rightly stays. There
    // the store already holds LIVE, so the missing bar is what shows that nothing kept was drawn.
    expect(icons().filter((i) => i === "img/Sluice_gate_icon.png")).toEqual([]);
    expect(bar()).toBeNull();
  });

  it("is not drawn when a good answer came while it was being read", async () => {
    loadFixtures();
    last("findUserEqus").fail();
    await answered();
    loadFixtures();
    last("findUserEqus").reply({ code: 1, response: LIVE });
    await answered();
    // The read begun by the first load's failure ends here, after the second load's good answer,
    // and its result must be dropped.
    await mem.release();
    vi.advanceTimersByTime(400);
    expect(icons()).toEqual(["img/water_icon.png"]);
    expect(bar()).toBeNull();
  });

  it("keeps only answers with code 1, under the service address, department and user", async () => {
    mem.kept.clear();
    load();
    // Carries a full list along with code 0, so it is the code and not the content that keeps it
    // out of the store.
    last("findUserEqus").reply({ code: 0, response: LIVE });
    await answered();
    expect(mem.kept.size).toBe(0);
    load();
    last("findUserEqus").reply({ code: 1, response: LIVE });
    last("findNoBudrelDevices").reply({ code: 1, response: [] });
    await answered();
    expect([...mem.kept.keys()]).toEqual([keyOf(FIXTURES_URL, "405"), keyOf(DEVICES_URL, "405")]);
  });
});

// A context that changes while a load is on its way: the answer is kept, and a failure reads
// what was kept, under what the request was sent with.
const CHANGES: [string, () => void][] = [
  ["setlonlat with another dep_bh", () => setlonlat({ dep_bh: 406, longitude: 116.4, latitude: 39.9 })],
  ["setlonlat with another tn", () => setlonlat({ tn: "T2", longitude: 116.4, latitude: 39.9 })],
  ["a mapdata with another dep_bh", () => mapdata({ dep_bh: 406, longitude: 0 })],
  ["a mapdata with another tn", () => mapdata({ tn: "T2", longitude: 0 })],
];

describe("what a load is kept under", () => {
  it.each(CHANGES)("an answer that comes after %s is kept under what it was asked with", async (_, change) => {
    mem.kept.clear();
    load();
    // Both requests are taken before the change, because a mapdata call starts a load of its own
    // and last would then find the newer request.
    const fixtures = last("findUserEqus");
    const devices = last("findNoBudrelDevices");
    change();
    fixtures.reply({ code: 1, response: LIVE });
    devices.reply({ code: 1, response: DEVICES });
    await answered();
    expect(mem.kept.get(keyOf(FIXTURES_URL, "405"))?.env.response).toEqual(LIVE);
    expect(mem.kept.get(keyOf(DEVICES_URL, "405"))?.env.response).toEqual(DEVICES);
    // Nothing of the first request went under the new context.
    expect([...mem.kept.keys()].filter((k) => k.includes("406") || k.includes("T2"))).toEqual([]);
  });

  // Leaves out the two mapdata changes: after them last would no longer find the first load's
  // request.
  it.each(CHANGES.slice(0, 2))("a failure after %s draws what its own request's key kept", async (_, change) => {
    // Records under the other department and the other user hold LIVE, so a read with the changed
    // context would show up as LIVE in place of KEPT.
    mem.kept.set(keyOf(FIXTURES_URL, "406"), { env: { code: 1, response: LIVE }, savedAt: 0 });
    mem.kept.set(keyOf(FIXTURES_URL, "405", "T2"), { env: { code: 1, response: LIVE }, savedAt: 0 });
    load();
    change();
    last("findUserEqus").fail();
    await answered();
    await mem.release();
    expect(displayState.storedFixtures).toEqual(KEPT);
  });
});

describe("a record read back", () => {
  const ok = { text: '{"code":1,"response":[]}', savedAt: 1 };
  // Most cases spread the good record and break one member, so the expected reason can come from
  // that member alone. NaN and Infinity are numbers by type, hence a plain type check would let
  // them through.
  it.each<[string, unknown, string]>([
    ["without a record", null, "it holds no answer text"],
    ["with a text that is no text", { text: 5, savedAt: 1 }, "it holds no answer text"],
    ["with a time that is no number", { ...ok, savedAt: "2026" }, "its time is not a number"],
    ["with a time that is NaN", { ...ok, savedAt: NaN }, "its time is not a number"],
    ["with a time that is infinite", { ...ok, savedAt: Infinity }, "its time is not a number"],
    ["with a text that is not JSON", { ...ok, text: '{"code":1' }, "its text is not JSON"],
    ["with a list for a text", { ...ok, text: "[1]" }, "its text is not an answer envelope"],
    ["with a refusal for a text", { ...ok, text: '{"code":0}' }, "its answer has no code 1"],
  ])("%s is dropped", (_, rec, why) => {
    // A string result is the reason for dropping the record; a usable record comes back as an
    // object.
    expect(keptRecord(rec)).toBe(why);
  });

  it("is an answer with its time otherwise", () => {
    expect(keptRecord(ok)).toEqual({ env: { code: 1, response: [] }, savedAt: 1 });
  });
});

describe("live-data windows are not kept", () => {
  it("say that no live data came when the request fails", async () => {
    load();
    last("findUserEqus").reply({ code: 1, response: [fixture(10, [[116.4, 39.9]], { bud_bh: 7 })] });
    await answered();
    // The kept reads are never released here, so the newest marker is the live fixture's.
    const m = map.markers().at(-1)!;
    map.tapMarker(m.marker);
    expect(lines(state.shared?.getContent())).toEqual(["加载中..."]);
    // No release follows. A window that waited for a kept record would still show its loading text
    // at the end.
    last("findEquCurrData").fail();
    await answered();
    await ticks();
    expect(lines(state.shared?.getContent())).toEqual(["暂无实时数据"]);
  });
});
