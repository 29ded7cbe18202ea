// The marker check of a moment in a load: do the fixtures' marker pictures show on a screenshot
// where the view puts them? Both pages centre the view on the first fixture's first point at
// zoom 10 and draw every marker picture from a sprite of one size, at whole pixels, so the place
// and the pixels of each are known. Markers lie over one another at that zoom, so a pixel counts
// as shown when it has the colour of any marker picture opaque there, whichever lies on top: a
// sample is a pixel where an immediate fixture marker is opaque, away from the device markers
// and the own position (drawn before the fixtures come). A map without fixtures matches a few
// percent of them, up to some 15 % while its tiles have not come (the map's grey).
// The sprites are made in a page of the same browser the way both pages make them.

import type { Browser, BrowserContext, Page } from "playwright-core";
import type { District } from "../../demo/district";
import { worldPixel } from "../../scripts/lib/map_pixels";
import { fixtureIcon } from "../../src/foundation/catalogue";
import { OWN_POSITION_ICON } from "../../src/foundation/mapview";
import { markerIcons } from "./floor";
import { HOST_CONTEXT } from "./pages";

export interface MarkerCheck {
  /** Sample pixels showing a marker picture's colour, of those sampled. */
  shown: number;
  of: number;
}

/** At least half the sample pixels show a marker's colour. */
export const markersShown = (c: MarkerCheck) => c.of > 0 && c.shown * 2 >= c.of;

const ZOOM = 10;
/** Kinds drawn at once; gate groups (13) and structures (7) come with the delayed phase. */
const IMMEDIATE = new Set([5, 6, 10, 12, 14, 15]);
const DETAIL_ZOOM = 15;

type Pt = { coor_x?: unknown; coor_y?: unknown };
const at = (p: Pt) => ({ lng: Number(p.coor_x), lat: Number(p.coor_y) });
const usable = (p: unknown): p is Pt =>
  typeof p === "object" &&
  p !== null &&
  Math.abs(Number((p as Pt).coor_x)) <= 180 &&
  Math.abs(Number((p as Pt).coor_y)) <= 90;

/** A marker picture's top left corner in the map's box, its sprite, and whether it is sampled. */
interface Placed {
  left: number;
  top: number;
  sprite: string;
  sample: boolean;
}

/** Where the view centred on the first fixture at zoom 10 puts every marker picture. */
function placeMarkers(district: District, width: number, height: number): { placed: Placed[]; boxes: number[][] } {
  const first = district.fixtures[0]?.coor_x_ys;
  const centre = Array.isArray(first) ? (first[0] as unknown) : undefined;
  if (!usable(centre)) return { placed: [], boxes: [] };
  const c = worldPixel(at(centre), ZOOM);
  // Leaflet's pixel origin: the centre's world pixel less half the view, rounded.
  const ox = Math.round(c.x - width / 2);
  const oy = Math.round(c.y - height / 2);
  const { size, anchor } = fixtureIcon("");
  const place = (p: Pt, ax: number, ay: number) => {
    const w = worldPixel(at(p), ZOOM);
    return { left: Math.round(w.x - ax - ox), top: Math.round(w.y - ay - oy) };
  };
  const inView = (q: { left: number; top: number }) =>
    q.left > -size[0] && q.top > -size[1] && q.left < width && q.top < height;
  const placed: Placed[] = [];
  const detail = ZOOM >= DETAIL_ZOOM;
  for (const r of district.fixtures) {
    const type = Number(r.bud_type);
    const pts = Array.isArray(r.coor_x_ys) ? (r.coor_x_ys as unknown[]) : [];
    const grouped = !(r.is_bt_gate_group === "" || Number(r.is_bt_gate_group ?? NaN) === 0);
    if (type === 5 && grouped && !detail) continue;
    if (type === 13 && detail) continue;
    if (!IMMEDIATE.has(type) && type !== 7 && type !== 13) continue;
    if (type === 7 && (pts.length > 2 || !pts.every(usable))) continue;
    for (const p of type === 7 ? pts : pts.slice(0, 1)) {
      if (!usable(p)) continue;
      const q = place(p, anchor[0], anchor[1]);
      if (inView(q)) placed.push({ ...q, sprite: String(type), sample: IMMEDIATE.has(type) });
    }
  }
  // Devices and the own position show before the fixtures: their boxes are never sampled.
  const boxes: number[][] = [];
  for (const d of district.devices) {
    if (!usable(d)) continue;
    const q = place(d, anchor[0], anchor[1]);
    boxes.push([q.left, q.top, q.left + size[0], q.top + size[1]]);
  }
  const own = OWN_POSITION_ICON;
  const q = place({ coor_x: HOST_CONTEXT.longitude, coor_y: HOST_CONTEXT.latitude }, own.anchor[0], own.anchor[1]);
  boxes.push([q.left, q.top, q.left + own.size[0], q.top + own.size[1]]);
  return { placed, boxes };
}

/**
 * Runs in the checker page: makes the sprites and the samples. Written as text so that no name
 * helper of the bundler reaches the page.
 */
