// Gates and gate groups: at overview zooms a group's marker stands for its gates; from zoom 15
// on the grouped gates show and the group markers hide. A tap on a group marker marks its
// gates and zooms in to them.

import { BudType, fixtureIcon, pointIcon } from "../../foundation/catalogue";
import type { Marker } from "../../foundation/map/types";
import { numericValue } from "../../foundation/service";
import { state, type OverlayKind } from "../state";
import { displayState, type GateEntry } from "./state";
import { collectState } from "../collect/state";
import { positionChange } from "./actions";
import { liveTap, placePoint, type KindLook } from "./points";
import { ICONS } from "./texts";

/** Zoom from which grouped gates show and gate-group markers hide. */
export const DETAIL_ZOOM = 15;
/** Gate-group markers stand above every other marker. */
export const GATE_GROUP_Z = 99999;

/** Codes compare by numeric value (120 and "120" are one group); other texts as text. */
export function codeKey(v: unknown): string | undefined {
  const n = numericValue(v);
  if (n !== undefined) return `n${n}`;
  if (typeof v === "string") return `s${v}`;
  return undefined;
}

/** A group flag of 0 (or empty text) means the gate belongs to no group; missing means it does. */
function isGrouped(flag: unknown): boolean {
  return !(flag === "" || numericValue(flag) === 0);
}

function zoomNow(): number {
  return state.map?.getZoom() ?? 0;
}

export function zhamen(raw: unknown, look: KindLook): Marker | undefined {
  const placed = placePoint(look, raw);
  if (!placed) return undefined;
  const { marker, record } = placed;
  const entry: GateEntry = { marker, grouped: isGrouped(record.is_bt_gate_group), group: record.gate_group_bh };
  displayState.gateMarkers.push(entry);
  // The zoom rule for the new gate; the others already follow the current zoom.
  if (entry.grouped && zoomNow() < DETAIL_ZOOM) marker.setVisible(false);
  if (look.live) marker.onTap(liveTap(look.live, record));
  return marker;
}

/** The gates of a group code; the index takes in the gates drawn since it was last read. */
function gatesOf(key: string): readonly GateEntry[] {
  const all = displayState.gateMarkers;
  for (; displayState.gatesIndexed < all.length; displayState.gatesIndexed++) {
    const entry = all[displayState.gatesIndexed] as GateEntry;
    const k = codeKey(entry.group);
    if (k === undefined) continue;
    const list = displayState.gatesByGroup.get(k);
    if (list) list.push(entry);
    else displayState.gatesByGroup.set(k, [entry]);
  }
  return displayState.gatesByGroup.get(key) ?? [];
}

export function zhaqun(raw: unknown, look: KindLook): Marker | undefined {
  const placed = placePoint(look, raw, GATE_GROUP_Z);
  if (!placed) return undefined;
  const { marker, record, at } = placed;
  displayState.gateGroupMarkers.push(marker);
  if (zoomNow() >= DETAIL_ZOOM) marker.setVisible(false);
  const bud_bh = record.bud_bh;
  marker.onTap(() => {
    if (collectState.collectionEntered) {
      positionChange(bud_bh);
      return;
    }
    markGroup(bud_bh);
    state.map?.setView(at, DETAIL_ZOOM);
  });
  return marker;
}

/** Gives the group's gates the marked icon and every earlier marked gate its normal one. */
export function markGroup(groupCode: unknown): void {
  const normal = fixtureIcon(pointIcon(BudType.Gate));
  for (const g of displayState.markedGates) g.marker.setIcon(normal);
  const key = codeKey(groupCode);
  const gates = key === undefined ? [] : gatesOf(key);
  const marked = fixtureIcon(ICONS.gateMarked);
  for (const g of gates) g.marker.setIcon(marked);
  displayState.markedGates = gates.slice();
}

/**
 * The zoom rules after a zoom change, in one pass per list, skipped for a list whose filter
 * entry is off (its markers stay hidden) or whose markers already follow this side of 15.
 */
export function applyZoomRules(zoom: number): void {
  const detail = zoom >= DETAIL_ZOOM;
  const side = displayState.gateRuleSide;
  if (state.groups.gate?.isVisible() !== false && side.gates !== detail) {
    side.gates = detail;
    for (const g of displayState.gateMarkers) if (g.grouped) g.marker.setVisible(detail);
  }
  if (state.groups.gateGroup?.isVisible() !== false && side.groups !== detail) {
    side.groups = detail;
    for (const m of displayState.gateGroupMarkers) m.setVisible(!detail);
  }
}

/**
 * A filter entry turned on again shows every marker of `kind` that the zoom rules hid one by
 * one, whatever the zoom; the next zoom change applies the rule afresh.
 */
export function showZoomHidden(kind: OverlayKind): void {
  if (kind === "gate") {
    for (const g of displayState.gateMarkers) g.marker.setVisible(true);
    displayState.gateRuleSide.gates = undefined;
  } else if (kind === "gateGroup") {
    for (const m of displayState.gateGroupMarkers) m.setVisible(true);
    displayState.gateRuleSide.groups = undefined;
  }
}
