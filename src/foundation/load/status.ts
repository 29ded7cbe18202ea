// The load status of a screen: a small pill over the map that says a main load is slow
// ("加载中...") or failed ("加载失败" with "重试"). It never covers the map: only the retry
// control takes taps.

import "./status.css";
import { el } from "../dom";

export const LOADING_TEXT = "加载中...";
export const FAILED_TEXT = "加载失败";
export const RETRY_TEXT = "重试";
export const STATUS_ID = "load-status";

export type StatusShown = { kind: "hidden" } | { kind: "loading" } | { kind: "failed"; retry: () => void };

interface Parts {
  root: HTMLElement;
  text: HTMLElement;
  retry: HTMLButtonElement;
}

export class LoadStatus {
  private parts: Parts | undefined;
  private onRetry: (() => void) | undefined;

  show(shown: StatusShown): void {
    if (shown.kind === "hidden" && !this.parts) return;
    const p = this.build();
    if (!p) return;
    p.root.hidden = shown.kind === "hidden";
    p.root.classList.toggle("load-status-loading", shown.kind === "loading");
    p.text.textContent = shown.kind === "failed" ? FAILED_TEXT : LOADING_TEXT;
    p.retry.hidden = shown.kind !== "failed";
    this.onRetry = shown.kind === "failed" ? shown.retry : undefined;
  }

  private build(): Parts | undefined {
    if (this.parts) return this.parts;
    if (typeof document === "undefined" || !document.body) return undefined;
    const text = el("span", { className: "load-status-text" });
    const retry = el("button", {
      className: "load-status-retry",
      text: RETRY_TEXT,
      attrs: { type: "button" },
      on: {
        click: () => {
          // One retry per failure: the control goes with the failure it answers.
          const run = this.onRetry;
          this.onRetry = undefined;
          run?.();
        },
      },
    });
    const root = el(
      "div",
      { id: STATUS_ID, className: "load-status", attrs: { role: "status", "aria-live": "polite" } },
      el("span", { className: "load-status-spinner", attrs: { "aria-hidden": "true" } }),
      text,
      retry,
    );
    document.body.appendChild(root);
    this.parts = { root, text, retry };
    return this.parts;
  }
}
