// The floor: the fastest plain Leaflet 1.9 page that draws our picture from the same answers.
// Marker images are scaled to sprites before the answer comes; the fixtures live in flat lists
// and are drawn on one canvas layer of its own, view-sized: only what is in view, lines first
// with one path per line style, then the markers (gate groups above the rest), on every view
// change. It keeps the 200 ms rule of types 7, 8, 9 and 13 (one timer, due 200 ms after the
// loop reached the last of them) and the grouped-gate zoom rule (grouped gates hidden below
// zoom 15, gate groups from 15 on), and it keeps the answer list, as a page with taps and a
// search must. It has no handlers, windows or search. The bench holds its final frame to ours
// (a pixel comparison), so the look restated here cannot drift from the facility map's.

import { CATALOGUE, fixtureIcon } from "../../src/foundation/catalogue";
import { OWN_POSITION_ICON } from "../../src/foundation/mapview";
import { CHINA_BOUNDS, tiandituLayers } from "../../src/foundation/map/tianditu";
import { ICONS } from "../../src/water_map/display/texts";

/**
 * The floor server compares this with the request's pathname alone, so a query string after it
 * changes nothing. A path that matches none of the server's own files goes on to the demo server.
 */
export const FLOOR_PATH = "/bench-floor.html";
/**
 * `floorPage` writes this address and the stylesheet's into its HTML, and the floor server answers
 * both with Leaflet's text. Being root-relative, they resolve against the host that delivered the
 * page, not against the `origin` or `tiles` given to `floorPage`.
 */
export const LEAFLET_JS = "/bench-floor/leaflet.js";
export const LEAFLET_CSS = "/bench-floor/leaflet.css";

/** The marker pictures by fixture type (and the two device kinds), as the facility map draws them. */
export function markerIcons(): Record<string, string> {
  // The cast tells the type checker that an icon exists, so each type listed below must have one
  // in the catalogue: `JSON.stringify` drops an undefined value, no sprite would be made for that
  // key, and `drawImage` would throw on it. Types 8, 9 and 11 are absent because they are drawn as
  // paths. The device keys must stay "dev" plus the `dev_type` number, since the page script
  // builds them that way.
  const icon = (t: keyof typeof CATALOGUE) => CATALOGUE[t].icon as string;
  return {
    5: icon(5),
    6: icon(6),
    7: icon(7),
    10: icon(10),
    12: icon(12),
    13: icon(13),
    14: icon(14),
    15: icon(15),
    dev5: ICONS.gateController,
    dev7: ICONS.dataSensor,
  };
}

