// Which controls each mode of the screen shows. Add-mode buttons that depend on progress
// (point clear, redraw, the drawing tool's buttons, back versus second back) are set by the
// add modes themselves.

import { setShown } from "../foundation/dom";
import { setBar } from "./page";
import { state, type Mode } from "./state";
import { hideSearch } from "./search";

export function applyMode(mode: Mode): void {
  const c = state.controls;
  state.mode = mode;
  if (!c) return;
  const browse = mode === "browse";
  setShown(c.collectButton, browse);
  setShown(c.legend, browse);
  setShown(c.ownButton, browse);
  if (browse) {
    setShown(c.searchOpener, !state.searchOpen);
    setShown(c.searchBox, state.searchOpen);
  } else hideSearch();
  setShown(c.typeList, mode === "typeList");
  setShown(c.hintBar, !browse);
  setShown(c.resultBar, !browse);
  const add = mode === "add";
  setShown(c.backButton, add);
  setShown(c.exitButton, add);
  setShown(c.saveButton, add);
  for (const b of [c.secondBack, c.clearButton, c.redrawButton, c.finishButton, c.undoButton]) setShown(b, false);
}

export function hint(text: string, colour?: string): void {
  const bar = state.controls?.hintBar;
  if (bar) setBar(bar, text, colour);
}

export function result(text: string): void {
  const bar = state.controls?.resultBar;
  if (bar) setBar(bar, text);
}
