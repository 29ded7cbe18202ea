// Browse mode: the answer of the first load (dialog, counts, drawing) and the windows a tap on
// a drawn fixture opens.

import { el, shown } from "../foundation/dom";
import { logFault } from "../foundation/faults";
import { briefNotice } from "../foundation/notice";
import type { OverlayGroup } from "../foundation/map/types";
import { isObject, isSuccess, responseList, type Envelope } from "../foundation/service";
import { drawFixture, type FixtureTap, type TapHandler } from "./fixtures";
import { openGateWindow } from "./gate_window";
import { STREET_KINDS, kindOfType, type StreetKind } from "./kinds";
import { nameText } from "./names";
import { state } from "./state";
import { openShared } from "./windows";

/** The legend count of a kind: the value followed by its unit; nothing when it is missing. */
export function countText(numberList: unknown, field: string, unit: string): string {
  if (!isObject(numberList)) return "";
  const v = numberList[field];
  if (typeof v !== "number" && typeof v !== "string") return "";
  return shown(v) + unit;
}

export function writeCounts(numberList: unknown): void {
  const controls = state.controls;
  if (!controls) return;
  for (const k of STREET_KINDS) controls.legendCounts[k.kind].textContent = countText(numberList, k.countField, k.unit);
}

/** A name window: the shared window holding the fixture's name alone. */
export function nameWindow(tap: FixtureTap): void {
  openShared(el("div", { className: "street-window", text: nameText(tap.record, tap.missingName) }), tap.at, tap.place);
}

export const browseTap: TapHandler = (tap) => {
  if (tap.row.opens === "live" && tap.onMarker) void openGateWindow(tap.record, tap.at);
  else nameWindow(tap);
  return true;
};

/** Draws every record of `response` of the six kinds into `groups`; other types are skipped. */
export function drawAll(
  env: Envelope,
  groups: Record<StreetKind, OverlayGroup>,
  onTap: TapHandler,
  accept: (record: unknown) => boolean = () => true,
): void {
  const map = state.map;
  if (!map) return;
  for (const record of responseList(env)) {
    const row = isObject(record) ? kindOfType(record.bud_type) : undefined;
    if (!row || !accept(record)) continue;
    try {
      drawFixture(map, record, row, groups[row.kind], onTap);
    } catch (err) {
      // One damaged record must not keep the rest off the map.
      logFault("A fixture could not be drawn", err);
    }
  }
}

/**
 * The answer of the first `findUserEqus`. A refusal's `msg` is said briefly and the dialog
 * closes all the same: an open modal would keep the map from the user for good.
 */
export function onFixturesLoaded(env: Envelope): void {
  state.loading?.close();
  const msg = isSuccess(env) ? "" : shown(env.msg);
  if (msg !== "") briefNotice(msg);
  writeCounts(env.numberList);
  if (state.display) drawAll(env, state.display, browseTap);
}
