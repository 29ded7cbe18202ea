// The point save: the placed-point list to the backend, and an honest word about the outcome.
// While a save is on its way "保存" shows it is saving and takes no tap, so one tap posts once.

import { isSuccess, post, type RequestOutcome } from "../foundation/service";
import { HINT_GREEN, HINT_RED, setBar } from "./page";
import { state } from "./state";
import { noteSave } from "./unsent";
import { SAVED_TEXT, SAVE_FAILED_TEXT } from "../foundation/save_texts";
import { workSaved } from "./work";

export const SAVING_CLASS = "street-saving";

function report(saved: boolean): void {
  const bar = state.controls?.hintBar;
  if (bar) setBar(bar, saved ? SAVED_TEXT : SAVE_FAILED_TEXT, saved ? HINT_GREEN : HINT_RED);
}

function setSaving(saving: boolean): void {
  state.saving = saving;
  const button = state.controls?.saveButton;
  if (!button) return;
  button.disabled = saving;
  button.classList.toggle(SAVING_CLASS, saving);
  if (saving) button.setAttribute("aria-busy", "true");
  else button.removeAttribute("aria-busy");
}

/**
 * Posts the placed points of this moment. Success is shown only for an envelope with code 1;
 * another code, an HTTP error, no answer or a body that is not JSON is a failure. The add mode
 * and its points stay as they are either way. A tap while a save is pending does nothing.
 */
export async function savePoints(): Promise<void> {
  if (state.saving) return;
  setSaving(true);
  // The word about an earlier failure is out of date once the user tries again.
  const bar = state.controls?.hintBar;
  if (bar && bar.textContent === SAVE_FAILED_TEXT) setBar(bar, "");
  const budrelPoints = state.placed.map((p) => ({ ...p }));
  const version = state.workVersion;
  const token = state.token;
  let saved = false;
  let answered = false;
  let outcome: RequestOutcome = "unsent";
  try {
    outcome = await post(
      "budrelPoint",
      { budrelPoints },
      (env) => {
        answered = true;
        saved = isSuccess(env);
      },
      { token },
    );
  } finally {
    setSaving(false);
  }
  report(saved);
  noteSave(
    budrelPoints,
    saved ? "saved" : answered ? "refused" : outcome === "timeout" ? "unanswered" : "noAnswer",
    token,
  );
  // Stored points are saved work; an area's empty list stores nothing of it.
  if (saved && budrelPoints.length > 0) workSaved(version);
}
