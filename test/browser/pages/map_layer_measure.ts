// Hand-run figures of the map layer in Chromium (the bench re-measures the whole pages):
//   npx tsx test/browser/pages/map_layer_measure.ts
// - time to add N grouped markers and draw them once;
// - script time per animation frame while a finger pans the map with N markers in view.

import { launchBrowser } from "../harness";
import { serveMapLayerPage } from "./map_layer_serve";
import type { MapLayerPage } from "./map_layer";
import type { MapView } from "../../../src/foundation/map/types";

type W = Window & { mapLayer: MapLayerPage; map: MapView; frameTimes: number[]; upTimes: number[] };

/**
 * Records the script time of each mouse or touch move: from the first listener (window, capture) to
 * the last (window, bubbling), which spans Leaflet's drag handler and every map `move` listener.
 */
function instrumentMoves(): void {
  const w = window as unknown as W;
  w.frameTimes = [];
  w.upTimes = [];
  let t0 = 0;
  let u0 = 0;
  // The release: Leaflet ends the pan (moveend) in it.
  window.addEventListener("mouseup", () => (u0 = performance.now()), true);
  window.addEventListener("mouseup", () => w.upTimes.push(performance.now() - u0));
  // Leaflet drags on mousemove for a mouse and touchmove for a finger.
  for (const type of ["mousemove", "touchmove"]) {
    window.addEventListener(type, () => (t0 = performance.now()), true);
    window.addEventListener(type, () => w.frameTimes.push(performance.now() - t0));
  }
}

type Kind = "markers" | "lines";

/** Adds n overlays spread over about the view at zoom 12 (all drawn), then pans with a mouse. */
async function measure(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  origin: string,
  kind: Kind,
  n: number,
): Promise<string> {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  await page.addInitScript(instrumentMoves);
  await page.goto(`${origin}/map_layer.html`);
  await page.waitForFunction(() => "mapLayer" in window);
  const addMs = await page.evaluate(
    async ({ origin, kind, n }) => {
      const w = window as unknown as W;
      const { createLeafletMap, tiandituMapOptions, container } = w.mapLayer;
      w.map = createLeafletMap(
        container,
        tiandituMapOptions(`${origin}/tianditu/`, "k", { lng: 116.39, lat: 39.9 }, 12),
      );
      const group = w.map.createGroup();
      const icon = {
        url: `${origin}/img/gate.png`,
        size: [20, 20] as [number, number],
        anchor: [10, 20] as [number, number],
      };
      const style = { color: "#00a0ff", weight: 5 };
      await new Promise((ok) => setTimeout(ok, 300));
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        const p = { lng: 116.32 + (((i * 7919) % n) / n) * 0.14, lat: 39.83 + ((i % 211) / 211) * 0.14 };
        if (kind === "markers") w.map.addMarker({ position: p, icon, group });
        else {
          const points = [0, 1, 2, 3].map((k) => ({ lng: p.lng + k * 0.002, lat: p.lat + (k % 2) * 0.001 }));
          w.map.addLine({ points, style, group }).onTap(() => {});
        }
      }
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      return performance.now() - t0;
    },
    { origin, kind, n },
  );
  await page.evaluate(() => ((window as unknown as W).frameTimes.length = 0));
  await page.mouse.move(200, 400);
  await page.mouse.down();
  for (let i = 1; i <= 60; i++) {
    await page.mouse.move(200 + Math.sin(i / 6) * 150, 400 + i * 3);
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(ok)));
  }
  // The release ends the pan: Leaflet's path renderer redraws everything then.
  await page.mouse.up();
  await page.waitForTimeout(600); // inertia
  const raw = await page.evaluate(() => (window as unknown as W).frameTimes);
  const up = await page.evaluate(() => (window as unknown as W).upTimes[0] ?? NaN);
  if (process.env.FRAMES) console.log(raw.map((f) => f.toFixed(1)).join(" "));
  const frames = [...raw].sort((a, b) => a - b);
  const q = (f: number) => frames[Math.min(frames.length - 1, Math.floor(frames.length * f))] ?? 0;
  await page.close();
  return `${String(n).padStart(6)} ${kind.padEnd(7)}: add+draw ${addMs.toFixed(0).padStart(4)} ms | pan move script median ${q(0.5).toFixed(1)} ms, p95 ${q(0.95).toFixed(1)} ms, max ${q(1).toFixed(1)} ms (${frames.length} moves); release ${up.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const server = await serveMapLayerPage();
  const browser = await launchBrowser();
  const rows: string[] = [];
  for (const n of [1_000, 5_000, 20_000]) rows.push(await measure(browser, server.origin, "markers", n));
  for (const n of [1_000, 5_000]) rows.push(await measure(browser, server.origin, "lines", n));
  console.log(rows.join("\n"));
  await browser.close();
  await server.close();
}

void main();
