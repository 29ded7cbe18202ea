// The legend bar: each entry hides or shows its kind's display overlays.

import { state } from "./state";
import type { StreetKind } from "./kinds";
import { closeWindows } from "./windows";

export const LEGEND_SHOWN = "#0070c0";
export const LEGEND_HIDDEN = "#333333";
/** A hidden kind shows more than a grey text: its symbol faded, its name struck through. */
export const LEGEND_HIDDEN_CLASS = "street-legend-off";

export function legendTap(kind: StreetKind): void {
  const group = state.display?.[kind];
  const entry = state.controls?.legendEntries[kind];
  if (!state.legendHidden[kind]) {
    closeWindows();
    group?.setVisible(false);
    if (entry) {
      entry.style.color = LEGEND_HIDDEN;
      entry.classList.add(LEGEND_HIDDEN_CLASS);
    }
    state.legendHidden[kind] = true;
  } else {
    group?.setVisible(true);
    if (entry) {
      entry.style.color = LEGEND_SHOWN;
      entry.classList.remove(LEGEND_HIDDEN_CLASS);
    }
    state.legendHidden[kind] = false;
  }
}
