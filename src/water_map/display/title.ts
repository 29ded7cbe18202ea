// Title windows: a new window per tap holding only the fixture's name on the blue bar. With
// collection entered, a tap on the title starts the position change of the fixture.

import { el } from "../../foundation/dom";
import type { InfoWindow, LngLat, Pixel } from "../../foundation/map/types";
import { armAfter } from "../../foundation/arming";
import { state } from "../state";
import { collectState } from "../collect/state";
import { positionChange } from "./actions";
import { onArmedTap, openAt, titleBar } from "./frame";

export interface TitleOptions {
  /** The title starts the position change of this fixture (with collection entered). */
  movable?: { bud_bh: unknown };
  /** The title answers taps from this long after opening. */
  tapsAfterMs?: number;
}

/** Opens a title window at a position; returns it, or undefined without a map. */
export function openTitle(name: string, at: LngLat, offset: Pixel, options: TitleOptions = {}): InfoWindow | undefined {
  const map = state.map;
  if (!map) return undefined;
  const bar = titleBar(name);
  const movable = options.movable;
  if (movable) {
    onArmedTap(bar, armAfter(options.tapsAfterMs ?? 0), () => {
      if (collectState.collectionEntered) positionChange(movable.bud_bh);
    });
  }
  const win = map.createWindow();
  win.setContent(el("div", { className: "wm-titled" }, bar));
  openAt(win, at, offset);
  return win;
}

/** The plain window of a structure connector's second end: the name as text, no frame. */
export function openPlainName(name: string, at: LngLat): InfoWindow | undefined {
  const map = state.map;
  if (!map) return undefined;
  const win = map.createWindow({ className: "wm-plain" });
  win.setContent(el("div", { className: "wm-plain-name", text: name }));
  map.openWindow(win, at);
  return win;
}
