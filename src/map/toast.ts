// A dark toast of the kit that closes itself and then leaves the page, so repeated toasts do
// not pile up closed boxes.

import { showAlert } from "../foundation/alert";

export const TOAST_MS = 2000;

export function toast(content: string, icon?: string): void {
  const box = showAlert({ content, closeTime: TOAST_MS, ...(icon === undefined ? {} : { icon }) });
  setTimeout(() => box.destroy(), TOAST_MS + box.animationMs);
}
