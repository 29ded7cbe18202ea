// Type filter panel and fixture search of the facility map.
//
// For the other parts of the screen:
// - The search field is enabled by a `findUserEqus` answer with code 1: this module listens on
//   `onFixtureLoad`; `enableSearch()` does the same by hand.
// - Collection hides and shows the filter button and the search box with
//   `setSearchControlsShown(visible)` (entering collection, leaving the type list).
// - While the filter panel is open it hides the collection button, found by the id
//   `collect-button`, and shows its hint in the page's one hint bar.

import { hintBar, showHint } from "../../foundation/collect/controls";
import { byId, setShown } from "../../foundation/dom";
import { logFault } from "../../foundation/faults";
import { closeWindows, onFixtureLoad, state } from "../state";
import { offlineState } from "../offline/state";
import { createFilter, FILTER_IDS } from "./filter";
import { searchParts, type SearchParts } from "./later";
import { createSearchBox, SEARCH_IDS, searchSource } from "./search_box";
import "./search.css";

export const COLLECT_BUTTON_ID = "collect-button";

/** Enables the search field (a fixture load with code 1). */
export function enableSearch(): void {
  byId<HTMLInputElement>(SEARCH_IDS.field).disabled = false;
}

/**
 * Indexes the stored list when the field takes the focus: only a search needs the index, and
 * the keyboard takes longer to come up than the index to build, so the first keystroke does not
 * pay for it (a keystroke without a focus first indexes itself).
 */
function indexOnFocus(field: HTMLInputElement): void {
  const index = (t: SearchParts) => {
    try {
      searchSource(t);
    } catch (err) {
      logFault("The search index could not be built", err);
    }
  };
  // Before the search's parts came, a focus only fetches them: a keystroke says when they fail.
  field.addEventListener("focus", () => {
    if (searchParts.ready) index(searchParts.ready);
    else searchParts.load().then(index, () => undefined);
  });
}

/** Shows or hides the filter button and the search box. */
export function setSearchControlsShown(visible: boolean): void {
  setShown(byId(FILTER_IDS.button), visible);
  setShown(byId(SEARCH_IDS.box), visible);
}

function setHint(text: string | undefined): void {
  if (text === undefined) setShown(hintBar(), false);
  else showHint(text);
}

/** Wires the filter button, panel and search box (runs once the map view exists). */
export function installSearch(): void {
  if (document.getElementById(SEARCH_IDS.box)) return;
  // A choice comes from the list, which the parts built: they are here.
  const box = createSearchBox((entry) => searchParts.use((t) => t.focusEntry(entry)));
  indexOnFocus(box.field);
  const filter = createFilter({
    setBrowsingControlsShown(visible) {
      setShown(byId(COLLECT_BUTTON_ID), visible);
      setSearchControlsShown(visible);
    },
    setHint,
    closeWindows,
  });
  document.body.append(box.root, filter.button, ...(filter.panel ? [filter.panel] : []));
  // A kept district drawn while the live answer comes enables the search too; a refusal that
  // then takes it off leaves the field as on a fresh page: disabled.
  let byKept = false;
  onFixtureLoad((outcome) => {
    if (outcome === "success") {
      byKept = offlineState.fixtureSource === "kept";
      enableSearch();
    } else if (byKept && outcome !== "pending") {
      byKept = false;
      byId<HTMLInputElement>(SEARCH_IDS.field).disabled = true;
    }
  });
  if (state.fixtureLoad === "success") enableSearch();
}
