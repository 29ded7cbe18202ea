// Point fixtures with a live-data window or a title window: water sources, measuring sections,
// monitoring stations, valves and pipeline control points. Gates and gate groups add their
// zoom rules in gates.ts.

import { fixtureIcon, nameOf, pointOf, type FixtureRecord } from "../../foundation/catalogue";
import { isObject } from "../../foundation/service";
import type { IconSpec, LngLat, Marker, OverlayGroup } from "../../foundation/map/types";
import { state, type OverlayKind } from "../state";
import { onMarker } from "./frame";
import { LIVE_KINDS, tapLive, type LiveKindName } from "./live";
import { ICONS } from "./texts";
import { openTitle } from "./title";

/** The record's first stored point, or undefined when it is missing or not numeric. */
export function firstPoint(record: FixtureRecord): LngLat | undefined {
  const list = record.coor_x_ys;
  return Array.isArray(list) ? pointOf(list[0]) : undefined;
}

/**
 * A live-data tap on a record's marker. The handler keeps only the record (the stored answer
 * holds it anyway) and reads its name and point when the tap comes: no copies per marker.
 */
export function liveTap(kind: LiveKindName, record: Record<string, unknown>): () => void {
  return () => {
    const at = firstPoint(record as FixtureRecord);
    if (at) tapLive(LIVE_KINDS[kind], { bud_bh: record.bud_bh, bud_name: nameOf(record) }, at);
  };
}

/** One icon record per picture, shared by all its markers rather than copied into each. */
const ICON_SPECS: ReadonlyMap<string, IconSpec> = new Map(Object.values(ICONS).map((url) => [url, fixtureIcon(url)]));

/**
 * A fixture marker at `at` in the kind's overlay group. Valves are in no filter list but get a
 * group of their own: a marker outside any group costs the map a DOM marker of its own.
 */
export function fixtureMarker(at: LngLat, icon: string, kind: OverlayKind | undefined, zIndex?: number): Marker | undefined {
  const map = state.map;
  if (!map) return undefined;
  const group: OverlayGroup | undefined = kind ? state.groups[kind] : (state.valveGroup ??= map.createGroup());
  // One options record per marker, without the spread copies: this runs for every fixture.
  return map.addMarker({ position: at, icon: ICON_SPECS.get(icon) ?? fixtureIcon(icon), group, zIndex });
}

interface LivePointKind {
  live: LiveKindName;
  icon: string;
  group: OverlayKind | undefined;
}

const LIVE_POINTS: Readonly<Record<"shuiyuan" | "liangshui" | "famen" | "guandao_jcz", LivePointKind>> = {
  shuiyuan: { live: "waterSource", icon: ICONS.waterSource, group: "waterSource" },
  liangshui: { live: "measuringSection", icon: ICONS.measuringSection, group: "measuringSection" },
  famen: { live: "valve", icon: ICONS.valve, group: undefined },
  guandao_jcz: { live: "controlPoint", icon: ICONS.controlPoint, group: "controlPoint" },
};

/** Draws one live-data point fixture; returns its marker (undefined when not drawable). */
export function drawLivePoint(which: keyof typeof LIVE_POINTS, record: unknown): Marker | undefined {
  if (!isObject(record)) return undefined;
  const at = firstPoint(record as FixtureRecord);
  if (!at) return undefined;
  const k = LIVE_POINTS[which];
  const marker = fixtureMarker(at, k.icon, k.group);
  if (!marker) return undefined;
  marker.onTap(liveTap(k.live, record));
  return marker;
}

export const shuiyuan = (record: unknown) => drawLivePoint("shuiyuan", record);
export const liangshui = (record: unknown) => drawLivePoint("liangshui", record);
export const famen = (record: unknown) => drawLivePoint("famen", record);
export const guandao_jcz = (record: unknown) => drawLivePoint("guandao_jcz", record);

/** Title of a monitoring station answers taps from this long after opening. */
const STATION_TITLE_AFTER_MS = 300;

/** A monitoring station: marker and title window; the title moves it with collection entered. */
export function jiancezhan(record: unknown): Marker | undefined {
  if (!isObject(record)) return undefined;
  const at = firstPoint(record as FixtureRecord);
  if (!at) return undefined;
  const marker = fixtureMarker(at, ICONS.monitoringStation, "monitoringStation");
  if (!marker) return undefined;
  const bud_bh = record.bud_bh;
  const name = nameOf(record);
  marker.onTap(() => {
    if (state.collecting) return;
    openTitle(name, at, onMarker(), { movable: { bud_bh }, tapsAfterMs: STATION_TITLE_AFTER_MS });
  });
  return marker;
}
