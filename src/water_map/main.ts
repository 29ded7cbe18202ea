// Facility map screen: builds the map view on load and takes the host's calls.

import "../foundation/map/map.css";
import { coordinate, exposeEntry, takeFields } from "../foundation/host";
import { createLeafletMap } from "../foundation/map/leaflet";
import { buildTiandituView, OwnPosition } from "../foundation/mapview";
import { post } from "../foundation/service";
import { installCollection } from "./collect";
import { installDisplay, onDevices, onFixtures } from "./display";
import { installSearch } from "./search";
import { state, OVERLAY_KINDS } from "./state";

function onLoad(): void {
  const container = document.getElementById("map");
  if (!container) return;
  const { map, shared } = buildTiandituView((options) => createLeafletMap(container, options));
  state.map = map;
  state.shared = shared;
  state.own = new OwnPosition(map);
  for (const kind of OVERLAY_KINDS) state.groups[kind] = map.createGroup();
  installDisplay();
  installCollection();
  installSearch();
}

const CONTEXT_FIELDS = ["tn", "longitude", "latitude", "dep_bh", "role_bh"] as const;

/** The host's context: own position, then both loads at once. */
export function mapdata(arg: unknown): void {
  takeFields(state.ctx, arg, [...CONTEXT_FIELDS]);
  const lng = coordinate(state.ctx.longitude);
  const lat = coordinate(state.ctx.latitude);
  if (lng !== undefined && lat !== undefined && lng !== 0) state.own?.zishen({ lng, lat });
  void post("findUserEqus", {}, onFixtures, { token: state.ctx.tn });
  void post("findNoBudrelDevices", { dep_bh: state.ctx.dep_bh }, onDevices);
}

/** Moves the own position and the view; nothing is loaded again. */
export function setlonlat(arg: unknown): void {
  takeFields(state.ctx, arg, [...CONTEXT_FIELDS]);
  takeFields(state.ctx, arg, ["zoom"]);
  const lng = coordinate(state.ctx.longitude);
  const lat = coordinate(state.ctx.latitude);
  if (lng === undefined || lat === undefined) return;
  state.own?.moveTo({ lng, lat });
  const zoom = coordinate(state.ctx.zoom);
  state.map?.setView({ lng, lat }, zoom ?? state.map.getZoom());
}

exposeEntry("mapdata", mapdata);
exposeEntry("setlonlat", setlonlat);
exposeEntry("onLoad", onLoad);
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", onLoad, { once: true });
else onLoad();
