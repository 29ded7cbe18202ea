// DOM of the collection controls both Tianditu collecting screens use: the hint bar, the white
// tile buttons (also the facility map's filter button) and the drawing bar with "完成", "撤销"
// and the live readout.

import { el, setShown } from "../dom";
import "./collect.css";

export const HINT_BAR_ID = "hint-bar";

/** The page's one hint bar (made once; other parts of a screen find it by id). */
export function hintBar(): HTMLElement {
  const found = document.getElementById(HINT_BAR_ID);
  if (found) return found;
  const bar = el("div", { id: HINT_BAR_ID, className: "hint-bar" });
  setShown(bar, false);
  document.body.appendChild(bar);
  return bar;
}

/** Shows the hint bar with a text. */
export function showHint(text: string): void {
  const bar = hintBar();
  bar.textContent = text;
  setShown(bar, true);
}

/**
 * A white tile with an icon above its label, hidden or shown as a whole; `className` adds a
 * class of the screen's own (its place on the page).
 */
export function tileButton(
  id: string,
  icon: string,
  label: string,
  onTap: () => void,
  className?: string,
): HTMLElement {
  const classes = className ? `collect-tile-button ${className}` : "collect-tile-button";
  return el(
    "div",
    { id, className: classes, attrs: { role: "button" }, on: { click: onTap } },
    el("img", { attrs: { src: icon, alt: "" } }),
    el("span", { text: label }),
  );
}

export const FINISH_TEXT = "完成";
export const UNDO_TEXT = "撤销";

export interface DrawBar {
  root: HTMLElement;
  setReadout(text: string): void;
  /** The shape is finished: the buttons go, the figure stays until `close`. */
  keepFigure(): void;
  close(): void;
}

/** The bar shown while a line or area is drawn. */
export function drawBar(onFinish: () => void, onUndo: () => void): DrawBar {
  const readout = el("span", { className: "collect-readout" });
  const undo = el("button", {
    className: "collect-undo",
    text: UNDO_TEXT,
    attrs: { type: "button" },
    on: { click: onUndo },
  });
  const finish = el("button", {
    className: "collect-finish",
    text: FINISH_TEXT,
    attrs: { type: "button" },
    on: { click: onFinish },
  });
  const root = el("div", { className: "collect-draw" }, readout, undo, finish);
  setShown(root, false);
  return {
    root,
    setReadout: (text) => {
      readout.textContent = text;
    },
    keepFigure: () => {
      setShown(undo, false);
      setShown(finish, false);
    },
    close: () => setShown(root, false),
  };
}
