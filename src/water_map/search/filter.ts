// The type filter panel: one tile per fixture kind; a tap hides or shows every overlay of the
// kind's groups. It loads nothing and removes nothing.

import { CATALOGUE, UNBOUND_DEVICE_NAME, UNBOUND_DEVICE_TILE } from "../../foundation/catalogue";
import { tileButton } from "../../foundation/collect/controls";
import { el, setShown } from "../../foundation/dom";
import { KINDS, MENU_ORDER } from "../kinds";
import { state, type OverlayKind } from "../state";
import { showZoomHidden } from "../display/gates";
import { searchState } from "./state";

export const FILTER_TEXT = "筛选";
export const FILTER_HINT = "点选固定物可切换隐藏显示";
export const BACK_TEXT = "返回";

export const FILTER_IDS = { button: "filter-button", panel: "filter-panel", mark: "filter-mark" } as const;
/** What the filter button's mark says to a screen reader. */
export const FILTER_MARK_TEXT = (off: number): string => `（已隐藏${off}类）`;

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

/** What the panel needs from the controls around it. */
export interface FilterPeers {
  /** Shows or hides the collection button, the filter button and the search box together. */
  setBrowsingControlsShown(visible: boolean): void;
  /** Shows the hint bar with a text, or hides it (undefined). */
  setHint(text: string | undefined): void;
  /** Closes the open information window, if any. */
  closeWindows(): void;
}

export interface FilterControls {
  button: HTMLElement;
  panel: HTMLElement;
}

export function createFilter(peers: FilterPeers): FilterControls {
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
      showMark();
    });
    paint(node, isEntryOn(entry.label));
    return node;
  });
  const panel = el(
    "div",
    { id: FILTER_IDS.panel, className: "filter-panel" },
    ...tiles,
    tile(BACK_TEXT, "img/return1.png", close),
  );
  setShown(panel, false);

  const button = tileButton(FILTER_IDS.button, "img/xsyc.png", FILTER_TEXT, open, "filter-button");
  // While any entry is off, the button says how many: a pin missing from the map has a reason.
  const mark = el("span", { id: FILTER_IDS.mark, className: "filter-mark" });
  button.appendChild(mark);
  function showMark(): void {
    const off = searchState.filterOff.length;
    mark.textContent = off > 0 ? String(off) : "";
    setShown(mark, off > 0);
    if (off > 0) button.setAttribute("aria-label", `${FILTER_TEXT}${FILTER_MARK_TEXT(off)}`);
    else button.removeAttribute("aria-label");
  }
  showMark();

  // An open information window stays open.
  function open(): void {
    peers.setBrowsingControlsShown(false);
    setShown(panel, true);
    peers.setHint(FILTER_HINT);
  }

  function close(): void {
    setShown(panel, false);
    peers.setHint(undefined);
    peers.setBrowsingControlsShown(true);
    peers.closeWindows();
  }

  return { button, panel };
}
