// The facility map's tools: "全区" shows every fixture drawn (kept or live) at once, "定位"
// goes back to the own-position marker.

import { CATALOGUE, fixturePoints, type FixtureRecord } from "../foundation/catalogue";
import { setShown } from "../foundation/dom";
import type { Bounds, FitOptions, LngLat } from "../foundation/map/types";
import { MyPositionButton, toolButton, toolColumn } from "../foundation/tools/map_tools";
import { firstPoint } from "./display/points";
import { kindOf } from "./kinds";
import { onFixtureLoad, state } from "./state";
import { displayState } from "./display/state";

export const WHOLE_DISTRICT_ID = "whole-district";
export const WHOLE_DISTRICT_TEXT = "全区";

/**
 * Room kept free of fixtures: a margin, the search box at the top, the tiles at the right and the
 * scale bar at the foot. A lone fixture or a tight cluster is shown with its surroundings.
 */
export const DISTRICT_FIT: FitOptions = { padding: { top: 60, right: 60, bottom: 60, left: 20 }, maxZoom: 16 };

/** The box around every drawn fixture (the first point of point kinds, every point of the others). */
export function districtBounds(): Bounds | undefined {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  const take = (p: LngLat | undefined) => {
    if (!p) return;
    if (p.lng < west) west = p.lng;
    if (p.lng > east) east = p.lng;
    if (p.lat < south) south = p.lat;
    if (p.lat > north) north = p.lat;
  };
  for (const records of displayState.drawnAnswers) {
    for (const r of records) {
      const row = typeof r === "object" && r !== null ? kindOf((r as { bud_type?: unknown }).bud_type) : undefined;
      if (!row) continue;
      if (CATALOGUE[row.type].geometry === "point") take(firstPoint(r as FixtureRecord));
      else for (const p of fixturePoints(r)) take(p);
    }
  }
  return west <= east ? { southWest: { lng: west, lat: south }, northEast: { lng: east, lat: north } } : undefined;
}

/** "全区": the view of the whole district; nothing while none is drawn. */
export function showWholeDistrict(): void {
  const box = districtBounds();
  if (box) state.map?.fitBounds(box, DISTRICT_FIT);
}

/** Shows "定位" at the current own-position marker, or hides it when there is none. */
export function followOwnPosition(): void {
  state.myPosition?.set(state.own?.marker()?.getPosition());
}

/** Wires both tools (runs once the map view exists). */
export function installTools(): void {
  const map = state.map;
  if (!map) return;
  const whole = toolButton(WHOLE_DISTRICT_ID, "img/extent.png", WHOLE_DISTRICT_TEXT, showWholeDistrict);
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
