// Page-wide state of the facility map screen. Everything lives until the page is reloaded
// (leaving collection reloads it). Each part of the screen keeps its fields in its own section.

import { defaultContext, type HostContext } from "../foundation/host";
import type { InfoWindow, MapView, Marker, OverlayGroup } from "../foundation/map/types";
import type { OwnPosition } from "../foundation/mapview";
import type { MyPositionButton } from "../foundation/tools/map_tools";
import { resetCollectState } from "./collect/state";
import { resetSearchState, searchState } from "./search/state";
import { MainLoader } from "../foundation/load/main_load";
import { setting } from "../foundation/settings";
import type { AnswerStore } from "../foundation/offline/kept_answers";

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
  /** `response` of the first `findUserEqus` answer since page load, for the search. */
  storedFixtures: unknown[] | undefined;
  /** The record lists drawn so far, kept or live ("全区" shows them all). */
  drawnAnswers: (readonly unknown[])[];

  // --- display (fixture drawing and windows)
  /** Outcome of the last `findUserEqus` answer; "pending" until one arrives. */
  fixtureLoad: FixtureLoadOutcome;
  /** Run after each `findUserEqus` answer (search enables its field, collection hides its button). */
  fixtureLoadListeners: ((outcome: FixtureLoadOutcome) => void)[];
  /** Every gate marker with the values the zoom rule and the group marking read. */
  gateMarkers: GateEntry[];
  /** Every gate-group marker. */
  gateGroupMarkers: Marker[];
  /** Valves are in no filter list; their own group only keeps them on the fast marker layer. */
  valveGroup: OverlayGroup | undefined;
  /**
   * Gate markers by group code, for the marking of a tapped gate group: made by the first such
   * tap (only a tap needs it), and brought up to date by the next one after more gates came.
   */
  gatesByGroup: Map<string, GateEntry[]>;
  /** How many entries of `gateMarkers` are in `gatesByGroup`. */
  gatesIndexed: number;
  /** Gates now showing the marked icon. */
  markedGates: GateEntry[];
  /** Side of zoom 15 (true: 15 and above) that the gate and gate-group flags last got. */
  gateRuleSide: { gates: boolean | undefined; groups: boolean | undefined };

  // --- offline: kept answers drawn when a load fails
  /** The device store of kept answers (made with the map view). */
  answers: AnswerStore | undefined;
  /** Where the drawn fixtures come from; kept ones give way to the next answer. */
  fixtureSource: "none" | "live" | "kept" | "refused";
  deviceSource: "none" | "live" | "kept";
  /** When the kept answers now drawn were received. */
  keptSince: { fixtures?: number; devices?: number };
  /** Stops the delayed drawing of the last fixture answer. */
  cancelDelayed: (() => void) | undefined;
}

export type FixtureLoadOutcome = "pending" | "noCode" | "refused" | "success";

/** A gate marker with what its record says for the zoom rule and the group marking. */
export interface GateEntry {
  marker: Marker;
  /** False only for a group flag of 0 (or empty text): such a gate shows at every zoom. */
  grouped: boolean;
  /** The record's `gate_group_bh` as it came. */
  group: unknown;
}

export function initialState(): WaterMapState {
  return {
    ctx: defaultContext(setting("token") ?? ""),
    map: undefined,
    shared: undefined,
    own: undefined,
    groups: {},
    myPosition: undefined,
    loads: new MainLoader(),
    storedFixtures: undefined,
    drawnAnswers: [],
    fixtureLoad: "pending",
    fixtureLoadListeners: [],
    gateMarkers: [],
    gateGroupMarkers: [],
    valveGroup: undefined,
    gatesByGroup: new Map(),
    gatesIndexed: 0,
    markedGates: [],
    gateRuleSide: { gates: undefined, groups: undefined },
    answers: undefined,
    fixtureSource: "none",
    deviceSource: "none",
    keptSince: {},
    cancelDelayed: undefined,
  };
}

/** The screen's one state object. */
export const state: WaterMapState = initialState();

/** For unit tests: every part of the screen's state back to that of a fresh page. */
export function resetState(): void {
  Object.assign(state, initialState());
  resetCollectState();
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
