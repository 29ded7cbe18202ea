// What a field worker sees on a weak mobile network (lib/weak_link.ts: 400 ms round trip,
// 400 kbit/s both ways shared by the services and tiles, CPU 4x slower, the pages' own files at
// full speed), ours beside the floor, both served alike by three front servers of the demo, as a
// deployment has three hosts: the pages' own files, the services, the tiles. Each run opens both pages in a profile of their own:
//   first visit    nothing kept, HTTP cache empty;
//   later visit    the same profile (ours: the district kept; both: tiles in the HTTP cache);
//   cache off      the same again with Chromium's HTTP cache off (ready only).
// The host calls `mapdata` once the load event has passed. Times are on the page's clock, from
// navigation. "First fixture on screen" is the last frame with canvas draws before the first
// screenshot that shows fixture markers where the view puts them (lib/markers_shown.ts); "all
// drawn" is the settled frame after the live answer's delayed phase, its final frame holding the
// last delayed line and the markers. Once per run of the bench, a later visit whose answer
// stalls (headers and a few bytes, then nothing): from `mapdata` to "加载失败" shown with the
// kept district on screen.

import type { BrowserContext, Page } from "playwright-core";
import { FLOOR_PATH } from "../lib/floor";
import { STALLED_BYTES, startFloorServer, type FloorServer } from "../lib/floor_server";
import { finalFrame, ONLY_THE_MAP } from "../lib/frames";
import { markerChecker, markersShown, type MarkerChecker } from "../lib/markers_shown";
import { HOST_CONTEXT, hostBridge } from "../lib/pages";
import { lastDelayedLine, lineShown } from "../lib/pixels";
import { installTiming, liveSettled, type LoadMarks } from "../lib/timing";
import { linkFaults, linkSummary, logLink, onWeakLink, WEAK_LINK, type LinkRequest } from "../lib/weak_link";
import { median, range, type BenchContext, type Measurement, type Scenario } from "../lib/types";
import { stored, storedCount } from "./offline";

const VIEW = { width: 400, height: 720 };
// The facility map's own names (its modules bring their styles, which node cannot load):
/** LOAD_LIMIT_MS of src/foundation/load/main_load.ts. */
const LOAD_LIMIT_MS = 30_000;
const STATUS_ID = "load-status";
const FAILED_TEXT = "加载失败";
const OFFLINE_BAR_ID = "offline-bar";
/** The canvas stays quiet this long before a load counts as drawn (as in the other rows). */
const QUIET_MS = 600;
/** Any one step of a visit gives up after this long (a load takes 15 to 40 s here). */
const STEP_LIMIT_MS = 180_000;

type Kind = "ours" | "floor";
const KINDS: readonly Kind[] = ["ours", "floor"];

/** What failed a visit's checks: the visit as a whole (its link), its first fixture, its end. */
type Faults = Record<"visit" | "first" | "drawn", string[]>;

interface Visit {
  ready: number;
  first?: number;
  all?: number;
  faults: Faults;
  /** A first visit after which ours had not kept the district (its later visit measures nothing kept). */
  notKept?: boolean;
  link: LinkRequest[];
  /** From the first to the last frame with draws that may have put the markers on screen. */
  firstWindow?: number;
}

interface VisitOptions {
  cacheOff?: boolean;
  /** Closes the page once it is ready. */
  readyOnly?: boolean;
  /** Waits until ours has kept the district and its tiles (a first visit). */
  keep?: boolean;
}

interface Bench {
  ctx: BenchContext;
  /** The pages' own files. */
  pages: FloorServer;
  services: FloorServer;
  tiles: FloorServer;
  checker: MarkerChecker;
}

const pageUrl = (b: Bench, kind: Kind) =>
  kind === "ours" ? `${b.pages.origin}/water_map.html` : `${b.pages.origin}${FLOOR_PATH}`;

const marksOf = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __bench: { marks: LoadMarks } }).__bench.marks }));

