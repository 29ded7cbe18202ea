// The point add modes: one point (gate, water source, measuring section) or two (other
// structure, joined by a thick line, with its length), each ending in the collection prompt.

import { setShown } from "../foundation/dom";
import { handOver } from "../foundation/host";
import type { AreaStyle, LngLat } from "../foundation/map/types";
import { getDistance, shortestMetres } from "./measure";
import { PROMPT_TEXT } from "../foundation/collect/prompt";
import { newFixtureText, node, structureText } from "../foundation/records";
import { kindOfType } from "./kinds";
import { result } from "./modes";
import { state } from "./state";
import { AT_MARKER, AT_POINT, closeWindows, streetIcon } from "./windows";
import { workChanged, workSaved } from "./work";

export const PROMPT_ARM_MS = 500;
export const DISTANCE_LABEL = "距离（米）：";
/** The second prompt of an other structure stands this far north of its first point. */
export const SECOND_PROMPT_NORTH = 0.0008;

const CONNECTOR: AreaStyle = { color: "#111111", opacity: 0.8, weight: 12, fillColor: "#111111", fillOpacity: 0.1 };

function nodes() {
  return state.placed.map((p) => node(p.lng, p.lat, p.number));
}

/** A map tap in a point add mode. */
export function placePoint(at: LngLat): void {
  const map = state.map;
  const row = kindOfType(state.chosenType);
  const prompt = state.prompt;
  if (!map || !prompt || !row || row.addMode !== "point") return;
  if (state.placementMarkers.length >= row.maxPoints) return;
  const marker = map.addMarker({ position: at, icon: streetIcon(row.icon ?? "") });
  marker.bounce?.();
  state.placementMarkers.push(marker);
  state.pointCounter += 1;
  state.placed.push({
    lat: at.lat,
    lng: at.lng,
    bud_type: row.type,
    bud_name: PROMPT_TEXT,
    number: state.pointCounter,
  });
  workChanged();
  const type = row.type;
  const clear = state.controls?.clearButton;

  if (state.placementMarkers.length === 1) {
    prompt.open(
      at,
      PROMPT_ARM_MS,
      () => {
        handOver("addBud_bh", newFixtureText(nodes(), type));
        workSaved();
      },
      AT_MARKER,
    );
    if (clear) setShown(clear, true);
    return;
  }
  // The second point of an other structure.
  prompt.forget();
  const p1 = state.placed[0]!;
  const p2 = state.placed[1]!;
  state.connector = map.addArea({
    points: [
      { lng: p1.lng, lat: p1.lat },
      { lng: p2.lng, lat: p2.lat },
    ],
    style: CONNECTOR,
  });
  const metres = getDistance([p1, p2]);
  result(DISTANCE_LABEL + shortestMetres(metres));
  prompt.open(
    { lng: p1.lng, lat: p1.lat + SECOND_PROMPT_NORTH },
    PROMPT_ARM_MS,
    () => {
      handOver("addBud_bh", structureText(nodes(), type, getDistance(state.placed)));
      workSaved();
    },
    AT_POINT,
  );
  if (clear) setShown(clear, true);
}

/** The point clear button: a fresh start of the same add mode. */
export function clearPoints(): void {
  const clear = state.controls?.clearButton;
  if (clear) setShown(clear, false);
  state.pointCounter = 0;
  for (const m of state.placementMarkers) m.remove();
  state.placementMarkers = [];
  closeWindows();
  state.placed = [];
  workChanged();
  result(DISTANCE_LABEL);
  state.connector?.remove();
  state.connector = undefined;
}
