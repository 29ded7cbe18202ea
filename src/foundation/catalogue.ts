// Fixture types and the records the services send, read defensively: every field of an
// answer is unchecked input.

import type { IconSpec, LngLat } from "./map/types";
import { positionOf } from "./map/position";
import { isObject, numericValue } from "./service";
import { fromEntries, hasOwn } from "./compat";

export const BudType = {
  Gate: 5,
  WaterSource: 6,
  Structure: 7,
  Pipeline: 8,
  Channel: 9,
  MeasuringSection: 10,
  IrrigationArea: 11,
  MonitoringStation: 12,
  GateGroup: 13,
  Valve: 14,
  ControlPoint: 15,
} as const;

/** A fixture type code (5 to 15); backend records carry it in `bud_type`. */
export type BudTypeCode = (typeof BudType)[keyof typeof BudType];

export interface FixtureType {
  type: BudTypeCode;
  /** Name in the collection menu and the filter panel (none for valves). */
  name: string | null;
  /** Name in the search list where it differs. */
  searchName?: string;
  geometry: "point" | "line" | "area" | "structure";
  /** Map icon of point kinds. */
  icon?: string;
  /** Tile image of the menus. */
  tile: string;
}

export const FIXTURE_TYPES: readonly FixtureType[] = [
  {
    type: BudType.Gate,
    name: "闸门",
    geometry: "point",
    icon: "img/Sluice_gate_icon.png",
    tile: "img/Sluice_gate.png",
  },
  {
    type: BudType.WaterSource,
    name: "水源",
    geometry: "point",
    icon: "img/water_icon.png",
    tile: "img/source_water.png",
  },
  {
    type: BudType.Structure,
    name: "其他",
    searchName: "建筑物",
    geometry: "structure",
    icon: "img/Building_icon.png",
    tile: "img/Building.png",
  },
  { type: BudType.Pipeline, name: "管道", geometry: "line", tile: "img/guandao.png" },
  { type: BudType.Channel, name: "渠道", geometry: "line", tile: "img/channel.png" },
  {
    type: BudType.MeasuringSection,
    name: "量水断面",
    geometry: "point",
    icon: "img/dingwei.png",
    tile: "img/measure_water.png",
  },
  { type: BudType.IrrigationArea, name: "灌区", geometry: "area", tile: "img/irrigated_area_water.png" },
  { type: BudType.MonitoringStation, name: "监测站", geometry: "point", icon: "img/jcz_icon.png", tile: "img/jcz.png" },
  { type: BudType.GateGroup, name: "闸群", geometry: "point", icon: "img/gate_icon.png", tile: "img/gate.png" },
  { type: BudType.Valve, name: null, geometry: "point", icon: "img/famen_icon.png", tile: "img/famen.png" },
  {
    type: BudType.ControlPoint,
    name: "管道测控点",
    searchName: "管道监测站",
    geometry: "point",
    icon: "img/gdjcz_icon.png",
    tile: "img/gd_jcz.png",
  },
];

/** The catalogue keyed by type code: each type's names, geometry, icon and tile, written once. */
export const CATALOGUE: Readonly<Record<BudTypeCode, FixtureType>> = fromEntries(
  FIXTURE_TYPES.map((t) => [t.type, t]),
) as Record<BudTypeCode, FixtureType>;

/** The map icon of a point type (undefined for lines and areas). */
export function typeIcon(type: BudTypeCode): string | undefined {
  return CATALOGUE[type].icon;
}

/** The map icon of a point type, for the kinds that always have one. */
export function pointIcon(type: BudTypeCode): string {
  return CATALOGUE[type].icon ?? "";
}

export const UNBOUND_DEVICE_NAME = "未绑定设备";
export const UNBOUND_DEVICE_TILE = "img/wdy_sb.png";

export function fixtureType(budType: unknown): FixtureType | undefined {
  const n = numericValue(budType);
  return n !== undefined && hasOwn(CATALOGUE, n) ? CATALOGUE[n as BudTypeCode] : undefined;
}

/** Every fixture marker of the facility map: 40 x 40 px, anchored at (24, 48). */
export function fixtureIcon(url: string): IconSpec {
  return { url, size: [40, 40], anchor: [24, 48] };
}

/** A coordinate as a number, by the one number rule (numbers.ts). */
export const coordinateValue: (v: unknown) => number | undefined = numericValue;

/**
 * A point record (or any record with `coor_x` and `coor_y`) as a map position, or undefined
 * when either coordinate is not a number or lies outside the earth's range.
 */
export function pointOf(p: unknown): LngLat | undefined {
  // A list has no coordinates either: no need to tell it from a record (every point passes here).
  if (typeof p !== "object" || p === null) return undefined;
  const at = p as { coor_x?: unknown; coor_y?: unknown };
  return positionOf(coordinateValue(at.coor_x), coordinateValue(at.coor_y));
}

/** A fixture record of `findUserEqus`, with its unchecked fields kept as they came. */
export interface FixtureRecord {
  bud_bh: unknown;
  bud_name: unknown;
  bud_type: unknown;
  coor_x_ys: unknown;
  [field: string]: unknown;
}

/**
 * The drawable points of a record in stored order. A point whose coordinates are not numbers
 * is left out; a record without a usable point gives an empty list and is not drawn.
 */
export function fixturePoints(record: unknown, field = "coor_x_ys"): LngLat[] {
  if (!isObject(record)) return [];
  const list = record[field];
  if (!Array.isArray(list)) return [];
  const out: LngLat[] = [];
  for (const p of list) {
    const pos = pointOf(p);
    if (pos) out.push(pos);
  }
  return out;
}

/** The record's name as text: names are shown as they come, never as markup. */
export function nameOf(record: unknown, field = "bud_name"): string {
  if (!isObject(record)) return "";
  const v = record[field];
  if (v === undefined || v === null) return "";
  return typeof v === "object" ? JSON.stringify(v) : String(v);
}
