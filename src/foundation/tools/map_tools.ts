// The map tools of the Tianditu screens: white tiles in a column at the bottom right, in the
// look of the screens' other tiles ("定位" back to the own position; the facility map adds
// "全区"). Each tool is hidden while it has nothing to do.

import { el, setShown } from "../dom";
import type { LngLat, MapView } from "../map/types";
import "./map_tools.css";

export const TOOLS_ID = "map-tools";
export const MY_POSITION_ID = "my-position";
export const MY_POSITION_TEXT = "定位";

/** The page's one tool column (made once; the screens add their tools to it). */
export function toolColumn(): HTMLElement {
  const found = document.getElementById(TOOLS_ID);
  if (found) return found;
  const column = el("div", { id: TOOLS_ID, className: "map-tools" });
  document.body.appendChild(column);
  return column;
}

/** A tool tile (icon above its label), made hidden; one made before under its id goes (a screen built afresh). */
export function toolButton(id: string, icon: string, label: string, onTap: () => void): HTMLElement {
  const found = document.getElementById(id);
  if (found) found.remove();
  const node = el(
    "div",
    { id, className: "map-tool", attrs: { role: "button" }, on: { click: onTap } },
    el("img", { attrs: { src: icon, alt: "" } }),
    el("span", { text: label }),
  );
  setShown(node, false);
  return node;
}

/**
 * "定位": centres the map on the own position the host handed in, at the zoom it has. Hidden
 * while the host has given none (a longitude of 0 means it has none).
 */
export class MyPositionButton {
  readonly node: HTMLElement;
  private at: LngLat | undefined;

  constructor(private readonly map: MapView) {
    this.node = toolButton(MY_POSITION_ID, "img/locate.png", MY_POSITION_TEXT, () => this.centre());
    toolColumn().appendChild(this.node);
  }

  /** The own position the host handed in last, or undefined when it gave none. */
  set(at: LngLat | undefined): void {
    this.at = at !== undefined && at.lng !== 0 ? { ...at } : undefined;
    setShown(this.node, this.at !== undefined);
  }

  private centre(): void {
    if (this.at) this.map.panTo(this.at);
  }
}
