// The legend bar: each entry hides or shows its kind's display overlays.

import { state } from "./state";
import type { StreetKind } from "./kinds";
import { closeWindows } from "./windows";

export const LEGEND_SHOWN = "#0099ff";
export const LEGEND_HIDDEN = "#333333";

/**
 * `legendHidden` alone decides the direction, and it flips even when the overlays or controls are
 * absent.
 */
export function legendTap(kind: StreetKind): void {
  const group = state.display?.[kind];
  const entry = state.controls?.legendEntries[kind];
  if (!state.legendHidden[kind]) {
    closeWindows();
    group?.setVisible(false);
    if (entry) entry.style.color = LEGEND_HIDDEN;
    state.legendHidden[kind] = true;
  } else {
    // The type list's back tile shows every group without resetting this flag, so the group may
    // already be visible here.
    group?.setVisible(true);
    if (entry) entry.style.color = LEGEND_SHOWN;
    state.legendHidden[kind] = false;
  }
}
