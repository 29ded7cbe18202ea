// The point save: the placed-point list to the backend, and an honest word about the outcome.

import { isSuccess, post } from "../foundation/service";
import { HINT_GREEN, HINT_RED, setBar } from "./page";
import { state } from "./state";
import { workSaved } from "./work";

export const SAVED_TEXT = "保存成功";
export const SAVE_FAILED_TEXT = "保存失败，请重试";

function report(saved: boolean): void {
  const bar = state.controls?.hintBar;
  if (bar) setBar(bar, saved ? SAVED_TEXT : SAVE_FAILED_TEXT, saved ? HINT_GREEN : HINT_RED);
}

/**
 * Posts the placed points of this moment. Success is shown only for an envelope with code 1;
 * another code, an HTTP error, no answer or a body that is not JSON is a failure. The add mode
 * and its points stay as they are either way.
 */
export function savePoints(): Promise<void> {
  const budrelPoints = state.placed.map((p) => ({ ...p }));
  const version = state.workVersion;
  let answered = false;
  return post(
    "budrelPoint",
    { budrelPoints },
    (env) => {
      answered = true;
      report(isSuccess(env));
      // Stored points are saved work; an area's empty list stores nothing of it.
      if (isSuccess(env) && budrelPoints.length > 0) workSaved(version);
    },
    { token: state.token },
  ).then(() => {
    if (!answered) report(false);
  });
}
