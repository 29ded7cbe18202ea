// The facility map's fixture kinds, one row per type code: where kind X is drawn and what its
// window shows. `draw` is the drawing function (display/, named after the kind), `delayed` draws
// it 200 ms after the answer, `group` is its overlay group, `icon` comes from the catalogue,
// `live` is the live-data window a tap opens (a row of LIVE_KINDS in display/live.ts: what the
// window shows and hands over; none means a title window or none), `focus` is what a chosen
// search result opens, `filter` the groups its filter entry hides, `tile` its collection tile.
// Names and tiles come from the catalogue; every look-up keyed otherwise (live data by type,
// filter entries, collection tiles, search actions) is derived from these rows.

import { BudType, CATALOGUE, typeIcon, type BudTypeCode } from "../foundation/catalogue";
import { numericValue } from "../foundation/service";
import { zhamen, zhaqun } from "./display/gates";
import { guandao, guanqu, jianzhuwu, qudao } from "./display/lines";
import { LIVE_KINDS, type LiveKind } from "./display/live";
import { famen, guandao_jcz, jiancezhan, liangshui, shuiyuan, type KindLook } from "./display/points";
import type { Pixel } from "../foundation/map/types";
import type { OverlayKind } from "./state";
import { fromEntries, hasOwn } from "../foundation/compat";

/** What collection mode's tile of the kind collects. */
export type Collects = "point" | "structure" | "line" | "area";

export interface CollectTile {
  hint: string;
  collects: Collects;
}

/**
 * What a chosen search result opens at its point: the live-data window (fetched for the entry's
 * code, 35 px above the point), a title window at an offset, or nothing (the view only centres).
 */
export type FocusOpens = { kind: "live" } | { kind: "title"; offset: Pixel } | { kind: "centre" };

export interface KindRow extends KindLook {
  draw: (record: unknown, look: KindLook) => unknown;
  delayed: boolean;
  focus: FocusOpens;
  /** The overlay groups the kind's filter entry hides and shows; valves have no entry. */
  filter: readonly OverlayKind[] | undefined;
  tile: CollectTile | undefined;
}

const HINT_SOURCE = "请在地图上确定水源位置";
const HINT_CHANNEL = "请在地图上确定渠道位置";
const HINT_OTHER = "请在地图上确定其他固定物位置";

const LIVE: FocusOpens = { kind: "live" };
const TITLE_ABOVE: FocusOpens = { kind: "title", offset: { x: 0, y: -35 } };
const TITLE_ON: FocusOpens = { kind: "title", offset: { x: 0, y: 0 } };
const CENTRE: FocusOpens = { kind: "centre" };
const tile = (collects: Collects, hint: string): CollectTile => ({ hint, collects });

type RowData = Omit<KindRow, "type" | "icon">;

// Each kind in two lines: how it is drawn; then its filter entry and what a tap, a search result
// and its collection tile open.
// Valves are in no filter list and cannot be collected; their markers get a group of their own.
const rows: Readonly<Record<BudTypeCode, RowData>> = {
  [BudType.Gate]: {
    draw: zhamen,
    delayed: false,
    group: "gate",
    filter: ["gate"],
    live: LIVE_KINDS.gate,
    focus: LIVE,
    tile: tile("point", "请在地图上确定闸门位置"),
  },
  [BudType.WaterSource]: {
    draw: shuiyuan,
    delayed: false,
    group: "waterSource",
    filter: ["waterSource"],
    live: LIVE_KINDS.waterSource,
    focus: TITLE_ABOVE,
    tile: tile("point", HINT_SOURCE),
  },
  [BudType.Structure]: {
    draw: jianzhuwu,
    delayed: true,
    group: "structure",
    filter: ["structure", "structureConnector"],
    live: undefined,
    focus: TITLE_ABOVE,
    tile: tile("structure", HINT_OTHER),
  },
  [BudType.Pipeline]: {
    draw: guandao,
    delayed: true,
    group: "pipeline",
    filter: ["pipeline"],
    live: undefined,
    focus: TITLE_ON,
    tile: tile("line", HINT_CHANNEL),
  },
  [BudType.Channel]: {
    draw: qudao,
    delayed: true,
    group: "channel",
    filter: ["channel"],
    live: undefined,
    focus: TITLE_ON,
    tile: tile("line", HINT_CHANNEL),
  },
  [BudType.MeasuringSection]: {
    draw: liangshui,
    delayed: false,
    group: "measuringSection",
    filter: ["measuringSection"],
    live: LIVE_KINDS.measuringSection,
    focus: LIVE,
    tile: tile("point", HINT_OTHER),
  },
  [BudType.IrrigationArea]: {
    draw: guanqu,
    delayed: false,
    group: "irrigationArea",
    filter: ["irrigationArea"],
    live: undefined,
    focus: TITLE_ON,
    tile: tile("area", "请在地图上圈出灌区范围"),
  },
  [BudType.MonitoringStation]: {
    draw: jiancezhan,
    delayed: false,
    group: "monitoringStation",
    filter: ["monitoringStation"],
    live: undefined,
    focus: TITLE_ABOVE,
    tile: tile("point", HINT_SOURCE),
  },
  [BudType.GateGroup]: {
    draw: zhaqun,
    delayed: true,
    group: "gateGroup",
    filter: ["gateGroup"],
    live: undefined,
    focus: CENTRE,
    tile: tile("point", "请在地图上确定闸群位置"),
  },
  [BudType.Valve]: {
    draw: famen,
    delayed: false,
    group: undefined,
    filter: undefined,
    live: LIVE_KINDS.valve,
    focus: CENTRE,
    tile: undefined,
  },
  [BudType.ControlPoint]: {
    draw: guandao_jcz,
    delayed: false,
    group: "controlPoint",
    filter: ["controlPoint"],
    live: LIVE_KINDS.controlPoint,
    focus: LIVE,
    tile: tile("point", HINT_OTHER),
  },
};

export const KINDS: Readonly<Record<BudTypeCode, KindRow>> = fromEntries(
  Object.values(CATALOGUE).map((t) => [t.type, { ...rows[t.type], type: t.type, icon: typeIcon(t.type) }]),
) as Record<BudTypeCode, KindRow>;

/** The order of the filter panel's entries and of collection mode's tiles. */
export const MENU_ORDER: readonly BudTypeCode[] = [
  BudType.IrrigationArea,
  BudType.WaterSource,
  BudType.Channel,
  BudType.Gate,
  BudType.GateGroup,
  BudType.MeasuringSection,
  BudType.Pipeline,
  BudType.ControlPoint,
  BudType.MonitoringStation,
  BudType.Structure,
];

/** The row of a record's `bud_type`, compared by numeric value; undefined for other codes. */
export function kindOf(budType: unknown): KindRow | undefined {
  const n = numericValue(budType);
  return n !== undefined && hasOwn(KINDS, n) ? KINDS[n as BudTypeCode] : undefined;
}

/** The live-data window of each type that has one. */
export const LIVE_BY_TYPE: ReadonlyMap<number, LiveKind> = new Map(
  Object.values(KINDS).flatMap((k) => (k.live ? [[k.type, k.live] as const] : [])),
);
