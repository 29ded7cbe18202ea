// Helpers of the phone-sized browser tests: a 390 x 844 touch screen, positions given in CSS
// pixels from a centre at a zoom, and touch taps.

import type { Page } from "playwright-core";
import { pixelOf, type LngLat } from "./harness";

export const PHONE = { width: 390, height: 844 } as const;

/** The position `dx`, `dy` CSS px from `centre` at `zoom` (Web Mercator). */
export function offsetPx(centre: LngLat, zoom: number, dx: number, dy: number): LngLat {
  const scale = 256 * 2 ** zoom;
  const wx = ((centre.lng + 180) / 360) * scale + dx;
  const lat0 = (centre.lat * Math.PI) / 180;
  const wy = ((1 - Math.log(Math.tan(lat0) + 1 / Math.cos(lat0)) / Math.PI) / 2) * scale + dy;
  return {
    lng: (wx / scale) * 360 - 180,
    lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * wy) / scale))) * 180) / Math.PI,
  };
}

/** The host's default position, where the phone tests look at zoom 16. */
export const C: LngLat = { lng: 116.39128, lat: 39.90712 };
export const ZOOM = 16;
/** The position `dx`, `dy` CSS px from C at zoom 16. */
export const at = (dx: number, dy: number): LngLat => offsetPx(C, ZOOM, dx, dy);
/** A fixture record's one stored point. */
export const pt = (p: LngLat) => [{ coor_x: p.lng, coor_y: p.lat, number: 1 }];

/** Viewport pixel of the middle of a facility-map icon (anchored 4 px right of, 8 px below its bottom centre). */
export async function iconPixel(page: Page, p: LngLat): Promise<{ x: number; y: number }> {
  const px = await pixelOf(page, p);
  return { x: px.x - 4, y: px.y - 28 };
}

export async function touch(page: Page, px: { x: number; y: number }): Promise<void> {
  await page.touchscreen.tap(px.x, px.y);
}

/** The unbound device the phone tests tap: controller 501 at `at`. */
export function unboundDevice(at: LngLat): Record<string, unknown> {
  return {
    dev_type: 5,
    coor_x: at.lng,
    coor_y: at.lat,
    dev_name: "控制器",
    dev_sn: 501,
    comm_status: 1,
    last_time: "2026-12-20",
  };
}

/**
 * A finger pressed at `from`, moved to `to` in small steps, held still a moment (no fling) and
 * lifted (Chromium's touch input).
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const send = (type: "touchStart" | "touchMove", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: [{ x, y, id: 1 }] });
    await send("touchStart", from.x, from.y);
    for (let i = 1; i <= steps; i++) {
      await send("touchMove", from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    }
    await new Promise((r) => setTimeout(r, 150));
    await send("touchMove", to.x, to.y);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
