// Shared harness of the browser tests: the demo server in-process on a free port, Debian's
// Chromium through playwright-core, and pages opened the way the host opens them (a recording
// `window.android` installed before any page script runs).
//
// Map pixels: `pixelOf`/`tapAt` find the pixel of a position from the base tiles the page
// shows: a tile's address names its zoom, column and row and its box on screen is where Leaflet
// put it, so Web Mercator gives every other position. Pages expose nothing extra for tests.

import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { District, DistrictPatch } from "../../demo/district";
import type { Fault } from "../../demo/faults";
import type { LogEntry } from "../../demo/log";
import { createDemoServer } from "../../demo/server";
import { launchChromium } from "../../scripts/lib/chromium";
import { pixelIn, referenceTile } from "../../scripts/lib/map_pixels";
import type { LngLat } from "../../src/foundation/map/types";

export type { District, DistrictPatch, Fault, LogEntry, LngLat };

const DIST = resolve(dirname(fileURLToPath(import.meta.url)), "../../dist");

export type PageName = "water_map" | "add_gate" | "distribution_map" | "map";

export interface Demo {
  origin: string;
  close(): Promise<void>;
  /** Every request so far (tokens and keys redacted), oldest first. */
  log(): LogEntry[];
  /** The backend and device-service requests to one endpoint. */
  requests(endpoint: string): LogEntry[];
  clearLog(): void;
  setFault(f: Fault): void;
  clearFaults(): void;
  reset(): void;
  setDistrict(patch: DistrictPatch): void;
  /** The district the demo answers from now. */
  district(): District;
  /** Waits until a logged request matches. */
  waitForRequest(match: (e: LogEntry) => boolean, timeoutMs?: number): Promise<LogEntry>;
}

export interface DemoOptions {
  size?: number;
  seed?: number;
  distDir?: string;
}

/** A small fixed district by default, so tests can count on its records. */
export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const dist = options.distDir ?? DIST;
  if (!existsSync(resolve(dist, "water_map.html"))) {
    throw new Error("dist/ has no pages: run `npx vite build` before the browser tests");
  }
  const s = await createDemoServer({
    port: 0,
    size: options.size ?? 40,
    seed: options.seed ?? 7,
    quiet: true,
    distDir: dist,
  });
  return {
    origin: s.origin,
    close: () => s.close(),
    log: () => s.log(),
    requests: (endpoint) => s.log().filter((e) => e.endpoint === endpoint),
    clearLog: () => s.clearLog(),
    setFault: (f) => s.setFault(f),
    clearFaults: () => s.clearFaults(),
    reset: () => s.reset(),
    setDistrict: (patch) => s.setDistrict(patch),
    district: () => s.district(),
    waitForRequest: async (match, timeoutMs = 5000) => {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const hit = s.log().find(match);
        if (hit) return hit;
        if (Date.now() > end) throw new Error("no matching request was logged in time");
        await new Promise((r) => setTimeout(r, 25));
      }
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

/** The demo server and the browser a test file's tests share. */
export interface Rig {
  demo: Demo;
  browser: Browser;
}

export interface RigOptions extends DemoOptions {
  /** The file's own district: patched in before each test. */
  district?: DistrictPatch;
}

/**
 * Starts the demo and Chromium before a test file's tests and closes both after them; before
 * each test the demo is reset (generated district, no faults, empty log) and patched with the
 * file's `district`. The fields are set once `beforeAll` has run: read them in hooks and tests.
 */
export function useDemoAndBrowser(options: RigOptions = {}): Rig {
  const { district, ...demoOptions } = options;
  const rig = {} as Rig;
  beforeAll(async () => {
    rig.demo = await startDemo(demoOptions);
    rig.browser = await launchBrowser();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.demo?.close();
  });
  beforeEach(() => {
    rig.demo.reset();
    if (district) rig.demo.setDistrict(district);
  });
  return rig;
}

export interface BridgeCall {
  method: string;
  /** The one argument as the page passed it; null when there was none. */
  text: string | null;
}

interface Recorder {
  calls: BridgeCall[];
  consoleErrors: string[];
  pageErrors: string[];
}

const recorders = new WeakMap<Page, Recorder>();

function recorder(page: Page): Recorder {
  const r = recorders.get(page);
  if (!r) throw new Error("page was not opened with openPage()");
  return r;
}

/**
 * How the host's bridge behaves: `plain` records; `usesThis` works only when called on the
 * bridge object (as an injected Java object does); `throws` records, then throws.
 */
export type BridgeKind = "plain" | "usesThis" | "throws";

/** Runs in the page before its scripts: the host's bridge, recording every call in order. */
function installBridge(kind: BridgeKind): void {
  const w = window as unknown as {
    android: Record<string, unknown>;
    __bridge: (method: string, text: string | null) => void;
  };
  const send = (method: string, arg?: unknown) => {
    const text = arg === undefined ? null : typeof arg === "string" ? arg : String(arg);
    void w.__bridge(method, text);
  };
  const bridge: Record<string, unknown> = { send };
  for (const method of ["addBud_bh", "changeBud_bh", "toGateControl", "choiceSave"]) {
    bridge[method] =
      kind === "usesThis"
        ? function (this: { send: typeof send }, ...args: unknown[]) {
            this.send(method, ...args);
          }
        : (...args: unknown[]) => {
            send(method, ...args);
            if (kind === "throws") throw new Error(`host failed in ${method}`);
          };
  }
  w.android = bridge;
}

export interface OpenOptions {
  /** Viewport; a phone-sized one by default. */
  viewport?: { width: number; height: number };
  /** Without the bridge object (a page run outside the host). */
  noBridge?: boolean;
  /** How the bridge behaves; `plain` by default. */
  bridge?: BridgeKind;
  /** Query appended to the page address, e.g. "x=1". */
  query?: string;
  /** A touch screen (taps by `page.touchscreen`). */
  touch?: boolean;
  /** Runs in the page before its own scripts (after the bridge is installed). */
  initScript?: () => void;
  /** The host's phone: a touch screen and an Android web view's user agent (dialogs act on touch start). */
  phone?: boolean;
  /** Device pixels per CSS pixel (1 by default). */
  scale?: number;
  /** Runs before the page is opened, e.g. to hold or fail some of its files with `page.route`. */
  beforeOpen?: (page: Page) => Promise<unknown>;
}

const PHONE_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36";

/**
 * Opens a page like the host does and waits for its load. Bridge calls are kept on the test's
 * side, so they survive a page reload (leaving collection mode reloads the page).
 */
export async function openPage(
  browser: Browser,
  origin: string,
  name: PageName,
  options: OpenOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 400, height: 720 },
    hasTouch: options.touch === true || options.phone === true,
    ...(options.phone ? { userAgent: PHONE_USER_AGENT, isMobile: true } : {}),
    deviceScaleFactor: options.scale ?? 1,
  });
  const page = await context.newPage();
  const rec: Recorder = { calls: [], consoleErrors: [], pageErrors: [] };
  recorders.set(page, rec);
  await page.exposeBinding("__bridge", (_source, method: string, text: string | null) => {
    rec.calls.push({ method, text });
  });
  if (!options.noBridge) await page.addInitScript(installBridge, options.bridge ?? "plain");
  if (options.initScript) await page.addInitScript(options.initScript);
  page.on("console", (msg) => {
    if (msg.type() !== "error") return;
    const text = msg.text();
    // The browser's own notice of a failed fetch or tile is not a page fault.
    if (!text.startsWith("Failed to load resource")) rec.consoleErrors.push(text);
  });
  page.on("pageerror", (err) => rec.pageErrors.push(err.message));
  await options.beforeOpen?.(page);
  const url = `${origin}/${name}.html${options.query ? `?${options.query}` : ""}`;
  await page.goto(url, { waitUntil: "load" });
  return page;
}

