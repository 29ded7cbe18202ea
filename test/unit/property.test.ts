// Generated service answers mixing sound records with broken ones: no answer handler throws,
// and every record is drawn in a mixed answer exactly as it is drawn when it comes alone (so a
// broken record never disturbs the others). Clearly broken records draw nothing at all.

import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryMap, type MemoryMap } from "../../src/foundation/map/memory";
import { resetSettingReports } from "../../src/foundation/settings";
import type { JsonObject } from "../../src/foundation/service";
import { loadDevices, load, screen } from "./display_harness";
import { envelope, FIXTURES_PATH, setUpBed } from "./street_harness";
import { LIVE_KINDS, type LiveKind } from "../../src/water_map/display/live";
import { liveContent } from "../../src/water_map/display/live_content";
import * as addGateScreen from "../../src/add_gate/screen";
import * as addGateChannels from "../../src/add_gate/channels";
import * as addGateState from "../../src/add_gate/state";
import * as distScreen from "../../src/distribution_map/screen";
import * as distLoad from "../../src/distribution_map/load";
import * as distState from "../../src/distribution_map/state";

/** Runs per property; each run builds one screen per record plus one for the mix. */
const RUNS = Number(process.env.PROPERTY_RUNS ?? 200);
/** Answers tried so far, by endpoint (printed at the end for the figures). */
const tried: Record<string, number> = {};
/**
 * The assignment sits inside void, so the helper returns undefined, and the first call for an
 * endpoint starts from 0. It counts property runs and not records: a mix of twelve records adds
 * one.
 */
const count = (endpoint: string) => void (tried[endpoint] = (tried[endpoint] ?? 0) + 1);

// ---- generators -------------------------------------------------------------------------

const HUGE_NAME = "闸".repeat(60_000) + "<script>window.__ran=1</script>";

/** A coordinate as the services send it: a number or its text. */
const coord = (min: number, max: number) =>
  fc.double({ min, max, noNaN: true, noDefaultInfinity: true }).chain((n) => fc.constantFrom<unknown>(n, String(n)));

/**
 * Each coordinate is a number or its text independently of the other, so one point can mix both
 * forms. The index i counts from 0 and number from 1: the third point of a list, with i = 2,
 * carries number 3.
 */
const goodPoint = (i: number) =>
  fc.record({ coor_x: coord(73, 135), coor_y: coord(18, 53) }).map((p) => ({ ...p, number: i + 1 }));

/** A value a point's coordinate cannot be drawn from. */
const badCoordinate = fc.constantFrom<unknown>(
  "abc",
  "",
  " ",
  "1,2",
  "NaN",
  "Infinity",
  "0x10",
  null,
  true,
  {},
  [116],
  Infinity,
  -Infinity,
  NaN,
);

/**
 * Either one coordinate is unusable beside a sound one, which shows that half a position is not
 * enough, or the entry has no coordinate fields to read: null, a text, a bare number, a pair in an
 * array or an empty object.
 */
const badPoint = fc.oneof(
  fc.record({ coor_x: badCoordinate, coor_y: coord(18, 53) }),
  fc.record({ coor_x: coord(73, 135), coor_y: badCoordinate }),
  fc.constantFrom<unknown>(null, "116,40", 5, [116, 40], {}),
);

/** Sound points with, sometimes, broken ones among them (those are left out). */
const pointList = (min: number, max: number, maxBad = 2) =>
  fc
    .integer({ min, max })
    .chain((n) => fc.tuple(...Array.from({ length: n }, (_, i) => goodPoint(i))))
    .chain((good) => fc.array(badPoint, { maxLength: maxBad }).map((bad) => [...good, ...bad] as unknown[]));

/**
 * Weights 6 and 1 make about one name in seven awkward: a very long text ending in a script tag,
 * markup, or a value that is no text. A record with such a name still counts as sound, so its name
 * must not stop it from being drawn.
 */
