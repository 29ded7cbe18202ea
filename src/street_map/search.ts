// The place search: opener, box and the centring on the first result.

import { briefNotice } from "../foundation/notice";
import { setShown } from "../foundation/dom";
import { state } from "./state";
import { geocode } from "./geocode";

export const NOT_FOUND_TEXT = "未找到该地点";
export const SEARCH_FAILED_TEXT = "搜索失败，请重试";

/** Zoom setting after a result with exactly three address components. */
export const COARSE_PLACE_ZOOM = 6;

export function openSearch(): void {
  const c = state.controls;
  if (!c) return;
  state.searchOpen = true;
  setShown(c.searchBox, true);
  setShown(c.searchOpener, false);
  c.searchField.focus();
}

/** A map tap: the field loses its focus and an open box gives way to the opener. */
export function settleSearch(): void {
  const c = state.controls;
  if (!c) return;
  c.searchField.blur();
  if (!state.searchOpen) return;
  state.searchOpen = false;
  setShown(c.searchBox, false);
  setShown(c.searchOpener, true);
}

/** Hides both opener and box (collection mode). */
export function hideSearch(): void {
  const c = state.controls;
  if (!c) return;
  state.searchOpen = false;
  setShown(c.searchBox, false);
  setShown(c.searchOpener, false);
}

export function search(): Promise<unknown> {
  const text = state.controls?.searchField.value ?? "";
  if (text === "") return Promise.resolve();
  return geocode(text, (hit) => {
    // Only the next map is made at this zoom; the map on the screen keeps its own.
    if (hit.componentCount === 3) state.zoomSetting = COARSE_PLACE_ZOOM;
    state.map?.panTo({ lat: hit.lat, lng: hit.lng });
  }).then((outcome) => {
    // A search that could not be made or answered is worth trying again; a place that is not
    // there is not.
    if (outcome === "none") briefNotice(NOT_FOUND_TEXT);
    else if (outcome === "failed") briefNotice(SEARCH_FAILED_TEXT);
  });
}
