// Focusing a chosen search result: centre on its first point at the closest zoom, then the
// action of its type label. Windows open at the coordinate rather than on a marker, so a kind
// the filter hides still gets its window. The windows are the display's own (the same content,
// controls and reply rules as a tap on the marker).

import type { Pixel } from "../../foundation/map/types";
import { openLiveWindow, openTitleWindow } from "../display/open";
import { state, type SearchEntry } from "../state";

export const FOCUS_ZOOM = 18;

export type FocusAction =
  /** Live data, fetched for the entry's code; the window opens 35 px above the point. */
  | { kind: "live"; budType: number }
  | { kind: "title"; offset: Pixel }
  | { kind: "centre" };

const ABOVE: Pixel = { x: 0, y: -35 };
const ON: Pixel = { x: 0, y: 0 };

/** Action per type label; any label not here (gate groups, valves, other codes) only centres. */
export const FOCUS_ACTIONS: Readonly<Record<string, FocusAction>> = {
  闸门: { kind: "live", budType: 5 },
  水源: { kind: "title", offset: ABOVE },
  建筑物: { kind: "title", offset: ABOVE },
  管道: { kind: "title", offset: ON },
  渠道: { kind: "title", offset: ON },
  量水断面: { kind: "live", budType: 10 },
  灌区: { kind: "title", offset: ON },
  监测站: { kind: "title", offset: ABOVE },
  管道监测站: { kind: "live", budType: 15 },
};

export function focusAction(label: string): FocusAction {
  return Object.hasOwn(FOCUS_ACTIONS, label) ? (FOCUS_ACTIONS[label] as FocusAction) : { kind: "centre" };
}

export function focusEntry(entry: SearchEntry): void {
  state.map?.setView(entry.at, FOCUS_ZOOM);
  const action = focusAction(entry.label);
  const fixture = { bud_bh: entry.bud_bh, bud_name: entry.name };
  if (action.kind === "live") {
    // The entry carries the code as text; the opener sends it in its value form ("25" as 25).
    openLiveWindow({ ...fixture, bud_type: action.budType }, entry.at, (win) => {
      state.searchWindow = win;
    });
  } else if (action.kind === "title") {
    state.searchWindow = openTitleWindow(fixture, entry.at, action.offset) ?? state.searchWindow;
  }
}
