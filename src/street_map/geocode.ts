// The place lookup: a GET to the geocoding service in the Google Geocoding form, on the same
// JSON request as the backend helper: it never throws and runs its handler only with a usable
// first result. The key travels in the query alone; neither it nor the address with it is
// ever logged.

import { coordinateValue } from "../foundation/catalogue";
import { positionOf } from "../foundation/map/position";
import { isObject, requestJson } from "../foundation/service";
import { setting } from "../foundation/settings";

export const GEOCODE_PATH = "maps/api/geocode/json";

export interface GeocodeHit {
  lat: number;
  lng: number;
  /** Entries of the first result's `address_components` (0 when it has none). */
  componentCount: number;
}

/** The request address: `address` (UTF-8, percent-encoded whole) and then `key`. */
export function geocodeRequestUrl(base: string, address: string, key: string): string {
  return `${base}${GEOCODE_PATH}?address=${encodeURIComponent(address)}&key=${encodeURIComponent(key)}`;
}

/** The first result of an answer, or undefined when it has none with a location on the earth. */
export function firstResult(body: unknown): GeocodeHit | undefined {
  if (!isObject(body) || !Array.isArray(body.results)) return undefined;
  const first: unknown = body.results[0];
  if (!isObject(first) || !isObject(first.geometry) || !isObject(first.geometry.location)) return undefined;
  const at = positionOf(coordinateValue(first.geometry.location.lng), coordinateValue(first.geometry.location.lat));
  if (at === undefined) return undefined;
  const components = first.address_components;
  return { lat: at.lat, lng: at.lng, componentCount: Array.isArray(components) ? components.length : 0 };
}

/**
 * How a lookup ended: a place found; an answer without one (no results, or a first one with no
 * place on the earth); or no answer to read (no request made, no connection, an HTTP error, a
 * body that is not JSON or holds no result list, or a service that says it could not answer).
 */
export type GeocodeOutcome = "found" | "none" | "failed";

/** Answers of the Google form that mean "nothing found" rather than "could not search". */
const ANSWERED_STATUSES: readonly unknown[] = ["OK", "ZERO_RESULTS", undefined];

/**
 * What an answer that names no usable place says: nothing there (a result list, and a status, if
 * any, that is not an error), or that the lookup failed.
 */
function emptyAnswer(body: unknown): GeocodeOutcome {
  const listed = isObject(body) && Array.isArray(body.results) && ANSWERED_STATUSES.indexOf(body.status) >= 0;
  return listed ? "none" : "failed";
}

/**
 * Looks `address` up and runs `onHit` with the first result; the promise settles once handled,
 * with how the lookup ended. Only a usable first result runs `onHit`.
 */
export function geocode(address: string, onHit: (hit: GeocodeHit) => void): Promise<GeocodeOutcome> {
  const base = setting("geocodeUrl");
  const key = setting("geocodeKey");
  if (base === undefined || key === undefined) return Promise.resolve("failed");
  let url: string;
  try {
    url = geocodeRequestUrl(base, address, key);
  } catch {
    // A text that cannot be encoded (a lone surrogate) names no place; trying again cannot help.
    return Promise.resolve("none");
  }
  let outcome: GeocodeOutcome = "failed";
  return requestJson(
    url,
    { method: "GET", credentials: "omit" },
    (body) => {
      const hit = firstResult(body);
      outcome = hit ? "found" : emptyAnswer(body);
      if (hit) onHit(hit);
    },
    "Place search answer",
  ).then((request) => (request === "answered" ? outcome : "failed"));
}
