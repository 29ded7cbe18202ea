// The six fixture kinds of the street-map screen, as one table: how each is drawn, counted in
// the legend bar, offered in the type list and collected.

import { BudType, FIXTURE_TYPES } from "../foundation/catalogue";
import { numericValue } from "../foundation/service";

export type StreetKind = "channel" | "structure" | "gate" | "waterSource" | "measuringSection" | "irrigationArea";

export type AddMode = "point" | "line" | "area";

export interface StreetKindRow {
  kind: StreetKind;
  type: number;
  /** Type name of the legend entry and the type list tile. */
  name: string;
  /** Count field of `numberList` and its unit. */
  countField: string;
  unit: string;
  /** Marker icon of point kinds (other structures: at each end, too). */
  icon?: string;
  /** Tile image of the type list. */
  tile: string;
  /** Hint bar text when the tile is chosen. */
  hint: string;
  addMode: AddMode;
  /** Points a point add mode takes. */
  maxPoints: number;
}

function catalogueTile(type: number): string {
  return FIXTURE_TYPES.find((t) => t.type === type)?.tile ?? "";
}

function catalogueName(type: number): string {
  return FIXTURE_TYPES.find((t) => t.type === type)?.name ?? "";
}

function row(r: Omit<StreetKindRow, "name" | "tile">): StreetKindRow {
  return { ...r, name: catalogueName(r.type), tile: catalogueTile(r.type) };
}

/** In the order of the legend bar. */
export const STREET_KINDS: readonly StreetKindRow[] = [
  row({
    kind: "channel",
    type: BudType.Channel,
    countField: "channel_amount",
    unit: "条",
    hint: "点击你的渠首开始采集",
    addMode: "line",
    maxPoints: 0,
  }),
  row({
    kind: "structure",
    type: BudType.Structure,
    countField: "building_amount",
    unit: "座",
    icon: "img/Building_icon.png",
    hint: "请在渠道上确定其他建筑物位置",
    addMode: "point",
    maxPoints: 2,
  }),
  row({
    kind: "gate",
    type: BudType.Gate,
    countField: "gate_amount",
    unit: "座",
    icon: "img/Sluice_gate_icon.png",
    hint: "请在渠道上确定闸门位置",
    addMode: "point",
    maxPoints: 1,
  }),
  row({
    kind: "waterSource",
    type: BudType.WaterSource,
    countField: "water_src_amount",
    unit: "个",
    icon: "img/water_icon.png",
    hint: "请在地图上确定水源位置",
    addMode: "point",
    maxPoints: 1,
  }),
  row({
    kind: "measuringSection",
    type: BudType.MeasuringSection,
    countField: "measure_water_amount",
    unit: "座",
    icon: "img/dingwei.png",
    hint: "请在渠道上确定量水断面位置",
    addMode: "point",
    maxPoints: 1,
  }),
  row({
    kind: "irrigationArea",
    type: BudType.IrrigationArea,
    countField: "irrigated_area_amount",
    unit: "个",
    hint: "请在地图上画出灌区的管理范围",
    addMode: "area",
    maxPoints: 0,
  }),
];

/** The tiles of the type list, in their order. */
export const TILE_ORDER: readonly StreetKind[] = [
  "channel",
  "structure",
  "waterSource",
  "gate",
  "measuringSection",
  "irrigationArea",
];

export const STREET_KIND_NAMES: readonly StreetKind[] = STREET_KINDS.map((k) => k.kind);

export function kindRow(kind: StreetKind): StreetKindRow {
  return STREET_KINDS.find((k) => k.kind === kind)!;
}

/** The kind of a record's `bud_type`, compared by numeric value; undefined for other types. */
export function kindOfType(budType: unknown): StreetKindRow | undefined {
  const n = numericValue(budType);
  return n === undefined ? undefined : STREET_KINDS.find((k) => k.type === n);
}
