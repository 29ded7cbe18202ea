// Builds the gate placement screen on a map view: the channel layer, the gate button, the hint
// bar and the map tap that places the gate. Kept apart from main.ts so tests can build it on
// the in-memory map.

import { BudType } from "../foundation/catalogue";
import { alertBox } from "../foundation/alert";
import { hintBar, showHint, tileButton } from "../foundation/collect/controls";
import { lineOfTap } from "../foundation/collect/line_hit";
import { PointPlacement } from "../foundation/collect/placement";
import { pointKind } from "../foundation/collect/point_kinds";
import { CollectionPrompt } from "../foundation/collect/prompt";
import { setShown } from "../foundation/dom";
import { buildTiandituView, type MapFactory } from "../foundation/mapview";
import { state } from "./state";
import "./add_gate.css";

export const GATE_BUTTON_ID = "gate-button";
export const GATE_TEXT = "闸门";
export const GATE_HINT = "请在地图上确定闸门位置";
const GATE_TYPE = BudType.Gate;

export function buildScreen(create: MapFactory): void {
  if (state.map) return;
  const { map } = buildTiandituView(create, { tilesAfter: state.loads.firstSettled });
  state.map = map;
  state.channels = map.createGroup();
  const prompt = new CollectionPrompt(map);
  state.prompt = prompt;

  hintBar();
  const button = tileButton(GATE_BUTTON_ID, "img/Sluice_gate.png", GATE_TEXT, () => {
    if (state.placement) return;
    showHint(GATE_HINT);
    state.chosenType = GATE_TYPE;
    const kind = pointKind(GATE_TYPE);
    if (kind) state.placement = new PointPlacement(kind, { map, hits: state, prompt, alert: (t) => void alertBox(t) });
    // Hidden for good: the gate is placed and re-placed on the map from now on.
    setShown(button, false);
    state.nameWindow?.close();
  });
  document.body.appendChild(button);

  map.on("tap", (at, hit) => {
    const line = lineOfTap(state, hit);
    // The prompt of an accepted tap takes the place of the channel's name window.
    if (state.placement?.tap(at, line)) state.nameWindow?.close();
  });
}
