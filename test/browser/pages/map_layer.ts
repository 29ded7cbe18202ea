// Test page of the map layer alone: exposes the layer so a browser test can drive it.
import { createLeafletMap } from "../../../src/foundation/map/leaflet";
import { tiandituMapOptions } from "../../../src/foundation/map/tianditu";

export interface MapLayerPage {
  createLeafletMap: typeof createLeafletMap;
  tiandituMapOptions: typeof tiandituMapOptions;
  container: HTMLElement;
}

const container = document.getElementById("map");
if (!container) throw new Error("no map area");
(window as unknown as { mapLayer: MapLayerPage }).mapLayer = { createLeafletMap, tiandituMapOptions, container };
