// Leaflet, ready to use: import L from here, never from "leaflet". Its drawing plugin,
// Leaflet.Editable, is a script of its own that comes when drawing may start (editable_load.ts).

import L from "leaflet";

export { L };
