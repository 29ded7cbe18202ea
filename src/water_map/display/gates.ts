// Gates and gate groups: at overview zooms a group's marker stands for its gates; from zoom 15
// on the grouped gates show and the group markers hide (each pin's zoom band, read as the map
// draws: a zoom change touches no marker). A tap on a group marker marks its
// gates and zooms in to them.

import { BudType, fixtureIcon, pointIcon } from "../../foundation/catalogue";
import type { FixtureRecord } from "../../foundation/catalogue";
import type { PinId } from "../../foundation/map/types";
import { isObject, numericValue } from "../../foundation/service";
import { state, type OverlayKind } from "../state";
import { displayState } from "./state";
import { collectState } from "../collect/state";
import { positionChange } from "./actions";
import { firstPoint, KindPins, liveTap, type KindLook } from "./points";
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

/** A gate row's pins: grouped gates, and those of no group. */
interface GatePins {
  grouped: KindPins<Record<string, unknown>>;
  single: KindPins<Record<string, unknown>>;
}
const gatePins = new Map<KindLook, GatePins>();

function gatePinsOf(look: KindLook): GatePins {
  let pins = gatePins.get(look);
  if (!pins) {
    const tap = look.live && liveTap(look.live);
    // Grouped gates show from zoom 15 on; the group markers stand for them below.
    pins = {
      grouped: new KindPins(look.icon, look.group, tap, undefined, DETAIL_ZOOM),
      single: new KindPins(look.icon, look.group, tap),
    };
    gatePins.set(look, pins);
  }
  return pins;
}

export function zhamen(raw: unknown, look: KindLook): PinId | undefined {
  if (!isObject(raw)) return undefined;
  const pins = gatePinsOf(look);
  const pin = (isGrouped(raw.is_bt_gate_group) ? pins.grouped : pins.single).addAtFirst(raw, raw);
  if (pin === undefined) return undefined;
  displayState.gatePins.push(pin);
  displayState.gateCodes.push(raw.gate_group_bh);
  return pin;
}

/** The gates of a group code; the index takes in the gates drawn since it was last read. */
function gatesOf(key: string): readonly PinId[] {
  const pins = displayState.gatePins;
  for (; displayState.gatesIndexed < pins.length; displayState.gatesIndexed++) {
    const i = displayState.gatesIndexed;
    const k = codeKey(displayState.gateCodes[i]);
    if (k === undefined) continue;
    const list = displayState.gatesByGroup.get(k);
    if (list) list.push(pins[i] as PinId);
    else displayState.gatesByGroup.set(k, [pins[i] as PinId]);
  }
  return displayState.gatesByGroup.get(key) ?? [];
}

/** A gate group's tap: marks its gates and zooms in to them, or moves it with collection entered. */
function gateGroupTap(record: Record<string, unknown>): void {
  const bud_bh = record.bud_bh;
  if (collectState.collectionEntered) {
    positionChange(bud_bh);
    return;
  }
  markGroup(bud_bh);
  const at = firstPoint(record as FixtureRecord);
  if (at) state.map?.setView(at, DETAIL_ZOOM);
}

const groupPins = new Map<KindLook, KindPins<Record<string, unknown>>>();

export function zhaqun(raw: unknown, look: KindLook): PinId | undefined {
  if (!isObject(raw)) return undefined;
  let pins = groupPins.get(look);
  if (!pins) {
    // Shown below zoom 15, above every other marker.
    pins = new KindPins(look.icon, look.group, gateGroupTap, GATE_GROUP_Z, undefined, DETAIL_ZOOM);
    groupPins.set(look, pins);
  }
  return pins.addAtFirst(raw, raw);
}

/** Gives the group's gates the marked icon and every earlier marked gate its normal one. */
export function markGroup(groupCode: unknown): void {
  const map = state.map;
  const normal = fixtureIcon(pointIcon(BudType.Gate));
  for (const id of displayState.markedGates) map?.pin(id)?.setIcon(normal);
  const key = codeKey(groupCode);
  const gates = key === undefined ? [] : gatesOf(key);
  const marked = fixtureIcon(ICONS.gateMarked);
  for (const id of gates) map?.pin(id)?.setIcon(marked);
  displayState.markedGates = gates.slice();
}

/**
 * A filter entry turned on again shows every marker of `kind` that the zoom rules hide (grouped
 * gates below 15, gate groups from 15 on), whatever the zoom, until the next zoom change.
 */
export function showZoomHidden(kind: OverlayKind): void {
  state.groups[kind]?.showAllZooms();
}