/** The page's own part shared with the limit page: numbers, projection, sprites, styles. */
export function plainDrawingKit(): string {
  // One size and one anchor serve every sprite, so the in-view test can use the same ICON_W and
  // ICON_H for each marker. Sprites are made in device pixels: at a `devicePixelRatio` of 2 they
  // are twice ICON_W by ICON_H. They are then drawn at rounded device pixels with no scaling
  // transform, which copies them without resampling.
  const { size, anchor } = fixtureIcon("");
  // Both page scripts begin with this text, so a top-level name declared here must not be declared
  // again in either: the whole script would fail to parse. World coordinates run from 0 to 1:
  // longitude 90 gives 0.75, which at zoom 10 (256 * 2^10 = 262144) is pixel 196608. Latitude is
  // clamped because `okPoint` admits 90, where the logarithm is infinite. `num` turns blank text
  // into NaN, not 0, so `okPoint` rejects it. In `grouped`, 0, "0" and "" mean no group, while a
  // missing flag counts as grouped.
  return `
const R = devicePixelRatio || 1;
const ICON_W = ${size[0]}, ICON_H = ${size[1]}, ANCHOR_X = ${anchor[0]}, ANCHOR_Y = ${anchor[1]};
const DETAIL_ZOOM = 15;
const num = (v) => (typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN);
const worldX = (lng) => lng / 360 + 0.5;
const worldY = (lat) => {
  const s = Math.sin((Math.max(-85.0511287798, Math.min(85.0511287798, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
};
const okPoint = (p) => p !== null && typeof p === "object" && Math.abs(num(p.coor_x)) <= 180 && Math.abs(num(p.coor_y)) <= 90;
const ICON_URLS = ${JSON.stringify(markerIcons())};
const SPRITES = {};
const spritesReady = Promise.all(Object.keys(ICON_URLS).map((k) => {
  const img = new Image();
  img.src = ICON_URLS[k];
  return img.decode().then(() => {
    const s = document.createElement("canvas");
    s.width = Math.round(ICON_W * R); s.height = Math.round(ICON_H * R);
    s.getContext("2d").drawImage(img, 0, 0, s.width, s.height);
    SPRITES[k] = s;
  });
}));
const CHANNEL_WEIGHTS = { "总干渠": 12, "干渠": 10.5, "分干渠": 9, "支渠": 8, "斗渠": 8 };
const channelWeight = (level) => level === null || level === undefined ? 8 : typeof level === "string" && Object.prototype.hasOwnProperty.call(CHANNEL_WEIGHTS, level) ? CHANNEL_WEIGHTS[level] : 5;
const AREA_STYLE = { color: "#ffffff", weight: 3 };
const PIPELINE = { color: "#33FFFF", weight: 9 };
const CONNECTOR = { color: "#ffffff", weight: 9 };
const channelStyle = (r) => ({ color: "#0099FF", weight: channelWeight(r.channel_level) });
/** A group flag of 0 or empty text: the gate belongs to no group. */
const grouped = (flag) => !(flag === "" || num(flag) === 0);
const DELAYED = { 7: true, 8: true, 9: true, 13: true };
const POINT_KINDS = { 5: true, 6: true, 10: true, 12: true, 14: true, 15: true };
// The body as a Blob, made text by a FileReader: the browser gathers the bytes off the main
// thread, where text() copies and decodes them there in one task (the cheapest read known).
const blobText = (b) => new Promise((done, fail) => { const f = new FileReader(); f.onload = () => done(f.result); f.onerror = () => fail(f.error); f.readAsText(b); });
const post = (path, body, headers) => fetch(path, { method: "POST", credentials: "include", headers: { "Content-Type": "application/json", ...headers }, body: JSON.stringify(body) }).then((r) => r.blob()).then(blobText).then((t) => JSON.parse(t));
const FIXTURES = "/backend/waterService/rest/manage/homePage/mapMode/findUserEqus";
const DEVICES = "/devices/equipment/rest/deviceManage/findNoBudrelDevices";
`;
}

