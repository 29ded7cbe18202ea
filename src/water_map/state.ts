// The shared core of the facility map's state: host context, map view, shared window, own
// position, overlay groups, the loader and what the loads announce. Display, search, collection
// and offline keep their own parts (display/state.ts, search/state.ts, collect/state.ts,
// offline/state.ts); a part is written only by its folder, others read it or call its
// owner. Everything lives until the page is reloaded (leaving collection reloads it).

import { defaultContext, type HostContext } from "../foundation/host";
import type { InfoWindow, MapView, OverlayGroup } from "../foundation/map/types";
import type { OwnPosition } from "../foundation/mapview";
import type { MyPositionButton } from "../foundation/tools/map_tools";
import { resetCollectState } from "./collect/state";
import { resetDisplayState } from "./display/state";
import { resetOfflineState } from "./offline/state";
import { resetSearchState, searchState } from "./search/state";
import { MainLoader } from "../foundation/load/main_load";
import { setting } from "../foundation/settings";
import { logFault } from "../foundation/faults";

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

  // --- what the loads announce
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

/** The core of the screen's state. */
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

/** Runs `listener` after each `findUserEqus` answer, kept or live. */
export function onFixtureLoad(listener: (outcome: FixtureLoadOutcome) => void): void {
  state.fixtureLoadListeners.push(listener);
}

/** Tells every listener how a fixture answer went; a listener's fault stops none of the others. */
export function announceFixtureLoad(outcome: FixtureLoadOutcome): void {
  state.fixtureLoad = outcome;
  for (const listener of state.fixtureLoadListeners) {
    try {
      listener(outcome);
    } catch (err) {
      logFault("A fixture-load listener failed", err);
    }
  }
}

/** No own position from now until the reload: collection has emptied the map. */
export function dropOwnPosition(): void {
  state.own = undefined;
}

/** Closes the open window, whichever it is (live, title, name or search window). */
export function closeWindows(): void {
  state.shared?.close();
  searchState.window?.close();
  state.map?.closeWindows();
}
