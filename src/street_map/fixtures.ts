// Draws a fixture record of one of the six kinds with the drawing function its row names, the
// same way in browse mode and for the collection overlays; what a tap opens is the caller's.
// A marker opens its window on its own tap; a line or outline is opened by the map's tap,
// which receives it as what the tap hit (`FixtureLine`).

import { fixturePoints } from "../foundation/catalogue";
import type { LineStyle, LngLat, MapView, OverlayGroup } from "../foundation/map/types";
import { isObject, type JsonObject } from "../foundation/service";
import type { StreetDraw, StreetKindRow } from "./kinds";
import { streetIcon, type WindowPlace } from "./windows";

/** What a tap on a drawn fixture hands its caller. */
export interface FixtureTap {
  record: JsonObject;
  row: StreetKindRow;
  at: LngLat;
  place: WindowPlace;
  /** The tap hit the gate's marker (the only overlay with a live-data window). */
  onMarker: boolean;
  /** The name shown when the record has none. */
  missingName: "暂无名称" | "null";
}

/** Returns whether the tap opened a window (a line's tap then keeps it from the map). */
export type TapHandler = (tap: FixtureTap) => boolean;

/** The data of a fixture's line or outline: what the map's tap opens for a tap on it. */
export class FixtureLine {
  /** Returns whether a window opened; the map's tap then leaves it open. */
  constructor(readonly open: (tapped: LngLat) => boolean) {}
}

const STRUCTURE_LINE: LineStyle = { color: "#111111", opacity: 1, weight: 12 };
const CHANNEL_LINE: LineStyle = { color: "#6666FF", opacity: 1, weight: 12 };
const AREA_OUTLINE: LineStyle = { color: "yellow", opacity: 1, weight: 5 };

/** The stored points when every one of them is a usable position; else none. */
function allPoints(record: JsonObject): LngLat[] {
  const raw = record.coor_x_ys;
  const points = fixturePoints(record);
  return Array.isArray(raw) && points.length === raw.length ? points : [];
}

/** What a drawing function gets: the record, and how to put a marker or a line of it on the map. */
interface DrawKit {
  record: JsonObject;
  marker(p: LngLat, missingName: FixtureTap["missingName"]): void;
  line(points: LngLat[], style: LineStyle, at: (tapped: LngLat) => LngLat): void;
}

type Drawer = (kit: DrawKit) => boolean;

/** A point kind: one marker at the first usable point. */
function marker({ record, marker: put }: DrawKit): boolean {
  const first = fixturePoints(record)[0];
  if (!first) return false;
  put(first, "暂无名称");
  return true;
}

/** An other structure: one point is a marker, two points a connector with a marker at each end. */
function structure({ record, marker: put, line }: DrawKit): boolean {
  const points = allPoints(record);
  if (points.length === 1) {
    put(points[0]!, "暂无名称");
    return true;
  }
  if (points.length !== 2) return false;
  const [first, second] = points as [LngLat, LngLat];
  line(points, STRUCTURE_LINE, () => second);
  put(first, "null");
  put(second, "null");
  return true;
}

function channel({ record, line }: DrawKit): boolean {
  const points = fixturePoints(record);
  if (points.length < 2) return false;
  line(points, CHANNEL_LINE, (tapped) => tapped);
  return true;
}

/** An irrigation area: its outline as a closed line. */
function areaOutline({ record, line }: DrawKit): boolean {
  const points = fixturePoints(record);
  if (points.length < 2) return false;
  line([...points, points[0]!], AREA_OUTLINE, (tapped) => tapped);
  return true;
}

/** The drawing functions the kinds' rows name. */
const DRAWERS: Readonly<Record<StreetDraw, Drawer>> = { marker, structure, channel, areaOutline };

/**
 * Draws `record` into `group` with its row's drawing function. Returns false when it has no
 * drawable geometry for its kind (no points, coordinates that are not numbers, an other
 * structure of neither one nor two points).
 */
export function drawFixture(
  map: MapView,
  record: unknown,
  row: StreetKindRow,
  group: OverlayGroup,
  onTap: TapHandler,
): boolean {
  if (!isObject(record)) return false;
  const tap = (at: LngLat, place: WindowPlace, onMarker: boolean, missingName: FixtureTap["missingName"]) =>
    onTap({ record, row, at, place, onMarker, missingName });
  return DRAWERS[row.draw]({
    record,
    marker(p, missingName) {
      const m = map.addMarker({ position: p, icon: streetIcon(row.icon ?? ""), group });
      m.onTap(() => {
        tap(p, "marker", true, missingName);
      });
    },
    line(points, style, at) {
      map.addLine({ points, style, group, data: new FixtureLine((tapped) => tap(at(tapped), "point", false, "null")) });
    },
  });
}
