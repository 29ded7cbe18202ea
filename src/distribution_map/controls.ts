// The screen's two controls above the map: the hint bar with the count of assignable gates and
// the save button, shown only while a gate is chosen.

import "./distribution.css";
import { byId, el } from "../foundation/dom";

export const HINT_ID = "gate-hint";
export const SAVE_ID = "gate-save";

/** Builds both controls (hidden) once; `onSave` runs once per tap on "保存". */
export function installControls(onSave: () => void): void {
  if (document.getElementById(SAVE_ID)) return;
  const hint = el("div", { id: HINT_ID, className: "gate-hint", attrs: { role: "status", "aria-live": "polite" } });
  hint.hidden = true;
  const save = el("button", {
    id: SAVE_ID,
    className: "gate-save",
    text: "保存",
    attrs: { type: "button" },
    on: { click: () => onSave() },
  });
  save.hidden = true;
  document.body.append(hint, save);
}

export function showGateCount(count: number): void {
  const hint = byId(HINT_ID);
  hint.textContent = `当前可分配闸门${count}个`;
  hint.hidden = false;
}

export function setSaveShown(shown: boolean): void {
  byId(SAVE_ID).hidden = !shown;
}
