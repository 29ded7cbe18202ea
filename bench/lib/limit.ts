// The physical limit of a load on this machine: a page that does only what cannot be avoided.
// It reads and parses the answer, draws every marker in view on one canvas from sprites made
// before the answer came, strokes the lines and areas with one path per style, and ends with
// the frame that shows it. No map, no tiles, no handlers: no real page can be faster.

export const LIMIT_PATH = "/bench-limit.html";

/**
 * Both requests start together, but device markers wait until the fixtures are drawn, and the mark
 * follows the last draw. `px` first runs with zero offsets to get the first fixture's world
 * position, then the offsets centre it: in a 400 by 720 view it lands at (200, 360). Clamping the
 * latitude keeps the logarithm finite at the poles. Sprites are placed in device pixels by the
 * bottom middle, so at ratio 2 that fixture's sprite starts at (360, 640). Lines use CSS pixels
 * under a scaling transform, which must be reset before the device sprites are drawn.
 */
const script = `
const W = innerWidth, H = innerHeight, R = devicePixelRatio || 1;
const canvas = document.getElementById("c");
canvas.width = W * R; canvas.height = H * R;
canvas.style.width = W + "px"; canvas.style.height = H + "px";
const ctx = canvas.getContext("2d");
const sprite = (color) => {
  const s = document.createElement("canvas");
  s.width = s.height = 40 * R;
  const g = s.getContext("2d");
  g.fillStyle = color; g.beginPath(); g.arc(20 * R, 20 * R, 18 * R, 0, 7); g.fill();
  return s;
};
const SPRITES = {};
for (const [t, c] of [[5, "#1976d2"], [6, "#00838f"], [7, "#8d6e63"], [10, "#7b1fa2"], [12, "#2e7d32"], [13, "#283593"], [14, "#c62828"], [15, "#ef6c00"]]) SPRITES[t] = sprite(c);
const DEVICE = sprite("#ad1457");
const STYLE = { 9: ["#0099FF", 8], 8: ["#33FFFF", 9], 7: ["#ffffff", 9], 11: ["#ffffff", 3] };
const num = (v) => (typeof v === "number" ? v : Number(v));
let scale = 0, ox = 0, oy = 0;
const px = (lng, lat) => {
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return [(lng / 360 + 0.5) * scale - ox, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale - oy];
};
const inView = (p) => p[0] > -40 && p[0] < W + 40 && p[1] > -40 && p[1] < H + 40;
const mark = (s, p) => { if (inView(p)) ctx.drawImage(s, Math.round((p[0] - 20) * R), Math.round((p[1] - 40) * R)); };
const post = (path, body, headers) => fetch(path, { method: "POST", credentials: "include", headers: { "Content-Type": "application/json", ...headers }, body: JSON.stringify(body) }).then((r) => r.text()).then((t) => JSON.parse(t));
window.mapdata = (ctx0) => {
  const devices = post("/devices/equipment/rest/deviceManage/findNoBudrelDevices", { dep_bh: String(ctx0.dep_bh) }, {});
  post("/backend/waterService/rest/manage/homePage/mapMode/findUserEqus", {}, { tn: String(ctx0.tn) }).then(async (env) => {
    const list = Array.isArray(env.response) ? env.response : [];
    const first = list[0] && list[0].coor_x_ys && list[0].coor_x_ys[0];
    scale = 256 * 2 ** 10; ox = 0; oy = 0;
    const c = first ? px(num(first.coor_x), num(first.coor_y)) : [scale / 2, scale / 2];
    ox = c[0] - W / 2; oy = c[1] - H / 2;
    const paths = {};
    for (const r of list) {
      const t = num(r.bud_type), ps = Array.isArray(r.coor_x_ys) ? r.coor_x_ys : [];
      if (ps.length === 0) continue;
      if (STYLE[t] && (t !== 7 || ps.length === 2)) (paths[t] ??= []).push(ps.map((p) => px(num(p.coor_x), num(p.coor_y))));
      if (SPRITES[t]) for (const p of t === 7 ? ps : ps.slice(0, 1)) mark(SPRITES[t], px(num(p.coor_x), num(p.coor_y)));
    }
    ctx.setTransform(R, 0, 0, R, 0, 0);
    for (const t of [11, 9, 8, 7]) {
      if (!paths[t]) continue;
      ctx.strokeStyle = STYLE[t][0]; ctx.lineWidth = STYLE[t][1]; ctx.lineJoin = ctx.lineCap = "round";
      ctx.beginPath();
      for (const line of paths[t]) { line.forEach((p, i) => (i === 0 ? ctx.moveTo(p[0], p[1]) : ctx.lineTo(p[0], p[1]))); if (t === 11) ctx.closePath(); }
      ctx.stroke();
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const d = await devices;
    for (const r of Array.isArray(d.response) ? d.response : []) if (num(r.dev_type) === 5 || num(r.dev_type) === 7) mark(DEVICE, px(num(r.coor_x), num(r.coor_y)));
    performance.mark("fixtures-dispatched");
  });
};
window.setlonlat = () => undefined;
`;

/**
 * Takes no origin because the script posts to root-relative paths, so the page must be served from
 * the origin that answers them. `openBenchPage` does this by fulfilling `LIMIT_PATH` under the
 * demo's origin and calls `mapdata` once the page has loaded.
 */
export function limitPage(): string {
  // The canvas stands before the script, which fetches it by id and sizes it at once. The zero
  // margin puts the canvas at the window's corner, so positions computed from `innerWidth` and
  // `innerHeight` match the view.
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body { margin: 0; height: 100%; background: #ddd; }</style>
</head><body><canvas id="c"></canvas>
<script>${script}</script>
</body></html>`;
}
