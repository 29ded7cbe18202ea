// Street-map collection screen: builds its controls on load, and its map when the host calls
// `mapdata`.

import "../foundation/map/map.css";
import { sha256 } from "@noble/hashes/sha2.js";
import { exposeEntry } from "../foundation/host";
import { createLeafletMap } from "../foundation/map/leaflet";
import { whenReady } from "../foundation/page_start";
import { handlers } from "./handlers";
import { buildControls } from "./page";
import { mapdata } from "./start";
import { state } from "./state";
import { installUnsent } from "./unsent";
import { bundleHashLibrary } from "../foundation/token_hash";

// Unsent points are kept under the user's sum: it never waits for a later script here.
bundleHashLibrary({ sha256 });

function onLoad(): void {
  state.createMap = createLeafletMap;
  state.controls = buildControls(document.body, handlers);
  installUnsent(state.controls.root);
  // No controls until the host's `mapdata` has made the map.
  state.controls.root.hidden = true;
}

exposeEntry("mapdata", (arg) => void mapdata(arg));
whenReady(onLoad);
