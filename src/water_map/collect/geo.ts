// Lengths and areas of drawn lines and outlines on the sphere, and the rounding every handover
// and live readout uses. One set of functions, so what the user reads is what the host gets.

import { fixed } from "../../foundation/decimals";
import type { LngLat } from "../../foundation/map/types";

/** Earth radius in metres (WGS-84 semi-major axis). */
const EARTH_RADIUS = 6378137;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: LngLat, b: LngLat): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Length of a line along its vertices, in metres. */
export function lineLengthMetres(points: readonly LngLat[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += distanceMetres(points[i - 1]!, points[i]!);
  return sum;
}

/**
 * Area of a ring on the sphere in square metres (spherical excess by the trapezoid sum over
 * the edges). The ring may or may not repeat its first vertex; orientation does not matter.
 */
export function ringAreaSquareMetres(points: readonly LngLat[]): number {
  const n = points.length;
  if (n < 3) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const p = points[i]!;
    const q = points[(i + 1) % n]!;
    sum += (q.lng - p.lng) * RAD * (2 + Math.sin(p.lat * RAD) + Math.sin(q.lat * RAD));
  }
  return Math.abs((sum * EARTH_RADIUS * EARTH_RADIUS) / 2);
}

/** Whether `p` lies inside the ring (even-odd rule on the plain coordinates). */
export function insideRing(p: LngLat, ring: readonly LngLat[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (a.lat > p.lat !== b.lat > p.lat && p.lng < ((b.lng - a.lng) * (p.lat - a.lat)) / (b.lat - a.lat) + a.lng) {
      inside = !inside;
    }
  }
  return inside;
}

/** Square metres per mu, as the host expects it (not 2000/3). */
export const MU_SQUARE_METRES = 666.6667;

/** A channel's length: kilometres as text with two decimals (876 m gives "0.88"). */
export function channelLengthText(metres: number): string {
  return fixed(metres / 1000, 2);
}

/** A pipeline's length: the kilometres of two decimals, in whole metres (876 m gives 880). */
export function pipelineLengthMetres(metres: number): number {
  const hundredths = Math.round(Number(channelLengthText(metres)) * 100);
  return hundredths * 10;
}

/** An area in mu as text with two decimals (the live readout). */
export function muText(squareMetres: number): string {
  return fixed(squareMetres / MU_SQUARE_METRES, 2);
}

/** An area in mu rounded to two decimals, as a number (10,000 m² gives 15). */
export function areaMu(squareMetres: number): number {
  return Number(muText(squareMetres));
}
