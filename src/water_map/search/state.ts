// The filter panel's and the search's part of the facility map's state, written only by search/.

import type { InfoWindow, LngLat } from "../../foundation/map/types";

/** One fixture of the search source, as the list shows it and a choice uses it. */
export interface SearchEntry {
  name: string;
  /** Type label: the search name of the kind, or the type code as text. */
  label: string;
  /** The fixture's first point. */
  at: LngLat;
  /** `bud_bh` as text, as the list entry carries it. */
  bud_bh: string;
}

export interface SearchIndex {
  source: unknown[];
  entries: SearchEntry[];
}

export interface SearchState {
  /** Filter entries turned off, by entry label; every entry starts on and keeps its state. */
  filterOff: string[];
  /** The search source indexed once for matching (built from the display's stored list). */
  index: SearchIndex | undefined;
  /** What the next press of the search button does to the list. */
  listFlag: "hide" | "show";
  /** Set by the first matching run: from then on a touch on the map hides the list. */
  touchArmed: boolean;
  /** The window of the last chosen search result (made anew for each choice). */
  window: InfoWindow | undefined;
}

function initialSearchState(): SearchState {
  return { filterOff: [], index: undefined, listFlag: "hide", touchArmed: false, window: undefined };
}

export const searchState: SearchState = initialSearchState();

/** Back to a fresh page's filter and search (unit tests, through the screen's `resetState`). */
export function resetSearchState(): void {
  Object.assign(searchState, initialSearchState());
}
