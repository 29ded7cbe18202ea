// Street-map collection screen: builds its controls on load, and its map when the host calls
// `mapdata`.

import "../foundation/map/map.css";
import { exposeEntry } from "../foundation/host";
import { createLeafletMap } from "../foundation/map/leaflet";
import { whenReady } from "../foundation/page_start";
import { handlers } from "./handlers";
import { buildControls } from "./page";
import { mapdata } from "./start";
import { state } from "./state";
import { installUnsent } from "./unsent";

function onLoad(): void {
  state.createMap = createLeafletMap;
  state.controls = buildControls(document.body, handlers);
  installUnsent(state.controls.root);
  // No controls until the host's `mapdata` has made the map.
  state.controls.root.hidden = true;
}

exposeEntry("mapdata", (arg) => void mapdata(arg));
whenReady(onLoad);
