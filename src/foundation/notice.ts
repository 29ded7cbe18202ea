// A brief word to the user that needs no answer: a toast of the dialog kit that closes itself
// and lets taps through to the map beneath it.

import "./notice.css";
import { showAlert, type AlertHandle } from "./alert";

export const BRIEF_MS = 2000;

export function briefNotice(text: string): AlertHandle {
  return showAlert({ content: text, closeTime: BRIEF_MS, className: "alert-brief" });
}
