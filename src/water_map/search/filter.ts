// The type filter's button: it opens the panel (filter_panel.ts, one of the search's later
// parts) and, while any kind is hidden, says how many.

import { tileButton } from "../../foundation/collect/controls";
import { el, setShown } from "../../foundation/dom";
import { searchState } from "./state";
import { searchParts, type SearchParts } from "./later";

export const FILTER_TEXT = "筛选";
export const FILTER_HINT = "点选固定物可切换隐藏显示";
export const BACK_TEXT = "返回";

export const FILTER_IDS = { button: "filter-button", panel: "filter-panel", mark: "filter-mark" } as const;
/** What the filter button's mark says to a screen reader. */
export const FILTER_MARK_TEXT = (off: number): string => `（已隐藏${off}类）`;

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
  /** The panel, when its script was here already: it goes next to the button. */
  panel: HTMLElement | undefined;
}

export function createFilter(peers: FilterPeers): FilterControls {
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

  // The panel comes with its script, hidden next to the button (at once when the script is
  // here already: index.ts then places it).
  let panel: HTMLElement | undefined;
  const panelOf = (t: SearchParts): HTMLElement => {
    if (!panel) {
      panel = t.createFilterPanel(showMark, close);
      button.parentNode?.insertBefore(panel, button.nextSibling);
    }
    return panel;
  };
  searchParts.whenHere(panelOf);

  // An open information window stays open. A tap before the panel's script came opens it once
  // it comes, unless browsing has moved on (the button hidden) meanwhile.
  function open(): void {
    searchParts.use((t) => {
      if (button.hidden) return;
      const shown = panelOf(t);
      peers.setBrowsingControlsShown(false);
      setShown(shown, true);
      peers.setHint(FILTER_HINT);
    });
  }

  function close(): void {
    if (panel) setShown(panel, false);
    peers.setHint(undefined);
    peers.setBrowsingControlsShown(true);
    peers.closeWindows();
  }

  return { button, panel };
}
