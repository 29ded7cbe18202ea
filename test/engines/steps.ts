// The steps the smoke scenarios are made of, over any engine's page (./driver.ts): waits for a
// condition with a limit, taps on an element or a map position, the host's bridge calls, and
// map pixels from the base tiles as the browser tests find them.

import { isDeepStrictEqual } from "node:util";
import { pixelIn, referenceTile } from "../../scripts/lib/map_pixels";
import type { BridgeCall, LngLat } from "../browser/harness";
import type { EnginePage } from "./driver";
import { recorded } from "./recorder";

/** Limit of every wait: far above the normal case, on a machine that others share. */
export const WAIT_MS = 20_000;

export const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** What went wrong in the page: its uncaught errors, then the errors it logged. */
export async function faults(page: EnginePage): Promise<string[]> {
  const uncaught = await page.errors().catch(() => []);
  const logged = await page
    .evaluate(recorded)
    .then((r) => r.logged)
    .catch(() => []);
  return [...uncaught.map((e) => `uncaught: ${e}`), ...logged.map((e) => `logged: ${e}`)];
}

/** A condition on a value read from the page, with what it expects for the failure message. */
export interface Want<T> {
  ok(v: T): boolean;
  says: string;
}

export const is = <T>(want: T): Want<T> => ({ ok: (v) => isDeepStrictEqual(v, want), says: JSON.stringify(want) });
export const has = <T>(item: T): Want<T[]> => ({
  ok: (v) => v.includes(item),
  says: `a list with ${JSON.stringify(item)}`,
});
export const matches = (re: RegExp): Want<string | null> => ({ ok: (v) => v !== null && re.test(v), says: String(re) });
export const above = (n: number): Want<number> => ({ ok: (v) => v > n, says: `more than ${n}` });

/**
 * Reads until the value is as wanted. A page that has thrown or logged an error by then fails
 * at once with it: the smoke run wants none, and a broken page would only wait out the limit.
 */
export async function until<T>(
  page: EnginePage,
  what: string,
  read: () => Promise<T>,
  want: Want<T>,
  limitMs = WAIT_MS,
): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const v = await read();
    if (want.ok(v)) return v;
    const found = await faults(page);
    if (found.length > 0) throw new Error(`${what}: the page failed first: ${found.join(" | ")}`);
    if (Date.now() > end) throw new Error(`${what}: ${JSON.stringify(v)} after ${WAIT_MS} ms, wanted ${want.says}`);
    await pause(100);
  }
}

export async function bridgeCalls(page: EnginePage): Promise<BridgeCall[]> {
  return (await page.evaluate(recorded)).calls;
}

/** The texts of one bridge method, once `count` of them have come. */
export async function handed(page: EnginePage, method: string, count: number): Promise<(string | null)[]> {
  const of = async () => (await bridgeCalls(page)).filter((c) => c.method === method).map((c) => c.text);
  await until(page, `${method} calls`, async () => (await of()).length, is(count));
  return of();
}

export function callEntry(page: EnginePage, entry: "mapdata" | "setlonlat", ctx: Record<string, unknown>) {
  return page.evaluate(
    (a: { entry: string; ctx: unknown }) => {
      const fn = (window as unknown as Record<string, unknown>)[a.entry];
      if (typeof fn !== "function") throw new Error("page has no " + a.entry + "()");
      (fn as (c: unknown) => void)(a.ctx);
    },
    { entry, ctx },
  );
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box of the first shown element matching `selector` (and holding `text`), or null. */
function shownBox(a: { selector: string; text: string | null }): Box | null {
  const all = Array.prototype.slice.call(document.querySelectorAll(a.selector)) as HTMLElement[];
  for (const el of all) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (getComputedStyle(el).visibility === "hidden") continue;
    if (a.text !== null && (el.textContent || "").indexOf(a.text) < 0) continue;
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  }
  return null;
}

export async function boxOf(page: EnginePage, selector: string, text: string | null = null): Promise<Box> {
  const what = text === null ? selector : `${selector} with "${text}"`;
  const shown = await until(page, `${what} shown`, () => page.evaluate(shownBox, { selector, text }), {
    ok: (b) => b !== null,
    says: "a box",
  });
  return shown as Box;
}

/** Taps the middle of an element once it is shown. */
export async function tapOn(page: EnginePage, selector: string, text: string | null = null): Promise<void> {
  const b = await boxOf(page, selector, text);
  await page.tap(Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2));
}

