// Window placement and the pieces every window of the facility map shares: the frame widths,
// the offsets relative to a marker's icon, the blue title bar and armed taps.

import { el } from "../../foundation/dom";
import { logFault } from "../../foundation/faults";
import type { InfoWindow, LngLat, Pixel } from "../../foundation/map/types";
import { state } from "../state";

/** Content width of every window; unbound-device windows are wider. */
export const FRAME_WIDTH = 200;
export const DEVICE_FRAME_WIDTH = 260;

/**
 * Fixture icons are anchored 48 px below their top edge, so a window "on the marker" has its
 * tip at the icon's top; `dy` shifts it further down.
 */
export function onMarker(dy = 0): Pixel {
  return { x: 0, y: -48 + dy };
}

export const AT_POINT: Pixel = { x: 0, y: 0 };

/**
 * Places a window. The frame (width, no inner margin, centred over the anchor) goes with the
 * placement: nothing depends on the short delay after which the frame used to be set.
 */
export function openAt(win: InfoWindow, at: LngLat, offset: Pixel, width = FRAME_WIDTH): void {
  win.setOptions({ width, offset, className: windowClass(win) });
  state.map?.openWindow(win, at);
}

/** The live-data frame for a window whose content came after it opened. */
export function refit(win: InfoWindow): void {
  win.setOptions({ width: FRAME_WIDTH, className: windowClass(win) });
}

/**
 * The window's look follows its content: a title band gets the white cross ("wm-banded"), and a
 * window of a title alone lets the bar's touch margin out ("wm-title-only"). A class on the
 * window, since the oldest web views cannot select a window by what it holds.
 */
function windowClass(win: InfoWindow): string {
  const content = win.getContent();
  if (!(content instanceof Element)) return "wm-window";
  if (content.classList.contains("wm-titled")) return "wm-window wm-banded wm-title-only";
  return content.querySelector(".wm-title") ? "wm-window wm-banded" : "wm-window";
}

/** The blue title bar with the fixture's name, as text. */
export function titleBar(name: string): HTMLElement {
  return el("div", { className: "wm-title", text: name });
}

/** Runs `fn` for a click on `node` once armed; a fault inside is logged, never thrown. */
export function onArmedTap(node: HTMLElement, armed: () => boolean, fn: () => void): void {
  node.addEventListener("click", (e) => {
    e.stopPropagation();
    if (!armed()) return;
    try {
      fn();
    } catch (err) {
      logFault("Window control failed", err);
    }
  });
}
