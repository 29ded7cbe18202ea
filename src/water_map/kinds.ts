// The facility map's fixture kinds, one row per type code. A row says where the kind is drawn
// (`draw`, a function of display/ named after the kind), whether it is drawn 200 ms after the
// answer (`delayed`), its overlay group, its marker icon (from the catalogue), the live-data
// window a tap opens (`live`: a row of LIVE_KINDS in display/live.ts, which says what the window
// shows and hands over; none means a title window or none), what a chosen search result of the
// kind opens (`focus`), the groups its filter entry hides, and its collection tile. Names, tiles and icons come from the catalogue; everything keyed
// otherwise (live data by type, filter entries, tiles) is derived from here.

import { BudType, CATALOGUE, typeIcon, type BudTypeCode } from "../foundation/catalogue";
import { numericValue } from "../foundation/service";
import { zhamen, zhaqun } from "./display/gates";
import { guandao, guanqu, jianzhuwu, qudao } from "./display/lines";
import { LIVE_KINDS, type LiveKind } from "./display/live";
import { famen, guandao_jcz, jiancezhan, liangshui, shuiyuan, type KindLook } from "./display/points";
import type { Pixel } from "../foundation/map/types";
import type { OverlayKind } from "./state";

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

const ABOVE: Pixel = { x: 0, y: -35 };
const ON: Pixel = { x: 0, y: 0 };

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

type RowData = Omit<KindRow, "type" | "icon">;

const rows: Readonly<Record<BudTypeCode, RowData>> = {
  [BudType.Gate]: {
    focus: { kind: "live" },
    draw: zhamen,
    delayed: false,
    group: "gate",
    live: LIVE_KINDS.gate,
    filter: ["gate"],
    tile: { hint: "请在地图上确定闸门位置", collects: "point" },
  },
  [BudType.WaterSource]: {
    focus: { kind: "title", offset: ABOVE },
    draw: shuiyuan,
    delayed: false,
    group: "waterSource",
    live: LIVE_KINDS.waterSource,
    filter: ["waterSource"],
    tile: { hint: HINT_SOURCE, collects: "point" },
  },
  [BudType.Structure]: {
    focus: { kind: "title", offset: ABOVE },
    draw: jianzhuwu,
    delayed: true,
    group: "structure",
    live: undefined,
    filter: ["structure", "structureConnector"],
    tile: { hint: HINT_OTHER, collects: "structure" },
  },
  [BudType.Pipeline]: {
    focus: { kind: "title", offset: ON },
    draw: guandao,
    delayed: true,
    group: "pipeline",
    live: undefined,
    filter: ["pipeline"],
    tile: { hint: HINT_CHANNEL, collects: "line" },
  },
  [BudType.Channel]: {
    focus: { kind: "title", offset: ON },
    draw: qudao,
    delayed: true,
    group: "channel",
    live: undefined,
    filter: ["channel"],
    tile: { hint: HINT_CHANNEL, collects: "line" },
  },
  [BudType.MeasuringSection]: {
    focus: { kind: "live" },
    draw: liangshui,
    delayed: false,
    group: "measuringSection",
    live: LIVE_KINDS.measuringSection,
    filter: ["measuringSection"],
    tile: { hint: HINT_OTHER, collects: "point" },
  },
  [BudType.IrrigationArea]: {
    focus: { kind: "title", offset: ON },
    draw: guanqu,
    delayed: false,
    group: "irrigationArea",
    live: undefined,
    filter: ["irrigationArea"],
    tile: { hint: "请在地图上圈出灌区范围", collects: "area" },
  },
  [BudType.MonitoringStation]: {
    focus: { kind: "title", offset: ABOVE },
    draw: jiancezhan,
    delayed: false,
    group: "monitoringStation",
    live: undefined,
    filter: ["monitoringStation"],
    tile: { hint: HINT_SOURCE, collects: "point" },
  },
  [BudType.GateGroup]: {
    focus: { kind: "centre" },
    draw: zhaqun,
    delayed: true,
    group: "gateGroup",
    live: undefined,
    filter: ["gateGroup"],
    tile: { hint: "请在地图上确定闸群位置", collects: "point" },
  },
  // Valves are in no filter list and cannot be collected; their markers get a group of their own.
  [BudType.Valve]: {
    focus: { kind: "centre" },
    draw: famen, delayed: false, group: undefined, live: LIVE_KINDS.valve, filter: undefined, tile: undefined },
  [BudType.ControlPoint]: {
    focus: { kind: "live" },
    draw: guandao_jcz,
    delayed: false,
    group: "controlPoint",
    live: LIVE_KINDS.controlPoint,
    filter: ["controlPoint"],
    tile: { hint: HINT_OTHER, collects: "point" },
  },
};

export const KINDS: Readonly<Record<BudTypeCode, KindRow>> = Object.fromEntries(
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
  return n !== undefined && Object.hasOwn(KINDS, n) ? KINDS[n as BudTypeCode] : undefined;
}

/** The live-data window of each type that has one. */
export const LIVE_BY_TYPE: ReadonlyMap<number, LiveKind> = new Map(
  Object.values(KINDS).flatMap((k) => (k.live ? [[k.type, k.live] as const] : [])),
);
