// `mapdata`: takes the context and asks for the gates that can be assigned to the group; the
// answer shows their count, centres the view on the host and draws them.

import { positionOf, takeFields, type HostContext } from "../foundation/host";
import { isSuccess, responseList, type Envelope } from "../foundation/service";
import { showGateCount, setSaveShown } from "./controls";
import { drawGate } from "./gates";
import { state } from "./state";

const CONTEXT_FIELDS: (keyof HostContext)[] = ["tn", "longitude", "latitude", "gate_group_bh"];
const GATE_ZOOM = 10;
const DRAW_DELAY_MS = 200;

export function mapdata(arg: unknown): void {
  takeFields(state.ctx, arg, CONTEXT_FIELDS);
  state.myPosition?.set(positionOf(state.ctx.longitude, state.ctx.latitude));
  void state.loads.run({
    endpoint: "findGateBudrels",
    body: () => ({ bud_bh: state.ctx.gate_group_bh }),
    token: () => state.ctx.tn,
    onAnswer: onGates,
  });
}

export function onGates(env: Envelope): void {
  const items = responseList(env);
  showGateCount(items.length);
  const host = positionOf(state.ctx.longitude, state.ctx.latitude);
  if (host) state.map?.setView(host, GATE_ZOOM);
  if (!isSuccess(env)) return;
  // A newer list replaces the one drawn before, so no marker shows a choice the list lost.
  for (const t of state.drawTimers) clearTimeout(t);
  for (const o of state.drawn) o.remove();
  state.drawn = [];
  state.chosen = [];
  setSaveShown(false);
  state.drawTimers = items.map((item) => setTimeout(() => drawGate(item), DRAW_DELAY_MS));
}