/** `origin`: where the services are, `tiles`: where the tiles are (the page's own origin, or others). */
function floorScript(origin: string, tileKey: string, tiles: string): string {
  // Only the address templates are kept; Leaflet fills in their zoom, column and row. The layers
  // are added in this order, so later ones lie over earlier ones. The `/tianditu/` segment is also
  // what the floor server's `TILES` pattern looks for before it adds the CORS header.
  const layers = tiandituLayers(`${tiles}/tianditu/`, tileKey).map((l) => l.urlTemplate);
  // Leaflet takes latitude first, while fixtures carry longitude in `coor_x`, so the order of the
  // pairs matters. With a viscosity of 1 a drag stops at these bounds, and `setView` also shifts a
  // centre that would show too much beyond them.
  const b = CHINA_BOUNDS;
  // This picture is an ordinary Leaflet marker, not a sprite. Its pane has z-index 600 and the
  // canvas pane 550, so it stays above every fixture. It is added as soon as `mapdata` is called,
  // before either answer arrives.
  const own = OWN_POSITION_ICON;
  // Points are projected once, when added; `draw` only scales and shifts them. It returns early if
  // its key is unchanged, so any code that adds data must raise `version`, as `mark`, `line` and
  // the area branch of `now` do. Markers are added only after `spritesReady`, because a map event
  // can call `draw` at any moment and a missing sprite would throw. The timer subtracts time
  // already spent: if the last delayed fixture was reached 30 ms ago, it waits 170 ms. With no
  // delayed fixture `reached` stays 0, so on a page older than 200 ms it fires at once.
  return `${plainDrawingKit()}
const NETWORK = ${JSON.stringify(origin)};
const map = L.map("map", {
  zoomControl: false, attributionControl: false, minZoom: 4, maxZoom: 18, maxBoundsViscosity: 1,
  maxBounds: [[${b.southWest.lat}, ${b.southWest.lng}], [${b.northEast.lat}, ${b.northEast.lng}]],
}).setView([39.90712, 116.39128], 10);
for (const url of ${JSON.stringify(layers)}) L.tileLayer(url, { minZoom: 4, maxZoom: 18 }).addTo(map);

// Markers: world x, world y, picture, rule (0 always shown, 1 grouped gate, 2 gate group).
const lower = { x: [], y: [], s: [], rule: [] };
const upper = { x: [], y: [], s: [], rule: [] };
// Bumped by every change of the data: a view change that alters nothing draws nothing.
let version = 0;
let drawn = "";
const mark = (list, p, s, rule) => { version++; list.x.push(worldX(num(p.coor_x))); list.y.push(worldY(num(p.coor_y))); list.s.push(s); list.rule.push(rule); };
// Paths: areas, then one list per line style in the order the styles first come.
const areas = [];
const styles = new Map();
const path = (ps, closed) => {
  const c = new Float64Array(ps.length * 2);
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let i = 0; i < ps.length; i++) {
    const x = worldX(num(ps[i].coor_x)), y = worldY(num(ps[i].coor_y));
    c[2 * i] = x; c[2 * i + 1] = y;
    if (x < x0) x0 = x; if (x > x1) x1 = x; if (y < y0) y0 = y; if (y > y1) y1 = y;
  }
  return { c, closed, x0, y0, x1, y1 };
};
const line = (ps, style) => {
  version++;
  const key = style.color + "|" + style.weight;
  let s = styles.get(key);
  if (!s) styles.set(key, (s = { style, paths: [] }));
  s.paths.push(path(ps, false));
};

const pane = map.createPane("floorPane");
pane.style.zIndex = "550";
pane.style.pointerEvents = "none";
const canvas = L.DomUtil.create("canvas", "", pane);
const ctx = canvas.getContext("2d");

function draw() {
  const size = map.getSize();
  const topLeft = map.containerPointToLayerPoint([0, 0]);
  const zoom = map.getZoom(), scale = 256 * 2 ** zoom, origin = map.getPixelOrigin();
  const key = [version, zoom, origin.x, origin.y, topLeft.x, topLeft.y, size.x, size.y].join();
  if (key === drawn) return;
  drawn = key;
  L.DomUtil.setPosition(canvas, topLeft);
  if (canvas.width !== Math.round(size.x * R) || canvas.height !== Math.round(size.y * R)) {
    canvas.width = Math.round(size.x * R); canvas.height = Math.round(size.y * R);
    canvas.style.width = size.x + "px"; canvas.style.height = size.y + "px";
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  const ox = origin.x + topLeft.x, oy = origin.y + topLeft.y;
  const W = size.x, H = size.y;
  ctx.setTransform(R, 0, 0, R, 0, 0);
  ctx.lineCap = "round"; ctx.lineJoin = "round";
  const stroke = (paths, style) => {
    const pad = style.weight;
    const vx0 = (ox - pad) / scale, vy0 = (oy - pad) / scale, vx1 = (ox + W + pad) / scale, vy1 = (oy + H + pad) / scale;
    let any = false;
    ctx.beginPath();
    for (const p of paths) {
      if (p.x1 < vx0 || p.x0 > vx1 || p.y1 < vy0 || p.y0 > vy1) continue;
      any = true;
      const c = p.c;
      ctx.moveTo(c[0] * scale - ox, c[1] * scale - oy);
      for (let i = 2; i < c.length; i += 2) ctx.lineTo(c[i] * scale - ox, c[i + 1] * scale - oy);
      if (p.closed) ctx.closePath();
    }
    if (!any) return;
    ctx.lineWidth = style.weight; ctx.strokeStyle = style.color;
    ctx.stroke();
  };
  stroke(areas, AREA_STYLE);
  for (const s of styles.values()) stroke(s.paths, s.style);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const detail = zoom >= DETAIL_ZOOM;
  for (const list of [lower, upper]) {
    const xs = list.x, ys = list.y, ss = list.s, rules = list.rule;
    for (let i = 0; i < xs.length; i++) {
      const rule = rules[i];
      if ((rule === 1 && !detail) || (rule === 2 && detail)) continue;
      const x = xs[i] * scale - ANCHOR_X - ox, y = ys[i] * scale - ANCHOR_Y - oy;
      if (x > W || y > H || x < -ICON_W || y < -ICON_H) continue;
      ctx.drawImage(SPRITES[ss[i]], Math.round(x * R), Math.round(y * R));
    }
  }
}
map.on("viewreset zoomend moveend resize", draw);

function now(r) {
  const t = num(r.bud_type), ps = Array.isArray(r.coor_x_ys) ? r.coor_x_ys : [];
  if (POINT_KINDS[t]) { if (okPoint(ps[0])) mark(lower, ps[0], t, t === 5 && grouped(r.is_bt_gate_group) ? 1 : 0); }
  else if (t === 11) { const ok = ps.filter(okPoint); if (ok.length > 0) { version++; areas.push(path(ok, true)); } }
}
function later(r) {
  const t = num(r.bud_type), ps = Array.isArray(r.coor_x_ys) ? r.coor_x_ys : [];
  if (t === 13) { if (okPoint(ps[0])) mark(upper, ps[0], 13, 2); }
  else if (t === 9 || t === 8) { const ok = ps.filter(okPoint); if (ok.length > 0) line(ok, t === 9 ? channelStyle(r) : PIPELINE); }
  else if (t === 7) {
    if (!ps.every(okPoint)) return;
    if (ps.length === 1) mark(lower, ps[0], 7, 0);
    else if (ps.length === 2) { mark(lower, ps[0], 7, 0); mark(lower, ps[1], 7, 0); line(ps, CONNECTOR); }
  }
}

window.mapdata = (hostCtx) => {
  L.marker([num(hostCtx.latitude), num(hostCtx.longitude)], {
    icon: L.icon({ iconUrl: ${JSON.stringify(own.url)}, iconSize: ${JSON.stringify(own.size)}, iconAnchor: ${JSON.stringify(own.anchor)} }),
    interactive: false, keyboard: false,
  }).addTo(map);
  post(NETWORK + FIXTURES, {}, { tn: String(hostCtx.tn) }).then(async (env) => {
    const list = Array.isArray(env.response) ? env.response : [];
    window.__answer = list;
    await spritesReady;
    const first = list[0] && Array.isArray(list[0].coor_x_ys) ? list[0].coor_x_ys[0] : undefined;
    if (okPoint(first)) map.setView([num(first.coor_y), num(first.coor_x)], map.getZoom(), { animate: false });
    const delayed = [];
    let reached = 0;
    for (const r of list) {
      if (r === null || typeof r !== "object") continue;
      if (DELAYED[num(r.bud_type)]) { delayed.push(r); reached = performance.now(); } else now(r);
    }
    draw();
    setTimeout(() => {
      for (const r of delayed) later(r);
      draw();
      performance.mark("fixtures-dispatched");
    }, Math.ceil(200 - (performance.now() - reached)));
  });
  post(NETWORK + DEVICES, { dep_bh: String(hostCtx.dep_bh) }, {}).then(async (env) => {
    await spritesReady;
    for (const d of Array.isArray(env.response) ? env.response : []) {
      const t = d && num(d.dev_type);
      if ((t === 5 || t === 7) && okPoint(d)) mark(lower, d, "dev" + t, 0);
    }
    draw();
  });
};
window.setlonlat = (c) => map.setView([num(c.latitude), num(c.longitude)], num(c.zoom), { animate: false });
`;
}

/**
 * Without `tiles`, tiles and services share `origin`; the floor server passes a different one when
 * tiles have their own host. Loading the page creates the map and starts its base tiles, but the
 * fixture and device requests wait until `window.mapdata` is called with `tn`, `dep_bh`,
 * `latitude` and `longitude`.
 */
export function floorPage(origin: string, tileKey: string, tiles = origin): string {
  // The order of the elements matters. `L.map("map")` looks up its element at once, so the div
  // comes before the scripts, and the inline script uses `L`, so Leaflet's script comes before it.
  // Pinning `#map` to all four edges gives it a height; Leaflet reads the container's size to
  // choose tiles, and `draw` sizes the canvas from it.
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="${LEAFLET_CSS}">
<style>html, body { margin: 0; height: 100%; } #map { position: absolute; top: 0; right: 0; bottom: 0; left: 0; }</style>
</head><body><div id="map"></div>
<script src="${LEAFLET_JS}"></script>
<script>${floorScript(origin, tileKey, tiles)}</script>
</body></html>`;
}
