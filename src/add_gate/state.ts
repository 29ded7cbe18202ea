// Page-wide state of the gate placement screen; lives until the host closes the page.

import type { LineHitState, TappedLine } from "../foundation/collect/line_hit";
import type { PointPlacement } from "../foundation/collect/placement";
import type { CollectionPrompt } from "../foundation/collect/prompt";
import { defaultContext, type HostContext } from "../foundation/host";
import type { InfoWindow, MapView, OverlayGroup } from "../foundation/map/types";
import { MainLoader } from "../foundation/load/main_load";
import { setting } from "../foundation/settings";

export interface AddGateState extends LineHitState {
  ctx: HostContext;
  map: MapView | undefined;
  /** The channel list of `mapdata`: slow and failed loads are shown, failed ones retried. */
  loads: MainLoader;
  /** The channels of the gate group. */
  channels: OverlayGroup | undefined;
  /** Drawing timers of the current channel list, so a newer list can stop an older one's. */
  drawTimers: ReturnType<typeof setTimeout>[];
  /** The channel name window of the last channel tap. */
  nameWindow: InfoWindow | undefined;
  /** 5 once the gate button was tapped. */
  chosenType: number | undefined;
  prompt: CollectionPrompt | undefined;
  /** The gate placement, armed by the gate button. */
  placement: PointPlacement | undefined;
  lastTappedLine: TappedLine;
}

function initial(): AddGateState {
  return {
    ctx: defaultContext(setting("token") ?? ""),
    map: undefined,
    loads: new MainLoader(),
    channels: undefined,
    drawTimers: [],
    nameWindow: undefined,
    chosenType: undefined,
    prompt: undefined,
    placement: undefined,
    lastTappedLine: { bud_bh: "", bud_type: "" },
  };
}

export const state: AddGateState = initial();

/** Back to page-load state (tests; the page itself never resets). */
export function resetState(): void {
  for (const t of state.drawTimers) clearTimeout(t);
  Object.assign(state, initial());
}
