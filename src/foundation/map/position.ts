// What counts as a place on the map. Every reader of outside coordinates (host context, service
// records, geocoder answers) and the map layer itself use this one rule: a longitude or latitude
// that is out of range or not finite is no position. Leaflet takes any finite number, and a
// longitude such as 1e300 makes it queue tiles without end and freezes the page.

import type { LngLat } from "./types";

export const MAX_LONGITUDE = 180;
export const MAX_LATITUDE = 90;

/**
 * True for a finite longitude in -180..180 and a finite latitude in -90..90. Written as plain
 * comparisons, which NaN and the infinities fail: this runs for every point of an answer.
 */
export function isPosition(p: LngLat | undefined): p is LngLat {
  return p !== undefined && inRange(p.lng, p.lat);
}

function inRange(lng: unknown, lat: unknown): boolean {
  return (
    typeof lng === "number" &&
    typeof lat === "number" &&
    lng >= -MAX_LONGITUDE &&
    lng <= MAX_LONGITUDE &&
    lat >= -MAX_LATITUDE &&
    lat <= MAX_LATITUDE
  );
}

/** The same rule for two numbers (no record to make for a check; kept apart: this runs per point). */
export function isLngLat(lng: number, lat: number): boolean {
  return (
    Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= MAX_LONGITUDE && Math.abs(lat) <= MAX_LATITUDE
  );
}

/** The position of two numbers, or undefined when they are not one (see `isPosition`). */
export function positionOf(lng: number | undefined, lat: number | undefined): LngLat | undefined {
  return inRange(lng, lat) ? { lng: lng as number, lat: lat as number } : undefined;
}
