// Focusing a chosen search result: centre on its first point at the closest zoom, then the
// action of its type label. Windows open at the coordinate rather than on a marker, so a kind
// the filter hides still gets its window. The windows are the display's own (the same content,
// controls and reply rules as a tap on the marker).

import type { Pixel } from "../../foundation/map/types";
import { openLiveWindow, openTitleWindow } from "../display/open";
import { CATALOGUE } from "../../foundation/catalogue";
import { KINDS } from "../kinds";
import { state } from "../state";
import { searchState, type SearchEntry } from "./state";
import { fromEntries, hasOwn } from "../../foundation/compat";

export const FOCUS_ZOOM = 18;

export type FocusAction =
  /** Live data, fetched for the entry's code; the window opens 35 px above the point. */
  { kind: "live"; budType: number } | { kind: "title"; offset: Pixel } | { kind: "centre" };

/**
 * Action per type label (the kind's search name), from the kinds' rows; any label not here
 * (valves, other codes) only centres.
 */
export const FOCUS_ACTIONS: Readonly<Record<string, FocusAction>> = fromEntries(
  Object.values(KINDS).flatMap((row) => {
    const t = CATALOGUE[row.type];
    const label = t.searchName ?? t.name;
    if (label === null) return [];
    const action: FocusAction = row.focus.kind === "live" ? { kind: "live", budType: row.type } : row.focus;
    return [[label, action]];
  }),
);

export function focusAction(label: string): FocusAction {
  return hasOwn(FOCUS_ACTIONS, label) ? (FOCUS_ACTIONS[label] as FocusAction) : { kind: "centre" };
}

export function focusEntry(entry: SearchEntry): void {
  state.map?.setView(entry.at, FOCUS_ZOOM);
  const action = focusAction(entry.label);
  const fixture = { bud_bh: entry.bud_bh, bud_name: entry.name };
  if (action.kind === "live") {
    // The entry carries the code as text; the opener sends it in its value form ("25" as 25).
    openLiveWindow({ ...fixture, bud_type: action.budType }, entry.at, (win) => {
      searchState.window = win;
    });
  } else if (action.kind === "title") {
    searchState.window = openTitleWindow(fixture, entry.at, action.offset) ?? searchState.window;
  }
}
