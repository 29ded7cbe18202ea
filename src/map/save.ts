// The point save: the placed-point list to the backend, and an honest word about the outcome.

import { isSuccess, post } from "../foundation/service";
import { setBar } from "./page";
import { state } from "./state";
import { noteSave } from "./unsent";

export const SAVED_TEXT = "保存成功";
export const SAVE_FAILED_TEXT = "保存失败，请重试";

function report(saved: boolean): void {
  const bar = state.controls?.hintBar;
  if (bar) setBar(bar, saved ? SAVED_TEXT : SAVE_FAILED_TEXT, saved ? "green" : "red");
}

/**
 * Posts the placed points of this moment. Success is shown only for an envelope with code 1;
 * another code, an HTTP error, no answer or a body that is not JSON is a failure. The add mode
 * and its points stay as they are either way.
 */
export function savePoints(): Promise<void> {
  const budrelPoints = state.placed.map((p) => ({ ...p }));
  let answered = false;
  return post(
    "budrelPoint",
    { budrelPoints },
    (env) => {
      answered = true;
      report(isSuccess(env));
      noteSave(budrelPoints, isSuccess(env) ? "saved" : "refused");
    },
    { token: state.token },
  ).then(() => {
    if (answered) return;
    report(false);
    noteSave(budrelPoints, "noAnswer");
  });
}