export function isShown(page: EnginePage, selector: string, text: string | null = null): Promise<boolean> {
  return page.evaluate(shownBox, { selector, text }).then((b) => b !== null);
}

export function textOf(page: EnginePage, selector: string): Promise<string | null> {
  return page.evaluate((s: string) => {
    const el = document.querySelector(s);
    return el ? (el as HTMLElement).innerText : null;
  }, selector);
}

export function textsOf(page: EnginePage, selector: string): Promise<string[]> {
  return page.evaluate(
    (s: string) =>
      (Array.prototype.slice.call(document.querySelectorAll(s)) as HTMLElement[]).map((e) => e.textContent || ""),
    selector,
  );
}

/** The map element's box: a blank map is one of no height. */
export function mapBox(page: EnginePage): Promise<Box> {
  return page.evaluate(() => {
    const r = (document.getElementById("map") as HTMLElement).getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
}

/** Waits until no zoom or pan runs and a settled base tile stands where it stood 150 ms before. */
export async function mapIdle(page: EnginePage): Promise<void> {
  let last = "";
  const read = async () => {
    const moving = await page.evaluate(() => document.querySelector(".leaflet-zoom-anim, .leaflet-pan-anim") !== null);
    const t = moving ? undefined : await referenceTile(page);
    const now = t ? `${t.z}/${t.x}/${t.y}@${t.left},${t.top}` : "";
    const still = now !== "" && now === last;
    last = now;
    return still;
  };
  await until(page, "the map standing still with its tiles", read, is(true));
}

/** The viewport pixel of a map position, rounded to a whole pixel for a tap. */
export async function mapPixel(page: EnginePage, p: LngLat): Promise<{ x: number; y: number }> {
  await mapIdle(page);
  const t = await referenceTile(page);
  if (!t) throw new Error("no settled base tile on the page");
  const px = pixelIn(t, p);
  return { x: Math.round(px.x), y: Math.round(px.y) };
}

/** The map position under a viewport pixel. */
export async function lngLatAt(page: EnginePage, px: { x: number; y: number }): Promise<LngLat> {
  await mapIdle(page);
  const t = await referenceTile(page);
  if (!t) throw new Error("no settled base tile on the page");
  const scale = 256 * 2 ** t.z;
  const wx = t.x * 256 + (px.x - t.left);
  const wy = t.y * 256 + (px.y - t.top);
  return {
    lng: (wx / scale) * 360 - 180,
    lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * wy) / scale))) * 180) / Math.PI,
  };
}

/** Colours [r, g, b] painted on the map's canvases within `reach` px of a pixel (opaque ones). */
export function coloursNear(page: EnginePage, px: { x: number; y: number }, reach: number): Promise<string[]> {
  return page.evaluate(
    (a: { x: number; y: number; reach: number }) => {
      const out: string[] = [];
      const canvases = Array.prototype.slice.call(document.querySelectorAll("canvas")) as HTMLCanvasElement[];
      for (const c of canvases) {
        const r = c.getBoundingClientRect();
        const ctx = c.getContext("2d");
        if (!ctx || r.width === 0) continue;
        for (let dy = -a.reach; dy <= a.reach; dy++) {
          for (let dx = -a.reach; dx <= a.reach; dx++) {
            const cx = Math.floor(((a.x + dx - r.left) * c.width) / r.width);
            const cy = Math.floor(((a.y + dy - r.top) * c.height) / r.height);
            if (cx < 0 || cy < 0 || cx >= c.width || cy >= c.height) continue;
            const d = ctx.getImageData(cx, cy, 1, 1).data;
            const key = d[0] + "," + d[1] + "," + d[2];
            if ((d[3] || 0) > 200 && out.indexOf(key) < 0) out.push(key);
          }
        }
      }
      return out;
    },
    { ...px, reach },
  );
}

/** Shown marker images by their address as the page wrote it. */
export function markerIcons(page: EnginePage): Promise<string[]> {
  return page.evaluate(() =>
    (Array.prototype.slice.call(document.querySelectorAll("img.leaflet-marker-icon")) as HTMLImageElement[])
      .filter((i) => getComputedStyle(i).display !== "none" && getComputedStyle(i).visibility !== "hidden")
      .map((i) => i.getAttribute("src") || ""),
  );
}