/** Opens the page on the weak link and calls `mapdata` once its load event has passed. */
async function open(
  b: Bench,
  context: BrowserContext,
  kind: Kind,
  o: { cacheOff?: boolean; init?: string } = {},
): Promise<{ page: Page; link: ReturnType<typeof logLink>; ready: number; origin: number }> {
  const page = await context.newPage();
  await page.addInitScript(installTiming);
  if (kind === "ours") await page.addInitScript(hostBridge);
  if (o.init) await page.addInitScript(o.init);
  const cdp = await context.newCDPSession(page);
  const rules = await onWeakLink(cdp, b.pages.origin, o.cacheOff === true);
  const link = logLink(cdp, b.pages.origin, rules);
  await page.goto(pageUrl(b, kind), { waitUntil: "load", timeout: STEP_LIMIT_MS });
  const { ready, origin } = await page.evaluate((host) => {
    const w = window as unknown as { __bench: { marks: LoadMarks }; mapdata: (c: unknown) => void };
    w.__bench.marks.start = performance.now();
    w.mapdata(host);
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    return { ready: nav.loadEventEnd, origin: performance.timeOrigin };
  }, HOST_CONTEXT);
  return { page, link, ready, origin };
}

/** The viewport as the user sees the map (the facility map's own controls hidden). */
const shot = (page: Page) => page.screenshot({ style: ONLY_THE_MAP });

/**
 * The frame that put fixture markers on screen: screenshots are taken whenever a frame has drawn
 * since the last one, until one shows the markers where the view puts them. The time is the last
 * frame with draws before that screenshot (the latest the markers can have come); the window
 * runs from the first frame with draws after the last screenshot that showed none. A page busy
 * between two frames (parsing) lets no screenshot in, so the window can hold more than one.
 */
async function firstOnScreen(
  b: Bench,
  page: Page,
  clockOrigin: number,
  since: number,
): Promise<{ at: number; window: number } | undefined> {
  const pageNow = () => Date.now() - clockOrigin;
  let seen = 0;
  let lastEmpty = since;
  const until = Date.now() + STEP_LIMIT_MS;
  while (Date.now() < until) {
    const frames = (await marksOf(page)).frames;
    if (frames.length === seen) {
      await page.waitForTimeout(50);
      continue;
    }
    seen = frames.length;
    const taken = pageNow();
    const check = await b.checker.check(await shot(page));
    if (!markersShown(check)) {
      lastEmpty = taken;
      continue;
    }
    const before = (await marksOf(page)).frames.filter((f) => f <= taken);
    const at = before[before.length - 1];
    const from = before.find((f) => f > lastEmpty);
    if (process.env.BENCH_DEBUG)
      console.error(
        `  markers shown ${check.shown}/${check.of} at ${taken.toFixed(0)}; frames ${from?.toFixed(0)}..${at?.toFixed(0)}`,
      );
    return at === undefined || from === undefined ? undefined : { at, window: at - from };
  }
  return undefined;
}

/** Whether ours has kept the district (both answers), once it has stored the tiles it shows. */
async function kept(page: Page): Promise<boolean> {
  for (let i = 0; i < 100 && (await storedCount(page, "answers")) < 2; i++) await page.waitForTimeout(100);
  await stored(page);
  return (await storedCount(page, "answers")) >= 2;
}

async function visit(b: Bench, context: BrowserContext, kind: Kind, o: VisitOptions = {}): Promise<Visit> {
  const { page, link, ready, origin } = await open(b, context, kind, { cacheOff: o.cacheOff === true });
  const faults: Faults = { visit: [], first: [], drawn: [] };
  const out: Visit = { ready, faults, link: [] };
  try {
    if (o.readyOnly) return out;
    const start = (await marksOf(page)).start ?? 0;
    const first = await firstOnScreen(b, page, origin, start);
    if (first) {
      out.first = first.at;
      out.firstWindow = first.window;
    } else faults.first.push("no fixture marker on screen");
    await page.waitForFunction(liveSettled, QUIET_MS, { timeout: STEP_LIMIT_MS, polling: 50 });
    const marks = await marksOf(page);
    out.all = marks.painted;
    const frame = await finalFrame(page);
    const line = await lastDelayedLine(b.ctx.browser, page, frame, b.ctx.district);
    if (!lineShown(line)) faults.drawn.push(`last delayed line not on the final frame (${line.shown}/${line.of})`);
    const markers = await b.checker.check(frame);
    if (!markersShown(markers)) faults.drawn.push(`markers not on the final frame (${markers.shown}/${markers.of})`);
    const late = (await marksOf(page)).draws - marks.draws;
    if (late > 0) faults.drawn.push(`${late} draws after the clock`);
    if (kind === "ours" && (await page.evaluate((id) => document.getElementById(id) !== null, OFFLINE_BAR_ID)))
      faults.drawn.push("the offline bar stayed after the live answer");
    if (o.keep && kind === "ours") out.notKept = !(await kept(page));
    return out;
  } finally {
    out.link = link.requests();
    faults.visit.push(...linkFaults(out.link));
    await page.close();
    if (process.env.BENCH_DEBUG)
      console.error(
        `weak: ${kind}${o.cacheOff ? " cache off" : ""}: ready ${out.ready.toFixed(0)}, first ${out.first?.toFixed(0)} ` +
          `(window ${out.firstWindow?.toFixed(0)} ms), all ${out.all?.toFixed(0)}; ${Object.values(faults).flat().join("; ")}\n  ${linkSummary(out.link)}`,
      );
  }
}

