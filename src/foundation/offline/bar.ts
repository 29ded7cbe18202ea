// The bar over a screen that shows kept data: "离线数据（更新于 …）", with the time of the oldest
// kept answer on show; gone once every shown answer is live again.

import "./offline.css";
import { offlineBarText } from "./kept_answers";

export const OFFLINE_BAR_ID = "offline-bar";

/** Shows the bar for the oldest of `times` (ms since 1970), or removes it when there is none. */
export function showOfflineBar(times: readonly (number | undefined)[]): void {
  const known = times.filter((t): t is number => t !== undefined);
  let bar = document.getElementById(OFFLINE_BAR_ID);
  if (known.length === 0) {
    bar?.remove();
    return;
  }
  if (!bar) {
    bar = document.createElement("div");
    bar.id = OFFLINE_BAR_ID;
    bar.className = "offline-bar";
    bar.setAttribute("role", "status");
    document.body.appendChild(bar);
  }
  bar.textContent = offlineBarText(Math.min(...known));
}
