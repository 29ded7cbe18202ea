// Point fixtures with a live-data window or a title window: water sources, measuring sections,
// monitoring stations, valves and pipeline control points. Gates and gate groups add their
// zoom rules in gates.ts.

import {
  coordinateValue,
  FIXTURE_TYPES,
  fixtureIcon,
  nameOf,
  pointOf,
  type BudTypeCode,
  type FixtureRecord,
} from "../../foundation/catalogue";
import { isObject, type JsonObject } from "../../foundation/service";
import { isLngLat } from "../../foundation/map/position";
import type { IconSpec, LngLat, OverlayGroup, PinId, PinKind } from "../../foundation/map/types";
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
 * The live-data tap of a kind's pins: one handler per kind, handed the record (the stored answer
 * holds it anyway), which reads the name and point when the tap comes: nothing per marker.
 */
export function liveTap(kind: LiveKind): (record: Record<string, unknown>) => void {
  let tap = liveTaps.get(kind);
  if (!tap) {
    tap = (record) => {
      const at = firstPoint(record as FixtureRecord);
      if (at) tapLive(kind, { bud_bh: record.bud_bh, bud_name: nameOf(record) }, at);
    };
    liveTaps.set(kind, tap);
  }
  return tap;
}
const liveTaps = new Map<LiveKind, (record: Record<string, unknown>) => void>();

/** Every marker picture of the facility map: the point kinds' and the screen's own. */
const MARKER_ICONS: readonly string[] = [
  ...FIXTURE_TYPES.flatMap((t) => (t.icon ? [t.icon] : [])),
  ...Object.values(ICONS),
];

/** One icon record per picture, shared by all its markers rather than copied into each. */
const ICON_SPECS: ReadonlyMap<string, IconSpec> = new Map(MARKER_ICONS.map((url) => [url, fixtureIcon(url)]));

/** Every marker icon of the facility map, to make ready before the first answer. */
export const MARKER_ICON_SPECS: readonly IconSpec[] = [...ICON_SPECS.values()];

/**
 * The pins of one kind of fixture: the record the map shares among them all (icon, group, tap,
 * zoom band) is made once, on the first pin, and again only for a new map (its groups are new).
 * Valves are in no filter list but get a group of their own.
 */
export class KindPins<D> {
  private kind: PinKind<D> | undefined;
  constructor(
    private readonly icon: string | undefined,
    private readonly group: OverlayKind | undefined,
    private readonly tap?: (data: D) => void,
    private readonly zIndex?: number,
    private readonly minZoom?: number,
    private readonly maxZoom?: number,
  ) {}

  /** Where `addAtFirst` reads each record's first point into. */
  private readonly at = { lng: NaN, lat: NaN };

  /** A pin at the record's first stored point; undefined when it has none that is a position. */
  addAtFirst(record: JsonObject, data: D): PinId | undefined {
    return readFirstPoint(record, this.at) ? this.add(this.at.lng, this.at.lat, data) : undefined;
  }

  /** A pin at a checked position; undefined without a map or group. */
  add(lng: number, lat: number, data: D): PinId | undefined {
    const map = state.map;
    const icon = this.icon;
    if (!map || icon === undefined) return undefined;
    const group: OverlayGroup | undefined = this.group ? state.groups[this.group] : valveGroupOf(map);
    if (!group) return undefined;
    let kind = this.kind;
    if (!kind || kind.group !== group) {
      const { zIndex, minZoom, maxZoom, tap } = this;
      kind = { icon: ICON_SPECS.get(icon) ?? fixtureIcon(icon), group, zIndex, minZoom, maxZoom, tap };
      this.kind = kind;
    }
    return map.addPinAt(lng, lat, kind, data);
  }
}

/**
 * A fixture's pin at `at` in the kind's overlay group, handing `data` to `tap` when tapped.
 * For the rarer pins (a record's structures, its ends); a load's points go through `KindPins`.
 */
export function fixturePin<D>(
  at: LngLat,
  icon: string | undefined,
  kind: OverlayKind | undefined,
  tap?: (data: D) => void,
  data?: D,
): PinId | undefined {
  const map = state.map;
  if (!map || icon === undefined) return undefined;
  const group: OverlayGroup | undefined = kind ? state.groups[kind] : valveGroupOf(map);
  if (!group) return undefined;
  return map.addPin({ position: at, icon: ICON_SPECS.get(icon) ?? fixtureIcon(icon), group, tap, data });
}

/**
 * Reads the record's first stored point into `into`; false when it is missing or no position
 * (the rule of `firstPoint`). A load reads one point per fixture: no record is made for it.
 */
export function readFirstPoint(record: JsonObject, into: { lng: number; lat: number }): boolean {
  const list = record.coor_x_ys;
  if (!Array.isArray(list)) return false;
  const p: unknown = list[0];
  if (!isObject(p)) return false;
  const lng = coordinateValue(p.coor_x);
  const lat = coordinateValue(p.coor_y);
  if (lng === undefined || lat === undefined || !isLngLat(lng, lat)) return false;
  into.lng = lng;
  into.lat = lat;
  return true;
}

/** Each live-data kind's pins, by its row. */
const livePins = new Map<KindLook, KindPins<Record<string, unknown>>>();

/**
 * Draws one live-data point fixture (water source, measuring section, valve, control point) as
 * its row says; returns its pin (undefined when not drawable).
 */
export function drawLivePoint(look: KindLook, record: unknown): PinId | undefined {
  if (!isObject(record)) return undefined;
  let pins = livePins.get(look);
  if (!pins) {
    pins = new KindPins(look.icon, look.group, look.live && liveTap(look.live));
    livePins.set(look, pins);
  }
  return pins.addAtFirst(record, record);
}

export const shuiyuan = (record: unknown, look: KindLook) => drawLivePoint(look, record);
export const liangshui = (record: unknown, look: KindLook) => drawLivePoint(look, record);
export const famen = (record: unknown, look: KindLook) => drawLivePoint(look, record);
export const guandao_jcz = (record: unknown, look: KindLook) => drawLivePoint(look, record);

/** Title of a monitoring station answers taps from this long after opening. */
const STATION_TITLE_AFTER_MS = 300;

/** A station's tap: its title window, which moves it with collection entered. */
function stationTap(record: Record<string, unknown>): void {
  const at = firstPoint(record as FixtureRecord);
  if (!at || collectState.collecting) return;
  openTitle(nameOf(record), at, onMarker(), {
    movable: { bud_bh: record.bud_bh },
    tapsAfterMs: STATION_TITLE_AFTER_MS,
  });
}

const stationPins = new Map<KindLook, KindPins<Record<string, unknown>>>();

/** A monitoring station: marker and title window; the title moves it with collection entered. */
export function jiancezhan(record: unknown, look: KindLook): PinId | undefined {
  if (!isObject(record)) return undefined;
  let pins = stationPins.get(look);
  if (!pins) {
    pins = new KindPins(look.icon, look.group, stationTap);
    stationPins.set(look, pins);
  }
  return pins.addAtFirst(record, record);
}
