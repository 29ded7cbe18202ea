// Draws a fixture record of one of the six kinds, the same way in browse mode and for the
// collection overlays; what a tap opens is the caller's.

import { fixturePoints } from "../foundation/catalogue";
import type { LineStyle, LngLat, MapView, OverlayGroup } from "../foundation/map/types";
import { isObject, type JsonObject } from "../foundation/service";
import type { StreetKindRow } from "./kinds";
import { markOverlayTap, streetIcon, type WindowPlace } from "./windows";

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

const STRUCTURE_LINE: LineStyle = { color: "#111111", opacity: 1, weight: 12 };
const CHANNEL_LINE: LineStyle = { color: "#6666FF", opacity: 1, weight: 12 };
const AREA_OUTLINE: LineStyle = { color: "yellow", opacity: 1, weight: 5 };

/** The stored points when every one of them is a usable position; else none. */
function allPoints(record: JsonObject): LngLat[] {
  const raw = record.coor_x_ys;
  const points = fixturePoints(record);
  return Array.isArray(raw) && points.length === raw.length ? points : [];
}

/**
 * Draws `record` into `group`. Returns false when it has no drawable geometry for its kind (no
 * points, coordinates that are not numbers, an other structure of neither one nor two points).
 */
export function drawFixture(map: MapView, record: unknown, row: StreetKindRow, group: OverlayGroup, onTap: TapHandler): boolean {
  if (!isObject(record)) return false;
  const tap = (at: LngLat, place: WindowPlace, onMarker: boolean, missingName: FixtureTap["missingName"]) =>
    onTap({ record, row, at, place, onMarker, missingName });
  const marker = (p: LngLat, missingName: FixtureTap["missingName"]) => {
    const m = map.addMarker({ position: p, icon: streetIcon(row.icon ?? ""), group });
    m.onTap(() => {
      tap(p, "marker", true, missingName);
    });
  };
  const line = (points: LngLat[], style: LineStyle, at: (tapped: LngLat) => LngLat) => {
    const l = map.addLine({ points, style, group });
    l.onTap((tapped) => {
      if (tap(at(tapped), "point", false, "null")) markOverlayTap();
    });
  };

  switch (row.addMode) {
    case "point": {
      if (row.kind === "structure") {
        const points = allPoints(record);
        if (points.length === 1) {
          marker(points[0]!, "暂无名称");
          return true;
        }
        if (points.length !== 2) return false;
        const [first, second] = points as [LngLat, LngLat];
        line(points, STRUCTURE_LINE, () => second);
        marker(first, "null");
        marker(second, "null");
        return true;
      }
      const first = fixturePoints(record)[0];
      if (!first) return false;
      marker(first, "暂无名称");
      return true;
    }
    case "line": {
      const points = fixturePoints(record);
      if (points.length < 2) return false;
      line(points, CHANNEL_LINE, (tapped) => tapped);
      return true;
    }
    case "area": {
      const points = fixturePoints(record);
      if (points.length < 2) return false;
      line([...points, points[0]!], AREA_OUTLINE, (tapped) => tapped);
      return true;
    }
  }
}
