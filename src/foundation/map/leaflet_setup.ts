// Loads Leaflet with the Leaflet.Editable plugin attached exactly once.
// The plugin is a UMD file: bundled, it registers itself through `require("leaflet")` and then
// a second time on `window.L` if that global exists (Leaflet sets it). Running twice would add
// every init hook twice (two edit tool sets per map, two `add` listeners per layer), so the
// global is hidden while the plugin loads and put back afterwards.

import L from "leaflet";

type LeafletGlobal = { L?: unknown };
const global = window as unknown as LeafletGlobal;
const previous = global.L;
delete global.L;

export { L, previous };
