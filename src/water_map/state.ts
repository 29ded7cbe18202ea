// Page-wide state of the facility map screen. Everything lives until the page is reloaded
// (leaving collection reloads it). Each part of the screen keeps its fields in its own section.

import { defaultContext, type HostContext } from "../foundation/host";
import type { InfoWindow, MapView, OverlayGroup } from "../foundation/map/types";
import type { OwnPosition } from "../foundation/mapview";
import type { MyPositionButton } from "../foundation/tools/map_tools";
import { resetCollectState } from "./collect/state";
import { resetDisplayState } from "./display/state";
import { resetOfflineState } from "./display/offline_state";
import { resetSearchState, searchState } from "./search/state";
import { MainLoader } from "../foundation/load/main_load";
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

export interface WaterMapState {
  // --- host context and map view
  ctx: HostContext;
  map: MapView | undefined;
  shared: InfoWindow | undefined;
  own: OwnPosition | undefined;
  /** One overlay group per kind (made with the map view). */
  groups: Partial<Record<OverlayKind, OverlayGroup>>;
  /** "定位": back to the own-position marker (made with the map view). */
  myPosition: MyPositionButton | undefined;

  // --- loading
  /** The two loads of `mapdata`: slow and failed ones are shown, failed ones retried. */
  loads: MainLoader;

  // --- display (fixture drawing and windows)
  /** Outcome of the last `findUserEqus` answer; "pending" until one arrives. */
  fixtureLoad: FixtureLoadOutcome;
  /** Run after each `findUserEqus` answer (search enables its field, collection hides its button). */
  fixtureLoadListeners: ((outcome: FixtureLoadOutcome) => void)[];
}

export type FixtureLoadOutcome = "pending" | "noCode" | "refused" | "success";

export function initialState(): WaterMapState {
  return {
    ctx: defaultContext(setting("token") ?? ""),
    map: undefined,
    shared: undefined,
    own: undefined,
    groups: {},
    myPosition: undefined,
    loads: new MainLoader(),
    fixtureLoad: "pending",
    fixtureLoadListeners: [],
  };
}

/** The screen's one state object. */
export const state: WaterMapState = initialState();

/** For unit tests: every part of the screen's state back to that of a fresh page. */
export function resetState(): void {
  Object.assign(state, initialState());
  resetCollectState();
  resetDisplayState();
  resetOfflineState();
  resetSearchState();
}

/** Puts the screen on its map view: the map, the shared window and one group per overlay kind. */
export function attachView(map: MapView, shared: InfoWindow): void {
  state.map = map;
  state.shared = shared;
  for (const kind of OVERLAY_KINDS) state.groups[kind] = map.createGroup();
}

/** Closes the open window, whichever it is (live, title, name or search window). */
export function closeWindows(): void {
  state.shared?.close();
  searchState.window?.close();
  state.map?.closeWindows();
}
