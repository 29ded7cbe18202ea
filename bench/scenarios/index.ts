// The registered scenarios, run in this order at every size. A new scenario is a module in
// this folder exporting a `Scenario`, added to the list below.

import type { Scenario } from "../lib/types";
import { gatesZoomScenario } from "./gates_zoom";
import { loadScenario } from "./load";
import { offlineScenario } from "./offline";
import { panScenario } from "./pan";
import { searchScenario } from "./search_keystroke";
import { startupScenario } from "./startup";
import { tileRequestsScenario } from "./tile_requests";
import { weakNetworkScenario } from "./weak_network";
import { zoomScenario } from "./zoom";

export const SCENARIOS: Scenario[] = [
  loadScenario,
  zoomScenario,
  gatesZoomScenario,
  panScenario,
  searchScenario,
  startupScenario,
  tileRequestsScenario,
  offlineScenario,
  weakNetworkScenario,
];