const nameValue = fc.oneof(
  { weight: 6, arbitrary: fc.string({ maxLength: 12 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom<unknown>(HUGE_NAME, "<img src=x onerror=alert(1)>", 42, null, { a: 1 }, ["x"], true),
  },
);

/**
 * Codes are drawn independently, so two records of one mix can share a code, even once as a number
 * and once as text. The expected sum still counts what both of them draw.
 */
const codeValue = fc.oneof(fc.integer({ min: 1, max: 99_999 }), fc.integer({ min: 1, max: 99_999 }).map(String));

/** Extra fields with any JSON-ish value (levels, flags, counters the kinds read). */
const extras = fc.dictionary(
  fc.constantFrom("is_bt_gate_group", "channel_level", "pipe_level", "dev_bh", "is_exist_equ", "contr_area", "flag"),
  fc.oneof(fc.constantFrom<unknown>(0, 1, "0", "1", null, "干渠", "支渠", "x", {}, [], -1, 1e308)),
  { maxKeys: 3 },
);

/**
 * brokenFixture uses types outside this list, such as 4 and 16, as types that draw nothing, so a
 * type added here must not stay there. A type without an entry in POINTS gets one to three usable
 * points and up to two bad ones.
 */
const TYPES = [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15] as const;
/** Usable points per type: lines need two, areas three; a structure is a point or a connector of two. */
const POINTS: Record<number, [min: number, max: number, maxBad: number]> = {
  7: [1, 2, 0],
  8: [2, 5, 2],
  9: [2, 5, 2],
  11: [3, 6, 2],
};

/** A fixture record that the screen can draw (types by number or text, names of any kind). */
const goodFixture = fc.constantFrom(...TYPES).chain((t) =>
  fc
    .record({
      bud_bh: codeValue,
      bud_name: nameValue,
      bud_type: fc.constantFrom<unknown>(t, String(t)),
      coor_x_ys: pointList(...(POINTS[t] ?? [1, 3, 2])),
      extra: extras,
    })
    .map(({ extra, ...r }) => ({ ...extra, ...r })),
);

/** A record no screen can draw: not an object, no usable point, or a type nobody draws. */
const brokenFixture = fc.oneof(
  fc.constantFrom<unknown>(null, 0, "闸门", true, [], [{ coor_x: 116, coor_y: 40 }]),
  fc.record({ bud_bh: codeValue, bud_name: nameValue, bud_type: fc.constantFrom(...TYPES) }),
  fc.record({
    bud_bh: codeValue,
    bud_name: nameValue,
    bud_type: fc.constantFrom(...TYPES),
    coor_x_ys: fc.oneof(
      fc.constant([]),
      fc.array(badPoint, { minLength: 1, maxLength: 4 }),
      fc.constantFrom<unknown>("116,40;117,41", 5, null, {}, { coor_x: 116, coor_y: 40 }),
    ),
  }),
  fc.record({
    bud_bh: codeValue,
    bud_name: nameValue,
    bud_type: fc.constantFrom<unknown>(0, 4, 16, 99, -5, "x", "", null, {}, [5], 5.5, "5a"),
    coor_x_ys: pointList(1, 3),
  }),
);

/** Shuffled mixes of sound and broken records. */
const mixOf = <T>(good: fc.Arbitrary<T>, broken: fc.Arbitrary<unknown>) =>
  fc
    .tuple(fc.array(good, { maxLength: 6 }), fc.array(broken, { maxLength: 6 }))
    .chain(([g, b]) => fc.shuffledSubarray([...g, ...b] as unknown[], { minLength: g.length + b.length }));

// ---- what a map shows -------------------------------------------------------------------

/** Every overlay as a comparable text (position, look, visibility), sorted. */
function overlays(m: MemoryMap): string[] {
  // Texts let toEqual and indexOf compare overlays by value, although each run builds new objects.
  // The leading word keeps a line and an area with equal points and style apart. Sorting removes
  // the drawing order, so the properties check what is drawn but not which overlay was added
  // first.
  return [
    ...m.markers().map((r) => `marker ${JSON.stringify([r.position, r.icon, r.zIndex, r.draggable, r.visible])}`),
    ...m.lines().map((r) => `line ${JSON.stringify([r.points, r.style, r.visible])}`),
    ...m.areas().map((r) => `area ${JSON.stringify([r.points, r.style, r.visible])}`),
    ...m.labels().map((r) => `label ${JSON.stringify([r.text, r.position, r.offset, r.className, r.visible])}`),
  ].sort();
}

/** `all` without the overlays of the empty screen. */
function minus(all: string[], base: string[]): string[] {
  // Works on a copy, so the caller's list stays whole, and takes out one entry for each entry of
  // the base. Repeats therefore keep their count: ["a", "a", "b"] without ["a"] leaves ["a", "b"],
  // where a plain filter would drop both.
  const rest = [...all];
  for (const b of base) {
    const i = rest.indexOf(b);
    if (i >= 0) rest.splice(i, 1);
  }
  // Removing entries keeps the order, so a sorted input gives a sorted result. drawsAsAlone relies
  // on this when it compares with its own sorted list.
  return rest;
}

/** Taps every overlay once: no tap handler may throw on what a broken answer left behind. */
function tapEverything(m: MemoryMap): void {
  // Lines and areas are tapped at their first point, and one without points is skipped because
  // there is no place to tap. The clock then moves on one second, so that work a tap has put on a
  // timer runs, and can throw, while the property is still being checked.
  for (const r of m.markers()) m.tapMarker(r.marker);
  for (const r of m.lines()) if (r.points[0]) m.tapLine(r.line, r.points[0]);
  for (const r of m.areas()) if (r.points[0]) m.tapArea(r.area, r.points[0]);
  vi.advanceTimersByTime(1000);
}

/**
 * Each call of run has to start from clean state. drawsAsAlone calls it again and again and
 * compares the results, so anything left over from an earlier run would show up as a false
 * difference.
 */
interface Bed {
  /** A fresh screen that has handled an answer with these records. */
  run(records: unknown[]): MemoryMap;
}

/**
 * The mixed answer draws the sum of what each record draws alone, and the screen survives
 * taps on everything drawn.
 */
function drawsAsAlone(bed: Bed, records: unknown[]): void {
  // The run without records gives the overlays that the screen shows by itself, and these are
  // taken out of every later result. Three records therefore need five screens: one empty, three
  // with a single record and one with the mix.
  const base = overlays(bed.run([]));
  // Each single result is sorted, but joining them breaks the order, hence the last sort. Two
  // records that draw equal overlays contribute two equal texts, so a record lost as a supposed
  // duplicate would be noticed.
  const expected = records.flatMap((r) => minus(overlays(bed.run([r])), base)).sort();
  // The mix is run last because the taps below need its screen to be the current one. A further
  // run before them would replace the page under the map that is being tapped.
  const mixed = bed.run(records);
  expect(minus(overlays(mixed), base)).toEqual(expected);
  tapEverything(mixed);
}

// These hooks wrap each test and not each generated case, so the many screens of one property
// share the same fake clock and the same fetch stub.
beforeEach(() => {
  // The fake clock has to be in place before a bed builds its screen. Timers that the screen
  // starts then wait for advanceTimersByTime and do not fire by themselves in the middle of a
  // later run.
  vi.useFakeTimers();
  // Taps ask for live data; those requests stay unanswered here.
  vi.stubGlobal("fetch", () => new Promise<Response>(() => undefined));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Script text in the generated names sets this flag if it is ever executed. Removing it keeps
  // the outcome of one test out of the next.
  delete (window as { __ran?: unknown }).__ran;
});

// ---- facility map: findUserEqus, findNoBudrelDevices -------------------------------------

const facility: Bed = {
  // The screen is built first because the answer is drawn into it. The 300 ms let delayed drawing
  // finish before the map is read; without them overlays drawn on a timer would be missing from
  // the comparison.
  run(records) {
    const m = screen();
    load(records);
    vi.advanceTimersByTime(300);
    return m;
  },
};

/**
 * Same steps as for the facility records, but the records go in through loadDevices, so the same
 * comparison covers the device answer.
 */
const devicesBed: Bed = {
  run(records) {
    const m = screen();
    loadDevices(records);
    vi.advanceTimersByTime(300);
    return m;
  },
};

/**
 * Only the type and the coordinates separate this from brokenDevice. Status, name, serial and time
 * may hold odd values, markup included, and the device is still treated as sound.
 */
const goodDevice = fc.record({
  dev_bh: codeValue,
  dev_type: fc.constantFrom<unknown>(5, 7, "5", "7"),
  dev_name: nameValue,
  dev_sn: nameValue,
  comm_status: fc.constantFrom<unknown>(0, 1, "0", "1", 2, null, "<b>x</b>"),
  last_time: nameValue,
  coor_x: coord(73, 135),
  coor_y: coord(18, 53),
});

/**
 * Apart from the entries that are no objects, each case copies a sound device and spoils exactly
 * one field. If such a device draws something, the spoilt coordinate or type is the check that
 * failed.
 */
const brokenDevice = fc.oneof(
  fc.constantFrom<unknown>(null, "dev", 7, []),
  goodDevice.chain((d) => badCoordinate.map((bad) => ({ ...d, coor_x: bad }))),
  goodDevice.chain((d) => badCoordinate.map((bad) => ({ ...d, coor_y: bad }))),
  goodDevice.chain((d) => fc.constantFrom<unknown>(0, 6, 99, "x", null, {}).map((t) => ({ ...d, dev_type: t }))),
);

describe("facility map answers", () => {
  // Two properties are needed. The mix alone would also pass if a broken record drew the same
  // stray overlay both alone and in company; the second property rules that out by comparing it
  // with the empty screen.
  it("findUserEqus: every record draws as it does alone; broken ones draw nothing", () => {
    fc.assert(
      fc.property(mixOf(goodFixture, brokenFixture), (records) => {
        count("findUserEqus");
        drawsAsAlone(facility, records);
      }),
      { numRuns: RUNS },
    );
    fc.assert(
      fc.property(brokenFixture, (r) => {
        count("findUserEqus");
        expect(overlays(facility.run([r]))).toEqual(overlays(facility.run([])));
      }),
      { numRuns: RUNS },
    );
    // Checked once after both properties: the flag is cleared only between tests, so a script run
    // by any of the generated cases would still show here.
    expect((window as { __ran?: unknown }).__ran).toBeUndefined();
  });

  // Guards the mix property against passing for nothing: if sound records drew no overlays, alone
  // and mixed results would agree as two empty lists.
  it("findUserEqus: a sound record always draws something", () => {
    fc.assert(
      fc.property(goodFixture, (r) => {
        count("findUserEqus");
        expect(overlays(facility.run([r])).length).toBeGreaterThan(overlays(facility.run([])).length);
      }),
      { numRuns: RUNS },
    );
  });

  // The same pair of properties as for the fixtures, through devicesBed. A device has a single
  // position of its own, so one bad coordinate is enough to leave it undrawn.
  it("findNoBudrelDevices: every device draws as it does alone; broken ones draw nothing", () => {
    fc.assert(
      fc.property(mixOf(goodDevice, brokenDevice), (records) => {
        count("findNoBudrelDevices");
        drawsAsAlone(devicesBed, records);
      }),
      { numRuns: RUNS },
    );
    fc.assert(
      fc.property(brokenDevice, (r) => {
        count("findNoBudrelDevices");
        expect(overlays(devicesBed.run([r]))).toEqual(overlays(devicesBed.run([])));
      }),
      { numRuns: RUNS },
    );
  });
});

// ---- street map: findUserEqus ----------------------------------------------------------

async function streetRun(records: unknown[]): Promise<MemoryMap> {
  // The reply is registered before start, so it is ready when the screen asks for its records. The
  // async form of the timer call also lets promise callbacks run between timers, which the fetched
  // answer needs before it can be drawn.
  const bed = setUpBed();
  bed.reply(FIXTURES_PATH, { json: envelope(records) });
  await bed.start();
  await vi.advanceTimersByTimeAsync(300);
  return bed.map();
}

describe("street map answers", () => {
  it("findUserEqus: every record draws as it does alone; broken ones draw nothing", async () => {
    // Counts the mixes that drew something, so that the comparison cannot pass on empty maps
    // alone. With 200 runs configured this property makes 50, and the final check asks for more
    // than 50 / 3, that is at least 17.
    let drew = 0;
    await fc.assert(
      fc.asyncProperty(mixOf(goodFixture, brokenFixture), async (records) => {
        count("findUserEqus (street map)");
        const base = overlays(await streetRun([]));
        const expected: string[] = [];
        // The runs are awaited one after another and not started together, because each sets up
        // its own bed in the one shared page.
        for (const r of records) expected.push(...minus(overlays(await streetRun([r])), base));
        const mixed = await streetRun(records);
        expect(minus(overlays(mixed), base)).toEqual(expected.sort());
        if (expected.length > 0) drew += 1;
        tapEverything(mixed);
      }),
      { numRuns: Math.ceil(RUNS / 4) },
    );
    // The bed does draw: most mixes hold a sound record of a kind the street map shows.
    expect(drew).toBeGreaterThan(Math.ceil(RUNS / 4) / 3);
  });
});

// ---- live data: findEquCurrData ---------------------------------------------------------

/** Fields the live windows read, each with any value. */
const liveFieldNames = [
  ...new Set(
    Object.values(LIVE_KINDS).flatMap((k) => (k.readings === "controlPoint" ? [] : k.readings.map(([, f]) => f))),
  ),
  "bud_name",
  "bud_bh",
  "bud_type",
  "dev_bh",
  "is_exist_equ",
  "equ_num",
  "gates",
  "images",
];

/**
 * fc.double can yield NaN and both infinities here, unlike in coord, because these values only
 * have to be survived and not drawn at a place.
 */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.string({ maxLength: 10 }),
  fc.integer(),
  fc.double(),
  fc.constantFrom<unknown>(null, true, HUGE_NAME, "<script>window.__ran=1</script>", {}, [], [1, "a"], Infinity),
);

/**
 * Only dev_type decides whether a box is sound. The three measured fields may hold anything,
 * markup and NaN included.
 */
const goodDeviceBox = fc.record({
  dev_bh: codeValue,
  dev_type: fc.constantFrom<unknown>(20, 25, "20", "25"),
  dev_name: nameValue,
  open_degree: anyValue,
  open_hight: anyValue,
  instantaneous_flow: anyValue,
});
const brokenDeviceBox = fc.oneof(
  fc.constantFrom<unknown>(null, 3, "box", []),
  goodDeviceBox.chain((d) => fc.constantFrom<unknown>(0, 21, "x", null, {}).map((t) => ({ ...d, dev_type: t }))),
);

/**
 * The arbitrary fields come first and may already set gates or images to a senseless value.
 * Generated lists replace those, but an option that came out undefined is filtered away, so it
 * leaves the earlier value standing and does not overwrite it with undefined.
 */
const liveRecord = fc.dictionary(fc.constantFrom(...liveFieldNames), anyValue, { maxKeys: 8 }).chain((r) =>
  fc
    .record({
      gates: fc.option(fc.array(fc.oneof(goodDeviceBox, brokenDeviceBox), { maxLength: 5 }), { nil: undefined }),
      images: fc.option(fc.array(fc.oneof(fc.string({ maxLength: 8 }), anyValue), { maxLength: 4 }), {
        nil: undefined,
      }),
    })
    .map((extra) => ({ ...r, ...Object.fromEntries(Object.entries(extra).filter(([, v]) => v !== undefined)) })),
);

/**
 * The first shape guarantees a record at the head of the list, followed by up to three entries of
 * any kind. The other two also give empty lists, lists that start with a non-record, and responses
 * that are no list.
 */
const liveAnswer = fc.record({
  code: fc.constantFrom<unknown>(1, "1", 0, undefined, "x"),
  response: fc.oneof(
    fc
      .tuple(liveRecord, fc.array(fc.oneof(liveRecord, anyValue), { maxLength: 3 }))
      .map(([first, rest]) => [first, ...rest]),
    fc.array(anyValue, { maxLength: 3 }),
    anyValue,
  ),
});

/**
 * A missing window becomes the text "none", so two missing windows count as equal while a missing
 * one and a drawn one differ.
 */
const html = (n: Node | undefined) => (n instanceof Element ? n.outerHTML : "none");

describe("live data answers", () => {
  // The void drops the map that screen returns, so the hook itself returns nothing to the test
  // runner.
  beforeEach(() => void screen());

  it("findEquCurrData: no kind throws, and only the first record counts", () => {
    const kinds = Object.values(LIVE_KINDS) as LiveKind[];
    fc.assert(
      fc.property(fc.constantFrom(...kinds), liveAnswer, (kind, env) => {
        count("findEquCurrData");
        const fixture = { bud_bh: 7, bud_name: "F" };
        const content = liveContent(kind, fixture, env);
        // A response that is no list is compared with an empty list, so both must lead to the same
        // window or to none.
        const list = Array.isArray(env.response) ? env.response : [];
        // Everything but the response is kept, the code included, so a difference in the result
        // can only come from the entries after the first.
        const alone = liveContent(kind, fixture, { ...env, response: list.slice(0, 1) });
        expect(html(content)).toEqual(html(alone));
        // No value turns into markup: only the window's own element kinds appear.
        for (const e of content ? [...content.querySelectorAll("*")] : [])
          expect(["DIV", "IMG", "SPAN"]).toContain(e.tagName);
      }),
      { numRuns: RUNS * 4 },
    );
  });

  it("findEquCurrData: a control point shows each sound device box as it shows alone", () => {
    const kind = LIVE_KINDS.controlPoint;
    fc.assert(
      fc.property(fc.array(fc.oneof(goodDeviceBox, brokenDeviceBox), { maxLength: 8 }), (gates) => {
        count("findEquCurrData");
        const fixture = { bud_bh: 7, bud_name: "F" };
        // Wraps the given boxes in a one-record answer and reads back the markup of the boxes
        // shown. No window at all counts as no boxes.
        const boxes = (list: unknown[]) =>
          [
            ...(liveContent(kind, fixture, { code: 1, response: [{ bud_bh: 7, gates: list }] })?.querySelectorAll(
              ".wm-cp-box",
            ) ?? []),
          ].map((b) => b.outerHTML);
        // Nothing is sorted here, so the boxes must also keep the order of the list, in addition
        // to looking as they do alone.
        expect(boxes(gates)).toEqual(gates.flatMap((g) => boxes([g])));
      }),
      { numRuns: RUNS },
    );
  });

  it("findEquCurrData: pictures are the backend address plus the path, set as an attribute", () => {
    const kind = LIVE_KINDS.controlPoint;
    fc.assert(
      fc.property(fc.array(anyValue, { maxLength: 5 }), (images) => {
        count("findEquCurrData");
        const content = liveContent(kind, { bud_bh: 7, bud_name: "F" }, { code: 1, response: [{ images }] });
        // getAttribute gives the text exactly as it was set, whereas the src property would give a
        // resolved and escaped address that no longer equals the plain joined text.
        const srcs = [...(content?.querySelectorAll("img.wm-cp-img") ?? [])].map((i) => i.getAttribute("src") ?? "");
        // Entries that are not texts are skipped and leave no gap: [null, "a", 5, "b"] gives the
        // paths "a" and "b" for the first two pictures, and the third must not have a backend
        // address. With five texts the last two are not shown, as there are always three pictures.
        const paths = images.filter((p): p is string => typeof p === "string");
        expect(srcs).toHaveLength(3);
        srcs.forEach((src, i) => {
          const p = paths[i];
          if (p !== undefined) expect(src).toBe(`http://127.0.0.1:9/backend/${p}`);
          else expect(src.startsWith("http")).toBe(false);
        });
      }),
      { numRuns: RUNS },
    );
  });
});

// ---- gate screens: findChannelBudrels, findGateBudrels -----------------------------------

const relation = fc.record({
  bud_bh: codeValue,
  bud_name: nameValue,
  nodes: pointList(1, 4),
});
/**
 * Fails by its nodes or by being no record, never by its name or code, which are drawn from the
 * same values as in a sound relation.
 */
const brokenRelation = fc.oneof(
  fc.constantFrom<unknown>(null, 1, "渠", []),
  fc.record({ bud_bh: codeValue, bud_name: nameValue }),
  fc.record({
    bud_bh: codeValue,
    bud_name: nameValue,
    nodes: fc.oneof(
      fc.constant([]),
      fc.array(badPoint, { minLength: 1, maxLength: 3 }),
      fc.constantFrom<unknown>("x", 1, null, {}),
    ),
  }),
);

/**
 * Runs before each gate screen is built. Emptying the page keeps elements of the previous run from
 * being found in place of the new ones.
 */
function gateSettings(): void {
  document.body.replaceChildren();
  window.settings = {
    backstageUrl: "http://127.0.0.1:9/backend/",
    not_associated: "http://127.0.0.1:9/devices/",
    token: "T0",
    tiandituUrl: "http://127.0.0.1:9/tianditu/",
    tiandituKey: "0123456789abcdef0123456789abcdef",
  };
  resetSettingReports();
}

const channelsBed: Bed = {
  run(records) {
    gateSettings();
    addGateState.resetState();
    let map: MemoryMap | undefined;
    // The factory passed in is the only way to get hold of the map. The assignment both stores it
    // and hands it to the screen, and the cast at the end relies on buildScreen having called the
    // factory before it returns.
    addGateScreen.buildScreen((o) => (map = createMemoryMap(o)));
    addGateChannels.onChannels({ code: 1, response: records });
    vi.advanceTimersByTime(300);
    return map as MemoryMap;
  },
};

const gatesBed: Bed = {
  run(records) {
    gateSettings();
    distState.resetState();
    // The position is given as texts and set after the reset, which could otherwise undo it, and
    // before the screen is built from that state.
    distState.state.ctx.longitude = "116.4";
    distState.state.ctx.latitude = "39.9";
    let map: MemoryMap | undefined;
    distScreen.buildScreen((o) => (map = createMemoryMap(o)));
    distLoad.onGates({ code: 1, response: records });
    vi.advanceTimersByTime(300);
    return map as MemoryMap;
  },
};

describe("gate screen answers", () => {
  // Both endpoints send items of the same shape, so one body with a different bed serves the two.
  it.each([
    ["findChannelBudrels", channelsBed],
    ["findGateBudrels", gatesBed],
  ] as const)("%s: every item draws as it does alone; broken ones draw nothing", (endpoint, bed) => {
    fc.assert(
      fc.property(mixOf(relation, brokenRelation), (records) => {
        count(endpoint);
        drawsAsAlone(bed, records);
      }),
      { numRuns: RUNS },
    );
    fc.assert(
      fc.property(brokenRelation, (r) => {
        count(endpoint);
        expect(overlays(bed.run([r]))).toEqual(overlays(bed.run([])));
      }),
      { numRuns: RUNS },
    );
  });

  it("the answer handlers survive envelopes of every shape", () => {
    // This local generator hides the imported envelope helper inside the test. With no required
    // keys, code, response or both can be absent.
    const envelope = fc.record(
      {
        code: fc.constantFrom<unknown>(1, "1", 0, null),
        response: fc.oneof(anyValue, fc.array(fc.oneof(relation, brokenRelation, anyValue))),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(envelope, (env) => {
        count("findChannelBudrels");
        count("findGateBudrels");
        // Each bed first handles an empty answer on a fresh screen, so the odd envelope arrives as
        // a second answer. Nothing is asserted, as a throw already fails the property, and moving
        // the clock brings out throws from delayed work.
        channelsBed.run([]);
        addGateChannels.onChannels(env as JsonObject);
        gatesBed.run([]);
        distLoad.onGates(env as JsonObject);
        vi.advanceTimersByTime(300);
      }),
      { numRuns: RUNS },
    );
  });
});

describe("figures", () => {
  // Reads the counts that the tests above left in the shared record, so it has to stay last and
  // needs at least one of them to have run.
  it("reports the generated answers tried", () => {
    // Printed for the note; the count is not a test target.
    console.info(`generated answers tried: ${JSON.stringify(tried)}`);
    expect(Object.keys(tried).length).toBeGreaterThan(0);
  });
});
