// The floor: a bare Leaflet page that loads the same answers and draws the same overlays in
// Leaflet's fastest plain form (canvas circle markers for points, canvas lines and areas), with
// the same 200 ms delay for the delayed kinds, the same base tiles and no handlers.

import { tiandituLayers } from "../../src/foundation/map/tianditu";

/**
 * Two callers answer this path themselves: `openBenchPage` through a request route and
 * `startFloorServer` through its `own` lookup. Both import the constant, so a change here moves
 * them together.
 */
export const FLOOR_PATH = "/bench-floor.html";
/**
 * The page's tags and both serving sides use this path and the stylesheet's, so the text must
 * match exactly for Leaflet to load before the inline script runs.
 */
export const LEAFLET_JS = "/bench-floor/leaflet.js";
export const LEAFLET_CSS = "/bench-floor/leaflet.css";

/**
 * Builds the page's script as text. `points` swaps each record's pair into Leaflet's
 * latitude-first order and drops pairs that aren't finite numbers, and a record left with none
 * draws nothing. A type 7 record with two points gives two circles and a line, while one with
 * three gives circles only. The "fixtures-dispatched" mark comes after the delayed loop and is set
 * even for an empty list, because `loadSettled` returns false until it exists.
 */
function floorScript(origin: string, tileKey: string): string {
  // The templates go into the script through JSON.stringify, which makes them a valid array
  // literal. Layers are added in the order returned here, so later ones lie over earlier ones.
  const layers = tiandituLayers(`${origin}/tianditu/`, tileKey).map((l) => l.urlTemplate);
  return `
const map = L.map("map", { zoomControl: false, minZoom: 4, maxZoom: 18 }).setView([39.90712, 116.39128], 10);
for (const url of ${JSON.stringify(layers)}) L.tileLayer(url, { minZoom: 4, maxZoom: 18 }).addTo(map);
const renderer = L.canvas({ padding: 0.1 });
const num = (v) => (typeof v === "number" ? v : Number(v));
const points = (r) => (Array.isArray(r.coor_x_ys) ? r.coor_x_ys : []).map((p) => [num(p.coor_y), num(p.coor_x)]).filter((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]));
const circle = (ll) => L.circleMarker(ll, { renderer, radius: 10 }).addTo(map);
const line = (lls, color, weight) => L.polyline(lls, { renderer, color, weight, opacity: 1 }).addTo(map);
const POINTS = new Set([5, 6, 10, 12, 14, 15]);
function now(r) {
  const t = num(r.bud_type), ps = points(r);
  if (ps.length === 0) return;
  if (POINTS.has(t)) circle(ps[0]);
  else if (t === 11) L.polygon(ps, { renderer, color: "#ffffff", weight: 3, opacity: 1, fillOpacity: 0 }).addTo(map);
}
function later(r) {
  const t = num(r.bud_type), ps = points(r);
  if (ps.length === 0) return;
  if (t === 13) circle(ps[0]);
  else if (t === 9) line(ps, "#0099FF", 8);
  else if (t === 8) line(ps, "#33FFFF", 9);
  else if (t === 7) { for (const p of ps) circle(p); if (ps.length === 2) line(ps, "#ffffff", 9); }
}
const post = (path, body, headers) => fetch(path, { method: "POST", credentials: "include", headers: { "Content-Type": "application/json", ...headers }, body: JSON.stringify(body) }).then((r) => r.text()).then((t) => JSON.parse(t));
window.mapdata = (ctx) => {
  post("/backend/waterService/rest/manage/homePage/mapMode/findUserEqus", {}, { tn: String(ctx.tn) }).then((env) => {
    const list = Array.isArray(env.response) ? env.response : [];
    const first = list[0] && points(list[0])[0];
    if (first) map.setView(first, 10, { animate: false });
    const delayed = [];
    for (const r of list) { const t = num(r.bud_type); if (t === 7 || t === 8 || t === 9 || t === 13) delayed.push(r); else now(r); }
    setTimeout(() => { for (const r of delayed) later(r); performance.mark("fixtures-dispatched"); }, 200);
  });
  post("/devices/equipment/rest/deviceManage/findNoBudrelDevices", { dep_bh: String(ctx.dep_bh) }, {}).then((env) => {
    for (const d of Array.isArray(env.response) ? env.response : []) {
      const t = num(d.dev_type);
      if (t === 5 || t === 7) circle([num(d.coor_y), num(d.coor_x)]);
    }
  });
};
window.setlonlat = (ctx) => map.setView([num(ctx.latitude), num(ctx.longitude)], num(ctx.zoom), { animate: false });
`;
}

/**
 * The origin is written into the tile addresses, so it must be final when this is called.
 * `startFloorServer` therefore renders the page on request, after its port is known.
 */
export function floorPage(origin: string, tileKey: string): string {
  // Order matters: the script looks up `#map` and uses `L` as soon as it runs, so the element and
  // the Leaflet tag must come before it.
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="${LEAFLET_CSS}">
<style>html, body { margin: 0; height: 100%; } #map { position: absolute; inset: 0; }</style>
</head><body><div id="map"></div>
<script src="${LEAFLET_JS}"></script>
<script>${floorScript(origin, tileKey)}</script>
</body></html>`;
}
