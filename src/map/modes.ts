// Which controls each mode of the screen shows. Add-mode buttons that depend on progress
// (point clear, redraw, the drawing tool's buttons, back versus second back) are set by the
// add modes themselves.

import { show, setBar } from "./page";
import { state, type Mode } from "./state";
import { hideSearch } from "./search";

export function applyMode(mode: Mode): void {
  const c = state.controls;
  state.mode = mode;
  if (!c) return;
  const browse = mode === "browse";
  show(c.collectButton, browse);
  show(c.legend, browse);
  show(c.ownButton, browse);
  if (browse) {
    show(c.searchOpener, !state.searchOpen);
    show(c.searchBox, state.searchOpen);
  } else hideSearch();
  show(c.typeList, mode === "typeList");
  show(c.hintBar, !browse);
  show(c.resultBar, !browse);
  const add = mode === "add";
  show(c.backButton, add);
  show(c.exitButton, add);
  show(c.saveButton, add);
  for (const b of [c.secondBack, c.clearButton, c.redrawButton, c.finishButton, c.undoButton]) show(b, false);
}

export function hint(text: string, colour?: string): void {
  const bar = state.controls?.hintBar;
  if (bar) setBar(bar, text, colour);
}

export function result(text: string): void {
  const bar = state.controls?.resultBar;
  if (bar) setBar(bar, text);
}
