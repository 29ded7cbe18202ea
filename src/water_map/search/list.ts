// The search list. It may hold every fixture of the district, so only the rows in view are in
// the DOM: a keystroke builds the rows that show, a few more around them follow after the
// frame, and scrolling adds the rows that come into view and drops those that leave.
// Rows are plain text.

import { el } from "../../foundation/dom";
import type { SearchEntry } from "./state";
import { replaceChildren } from "../../foundation/compat";

export const NO_MATCH_TEXT = "暂无相关固定物";

/** An entry is 20 px high and 15 px from the next; the first starts 15 px below the top. */
export const ROW_PITCH = 35;
const TOP_GAP = 15;
/** The list's greatest height; also the view size used before the list has been laid out. */
const MAX_HEIGHT = 260;
/** Rows kept ready above and below the view, so a scroll finds them drawn. */
const OVERSCAN = 6;

export interface ListView {
  root: HTMLElement;
  /** Replaces the content with these entries, or with the no-match line when there are none. */
  fill(entries: readonly SearchEntry[]): void;
  /** Number of lines the list holds (the no-match line counts as one). */
  lineCount(): number;
  /** The entry on line `index`, if that line is an entry. */
  entryAt(index: number): SearchEntry | undefined;
}

function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

export function createListView(onChoose: (entry: SearchEntry) => void): ListView {
  const rows = el("div", { className: "search-rows" });
  const root = el("div", { id: "search-list", className: "search-list" }, rows);
  let entries: readonly SearchEntry[] = [];
  let noMatch = false;
  /** Rows in the DOM by entry index. */
  let built = new Map<number, HTMLElement>();
  /** Counts fills, so a late overscan pass for an earlier fill does nothing. */
  let generation = 0;

  /** Rows of the previous fill by entry: a narrowing text often keeps the first rows. */
  let reusable = new Map<SearchEntry, HTMLElement>();

  /** A row for the entry on line `index`; a row the entry had is moved rather than rebuilt. */
  function row(index: number, entry: SearchEntry): HTMLElement {
    const top = `${TOP_GAP + index * ROW_PITCH}px`;
    const old = reusable.get(entry);
    if (old) {
      reusable.delete(entry);
      old.setAttribute("data-index", String(index));
      old.style.top = top;
      return old;
    }
    return el(
      "div",
      { className: "search-entry", attrs: { "data-index": String(index) }, style: { top } },
      el("span", { className: "search-label", text: entry.label }),
      el("span", { className: "search-name", text: entry.name }),
    );
  }

  /**
   * Makes the DOM hold exactly the rows in view plus `extra` on either side. A keystroke passes
   * the view of a fresh list, so it forces no layout of the page.
   */
  function renderSlice(extra: number, top = root.scrollTop, view = root.clientHeight || MAX_HEIGHT): void {
    if (noMatch) return;
    const from = Math.max(0, Math.floor((top - TOP_GAP) / ROW_PITCH) - extra);
    const to = Math.min(entries.length, Math.ceil((top + view - TOP_GAP) / ROW_PITCH) + extra);
    for (const [i, node] of built) {
      if (i < from || i >= to) {
        node.remove();
        built.delete(i);
      }
    }
    const frag = document.createDocumentFragment();
    for (let i = from; i < to; i++) {
      if (built.has(i)) continue;
      const node = row(i, entries[i] as SearchEntry);
      built.set(i, node);
      frag.appendChild(node);
    }
    rows.appendChild(frag);
  }

  let scrolled = false;
  root.addEventListener(
    "scroll",
    () => {
      scrolled = root.scrollTop !== 0;
      renderSlice(OVERSCAN);
    },
    { passive: true },
  );
  // The type label answers no tap; only the name chooses the entry.
  root.addEventListener("click", (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const name = target?.closest(".search-name");
    const index = Number(name?.parentElement?.getAttribute("data-index"));
    const entry = name && Number.isInteger(index) ? entries[index] : undefined;
    if (entry) onChoose(entry);
  });

  return {
    root,
    fill(next) {
      generation++;
      reusable = new Map();
      for (const [i, node] of built) {
        const entry = entries[i];
        if (entry) reusable.set(entry, node);
      }
      const hadNoMatch = noMatch;
      entries = next;
      noMatch = next.length === 0;
      built = new Map();
      if (scrolled) root.scrollTop = 0;
      scrolled = false;
      if (noMatch) {
        rows.style.height = "";
        replaceChildren(rows, el("div", { className: "search-none", text: NO_MATCH_TEXT }));
        return;
      }
      rows.style.height = `${TOP_GAP + next.length * ROW_PITCH}px`;
      if (hadNoMatch) replaceChildren(rows);
      renderSlice(0, 0, MAX_HEIGHT);
      // Rows of the previous fill that were not taken over leave now.
      for (const node of reusable.values()) node.remove();
      reusable = new Map();
      const mine = generation;
      afterFrame(() => {
        if (mine === generation) renderSlice(OVERSCAN);
      });
    },
    lineCount: () => (noMatch ? 1 : entries.length),
    entryAt: (index) => entries[index],
  };
}
