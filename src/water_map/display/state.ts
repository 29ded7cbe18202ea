// The display's part of the facility map's state: what has been drawn, and the gates' zoom and
// marking bookkeeping. Written only by display/; the search reads the stored list, "全区" the
// drawn answers, and collection hides the valves' group through `valveGroupOf`.

import type { MapView, Marker, OverlayGroup } from "../../foundation/map/types";

/** A gate marker with what its record says for the zoom rule and the group marking. */
export interface GateEntry {
  marker: Marker;
  /** False only for a group flag of 0 (or empty text): such a gate shows at every zoom. */
  grouped: boolean;
  /** The record's `gate_group_bh` as it came. */
  group: unknown;
}

export interface DisplayState {
  /** `response` of the first `findUserEqus` answer since page load, for the search. */
  storedFixtures: unknown[] | undefined;
  /** The record lists drawn so far, kept or live ("全区" shows them all). */
  drawnAnswers: (readonly unknown[])[];
  /** Stops the delayed drawing of the last fixture answer. */
  cancelDelayed: (() => void) | undefined;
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
}

function initialDisplayState(): DisplayState {
  return {
    storedFixtures: undefined,
    drawnAnswers: [],
    cancelDelayed: undefined,
    gateMarkers: [],
    gateGroupMarkers: [],
    valveGroup: undefined,
    gatesByGroup: new Map(),
    gatesIndexed: 0,
    markedGates: [],
    gateRuleSide: { gates: undefined, groups: undefined },
  };
}

export const displayState: DisplayState = initialDisplayState();

/** Back to a fresh page's display (unit tests, through the screen's `resetState`). */
export function resetDisplayState(): void {
  Object.assign(displayState, initialDisplayState());
}

/** The valves' group, made on the map by whoever needs it first (a valve, or emptying the map). */
export function valveGroupOf(map: MapView): OverlayGroup {
  return (displayState.valveGroup ??= map.createGroup());
}
