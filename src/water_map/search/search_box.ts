// The search box: field, clear control, search button and list, with the matching run and the
// rules of the button, the clear control and a touch on the map.

import { el, setShown } from "../../foundation/dom";
import { state } from "../state";
import { displayState } from "../display/state";
import { searchState, type SearchEntry } from "./state";
import { createListView, type ListView } from "./list";
import { buildEntries, matchEntries } from "./match";

export const SEARCH_PLACEHOLDER = "搜固定物名称";

export const SEARCH_IDS = {
  box: "search-box",
  field: "search-field",
  clear: "search-clear",
  button: "search-button",
} as const;

export interface SearchBox {
  root: HTMLElement;
  field: HTMLInputElement;
  /** The matching run over the field's current text. */
  searchFixtures(): void;
}

/**
 * Puts a text into the field as the screen's own, not as the user's typing. The browser keeps
 * the user's edits of a field for undo, and with them the text our write replaces: one node per
 * search choice, up to its history's limit. Written while the field is out of the page, the
 * history lets go of it; the field keeps its focus.
 */
function writeField(field: HTMLInputElement, text: string): void {
  const parent = field.parentNode;
  if (!parent) {
    field.value = text;
    return;
  }
  const focused = document.activeElement === field;
  const next = field.nextSibling;
  parent.removeChild(field);
  field.value = text;
  parent.insertBefore(field, next);
  if (focused) field.focus();
}

/** The indexed search source; indexed again only if the stored list is another array. */
export function searchSource(): readonly SearchEntry[] {
  const source = displayState.storedFixtures;
  if (!Array.isArray(source)) return [];
  if (searchState.index?.source !== source) searchState.index = { source, entries: buildEntries(source) };
  return searchState.index.entries;
}

export function createSearchBox(choose: (entry: SearchEntry) => void): SearchBox {
  const field = el("input", {
    id: SEARCH_IDS.field,
    className: "search-field",
    attrs: { type: "text", placeholder: SEARCH_PLACEHOLDER, autocomplete: "off" },
  });
  field.disabled = true;
  const clear = el("img", {
    id: SEARCH_IDS.clear,
    className: "search-clear",
    attrs: { src: "img/clear.png", alt: "" },
  });
  const button = el(
    "div",
    { id: SEARCH_IDS.button, className: "search-button", attrs: { role: "button" } },
    el("img", { attrs: { src: "img/fdj1.png", alt: "" } }),
  );
  const list: ListView = createListView((entry) => chooseEntry(entry));
  const root = el(
    "div",
    { id: SEARCH_IDS.box, className: "search-box" },
    el("div", { className: "search-field-wrap" }, field, clear, list.root),
    button,
  );
  setShown(clear, false);
  setShown(list.root, false);

  function searchFixtures(): void {
    const text = field.value;
    if (text === "") {
      setShown(list.root, false);
    } else {
      setShown(clear, true);
      list.fill(matchEntries(searchSource(), text));
      setShown(list.root, true);
    }
    searchState.touchArmed = true;
  }

  function chooseEntry(entry: SearchEntry): void {
    writeField(field, entry.name);
    setShown(list.root, false);
    choose(entry);
  }

  function pressButton(): void {
    if (field.value === "") return;
    if (list.lineCount() === 1) {
      const only = list.entryAt(0);
      if (only) chooseEntry(only);
      setShown(list.root, false);
      return;
    }
    searchFixtures();
    const hide = searchState.listFlag === "hide";
    setShown(list.root, !hide);
    searchState.listFlag = hide ? "show" : "hide";
  }

  field.addEventListener("input", searchFixtures);
  button.addEventListener("click", pressButton);
  clear.addEventListener("click", () => {
    setShown(clear, false);
    writeField(field, "");
    setShown(list.root, false);
  });
  state.map?.on("touchstart", () => {
    if (!searchState.touchArmed) return;
    setShown(list.root, false);
    searchState.listFlag = "show";
  });

  return { root, field, searchFixtures };
}
