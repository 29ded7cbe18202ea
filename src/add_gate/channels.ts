// The gate group's channels: asked for in `mapdata`, each drawn 200 ms after a reply with code
// 1. A channel carries its `bud_bh` for the line hit test; a tap on it shows its name where it was tapped.

import { nameOf, fixturePoints } from "../foundation/catalogue";
import { lineData } from "../foundation/collect/line_hit";
import { el } from "../foundation/dom";
import { takeFields, type HostContext } from "../foundation/host";
import { isObject, isSuccess, responseList, type Envelope } from "../foundation/service";
import { state } from "./state";

const CONTEXT_FIELDS: (keyof HostContext)[] = ["tn", "gate_group_bh"];
const DRAW_DELAY_MS = 200;
export const CHANNEL_STYLE = { color: "#0099FF", weight: 9, opacity: 1 } as const;
const CHANNEL_TYPE = 9;

export function mapdata(arg: unknown): void {
  takeFields(state.ctx, arg, CONTEXT_FIELDS);
  void state.loads.run({
    endpoint: "findChannelBudrels",
    body: () => ({ bud_bh: state.ctx.gate_group_bh }),
    token: () => state.ctx.tn,
    onAnswer: onChannels,
  });
}

export function onChannels(env: Envelope): void {
  if (!isSuccess(env)) return;
  // A newer list replaces the one drawn before.
  for (const t of state.drawTimers) clearTimeout(t);
  state.channels?.clear();
  state.drawTimers = responseList(env).map((item) => setTimeout(() => drawChannel(item), DRAW_DELAY_MS));
}

/** One channel item as a line; an item without two usable vertices is left out. */
export function drawChannel(item: unknown): void {
  const map = state.map;
  if (!map || !isObject(item)) return;
  const points = fixturePoints(item, "nodes");
  if (points.length < 2) return;
  const data = lineData(item.bud_bh, CHANNEL_TYPE);
  const line = map.addLine({ points, style: CHANNEL_STYLE, group: state.channels, data });
  const name = nameOf(item);
  line.onTap((at) => {
    const win = map.createWindow({ className: "channel-name-window" });
    win.setContent(el("div", { className: "channel-name", text: name }));
    map.openWindow(win, at);
    state.nameWindow = win;
  });
}