/** Bridge calls so far, in order. */
export async function bridgeCalls(page: Page): Promise<BridgeCall[]> {
  // A round trip first, so calls the page made before this point have reached us.
  await page.evaluate(() => 0).catch(() => undefined);
  return recorder(page).calls.map((c) => ({ ...c }));
}

/** Console errors and uncaught page errors (not the browser's failed-request notices). */
export function pageErrors(page: Page): string[] {
  const r = recorder(page);
  return [...r.pageErrors, ...r.consoleErrors];
}

/** Uncaught page errors alone (a logged fault is a console error, not one of these). */
export function uncaughtErrors(page: Page): string[] {
  return [...recorder(page).pageErrors];
}

/** Calls a page entry with a context, as the host does. */
export async function callEntry(
  page: Page,
  entry: "mapdata" | "setlonlat",
  ctx: Record<string, unknown>,
): Promise<void> {
  await page.evaluate(
    ([name, arg]) => {
      const fn = (window as unknown as Record<string, unknown>)[name as string];
      if (typeof fn !== "function") throw new Error(`page has no ${String(name)}()`);
      (fn as (a: unknown) => void)(arg);
    },
    [entry, ctx] as const,
  );
}

export const callMapdata = (page: Page, ctx: Record<string, unknown>) => callEntry(page, "mapdata", ctx);
export const callSetlonlat = (page: Page, ctx: Record<string, unknown>) => callEntry(page, "setlonlat", ctx);

/** A host context of the facility map with the demo's defaults; fields can be overridden. */
export function hostContext(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { tn: "test-token", longitude: 116.39128, latitude: 39.90712, dep_bh: "405", role_bh: 1, zoom: 10, ...over };
}