const SETUP = `async ({ icons, iconSize, placed, boxes, width, height }) => {
  const sprites = {};
  for (const key of Object.keys(icons)) {
    const img = new Image();
    img.src = icons[key];
    await img.decode();
    const c = document.createElement("canvas");
    c.width = iconSize[0]; c.height = iconSize[1];
    const g = c.getContext("2d");
    g.drawImage(img, 0, 0, c.width, c.height);
    sprites[key] = g.getImageData(0, 0, c.width, c.height).data;
  }
  const W = width, H = height, N = W * H, SW = iconSize[0], SH = iconSize[1];
  const count = new Uint32Array(N + 1);
  const eligible = new Uint8Array(N);
  const each = (m, fn) => {
    const s = sprites[m.sprite];
    for (let y = 0; y < SH; y++) for (let x = 0; x < SW; x++) {
      const sx = m.left + x, sy = m.top + y;
      if (sx < 0 || sy < 0 || sx >= W || sy >= H) continue;
      const o = (y * SW + x) * 4;
      if (s[o + 3] === 255) fn(sy * W + sx, (s[o] << 16) | (s[o + 1] << 8) | s[o + 2]);
    }
  };
  for (const m of placed) each(m, (i) => { count[i + 1]++; if (m.sample) eligible[i] = 1; });
  for (const [x0, y0, x1, y1] of boxes)
    for (let y = Math.max(0, y0); y < Math.min(H, y1); y++) for (let x = Math.max(0, x0); x < Math.min(W, x1); x++) eligible[y * W + x] = 0;
  for (let i = 0; i < N; i++) count[i + 1] += count[i];
  const colours = new Uint32Array(count[N]);
  const fill = count.slice(0, N);
  for (const m of placed) each(m, (i, rgb) => { colours[fill[i]++] = rgb; });
  const samples = [];
  for (let i = 0; i < N; i++) if (eligible[i] && count[i + 1] > count[i]) samples.push(i);
  window.__check = { W, H, count, colours, samples };
  return samples.length;
}`;

/** Runs in the checker page: how many samples of a frame show a marker colour, at the best shift of a pixel. */
const CHECK = `async ({ png, tolerance }) => {
  const { W, H, count, colours, samples } = window.__check;
  const img = new Image();
  img.src = "data:image/png;base64," + png;
  await img.decode();
  const c = document.createElement("canvas");
  c.width = img.naturalWidth; c.height = img.naturalHeight;
  const g = c.getContext("2d");
  g.drawImage(img, 0, 0);
  const d = g.getImageData(0, 0, c.width, c.height).data;
  const score = (dx, dy, step) => {
    let shown = 0, of = 0;
    for (let k = 0; k < samples.length; k += step) {
      const i = samples[k];
      const x = (i % W) + dx, y = Math.floor(i / W) + dy;
      if (x < 0 || y < 0 || x >= c.width || y >= c.height) continue;
      of++;
      const o = (y * c.width + x) * 4;
      for (let j = count[i]; j < count[i + 1]; j++) {
        const rgb = colours[j];
        if (Math.abs(d[o] - (rgb >> 16)) <= tolerance && Math.abs(d[o + 1] - ((rgb >> 8) & 255)) <= tolerance && Math.abs(d[o + 2] - (rgb & 255)) <= tolerance) { shown++; break; }
      }
    }
    return { shown, of };
  };
  let best = [0, 0], bestShare = -1;
  for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) {
    const r = score(dx, dy, 7);
    const share = r.of ? r.shown / r.of : 0;
    if (share > bestShare) { bestShare = share; best = [dx, dy]; }
  }
  return score(best[0], best[1], 1);
}`;

/** Channel difference under which a pixel has a sprite's colour (both are drawn by this browser). */
const TOLERANCE = 16;

export interface MarkerChecker {
  /** Sample pixels of the markers in view; 0 means the check cannot tell anything. */
  samples: number;
  /** Checks a screenshot of the viewport (the map fills it on both pages). */
  check(frame: Buffer): Promise<MarkerCheck>;
  close(): Promise<void>;
}

/** A page of its own that checks frames of a map `width` x `height` (icons from `origin`). */
export async function markerChecker(
  browser: Browser,
  origin: string,
  district: District,
  width: number,
  height: number,
): Promise<MarkerChecker> {
  const context: BrowserContext = await browser.newContext();
  const page: Page = await context.newPage();
  // A document of the pages' origin, so the icons can be read back.
  await page.goto(`${origin}/url.js`);
  const { placed, boxes } = placeMarkers(district, width, height);
  const icons = Object.fromEntries(Object.entries(markerIcons()).map(([k, url]) => [k, `${origin}/${url}`]));
  const samples = await page.evaluate(
    `(${SETUP})(${JSON.stringify({ icons, iconSize: fixtureIcon("").size, placed, boxes, width, height })})`,
  );
  return {
    samples: Number(samples),
    async check(frame) {
      const arg = { png: frame.toString("base64"), tolerance: TOLERANCE };
      return (await page.evaluate(`(${CHECK})(${JSON.stringify(arg)})`)) as MarkerCheck;
    },
    close: () => context.close(),
  };
}