/** In the page: notes when the load status first says it failed (and is shown). */
const WATCH_FAILED = `(() => {
  new MutationObserver(() => {
    if (window.__failedAt !== undefined) return;
    const s = document.getElementById(${JSON.stringify(STATUS_ID)});
    if (s && !s.hidden && s.textContent.indexOf(${JSON.stringify(FAILED_TEXT)}) >= 0) window.__failedAt = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})()`;

interface Stalled {
  ms: number;
  faults: string[];
  note?: string;
}

/** A later visit of ours whose answer stalls: from `mapdata` to the failure shown over the kept district. */
async function stall(b: Bench): Promise<Stalled> {
  const context = await b.ctx.browser.newContext({ viewport: VIEW });
  try {
    const first = await visit(b, context, "ours", { keep: true });
    const faults = Object.values(first.faults)
      .flat()
      .map((f) => `first visit: ${f}`);
    if (first.notKept) faults.push("the first visit kept no district");
    b.services.stallAnswers(true);
    const { page, link } = await open(b, context, "ours", { init: WATCH_FAILED });
    try {
      const shown = await page
        .waitForFunction(() => (window as unknown as { __failedAt?: number }).__failedAt !== undefined, undefined, {
          timeout: 2 * LOAD_LIMIT_MS,
          polling: 50,
        })
        .then(
          () => true,
          () => false,
        );
      // A load that never ends is what the row is there to catch: it misses, it is not invalid.
      if (!shown) return { ms: Infinity, faults, note: `no ${FAILED_TEXT} within ${(2 * LOAD_LIMIT_MS) / 1000} s` };
      const check = await b.checker.check(await shot(page));
      if (!markersShown(check)) faults.push(`kept district not on screen (${check.shown}/${check.of})`);
      const seen = await page.evaluate(
        ([status, bar]) => {
          const s = document.getElementById(status) as HTMLElement;
          const r = s.getBoundingClientRect();
          return {
            failedAt: (window as unknown as { __failedAt: number }).__failedAt,
            start: (window as unknown as { __bench: { marks: LoadMarks } }).__bench.marks.start ?? NaN,
            inView: r.width > 0 && r.bottom > 0 && r.top < innerHeight,
            bar: document.getElementById(bar)?.textContent ?? "",
          };
        },
        [STATUS_ID, OFFLINE_BAR_ID] as const,
      );
      if (!seen.inView) faults.push("the failure notice is not in view");
      if (!seen.bar.startsWith("离线数据")) faults.push("no offline bar over the kept district");
      const answer = link.requests().find((r) => /findUserEqus/.test(r.url));
      if (answer?.headers === undefined || answer.done !== undefined) faults.push("the answer did not stall");
      return { ms: seen.failedAt - seen.start, faults };
    } finally {
      await page.close();
    }
  } finally {
    b.services.stallAnswers(false);
    await context.close();
  }
}

const spanText = (v: number[]) => {
  const ok = v.filter(Number.isFinite);
  if (ok.length === 0) return "-";
  const [lo, hi] = range(ok);
  return `${(lo / 1000).toFixed(1)}-${(hi / 1000).toFixed(1)} s`;
};

/** A row of one time of the visits; `checks` names the faults that make it INVALID. */
function row(
  metric: string,
  visits: Record<Kind, Visit[]>,
  pick: (v: Visit) => number | undefined,
  checks: readonly (keyof Faults)[],
  extra: Partial<Measurement> = {},
): Measurement {
  const values = (k: Kind) => visits[k].map((v) => pick(v) ?? NaN);
  const faults = KINDS.flatMap((k) =>
    visits[k].flatMap((v) => checks.flatMap((c) => v.faults[c].map((f) => `${k}: ${f}`))),
  );
  const missing = KINDS.filter((k) => values(k).some((x) => !Number.isFinite(x)));
  const invalid = [...new Set(faults), ...missing.map((k) => `${k}: a run without this time`)];
  return {
    metric,
    unit: "ms",
    ours: median(values("ours")),
    floor: median(values("floor")),
    spread: `${spanText(values("ours"))} / ${spanText(values("floor"))}`,
    valid: invalid.length === 0,
    ...extra,
    note: [invalid.length > 0 ? `INVALID: ${invalid.join("; ")}` : "", extra.note ?? ""].filter(Boolean).join("; "),
  };
}

