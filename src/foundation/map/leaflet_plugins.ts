// Leaflet with its plugins, ready to use: import L from here, never from "leaflet".
// Module order matters: leaflet_setup hides the global before the plugin is evaluated.

import { L, previous } from "./leaflet_setup";
import "leaflet-editable";

(window as unknown as { L?: unknown }).L = previous ?? L;

export { L };
