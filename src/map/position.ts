// The own position: the host's WGS-84 position on the GCJ-02 datum of the street tiles.

import gcoord from "gcoord";
import { coordinate } from "../foundation/host";
import type { LngLat } from "../foundation/map/types";
import { DEFAULT_OWN_POSITION } from "./state";

function tenDecimalValue(v: number): number {
  return Number(v.toFixed(10));
}

/**
 * The own position from the host's longitude and latitude texts: converted and rounded to ten
 * decimals, or the default position when the longitude is 0 (no position) or either text is
 * not a number.
 */
export function ownPositionFrom(longitude: string | undefined, latitude: string | undefined): LngLat {
  const lng = longitude === undefined ? undefined : coordinate(longitude);
  const lat = latitude === undefined ? undefined : coordinate(latitude);
  if (lng === undefined || lat === undefined || lng === 0) return { ...DEFAULT_OWN_POSITION };
  try {
    const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    if (!Number.isFinite(x) || !Number.isFinite(y)) return { ...DEFAULT_OWN_POSITION };
    return { lng: tenDecimalValue(x), lat: tenDecimalValue(y) };
  } catch {
    return { ...DEFAULT_OWN_POSITION };
  }
}
