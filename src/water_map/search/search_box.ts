// The search box: field, clear control, search button and list, with the matching run and the
// rules of the button, the clear control and a touch on the map.

import { el, setShown } from "../../foundation/dom";
import { state } from "../state";
import { displayState } from "../display/state";
import { searchState, type SearchEntry } from "./state";
import type { ListView } from "./list";
import { searchParts, type SearchParts } from "./later";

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
export function searchSource(t: SearchParts): readonly SearchEntry[] {
  const source = displayState.storedFixtures;
  if (!Array.isArray(source)) return [];
  if (searchState.index?.source !== source) searchState.index = { source, entries: t.buildEntries(source) };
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
  const wrap = el("div", { className: "search-field-wrap" }, field, clear);
  const root = el("div", { id: SEARCH_IDS.box, className: "search-box" }, wrap, button);
  setShown(clear, false);
  // The list joins the box with its script (the first use may come before it and build it).
  let list: ListView | undefined;
  const listOf = (t: SearchParts): ListView => {
    if (!list) {
      list = t.createListView((entry) => chooseEntry(entry));
      setShown(list.root, false);
      wrap.appendChild(list.root);
    }
    return list;
  };
  searchParts.whenHere(listOf);
  const hideList = () => {
    if (list) setShown(list.root, false);
  };

  // A keystroke or a press before the list's script came is run once it comes, on the field's
  // text then.
  const searchFixtures = (): void => searchParts.use(search);

  function search(t: SearchParts): void {
    const view = listOf(t);
    const text = field.value;
    if (text === "") {
      setShown(view.root, false);
    } else {
      setShown(clear, true);
      view.fill(t.matchEntries(searchSource(t), text));
      setShown(view.root, true);
    }
    searchState.touchArmed = true;
  }

  function chooseEntry(entry: SearchEntry): void {
    writeField(field, entry.name);
    hideList();
    choose(entry);
  }

  function press(t: SearchParts): void {
    if (field.value === "") return;
    const view = listOf(t);
    if (view.lineCount() === 1) {
      const only = view.entryAt(0);
      if (only) chooseEntry(only);
      setShown(view.root, false);
      return;
    }
    search(t);
    const hide = searchState.listFlag === "hide";
    setShown(view.root, !hide);
    searchState.listFlag = hide ? "show" : "hide";
  }

  field.addEventListener("input", searchFixtures);
  button.addEventListener("click", () => {
    if (field.value !== "") searchParts.use(press);
  });
  clear.addEventListener("click", () => {
    setShown(clear, false);
    writeField(field, "");
    hideList();
  });
  state.map?.on("touchstart", () => {
    if (!searchState.touchArmed) return;
    hideList();
    searchState.listFlag = "show";
  });

  return { root, field, searchFixtures };
}
