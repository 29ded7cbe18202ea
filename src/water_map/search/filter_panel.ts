// The type filter panel: one tile per fixture kind; a tap hides or shows every overlay of the
// kind's groups. It loads nothing and removes nothing. Comes with the search's later parts
// (parts.ts); the filter button is filter.ts.

import { CATALOGUE, UNBOUND_DEVICE_NAME, UNBOUND_DEVICE_TILE } from "../../foundation/catalogue";
import { el, setShown } from "../../foundation/dom";
import { KINDS, MENU_ORDER } from "../kinds";
import { state, type OverlayKind } from "../state";
import { showZoomHidden } from "../display/gates";
import { searchState } from "./state";
import { BACK_TEXT, FILTER_IDS } from "./filter";

const ON_COLOUR = "#FFFFFF";
const OFF_COLOUR = "#999999";

export interface FilterEntry {
  label: string;
  icon: string;
  kinds: readonly OverlayKind[];
}

/** The panel's entries in order, from the kinds' rows; valves have none and stay visible. */
export const FILTER_ENTRIES: readonly FilterEntry[] = [
  ...MENU_ORDER.flatMap((type) => {
    const kinds = KINDS[type].filter;
    const t = CATALOGUE[type];
    return kinds ? [{ label: t.name ?? String(type), icon: t.tile, kinds }] : [];
  }),
  { label: UNBOUND_DEVICE_NAME, icon: UNBOUND_DEVICE_TILE, kinds: ["gateController", "dataSensor"] },
];

export function isEntryOn(label: string): boolean {
  return !searchState.filterOff.includes(label);
}

/** Flips an entry: off hides every overlay of its groups, on shows them again. */
export function toggleEntry(entry: FilterEntry): boolean {
  const on = !isEntryOn(entry.label);
  searchState.filterOff = on
    ? searchState.filterOff.filter((l) => l !== entry.label)
    : [...searchState.filterOff, entry.label];
  for (const kind of entry.kinds) {
    if (on) showZoomHidden(kind);
    state.groups[kind]?.setVisible(on);
  }
  return on;
}

/**
 * The panel, hidden: `changed` runs after each tile's tap, `back` on the back tile.
 */
export function createFilterPanel(changed: () => void, back: () => void): HTMLElement {
  const tile = (label: string, icon: string, onTap: (node: HTMLElement) => void): HTMLElement => {
    const node: HTMLElement = el(
      "div",
      { className: "filter-entry", attrs: { role: "button", "data-label": label }, on: { click: () => onTap(node) } },
      el("img", { attrs: { src: icon, alt: "" } }),
      el("span", { text: label }),
    );
    return node;
  };
  const paint = (node: HTMLElement, on: boolean) =>
    node.style.setProperty("background-color", on ? ON_COLOUR : OFF_COLOUR);

  const tiles = FILTER_ENTRIES.map((entry) => {
    const node = tile(entry.label, entry.icon, (n) => {
      paint(n, toggleEntry(entry));
      changed();
    });
    paint(node, isEntryOn(entry.label));
    return node;
  });
  const panel = el(
    "div",
    { id: FILTER_IDS.panel, className: "filter-panel" },
    ...tiles,
    tile(BACK_TEXT, "img/return1.png", back),
  );
  setShown(panel, false);
  return panel;
}
