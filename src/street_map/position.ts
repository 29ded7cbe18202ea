// The own position: the host's WGS-84 position on the GCJ-02 datum of the street tiles.

import gcoord from "gcoord";
import { positionOf } from "../foundation/host";
import type { LngLat } from "../foundation/map/types";
import { tenDecimals } from "../foundation/records";
import { DEFAULT_OWN_POSITION } from "./state";

/**
 * The own position from the host's longitude and latitude texts: converted and rounded to ten
 * decimals, or the default position when the longitude is 0 (no position) or either text is
 * not a number.
 */
export function ownPositionFrom(longitude: string | undefined, latitude: string | undefined): LngLat {
  const host = longitude === undefined || latitude === undefined ? undefined : positionOf(longitude, latitude);
  if (!host || host.lng === 0) return { ...DEFAULT_OWN_POSITION };
  const { lng, lat } = host;
  try {
    const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    if (!Number.isFinite(x) || !Number.isFinite(y)) return { ...DEFAULT_OWN_POSITION };
    return { lng: Number(tenDecimals(x)), lat: Number(tenDecimals(y)) };
  } catch {
    return { ...DEFAULT_OWN_POSITION };
  }
}
