// A brief word to the user that needs no answer: a toast of the dialog kit that closes itself,
// then leaves the page, and lets taps through to the map beneath it. A new word takes the place
// of the one before, so an out-of-date "保存失败，请重试" never stands beside "保存成功".

import "./notice.css";
import { showAlert, type AlertHandle } from "./alert";

export const BRIEF_MS = 2000;

// The kit's own bookkeeping, like its stacking counter: the word on screen, if any.
const shown: { last: AlertHandle | undefined } = { last: undefined };

export function briefNotice(text: string, icon?: string): AlertHandle {
  shown.last?.destroy();
  const box = showAlert({
    content: text,
    closeTime: BRIEF_MS,
    className: "alert-brief",
    ...(icon === undefined ? {} : { icon }),
  });
  shown.last = box;
  // Closed boxes must not pile up on the page.
  setTimeout(() => {
    box.destroy();
    if (shown.last === box) shown.last = undefined;
  }, BRIEF_MS + box.animationMs);
  return box;
}
