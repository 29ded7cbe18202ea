// Point fixtures with a live-data window or a title window: water sources, measuring sections,
// monitoring stations, valves and pipeline control points. Gates and gate groups add their
// zoom rules in gates.ts.

import {
  FIXTURE_TYPES,
  fixtureIcon,
  nameOf,
  pointOf,
  type BudTypeCode,
  type FixtureRecord,
} from "../../foundation/catalogue";
import { isObject } from "../../foundation/service";
import type { IconSpec, LngLat, Marker, OverlayGroup } from "../../foundation/map/types";
import { state, type OverlayKind } from "../state";
import { valveGroupOf } from "./state";
import { collectState } from "../collect/state";
import { onMarker } from "./frame";
import { tapLive, type LiveKind } from "./live";
import { ICONS } from "./texts";
import { openTitle } from "./title";

/** The record's first stored point, or undefined when it is missing or not numeric. */
export function firstPoint(record: FixtureRecord): LngLat | undefined {
  const list = record.coor_x_ys;
  return Array.isArray(list) ? pointOf(list[0]) : undefined;
}

/**
 * What a drawing function takes from its kind's row (water_map/kinds.ts): the marker icon, the
 * overlay group and the live-data window a tap opens.
 */
export interface KindLook {
  type: BudTypeCode;
  icon: string | undefined;
  group: OverlayKind | undefined;
  live: LiveKind | undefined;
}

/**
 * A live-data tap on a record's marker. The handler keeps only the record (the stored answer
 * holds it anyway) and reads its name and point when the tap comes: no copies per marker.
 */
export function liveTap(kind: LiveKind, record: Record<string, unknown>): () => void {
  return () => {
    const at = firstPoint(record as FixtureRecord);
    if (at) tapLive(kind, { bud_bh: record.bud_bh, bud_name: nameOf(record) }, at);
  };
}

/** Every marker picture of the facility map: the point kinds' and the screen's own. */
export const MARKER_ICONS: readonly string[] = [
  ...FIXTURE_TYPES.flatMap((t) => (t.icon ? [t.icon] : [])),
  ...Object.values(ICONS),
];

/** One icon record per picture, shared by all its markers rather than copied into each. */
const ICON_SPECS: ReadonlyMap<string, IconSpec> = new Map(MARKER_ICONS.map((url) => [url, fixtureIcon(url)]));

/**
 * A fixture marker at `at` in the kind's overlay group. Valves are in no filter list but get a
 * group of their own: a marker outside any group costs the map a DOM marker of its own.
 */
export function fixtureMarker(
  at: LngLat,
  icon: string | undefined,
  kind: OverlayKind | undefined,
  zIndex?: number,
): Marker | undefined {
  const map = state.map;
  if (!map || icon === undefined) return undefined;
  const group: OverlayGroup | undefined = kind ? state.groups[kind] : valveGroupOf(map);
  // One options record per marker, without the spread copies: this runs for every fixture.
  return map.addMarker({ position: at, icon: ICON_SPECS.get(icon) ?? fixtureIcon(icon), group, zIndex });
}

/** A point fixture's record, marker and position, once its marker stands on the map. */
export interface PlacedPoint {
  record: Record<string, unknown>;
  marker: Marker;
  at: LngLat;
}

/**
 * The marker of a point record at its first point, with the row's icon and group; undefined
 * when the record is not an object or has no usable first point.
 */
export function placePoint(look: KindLook, record: unknown, zIndex?: number): PlacedPoint | undefined {
  if (!isObject(record)) return undefined;
  const at = firstPoint(record as FixtureRecord);
  const marker = at && fixtureMarker(at, look.icon, look.group, zIndex);
  return at && marker ? { record, marker, at } : undefined;
}

/**
 * Draws one live-data point fixture (water source, measuring section, valve, control point) as
 * its row says; returns its marker (undefined when not drawable).
 */
export function drawLivePoint(look: KindLook, record: unknown): Marker | undefined {
  const placed = placePoint(look, record);
  if (placed && look.live) placed.marker.onTap(liveTap(look.live, placed.record));
  return placed?.marker;
}

export const shuiyuan = (record: unknown, look: KindLook) => drawLivePoint(look, record);
export const liangshui = (record: unknown, look: KindLook) => drawLivePoint(look, record);
export const famen = (record: unknown, look: KindLook) => drawLivePoint(look, record);
export const guandao_jcz = (record: unknown, look: KindLook) => drawLivePoint(look, record);

/** Title of a monitoring station answers taps from this long after opening. */
const STATION_TITLE_AFTER_MS = 300;

/** A monitoring station: marker and title window; the title moves it with collection entered. */
export function jiancezhan(record: unknown, look: KindLook): Marker | undefined {
  const placed = placePoint(look, record);
  if (!placed) return undefined;
  const { marker, at } = placed;
  const bud_bh = placed.record.bud_bh;
  const name = nameOf(placed.record);
  marker.onTap(() => {
    if (collectState.collecting) return;
    openTitle(name, at, onMarker(), { movable: { bud_bh }, tapsAfterMs: STATION_TITLE_AFTER_MS });
  });
  return marker;
}
