// Map pixels from outside a page, for the browser tests, the bench and the contrast walk: a base
// tile's cell (its `data-tile`, or its address) names its zoom, column and row, and its box on
// screen is where Leaflet put it, so Web Mercator gives the pixel of every other position.
// Any driver serves that runs a function in the page (playwright, or the smoke runs' own CDP
// and WebDriver clients): the function is written in syntax the oldest engine reads.

/** A page that runs a self-contained function and returns its JSON result. */
export interface PageEvaluator {
  evaluate<R>(fn: () => R): Promise<R>;
}

export interface TileRef {
  z: number;
  x: number;
  y: number;
  left: number;
  top: number;
  size: number;
}

/** The loaded base tiles on the page (Tianditu imagery or street tiles), boxes in viewport px. */
export async function visibleTiles(page: PageEvaluator): Promise<TileRef[]> {
  return page.evaluate(() => {
    const out: { z: number; x: number; y: number; left: number; top: number; size: number }[] = [];
    for (const img of Array.from(document.querySelectorAll("img"))) {
      if (!img.complete) continue;
      let cell: number[] | undefined;
      // A tile shown from its downloaded bytes names its cell (layer/z/x/y); others their address.
      const named = /^(tianditu-img|street)\/(\d+)\/(\d+)\/(\d+)$/.exec(img.dataset.tile || "");
      if (named) cell = [Number(named[2]), Number(named[3]), Number(named[4])];
      else if (img.src.includes("img_w/wmts")) {
        const q = new URL(img.src).searchParams;
        cell = [Number(q.get("TILEMATRIX")), Number(q.get("TILECOL")), Number(q.get("TILEROW"))];
      } else {
        const m = /\/street\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(img.src);
        if (m) cell = [Number(m[1]), Number(m[2]), Number(m[3])];
      }
      if (!cell) continue;
      const r = img.getBoundingClientRect();
      out.push({
        z: cell[0] as number,
        x: cell[1] as number,
        y: cell[2] as number,
        left: r.left,
        top: r.top,
        size: r.width,
      });
    }
    return out;
  });
}

/** A settled tile (shown at its own size, no zoom under way) of the deepest zoom on the page. */
export async function referenceTile(page: PageEvaluator): Promise<TileRef | undefined> {
  const tiles = (await visibleTiles(page)).filter((t) => Math.abs(t.size - 256) < 0.5);
  if (tiles.length === 0) return undefined;
  const z = Math.max(...tiles.map((t) => t.z));
  return tiles.find((t) => t.z === z);
}

/** Web Mercator world pixel of a position at zoom `z`. */
export function worldPixel(p: { lng: number; lat: number }, z: number): { x: number; y: number } {
  const scale = 256 * 2 ** z;
  const lat = Math.max(-85.0511287798, Math.min(85.0511287798, p.lat)) * (Math.PI / 180);
  return {
    x: ((p.lng + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * scale,
  };
}

/** The viewport pixel of a position, measured against tile `t`. */
export function pixelIn(t: TileRef, p: { lng: number; lat: number }): { x: number; y: number } {
  const w = worldPixel(p, t.z);
  return { x: t.left + (w.x - t.x * 256), y: t.top + (w.y - t.y * 256) };
}
