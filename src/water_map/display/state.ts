// The display's part of the facility map's state: what has been drawn, and the gates' marking
// bookkeeping. Written only by display/; the search reads the stored list, "全区" the
// drawn answers, and collection hides the valves' group through `valveGroupOf`.

import type { MapView, OverlayGroup, PinId } from "../../foundation/map/types";

export interface DisplayState {
  /** `response` of the first `findUserEqus` answer since page load, for the search. */
  storedFixtures: unknown[] | undefined;
  /** The record lists drawn so far, kept or live ("全区" shows them all). */
  drawnAnswers: (readonly unknown[])[];
  /** Stops the delayed drawing of the last fixture answer. */
  cancelDelayed: (() => void) | undefined;
  /** Whether a fixture answer's delayed kinds are still to come on the map. */
  drawing: boolean;
  /** Told when they are on, or their drawing is stopped. */
  drawnWaiters: (() => void)[];
  /** Every gate's pin, and beside it its record's `gate_group_bh` as it came (for the marking). */
  gatePins: PinId[];
  gateCodes: unknown[];
  /** Valves are in no filter list; their own group only keeps them on the fast marker layer. */
  valveGroup: OverlayGroup | undefined;
  /**
   * Gate markers by group code, for the marking of a tapped gate group: made by the first such
   * tap (only a tap needs it), and brought up to date by the next one after more gates came.
   */
  gatesByGroup: Map<string, PinId[]>;
  /** How many entries of `gatePins` are in `gatesByGroup`. */
  gatesIndexed: number;
  /** Gates now showing the marked icon. */
  markedGates: PinId[];
}

function initialDisplayState(): DisplayState {
  return {
    storedFixtures: undefined,
    drawnAnswers: [],
    cancelDelayed: undefined,
    drawing: false,
    drawnWaiters: [],
    gatePins: [],
    gateCodes: [],
    valveGroup: undefined,
    gatesByGroup: new Map(),
    gatesIndexed: 0,
    markedGates: [],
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