const last = (v: Visit[]) => v[v.length - 1] as Visit;

export const weakNetworkScenario: Scenario = {
  name: "weak",
  sizes: [20000],
  async run(ctx) {
    const services = await startFloorServer(ctx.origin, { preflightMs: WEAK_LINK.latencyMs });
    const tiles = await startFloorServer(ctx.origin);
    const pages = await startFloorServer(ctx.origin, { services: services.origin, tiles: tiles.origin });
    const checker = await markerChecker(ctx.browser, pages.origin, ctx.district, VIEW.width, VIEW.height);
    const b: Bench = { ctx, pages, services, tiles, checker };
    const firsts: Record<Kind, Visit[]> = { ours: [], floor: [] };
    const laters: Record<Kind, Visit[]> = { ours: [], floor: [] };
    const offs: Record<Kind, Visit[]> = { ours: [], floor: [] };
    let stalled: Stalled = { ms: NaN, faults: ["not run"] };
    try {
      for (let i = 0; i < ctx.runs; i++) {
        const order = i % 2 === 0 ? KINDS : [...KINDS].reverse();
        const contexts = new Map<Kind, BrowserContext>();
        try {
          for (const k of order) contexts.set(k, await ctx.browser.newContext({ viewport: VIEW }));
          const at = (k: Kind) => contexts.get(k) as BrowserContext;
          for (const k of order) firsts[k].push(await visit(b, at(k), k, { keep: true }));
          for (const k of order) {
            const later = await visit(b, at(k), k);
            if (last(firsts[k]).notKept) later.faults.visit.push("nothing kept by the first visit");
            laters[k].push(later);
          }
          // The first run loads in full, to see what goes over the link without the cache.
          for (const k of order) offs[k].push(await visit(b, at(k), k, { cacheOff: true, readyOnly: i > 0 }));
        } finally {
          for (const c of contexts.values()) await c.close();
        }
      }
      stalled = await stall(b);
    } finally {
      await checker.close();
      for (const server of [pages, services, tiles]) await server.close();
    }
    return [
      row("weak net, first visit: ready (load event)", firsts, (v) => v.ready, ["visit"], { target: { ratio: 0.2 } }),
      row("weak net, first visit: first fixture on screen", firsts, (v) => v.first, ["visit", "first"], {
        target: { ratio: 0.6 },
        note: `ours: ${linkSummary(last(firsts.ours).link)}`,
      }),
      row("weak net, first visit: all drawn", firsts, (v) => v.all, ["visit", "drawn"], {
        target: { ratio: 0.95 },
        note: `floor: ${linkSummary(last(firsts.floor).link)}`,
      }),
      row("weak net, later visit: ready", laters, (v) => v.ready, ["visit"]),
      row("weak net, later visit: first fixture on screen", laters, (v) => v.first, ["visit", "first"], {
        target: { ratio: 0.15 },
      }),
      row("weak net, later visit: all drawn (live answer)", laters, (v) => v.all, ["visit", "drawn"], {
        note: `ours: ${linkSummary(last(laters.ours).link)}`,
      }),
      row("weak net, later visit, HTTP cache off: ready", offs, (v) => v.ready, ["visit"], {
        note: `run 1 over the link: ${KINDS.map((k) => `${k} ${linkSummary((offs[k][0] as Visit).link)}`).join("; ")}`,
      }),
      {
        metric: "weak net, stalled answer: mapdata to 加载失败 over the kept district",
        unit: "ms",
        ours: stalled.ms,
        target: { max: LOAD_LIMIT_MS + 1000 },
        valid: stalled.faults.length === 0,
        note: [
          stalled.faults.length > 0 ? `INVALID: ${stalled.faults.join("; ")}` : "",
          stalled.note ?? "",
          `once; a later visit, the answer's headers and ${STALLED_BYTES} bytes, then nothing`,
        ]
          .filter(Boolean)
          .join("; "),
      },
    ];
  },
};
