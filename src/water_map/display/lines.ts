// Channels, pipelines, irrigation areas and other structures: overlays with a title window.
// Loaded channels and pipelines carry their `bud_bh` and type for the line hit test.

import { fixturePoints, nameOf } from "../../foundation/catalogue";
import { lineData } from "../../foundation/collect/line_hit";
import type { LineStyle, LngLat } from "../../foundation/map/types";
import { isObject } from "../../foundation/service";
import { state } from "../state";
import { collectState } from "../collect/state";
import { positionChange } from "./actions";
import { AT_POINT, onMarker } from "./frame";
import { fixturePin, type KindLook } from "./points";
import { openPlainName, openTitle } from "./title";
import { hasOwn } from "../../foundation/compat";

/** Line weight of a channel by its level; null or absent is 8, any other text 5. */
export const CHANNEL_WEIGHTS: Readonly<Record<string, number>> = {
  总干渠: 12,
  干渠: 10.5,
  分干渠: 9,
  支渠: 8,
  斗渠: 8,
};

export function channelWeight(level: unknown): number {
  if (level === null || level === undefined) return 8;
  // Own keys only: a level such as "constructor" is just another text.
  return typeof level === "string" && hasOwn(CHANNEL_WEIGHTS, level) ? (CHANNEL_WEIGHTS[level] as number) : 5;
}

/** Titles of lines and areas answer taps this long after the tap. */
const LINE_TITLE_AFTER_MS = 300;

/** The record's title on a tap; its name is read then (a load's thousands of lines keep no copy). */
function titleTap(record: Record<string, unknown>, at: LngLat): void {
  if (collectState.collecting) return;
  openTitle(nameOf(record), at, AT_POINT, { movable: { bud_bh: record.bud_bh }, tapsAfterMs: LINE_TITLE_AFTER_MS });
}

type LineStyleOf = (record: Record<string, unknown>) => LineStyle;

const channelStyle: LineStyleOf = (r) => ({ color: "#0099FF", weight: channelWeight(r.channel_level), opacity: 1 });
const pipelineStyle: LineStyleOf = () => ({ color: "#33FFFF", weight: 9, opacity: 1 });

function drawLine(look: KindLook, style: LineStyleOf, record: unknown): boolean {
  const map = state.map;
  if (!map || !isObject(record)) return false;
  const points = fixturePoints(record);
  if (points.length === 0) return false;
  const group = look.group && state.groups[look.group];
  const data = lineData(record.bud_bh, look.type);
  const line = map.addLine({ points, style: style(record), group, data });
  line.onTap((at) => titleTap(record, at));
  return true;
}

export const qudao = (record: unknown, look: KindLook) => drawLine(look, channelStyle, record);
export const guandao = (record: unknown, look: KindLook) => drawLine(look, pipelineStyle, record);

export function guanqu(record: unknown, look: KindLook): boolean {
  const map = state.map;
  if (!map || !isObject(record)) return false;
  const points = fixturePoints(record);
  if (points.length === 0) return false;
  const group = look.group && state.groups[look.group];
  const area = map.addArea({
    points,
    style: { color: "#ffffff", weight: 3, opacity: 1, fillOpacity: 0 },
    group,
  });
  area.onTap((at) => titleTap(record, at));
  return true;
}

/** `is_update` 0 (the number or the text) lets the position of a structure be changed. */
function updatable(v: unknown): boolean {
  return v === 0 || v === "0";
}

/** Other structures: one point is a marker; two points are a connector with two end markers. */
export function jianzhuwu(record: unknown, look: KindLook): boolean {
  const map = state.map;
  if (!map || !isObject(record)) return false;
  const points = fixturePoints(record);
  // One bad point would turn a connector into a one-point structure: draw neither.
  const stored = Array.isArray(record.coor_x_ys) ? record.coor_x_ys.length : 0;
  if (points.length !== stored) return false;
  if (points.length === 1)
    return fixturePin(points[0] as LngLat, look.icon, look.group, structureTap, record) !== undefined;
  if (points.length !== 2) return false;
  const bud_bh = record.bud_bh;
  const name = nameOf(record);
  const movable = { bud_bh };
  const [a, b] = points as [LngLat, LngLat];
  fixturePin(a, look.icon, "structureConnector");
  fixturePin(b, look.icon, "structureConnector", connectorEndTap, record);
  const group = state.groups.structureConnector;
  const line = map.addLine({ points: [a, b], style: { color: "#ffffff", weight: 9 }, group });
  line.onTap((at) => {
    if (!collectState.collecting) openTitle(name, at, AT_POINT, { movable });
  });
  return true;
}

/** A one-point structure's tap: its title, which moves it with collection entered. */
function structureTap(record: Record<string, unknown>): void {
  const at = fixturePoints(record)[0];
  if (at && !collectState.collecting) openTitle(nameOf(record), at, onMarker(), { movable: { bud_bh: record.bud_bh } });
}

/** A tap on a connector's second end: its name, and its position change where allowed. */
function connectorEndTap(record: Record<string, unknown>): void {
  const b = fixturePoints(record)[1];
  if (b) openPlainName(nameOf(record), b);
  if (updatable(record.is_update) && collectState.collectionEntered) positionChange(record.bud_bh);
}
