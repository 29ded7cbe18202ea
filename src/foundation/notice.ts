// A brief word to the user that needs no answer: a toast of the dialog kit that closes itself,
// then leaves the page, and lets taps through to the map beneath it. A new word takes the place
// of the one before, so an out-of-date "保存失败，请重试" never stands beside "保存成功".
//
// The dialog kit (alert.ts) need not be in a page's first script: it hands itself over here when
// its script runs (at once on a page that imports it; on the facility map it comes as a script of
// its own, fetched once the page is idle after its load). A word or a dialog wanted before it came
// waits for it; when its script does not come, a stand-in box of the toast's look says the word,
// or says "加载失败" for a dialog, so that nothing fails in silence.

import "./notice.css";
import type * as Kit from "./alert";
import type { AlertHandle } from "./alert";
import { logFault } from "./faults";
import { whenIdleAfterLoad } from "./idle";
import { FAILED_TEXT } from "./load/status";

export const BRIEF_MS = 2000;

export type DialogKit = Pick<typeof Kit, "showAlert" | "alertBox" | "confirmBox" | "loadingDialog">;

// The kit's own bookkeeping, like its stacking counter: the kit once here, the word on screen.
const shown: { kit: DialogKit | undefined; loading: Promise<DialogKit> | undefined; last: AlertHandle | undefined } = {
  kit: undefined,
  loading: undefined,
  last: undefined,
};

/** The dialog kit's script hands the kit over (alert.ts, when it runs). */
export function provideDialogKit(kit: DialogKit): void {
  shown.kit = kit;
}

/** The kit's script. */
const fetchKit = () => import("./alert");

/** Fetches the kit's script (once at a time); rejects when it does not come, and the next need tries again. */
function loadKit(): Promise<DialogKit> {
  if (shown.kit) return Promise.resolve(shown.kit);
  shown.loading ??= fetchKit().then(
    (kit) => {
      shown.loading = undefined;
      shown.kit = kit;
      return kit;
    },
    (err: unknown) => {
      shown.loading = undefined;
      throw err;
    },
  );
  return shown.loading;
}

whenIdleAfterLoad(() => void loadKit().catch(() => undefined));

/** Runs `f` with the kit: at once when it is here, else once its script came. */
function withKit(f: (kit: DialogKit) => void, text: string): void {
  if (shown.kit) {
    f(shown.kit);
    return;
  }
  loadKit().then(f, (err: unknown) => {
    logFault("The dialog kit did not load", err);
    standIn(text);
  });
}

/** Runs `f` with the dialog kit; when its script does not come, "加载失败" says so. */
export function withDialogs(f: (kit: DialogKit) => void): void {
  withKit(f, FAILED_TEXT);
}

export function briefNotice(text: string, icon?: string): void {
  withKit((kit) => {
    shown.last?.destroy();
    const box = kit.showAlert({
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
  }, text);
}

/** The toast without its kit: the word in the kit's classes, above everything, for its time. */
function standIn(text: string): void {
  if (typeof document === "undefined" || !document.body) return;
  const layer = document.createElement("div");
  layer.className = "alert-layer alert-layer-fixed";
  layer.style.zIndex = "2147483647";
  const box = document.createElement("div");
  box.className = "alert-box alert-wap alert-toast alert-brief";
  box.setAttribute("role", "status");
  const body = document.createElement("div");
  body.className = "alert-text";
  body.textContent = text;
  const content = document.createElement("div");
  content.className = "alert-content";
  content.appendChild(body);
  box.appendChild(content);
  layer.appendChild(box);
  document.body.appendChild(layer);
  setTimeout(() => layer.remove(), BRIEF_MS);
}
