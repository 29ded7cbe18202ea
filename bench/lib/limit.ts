// The limit of a load on this machine: the page that does only what our picture cannot do
// without. It reads and parses the answer, goes once through the list to start the 200 ms timer
// of the delayed kinds as early as the rule allows, then, while the timer runs, places the base
// tiles of the view as plain images, draws the immediate markers in view from sprites made
// before the answer came and strokes the areas in view, and prepares the delayed lines in view
// as one path per style. When the timer falls due it strokes those paths and draws the delayed
// markers in view, and the frame after shows everything. No map, no handlers, no device list
// (its answer is not waited for), nothing out of view: a page that beats it is measuring wrong.

import { OWN_POSITION_ICON } from "../../src/foundation/mapview";
import { tiandituLayers } from "../../src/foundation/map/tianditu";
import { plainDrawingKit } from "./floor";

export const LIMIT_PATH = "/bench-limit.html";

function limitScript(origin: string, tileKey: string): string {
  const layers = tiandituLayers(`${origin}/tianditu/`, tileKey).map((l) => l.urlTemplate);
  const own = OWN_POSITION_ICON;
  return `${plainDrawingKit()}
const W = innerWidth, H = innerHeight;
const layer = (id) => {
  const c = document.getElementById(id);
  c.width = Math.round(W * R); c.height = Math.round(H * R);
  c.style.width = W + "px"; c.style.height = H + "px";
  return c.getContext("2d");
};
const lines = layer("lines"), marks = layer("marks");
const ZOOM = 10, SCALE = 256 * 2 ** ZOOM;

function placeTiles(ox, oy) {
  const box = document.getElementById("tiles");
  for (const url of ${JSON.stringify(layers)}) {
    for (let ty = Math.floor(oy / 256); ty * 256 < oy + H; ty++) {
      for (let tx = Math.floor(ox / 256); tx * 256 < ox + W; tx++) {
        const img = document.createElement("img");
        img.className = "tile";
        img.style.left = tx * 256 - ox + "px"; img.style.top = ty * 256 - oy + "px";
        img.src = url.replace("{z}", ZOOM).replace("{x}", tx).replace("{y}", ty);
        box.appendChild(img);
      }
    }
  }
}

window.mapdata = (hostCtx) => {
  post(FIXTURES, {}, { tn: String(hostCtx.tn) }).then(async (env) => {
    const list = Array.isArray(env.response) ? env.response : [];
    const first = list[0] && Array.isArray(list[0].coor_x_ys) ? list[0].coor_x_ys[0] : undefined;
    if (!okPoint(first)) return;
    // Once through the list for the delayed kinds: the timer starts at the last of them.
    let reached = 0;
    for (let i = 0; i < list.length; i++) { const r = list[i]; if (r && DELAYED[num(r.bud_type)]) reached = performance.now(); }
    const pending = [];
    setTimeout(() => {
      for (const f of pending) f();
      performance.mark("fixtures-dispatched");
    }, Math.ceil(200 - (performance.now() - reached)));
    await spritesReady;
    // Leaflet's pixel origin of a view centred on the first point.
    const ox = Math.round(worldX(num(first.coor_x)) * SCALE - W / 2), oy = Math.round(worldY(num(first.coor_y)) * SCALE - H / 2);
    placeTiles(ox, oy);
    const ownImg = document.getElementById("own");
    ownImg.style.left = Math.round(worldX(num(hostCtx.longitude)) * SCALE - ox) - ${own.anchor[0]} + "px";
    ownImg.style.top = Math.round(worldY(num(hostCtx.latitude)) * SCALE - oy) - ${own.anchor[1]} + "px";
    ownImg.src = ${JSON.stringify(own.url)};
    const at = (p) => [worldX(num(p.coor_x)) * SCALE - ox, worldY(num(p.coor_y)) * SCALE - oy];
    const draw = (s, p) => {
      const x = p[0] - ANCHOR_X, y = p[1] - ANCHOR_Y;
      if (x > W || y > H || x < -ICON_W || y < -ICON_H) return;
      marks.drawImage(SPRITES[s], Math.round(x * R), Math.round(y * R));
    };
    // A path in view goes into its style's path (one per style, in the order styles first come).
    const paths = new Map();
    const trace = (ps, style, closed) => {
      const pts = ps.map(at);
      let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
      for (const [x, y] of pts) { if (x < x0) x0 = x; if (x > x1) x1 = x; if (y < y0) y0 = y; if (y > y1) y1 = y; }
      const pad = style.weight;
      if (x1 < -pad || y1 < -pad || x0 > W + pad || y0 > H + pad) return;
      const key = style.color + "|" + style.weight;
      let entry = paths.get(key);
      if (!entry) paths.set(key, (entry = { style, path: new Path2D() }));
      entry.path.moveTo(pts[0][0], pts[0][1]);
      for (let i = 1; i < pts.length; i++) entry.path.lineTo(pts[i][0], pts[i][1]);
      if (closed) entry.path.closePath();
    };
    const strokeAll = () => {
      lines.setTransform(R, 0, 0, R, 0, 0);
      lines.lineCap = "round"; lines.lineJoin = "round";
      for (const { style, path } of paths.values()) { lines.lineWidth = style.weight; lines.strokeStyle = style.color; lines.stroke(path); }
      paths.clear();
    };
    // The immediate kinds, now; then the delayed ones made ready for the timer.
    for (let i = 0; i < list.length; i++) {
      const r = list[i];
      if (r === null || typeof r !== "object") continue;
      const t = num(r.bud_type), ps = Array.isArray(r.coor_x_ys) ? r.coor_x_ys : [];
      if (POINT_KINDS[t]) { if (okPoint(ps[0]) && !(t === 5 && grouped(r.is_bt_gate_group))) draw(t, at(ps[0])); }
      else if (t === 11) { const ok = ps.filter(okPoint); if (ok.length > 0) trace(ok, AREA_STYLE, true); }
    }
    strokeAll();
    const low = [], high = [];
    for (let i = 0; i < list.length; i++) {
      const r = list[i];
      if (r === null || typeof r !== "object") continue;
      const t = num(r.bud_type), ps = Array.isArray(r.coor_x_ys) ? r.coor_x_ys : [];
      if (t === 13) { if (okPoint(ps[0])) high.push(at(ps[0])); }
      else if (t === 9 || t === 8) { const ok = ps.filter(okPoint); if (ok.length > 0) trace(ok, t === 9 ? channelStyle(r) : PIPELINE, false); }
      else if (t === 7 && ps.every(okPoint)) {
        if (ps.length === 1) low.push(at(ps[0]));
        else if (ps.length === 2) { low.push(at(ps[0]), at(ps[1])); trace(ps, CONNECTOR, false); }
      }
    }
    pending.push(() => {
      strokeAll();
      for (const p of low) draw(7, p);
      for (const p of high) draw(13, p);
    });
  });
};
window.setlonlat = () => undefined;
`;
}

export function limitPage(origin: string, tileKey: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #ddd; }
#tiles, canvas, #own { position: absolute; left: 0; top: 0; }
.tile { position: absolute; width: 256px; height: 256px; }
#own { width: ${OWN_POSITION_ICON.size[0]}px; height: ${OWN_POSITION_ICON.size[1]}px; }
</style>
</head><body><div id="map"><div id="tiles"></div><canvas id="lines"></canvas><canvas id="marks"></canvas><img id="own" alt=""></div>
<script>${limitScript(origin, tileKey)}</script>
</body></html>`;
}
