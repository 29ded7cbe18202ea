// The six fixture kinds of the street-map screen, one row each: where the kind is drawn (`draw`
// names the drawing function of fixtures.ts), what a tap on it opens (`opens`: the gate's
// live-data window of gate_window.ts, or the name window of browse.ts), its icon (from the
// catalogue), how it is counted in the legend bar, offered in the type list and collected.

import { BudType, CATALOGUE, typeIcon, type BudTypeCode } from "../foundation/catalogue";
import { numericValue } from "../foundation/service";

export type StreetKind = "channel" | "structure" | "gate" | "waterSource" | "measuringSection" | "irrigationArea";

export type AddMode = "point" | "line" | "area";

/** The drawing functions of fixtures.ts, by name. */
export type StreetDraw = "marker" | "structure" | "channel" | "areaOutline";

export interface StreetKindRow {
  kind: StreetKind;
  type: BudTypeCode;
  draw: StreetDraw;
  /** What a tap opens: the live-data window (on the marker), or the name window. */
  opens: "live" | "name";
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

function row(r: Omit<StreetKindRow, "name" | "tile" | "icon">): StreetKindRow {
  const t = CATALOGUE[r.type];
  const icon = typeIcon(r.type);
  return { ...r, name: t.name ?? "", tile: t.tile, ...(icon ? { icon } : {}) };
}

/** In the order of the legend bar. */
export const STREET_KINDS: readonly StreetKindRow[] = [
  row({
    kind: "channel",
    draw: "channel",
    opens: "name",
    type: BudType.Channel,
    countField: "channel_amount",
    unit: "条",
    hint: "点击你的渠首开始采集",
    addMode: "line",
    maxPoints: 0,
  }),
  row({
    kind: "structure",
    draw: "structure",
    opens: "name",
    type: BudType.Structure,
    countField: "building_amount",
    unit: "座",
    hint: "请在渠道上确定其他建筑物位置",
    addMode: "point",
    maxPoints: 2,
  }),
  row({
    kind: "gate",
    draw: "marker",
    opens: "live",
    type: BudType.Gate,
    countField: "gate_amount",
    unit: "座",
    hint: "请在渠道上确定闸门位置",
    addMode: "point",
    maxPoints: 1,
  }),
  row({
    kind: "waterSource",
    draw: "marker",
    opens: "name",
    type: BudType.WaterSource,
    countField: "water_src_amount",
    unit: "个",
    hint: "请在地图上确定水源位置",
    addMode: "point",
    maxPoints: 1,
  }),
  row({
    kind: "measuringSection",
    draw: "marker",
    opens: "name",
    type: BudType.MeasuringSection,
    countField: "measure_water_amount",
    unit: "座",
    hint: "请在渠道上确定量水断面位置",
    addMode: "point",
    maxPoints: 1,
  }),
  row({
    kind: "irrigationArea",
    draw: "areaOutline",
    opens: "name",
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

/** The rows keyed by type code. */
export const STREET_KIND_BY_TYPE: ReadonlyMap<number, StreetKindRow> = new Map(STREET_KINDS.map((k) => [k.type, k]));

/** The kind of a record's `bud_type`, compared by numeric value; undefined for other types. */
export function kindOfType(budType: unknown): StreetKindRow | undefined {
  const n = numericValue(budType);
  return n === undefined ? undefined : STREET_KIND_BY_TYPE.get(n);
}
