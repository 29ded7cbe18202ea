// Gate markers of the distribution screen: one per assignable gate, with a bold name label;
// a tap toggles the gate's choice and nothing else (no window opens).

import { BudType, pointIcon, pointOf, nameOf } from "../foundation/catalogue";
import type { IconSpec, LngLat } from "../foundation/map/types";
import { asStored, type Json } from "../foundation/records";
import { isObject } from "../foundation/service";
import { withChoice, withoutChoice } from "./choice";
import { setSaveShown } from "./controls";
import { state } from "./state";

export const GATE_ICONS: Record<"unchosen" | "chosen", IconSpec> = {
  unchosen: { url: "img/Sluice_gate_icon_no.png", size: [58, 58], anchor: [24, 48] },
  chosen: { url: pointIcon(BudType.Gate), size: [65, 65], anchor: [28, 50] },
};

/** The name stands above the icon. */
export const NAME_OFFSET = { x: -25, y: -65 };
export const NAME_CLASS = "gate-name";

/** The gate's position: the first of its `nodes`, when that is a usable point. */
export function gatePosition(item: unknown): LngLat | undefined {
  if (!isObject(item) || !Array.isArray(item.nodes)) return undefined;
  return pointOf(item.nodes[0]);
}

function setChosen(list: Json[]): void {
  state.chosen = list;
  setSaveShown(list.length > 0);
}

/** Draws one gate item unchosen; an item without a usable position is left out. */
export function drawGate(item: unknown): void {
  const map = state.map;
  const position = gatePosition(item);
  if (!map || !position || !isObject(item)) return;
  setChosen([]);
  const code = asStored(item.bud_bh);
  let chosen = false;
  const marker = map.addMarker({ position, icon: GATE_ICONS.unchosen });
  const label = map.addLabel({ text: nameOf(item), position, offset: NAME_OFFSET, className: NAME_CLASS });
  state.drawn.push(marker, label);
  marker.onTap(() => {
    chosen = !chosen;
    marker.setIcon(chosen ? GATE_ICONS.chosen : GATE_ICONS.unchosen);
    setChosen(chosen ? withChoice(state.chosen, code) : withoutChoice(state.chosen, code));
  });
}
