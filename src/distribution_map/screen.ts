// Builds the screen on a map view: the gate layer and the controls. Kept apart from main.ts so
// tests can build it on the in-memory map.

import { buildTiandituView, type MapFactory } from "../foundation/mapview";
import { MyPositionButton } from "../foundation/tools/map_tools";
import { installControls } from "./controls";
import { saveChoice } from "./save";
import { state } from "./state";

export function buildScreen(create: MapFactory): void {
  if (state.map) return;
  const { map } = buildTiandituView(create, { tilesAfter: state.loads.firstSettled });
  state.map = map;
  state.myPosition = new MyPositionButton(map);
  installControls(() => void saveChoice());
}
