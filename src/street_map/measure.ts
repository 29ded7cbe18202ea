// Length and area of what the street-map screen collects, computed by the screen itself:
// haversine lengths rounded per segment to 0.1 m, and a planar shoelace area that gives way
// to the spherical excess for large polygons. Pure functions; no map component involved.

import { fixed } from "../foundation/decimals";

export { fixed };

/** Sphere radius of lengths, in kilometres. */
export const EARTH_RADIUS = 6378.137;
/** Sphere radius of areas, in metres. */
export const earthRadiusMeters = 6371000.0;
export const metersPerDegree = (2 * Math.PI * earthRadiusMeters) / 360;
export const radiansPerDegree = Math.PI / 180;
export const degreesPerRadian = 180 / Math.PI;
/** Square metres per mu. */
export const Mu = 666.6667;
/** Planar area above which the spherical area is used, in m². */
export const AREA_SWITCH = 1_000_000.0;
/** Longest channel that may be handed over, in metres. */
export const LENGTH_LIMIT = 1_000_000;

/** A position in decimal degrees. */
export interface Vertex {
  lng: number;
  lat: number;
}

/** Two decimals, the form of every length and area text. */
export function twoDecimals(x: number): string {
  return fixed(x, 2);
}

/** Degrees to radians. */
export function rad(d: number): number {
  return (d * Math.PI) / 180;
}

/** Haversine length of one segment in metres, to 0.1 m. */
export function two(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const radLat1 = rad(lat1);
  const radLat2 = rad(lat2);
  const a = radLat1 - radLat2;
  const bb = rad(lng1) - rad(lng2);
  let s =
    2 *
    Math.asin(
      Math.sqrt(Math.pow(Math.sin(a / 2), 2) + Math.cos(radLat1) * Math.cos(radLat2) * Math.pow(Math.sin(bb / 2), 2)),
    );
  s = s * EARTH_RADIUS;
  // Halves up: Math.round rounds .5 towards +∞, and s is never negative.
  const metres = Math.round(s * 10000) / 10;
  return Number(twoDecimals(metres));
}

/** Length of a point list in metres: the sum of its rounded segments; 0 below two points. */
export function getDistance(points: readonly Vertex[]): number {
  let total = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const p = points[i]!;
    const q = points[i + 1]!;
    total += two(p.lat, p.lng, q.lat, q.lng);
  }
  return total;
}

export interface LengthTexts {
  /** Metres with two decimals. */
  lengthText: string;
  /** The length text divided by 1000, with two decimals. */
  kmText: string;
}

export function lengthTexts(metres: number): LengthTexts {
  const lengthText = twoDecimals(metres);
  return { lengthText, kmText: twoDecimals(Number(lengthText) / 1000) };
}

/** The length text of a distance as shown and handed over for a two-point structure. */
export function shortestMetres(metres: number): string {
  return String(metres);
}

/** Initial great-circle bearing from one vertex to another: degrees clockwise from north, in [0, 360). */
export function Bearing(from: Vertex, to: Vertex): number {
  const lat1 = from.lat * radiansPerDegree;
  const lat2 = to.lat * radiansPerDegree;
  const dLng = (to.lng - from.lng) * radiansPerDegree;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  let deg = Math.atan2(y, x) * degreesPerRadian;
  if (deg < 0) deg += 360;
  // -0 and the rounding of a tiny negative angle to 360 both stay inside [0, 360).
  return deg >= 360 || Object.is(deg, -0) ? 0 : deg;
}

/** The angle at p2 between the directions to p1 and to p3, in [0, 360). */
export function Angle(p1: Vertex, p2: Vertex, p3: Vertex): number {
  let angle = Bearing(p2, p1) - Bearing(p2, p3);
  if (angle < 0) angle += 360;
  return angle;
}

/** Shoelace area on a local projection, each vertex scaled by the cosine of its own latitude. */
export function PlanarPolygonAreaMeters2(points: readonly Vertex[]): number {
  const n = points.length;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    const pi = points[i]!;
    const pj = points[j]!;
    const xi = pi.lng * metersPerDegree * Math.cos(pi.lat * radiansPerDegree);
    const yi = pi.lat * metersPerDegree;
    const xj = pj.lng * metersPerDegree * Math.cos(pj.lat * radiansPerDegree);
    const yj = pj.lat * metersPerDegree;
    sum += xi * yj - xj * yi;
  }
  return Math.abs(sum / 2);
}

/**
 * The spherical excess in degrees of an n-gon whose `Angle`s sum to `totalAngle`. Above 420 the
 * angles were measured on the outside and are turned into the inside ones; between 300 and 420
 * the excess is taken from a full turn. Exactly 420, and 300 or less, stand unchanged.
 */
export function correctedExcess(totalAngle: number, n: number): number {
  const planarTotalAngle = (n - 2) * 180.0;
  let sphericalExcess = totalAngle - planarTotalAngle;
  if (sphericalExcess > 420.0) {
    totalAngle = n * 360.0 - totalAngle;
    sphericalExcess = totalAngle - planarTotalAngle;
  } else if (sphericalExcess > 300.0 && sphericalExcess < 420.0) {
    sphericalExcess = Math.abs(360.0 - sphericalExcess);
  }
  return sphericalExcess;
}

/** Area from the spherical excess of the polygon's angle sum. */
export function SphericalPolygonAreaMeters2(points: readonly Vertex[]): number {
  const n = points.length;
  let totalAngle = 0;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    const k = (i + 2) % n;
    totalAngle += Angle(points[i]!, points[j]!, points[k]!);
  }
  const sphericalExcess = correctedExcess(totalAngle, n);
  return sphericalExcess * radiansPerDegree * earthRadiusMeters * earthRadiusMeters;
}

/**
 * Area of a vertex list in m²: planar, or spherical above the area switch. Undefined below three
 * vertices: the caller keeps its previous area then.
 */
export function calculateArea(points: readonly Vertex[]): number | undefined {
  if (points.length < 3) return undefined;
  const planar = PlanarPolygonAreaMeters2(points);
  return planar > AREA_SWITCH ? SphericalPolygonAreaMeters2(points) : planar;
}

/** The area text of a vertex list: "lng,lat" with ten decimals each, joined by semicolons. */
export function areaText(points: readonly Vertex[]): string {
  return points.map((p) => `${fixed(p.lng, 10)},${fixed(p.lat, 10)}`).join(";");
}

/** Parses an area text into its vertices (a vertex that is not two numbers is left out). */
export function parseAreaText(text: string): Vertex[] {
  const out: Vertex[] = [];
  if (text === "") return out;
  for (const part of text.split(";")) {
    const [x, y] = part.split(",");
    const lng = Number(x);
    const lat = Number(y);
    if (x === undefined || y === undefined || x.trim() === "" || y.trim() === "") continue;
    if (Number.isFinite(lng) && Number.isFinite(lat)) out.push({ lng, lat });
  }
  return out;
}

/** The area of an area text (undefined below three vertices). */
export function b(text: string): number | undefined {
  return calculateArea(parseAreaText(text));
}

export interface AreaTexts {
  /** Square metres with two decimals. */
  areaText: string;
  /** Mu with two decimals. */
  muText: string;
}

export function areaTexts(squareMetres: number): AreaTexts {
  return { areaText: twoDecimals(squareMetres), muText: twoDecimals(squareMetres / Mu) };
}
