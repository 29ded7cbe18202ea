// Page-wide state of the gate-group distribution screen; lives until the page is reloaded.

import { defaultContext, type HostContext } from "../foundation/host";
import type { Json } from "../foundation/records";
import type { Label, MapView, Marker } from "../foundation/map/types";
import { MainLoader } from "../foundation/load/main_load";
import { setting } from "../foundation/settings";
import type { MyPositionButton } from "../foundation/tools/map_tools";

export interface DistributionState {
  ctx: HostContext;
  map: MapView | undefined;
  /** "定位": back to the host's position (made with the map view). */
  myPosition: MyPositionButton | undefined;
  /** The gate list of `mapdata`: slow and failed loads are shown, failed ones retried. */
  loads: MainLoader;
  /** The drawn gate markers and name labels, removed when a new list arrives. Few enough to be
   * plain markers of their own (no shared canvas group). */
  drawn: (Marker | Label)[];
  /** Codes of the chosen gates, each once, sorted by text, in the JSON type the reply gave. */
  chosen: Json[];
  /** Drawing timers of the current gate list, so a newer list can stop an older one's. */
  drawTimers: ReturnType<typeof setTimeout>[];
}

function initial(): DistributionState {
  return {
    ctx: defaultContext(setting("token") ?? ""),
    map: undefined,
    myPosition: undefined,
    loads: new MainLoader(),
    drawn: [],
    chosen: [],
    drawTimers: [],
  };
}

export const state: DistributionState = initial();

/** Back to page-load state (tests; the page itself never resets). */
export function resetState(): void {
  for (const t of state.drawTimers) clearTimeout(t);
  Object.assign(state, initial());
}
