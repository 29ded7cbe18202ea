// "全区": the view of every fixture drawn (kept or live). A script of its own, fetched once the
// page is idle after its load: only a tap on the tool needs it.

import { CATALOGUE, fixturePoints, type FixtureRecord } from "../foundation/catalogue";
import type { Bounds, LngLat } from "../foundation/map/types";
import { firstPoint } from "./display/points";
import { displayState } from "./display/state";
import { kindOf } from "./kinds";
import { state } from "./state";
import { DISTRICT_FIT } from "./tools";

/** The box around every drawn fixture (the first point of point kinds, every point of the others). */
function districtBounds(): Bounds | undefined {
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
