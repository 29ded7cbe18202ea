// Page-wide state of the facility map screen. Everything lives until the page is reloaded
// (leaving collection reloads it). Each part of the screen keeps its fields in its own section.

import { defaultContext, type HostContext } from "../foundation/host";
import type { InfoWindow, MapView, OverlayGroup } from "../foundation/map/types";
import type { OwnPosition } from "../foundation/mapview";
import { setting } from "../foundation/settings";

/** The kinds the filter panel hides and shows as wholes. Valves belong to none. */
export type OverlayKind =
  | "gate"
  | "gateGroup"
  | "waterSource"
  | "channel"
  | "pipeline"
  | "structure"
  | "structureConnector"
  | "measuringSection"
  | "irrigationArea"
  | "monitoringStation"
  | "controlPoint"
  | "gateController"
  | "dataSensor";

export const OVERLAY_KINDS: readonly OverlayKind[] = [
  "gate",
  "gateGroup",
  "waterSource",
  "channel",
  "pipeline",
  "structure",
  "structureConnector",
  "measuringSection",
  "irrigationArea",
  "monitoringStation",
  "controlPoint",
  "gateController",
  "dataSensor",
];

export interface LastLine {
  bud_bh: unknown;
  bud_type: unknown;
}

export interface WaterMapState {
  // --- host context and map view
  ctx: HostContext;
  map: MapView | undefined;
  shared: InfoWindow | undefined;
  own: OwnPosition | undefined;
  /** One overlay group per kind (made with the map view). */
  groups: Partial<Record<OverlayKind, OverlayGroup>>;

  // --- loading
  /** `response` of the first `findUserEqus` answer since page load, for the search. */
  storedFixtures: unknown[] | undefined;

  // --- collection flags (set by collection, read by the display)
  collectionEntered: boolean;
  collecting: boolean;
  chosenType: number | undefined;
  lastTappedLine: LastLine;
  /** Set by a tap on a loaded channel or pipeline for the placement handler of that same tap. */
  hitFlag: boolean;
}

export function initialState(): WaterMapState {
  return {
    ctx: defaultContext(setting("token") ?? ""),
    map: undefined,
    shared: undefined,
    own: undefined,
    groups: {},
    storedFixtures: undefined,
    collectionEntered: false,
    collecting: false,
    chosenType: undefined,
    lastTappedLine: { bud_bh: "", bud_type: "" },
    hitFlag: false,
  };
}

/** The screen's one state object. */
export const state: WaterMapState = initialState();

/** For unit tests: back to the state of a fresh page. */
export function resetState(): void {
  Object.assign(state, initialState());
}
