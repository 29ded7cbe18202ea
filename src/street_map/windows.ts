// The windows of the street-map screen: the shared information window and the collection
// prompt, one of them open at a time. A map tap closes whichever is open.

import type { IconSpec, LngLat, Pixel, WindowMargins } from "../foundation/map/types";
import { state } from "./state";

/** Every marker of this screen: the icon at its size with the anchor at its bottom centre. */
export const MARKER_SIZE: [number, number] = [40, 40];

export function streetIcon(url: string): IconSpec {
  return { url, size: MARKER_SIZE, anchor: [MARKER_SIZE[0] / 2, MARKER_SIZE[1]] };
}

/** A window opened at a marker stands above its icon. */
export const AT_MARKER: Pixel = { x: 0, y: -MARKER_SIZE[1] };
export const AT_POINT: Pixel = { x: 0, y: 0 };
/** A drawing's prompt stands just above its first vertex, clear of the vertex handle. */
export const AT_VERTEX: Pixel = { x: 0, y: -12 };

export type WindowPlace = "marker" | "point";

export function offsetOf(place: WindowPlace): Pixel {
  return place === "marker" ? AT_MARKER : AT_POINT;
}

/** Shows `content` in the shared window at `at`; the prompt, if open, gives way. */
export function openShared(content: Node, at: LngLat, place: WindowPlace): void {
  const { map, shared } = state;
  if (!map || !shared) return;
  state.prompt?.forget();
  shared.setContent(content);
  shared.setOptions({ offset: offsetOf(place) });
  map.openWindow(shared, at);
}

/** Closes the current window: the shared one or the prompt. */
export function closeWindows(): void {
  state.shared?.close();
  state.prompt?.forget();
}

/** Space kept between a window and the controls around it. */
const CONTROL_GAP = 8;

/**
 * The room the shown controls take over the map `area`, at its top (hint bar, search, the
 * buttons at the top right) and its bottom (legend, bars, the round buttons): windows keep
 * clear of both. A control counts for the half of the map its middle lies in.
 */
export function controlMargins(area: HTMLElement): WindowMargins {
  const box = area.getBoundingClientRect();
  let top = 0;
  let bottom = 0;
  for (const node of Array.from(state.controls?.root.children ?? [])) {
    const r = node.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if ((r.top + r.bottom) / 2 < box.top + box.height / 2) top = Math.max(top, r.bottom - box.top);
    else bottom = Math.max(bottom, box.bottom - r.top);
  }
  return { top: top + CONTROL_GAP, bottom: bottom + CONTROL_GAP };
}
