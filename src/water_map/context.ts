// The host's calls on the facility map: `mapdata` takes the context, draws the own position
// and starts both loads; `setlonlat` moves the own position and the view.

import { coordinate, positionOf, takeFields, type HostContext } from "../foundation/host";
import { keptLoad } from "./offline/kept";
import { state } from "./state";
import { followOwnPosition } from "./tools";

const CONTEXT_FIELDS: (keyof HostContext)[] = ["tn", "longitude", "latitude", "dep_bh", "role_bh"];

function ownPosition(): { lng: number; lat: number } | undefined {
  return positionOf(state.ctx.longitude, state.ctx.latitude);
}

export function mapdata(arg: unknown): void {
  takeFields(state.ctx, arg, CONTEXT_FIELDS);
  const own = ownPosition();
  // Longitude 0 means the host has no own position.
  if (own && own.lng !== 0) state.own?.zishen(own);
  followOwnPosition();
  // Each load draws its answer and keeps a good one; a failed one draws what was kept.
  void state.loads.run({
    endpoint: "findUserEqus",
    body: () => ({}),
    token: () => state.ctx.tn,
    ...keptLoad("fixtures"),
  });
  // The device list's code is not read: any envelope is its answer.
  void state.loads.run({
    endpoint: "findNoBudrelDevices",
    body: () => ({ dep_bh: state.ctx.dep_bh }),
    ...keptLoad("devices"),
    refused: () => false,
  });
}

export function setlonlat(arg: unknown): void {
  takeFields(state.ctx, arg, CONTEXT_FIELDS);
  takeFields(state.ctx, arg, ["zoom"]);
  const own = ownPosition();
  if (!own) return;
  state.own?.moveTo(own);
  followOwnPosition();
  const zoom = coordinate(state.ctx.zoom);
  state.map?.setView(own, zoom ?? state.map.getZoom());
}
