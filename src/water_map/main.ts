// Facility map screen: builds the map view on load and takes the host's calls.

import "../foundation/map/map.css";
import { exposeEntry } from "../foundation/host";
import { createLeafletMap } from "../foundation/map/leaflet";
import { buildTiandituView, OwnPosition } from "../foundation/mapview";
import { installCollection } from "./collect";
import { mapdata, setlonlat } from "./context";
import { installDisplay } from "./display";
import { installSearch } from "./search";
import { OVERLAY_KINDS, state } from "./state";

function onLoad(): void {
  if (state.map) return;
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

exposeEntry("mapdata", mapdata);
exposeEntry("setlonlat", setlonlat);
exposeEntry("onLoad", onLoad);
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", onLoad, { once: true });
else onLoad();
