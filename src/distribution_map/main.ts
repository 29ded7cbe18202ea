// Gate-group distribution screen: builds the map view on load and takes the host's `mapdata`.

import "../foundation/map/map.css";
import { exposeEntry } from "../foundation/host";
import { createLeafletMap } from "../foundation/map/leaflet";
import { mapdata } from "./load";
import { buildScreen } from "./screen";

function onLoad(): void {
  const container = document.getElementById("map");
  if (!container) return;
  buildScreen((options) => createLeafletMap(container, options));
}

exposeEntry("mapdata", mapdata);
exposeEntry("onLoad", onLoad);
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", onLoad, { once: true });
else onLoad();
