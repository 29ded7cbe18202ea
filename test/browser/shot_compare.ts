// Two screenshots compared pixel by pixel, in the page that took them.

import type { Page } from "playwright-core";

export interface Diff {
  /** Share of the pixels that differ. */
  share: number;
  largestPatch: number;
}

/**
 * Compares two PNGs in the page (the browser decodes them): a pixel differs when a channel differs
 * by more than `noise`; patch sizes in CSS px at device `scale`.
 */
export async function compareShots(page: Page, a: Buffer, b: Buffer, noise: number, scale: number): Promise<Diff> {
  return page.evaluate(
    async ([da, db, noise, scale]) => {
      const decode = async (url: string) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        const c = document.createElement("canvas");
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext("2d") as CanvasRenderingContext2D;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, c.width, c.height);
      };
      const [x, y] = await Promise.all([decode(da as string), decode(db as string)]);
      if (x.width !== y.width || x.height !== y.height) return { share: 1, largestPatch: Infinity };
      const w = x.width;
      const n = w * x.height;
      const mask = new Uint8Array(n);
      let count = 0;
      for (let i = 0; i < n; i++) {
        const o = i * 4;
        let d = 0;
        for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs((x.data[o + c] as number) - (y.data[o + c] as number)));
        if (d > (noise as number)) {
          mask[i] = 1;
          count++;
        }
      }
      let largest = 0;
      const stack: number[] = [];
      for (let i = 0; i < n; i++) {
        if (mask[i] !== 1) continue;
        mask[i] = 2;
        stack.push(i);
        let size = 0;
        while (stack.length > 0) {
          const p = stack.pop() as number;
          size++;
          const px = p % w;
          for (const q of [px > 0 ? p - 1 : -1, px < w - 1 ? p + 1 : -1, p - w, p + w]) {
            if (q >= 0 && q < n && mask[q] === 1) {
              mask[q] = 2;
              stack.push(q);
            }
          }
        }
        largest = Math.max(largest, size);
      }
      const s = scale as number;
      return { share: count / n, largestPatch: largest / (s * s) };
    },
    [
      `data:image/png;base64,${a.toString("base64")}`,
      `data:image/png;base64,${b.toString("base64")}`,
      noise,
      scale,
    ] as const,
  );
}