/** Waits until the map stands still (no zoom or pan animation) and has tiles drawn. */
export async function waitForMapIdle(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const anim = document.querySelector(".leaflet-zoom-anim, .leaflet-pan-anim");
      const tiles = Array.from(document.querySelectorAll("img")).filter(
        (i) =>
          (/^(tianditu-img|street)\//.test(i.dataset.tile ?? "") ||
            i.src.includes("img_w/wmts") ||
            /\/street\/\d+\/\d+\/\d+\.png$/.test(i.src)) &&
          i.complete,
      );
      return anim === null && tiles.length > 0;
    },
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  // Inertia after a drag moves the map pane without a class: wait until it stands still.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const pane = document.querySelector<HTMLElement>(".leaflet-map-pane");
        let last = pane?.style.transform ?? "";
        let still = 0;
        const started = performance.now();
        const tick = () => {
          const now = pane?.style.transform ?? "";
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3 || performance.now() - started > 3000) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** Viewport pixel of a map position, from an unscaled imagery tile of the current level. */
export async function pixelOf(page: Page, p: LngLat): Promise<{ x: number; y: number }> {
  await waitForMapIdle(page);
  const t = await referenceTile(page);
  if (!t) throw new Error("no settled imagery tile on the page");
  return pixelIn(t, p);
}

/** The map position under a viewport pixel (inverse of `pixelOf`). */
export async function lngLatAt(page: Page, px: { x: number; y: number }): Promise<LngLat> {
  await waitForMapIdle(page);
  const t = await referenceTile(page);
  if (!t) throw new Error("no settled imagery tile on the page");
  const scale = 256 * 2 ** t.z;
  const wx = t.x * 256 + (px.x - t.left);
  const wy = t.y * 256 + (px.y - t.top);
  const lng = (wx / scale) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * wy) / scale))) * 180) / Math.PI;
  return { lng, lat };
}

/** Taps (clicks) the map at a position, optionally a few pixels off it. */
export async function tapAt(page: Page, p: LngLat, offset: { x: number; y: number } = { x: 0, y: 0 }): Promise<void> {
  const px = await pixelOf(page, p);
  await page.mouse.click(px.x + offset.x, px.y + offset.y);
}

/** Drags the map from a viewport pixel by (dx, dy) in small steps, as a finger would. */
export async function pan(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
  await page.mouse.up();
}

/** The view's zoom level, read from the imagery tiles. */
export async function tileZoom(page: Page): Promise<number> {
  await waitForMapIdle(page);
  return (await referenceTile(page))?.z ?? -Infinity;
}

/** The centre of the map area in map coordinates. */
export async function viewCenter(page: Page, selector = "#map"): Promise<LngLat> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the page`);
  return lngLatAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/** Image addresses (as written in the page, e.g. "img/center1.png") of the shown marker icons. */
export async function markerIcons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-marker-icon"))
      .filter((i) => getComputedStyle(i).display !== "none" && getComputedStyle(i).visibility !== "hidden")
      .map((i) => i.getAttribute("src") ?? ""),
  );
}

/**
 * Colour [r, g, b, a] drawn at a viewport pixel on the map's canvases (fixture markers and lines
 * are drawn there, not as DOM nodes); the topmost canvas with paint there wins, [0,0,0,0] if none.
 * Each fixture kind's icon has its own colour (scripts/icons/catalogue.ts COLOURS).
 */
export async function canvasColourAt(
  page: Page,
  px: { x: number; y: number },
): Promise<[number, number, number, number]> {
  return page.evaluate(({ x, y }) => {
    const canvases = Array.from(document.querySelectorAll("canvas")).reverse();
    for (const c of canvases) {
      const r = c.getBoundingClientRect();
      if (x < r.left || y < r.top || x >= r.right || y >= r.bottom || r.width === 0) continue;
      const ctx = c.getContext("2d");
      if (!ctx) continue;
      const cx = Math.floor(((x - r.left) * c.width) / r.width);
      const cy = Math.floor(((y - r.top) * c.height) / r.height);
      const d = ctx.getImageData(cx, cy, 1, 1).data;
      if (d[3] !== 0) return [d[0], d[1], d[2], d[3]] as [number, number, number, number];
    }
    return [0, 0, 0, 0] as [number, number, number, number];
  }, px);
}

/**
 * Waits until the facility map has drawn `answers` fixture answers in full, the kinds drawn
 * 200 ms after an answer included (the page marks the end of each answer's drawing).
 */
export async function waitForFixturesDrawn(page: Page, answers = 1, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction((n) => performance.getEntriesByName("fixtures-dispatched").length >= n, answers, {
    timeout: timeoutMs,
    polling: 50,
  });
}

/** Waits until every box and shade of the dialog kit has finished fading in or out. */
export async function waitForDialogsSettled(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll<HTMLElement>(".alert-layer > .alert-box, .alert-modal")).every((n) => {
        const shown = n.classList.contains("alert-modal") ? n : n.parentElement;
        if (!shown || shown.hidden) return true;
        // A closing box keeps its fade-out class until the kit hides it.
        if (Array.from(n.classList).some((c) => c.startsWith("alert-out-") || c === "alert-modal-out")) return false;
        return n.getAnimations().every((a) => a.playState !== "running");
      }),
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
}

/** The demo's url.js, followed by `script` (settings changed after the demo's own). */
export async function withSettingsScript(target: Page | BrowserContext, script: string): Promise<void> {
  await target.route("**/url.js", async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, body: `${await res.text()}\n${script}` });
  });
}
