// The facility map's tools: "全区" shows every fixture drawn (kept or live) at once, "定位"
// goes back to the own-position marker.

import { setShown } from "../foundation/dom";
import { laterPart, type LaterPart } from "../foundation/later";
import type { FitOptions } from "../foundation/map/types";
import { MyPositionButton, toolButton, toolColumn } from "../foundation/tools/map_tools";
import { onFixtureLoad, state } from "./state";
import { displayState } from "./display/state";

export const WHOLE_DISTRICT_ID = "whole-district";
export const WHOLE_DISTRICT_TEXT = "全区";

/**
 * Room kept free of fixtures: a margin, the search box at the top, the tiles at the right and the
 * scale bar at the foot. A lone fixture or a tight cluster is shown with its surroundings.
 */
export const DISTRICT_FIT: FitOptions = { padding: { top: 60, right: 60, bottom: 60, left: 20 }, maxZoom: 16 };

/** "全区" comes as a script of its own: only its tap needs it. */
export const districtView: LaterPart<typeof import("./district_view")> = laterPart(
  () => import("./district_view"),
  "The whole-district view",
);

/** Shows "定位" at the current own-position marker, or hides it when there is none. */
export function followOwnPosition(): void {
  state.myPosition?.set(state.own?.marker()?.getPosition());
}

/** Wires both tools (runs once the map view exists). */
export function installTools(): void {
  const map = state.map;
  if (!map) return;
  const whole = toolButton(WHOLE_DISTRICT_ID, "img/extent.png", WHOLE_DISTRICT_TEXT, () =>
    districtView.use((view) => view.showWholeDistrict()),
  );
  toolColumn().appendChild(whole);
  state.myPosition = new MyPositionButton(map);
  // Shown once fixtures are drawn; a refused answer after kept ones takes them, and it, away.
  onFixtureLoad(() =>
    setShown(
      whole,
      displayState.drawnAnswers.some((list) => list.length > 0),
    ),
  );
  followOwnPosition();
}
