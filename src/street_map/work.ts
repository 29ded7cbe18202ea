// What the user collected in an add mode, and whether it went anywhere: the back controls ask
// before a reload would drop placed points or a drawn shape that was neither handed to the host
// nor saved since its last change.

import { state } from "./state";

export const UNSAVED_TEXT = "当前采集内容尚未保存，确定返回吗？";

/** Placed points or a drawn shape changed (placed, moved, cleared, completed, redrawn). */
export function workChanged(): void {
  state.workVersion += 1;
}

/** The collected content as of `version` (now by default) was handed over or saved. */
export function workSaved(version: number = state.workVersion): void {
  state.savedVersion = version;
}

export function hasUnsavedWork(): boolean {
  // Vertices of a shape still being drawn were never handed over.
  if ((state.drawing?.getPoints().length ?? 0) > 0) return true;
  const kept = state.placed.length > 0 || state.kept !== undefined;
  return kept && state.workVersion !== state.savedVersion;
}
