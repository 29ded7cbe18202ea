// Every text handed to the host. Members are written in the exact order the host reads them;
// JSON keeps the insertion order of these (non-numeric) keys.

import { shown } from "./dom";

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** A value read back from a window as text, converted to its JSON form. */
export function valueForm(text: string): Json {
  if (text === "null") return null;
  if (text === "true") return true;
  if (text === "false") return false;
  const n = Number(text);
  if (text !== "" && Number.isFinite(n) && String(n) === text) return n;
  return text;
}

/**
 * A live-record or device value as it travels to the host: read back as the window shows it,
 * then in its value form (57 and "57" both go as 57).
 */
export function passed(value: unknown): Json {
  return valueForm(shown(value));
}

/** A value kept as the service sent it, as JSON (a code may come as a number or a text). */
export function asStored(value: unknown): Json {
  if (value === undefined) return "";
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  try {
    return JSON.parse(JSON.stringify(value)) as Json;
  } catch {
    return String(value);
  }
}

/** One point of a record's `nodeList`. */
export interface NodeItem {
  coor_x: number | string;
  coor_y: number | string;
  number: number;
  bud_bh?: Json;
}

/** A vertex of a drawn line or two-point structure: text with exactly ten decimals. */
export function tenDecimals(v: number): string {
  return v.toFixed(10);
}

export function node(coor_x: number | string, coor_y: number | string, number: number, bud_bh?: Json): NodeItem {
  const n: NodeItem = { coor_x, coor_y, number };
  if (bud_bh !== undefined) n.bud_bh = bud_bh;
  return n;
}

/** A drawn vertex list as nodes with ten-decimal texts, numbered from 1. */
export function textNodes(points: { lng: number; lat: number }[]): NodeItem[] {
  return points.map((p, i) => node(tenDecimals(p.lng), tenDecimals(p.lat), i + 1));
}

/** A drawn vertex list as nodes with JSON numbers, numbered from 1 (irrigation areas). */
export function numberNodes(points: { lng: number; lat: number }[]): NodeItem[] {
  return points.map((p, i) => node(p.lng, p.lat, i + 1));
}

function bean(item: { [k: string]: Json | NodeItem[] }): string {
  return JSON.stringify({ response: [item] });
}

/** What goes between `nodeList` and `bud_type`. */
export type Measure =
  | { channel_length: string | number }
  | { contr_area: number | string }
  | { fixty_length: number }
  | Record<string, never>;

/** A newly collected fixture: `nodeList`, an optional measure, `bud_type`. */
export function newFixtureText(nodeList: NodeItem[], bud_type: number, measure: Measure = {}): string {
  return bean({ nodeList: nodeList as unknown as Json, ...(measure as { [k: string]: Json }), bud_type });
}

/** An unbound device handed over for collection: `bud_type` empty, then `dev_sn`, `nodeList`. */
export function unboundDeviceText(dev_sn: Json, nodeList: NodeItem[]): string {
  return bean({ bud_type: "", dev_sn, nodeList: nodeList as unknown as Json });
}

/** Device-control node of a gate, measuring section, valve or control point itself. */
export interface PlainControl {
  kind: "plain";
  dev_bh: Json;
  bud_bh: Json;
  bud_type: Json;
}
export interface WaterSourceControl {
  kind: "waterSource";
  dev_bh: Json;
  bud_bh: Json;
  bud_name: Json;
  bud_type: Json;
}
export interface PipelineDeviceControl {
  kind: "pipelineDevice";
  dev_bh: Json;
  bud_bh: Json;
  bud_type: Json;
  dev_type: Json;
  dev_bh_f: Json;
}
/** The street-map screen's gate: `dev_bh` and `bud_bh` only. */
export interface StreetControl {
  kind: "street";
  dev_bh: Json;
  bud_bh: Json;
}
export type ControlTarget = PlainControl | WaterSourceControl | PipelineDeviceControl | StreetControl;

export function deviceControlText(t: ControlTarget): string {
  let n: { [k: string]: Json };
  switch (t.kind) {
    case "plain":
      n = { dev_bh: t.dev_bh, bud_bh: t.bud_bh, bud_type: t.bud_type };
      break;
    case "waterSource":
      n = { dev_bh: t.dev_bh, bud_bh: t.bud_bh, bud_name: t.bud_name, bud_type: t.bud_type, sonType: 2 };
      break;
    case "pipelineDevice":
      n = { dev_bh: t.dev_bh, bud_bh: t.bud_bh, bud_type: t.bud_type, dev_type: t.dev_type, dev_bh_f: t.dev_bh_f };
      break;
    case "street":
      n = { dev_bh: t.dev_bh, bud_bh: t.bud_bh };
      break;
  }
  return JSON.stringify({ nodeList: [n] });
}

/** The gate's node: `coor_y` first, then `coor_x`, `number` 1 and the channel's `bud_bh`. */
export function gateNode(lng: number, lat: number, bud_bh: Json): NodeItem {
  return { coor_y: lat, coor_x: lng, number: 1, bud_bh };
}

/** Members of `source` as the service sent them, in the order named; absent ones stay absent. */
function storedMembers(source: Record<string, unknown>, names: readonly string[]): { [k: string]: Json } {
  const out: { [k: string]: Json } = {};
  for (const name of names) if (source[name] !== undefined) out[name] = asStored(source[name]);
  return out;
}

/**
 * An existing fixture handed over for a position change: its stored points with `coor_x`,
 * `coor_y` and `number` exactly as the service sent them (a text stays a text, a member the
 * record lacks stays absent), then `bud_bh` and the stored `bud_type` (absent when the record
 * has none). Entries of the list that are not points are left out.
 */
export function storedPositionChangeText(points: unknown[], bud_bh: Json, bud_type: unknown): string {
  const nodeList: Json[] = [];
  for (const p of points) {
    if (typeof p !== "object" || p === null || Array.isArray(p)) continue;
    nodeList.push(storedMembers(p as Record<string, unknown>, ["coor_x", "coor_y", "number"]));
  }
  return bean({ nodeList, bud_bh, ...storedMembers({ bud_type }, ["bud_type"]) });
}

/**
 * The street map's two-point structure: `nodeList`, `bud_type`, then its length in metres
 * `fixty_length` (after the type, unlike the measures of the other records).
 */
export function structureText(nodeList: NodeItem[], bud_type: number, fixty_length: number): string {
  return bean({ nodeList: nodeList as unknown as Json, bud_type, fixty_length });
}
