// Point saves that brought no answer stay on the device, with "未上传 N 个点" on the screen; a tap
// on it sends them again, one batch after the other, each cleared only once the backend accepts
// it with code 1. Nothing is sent again without that tap, and one tap sends each batch once.

import { el } from "../foundation/dom";
import { openOfflineDb } from "../foundation/offline/db";
import { unsentStore, type UnsentBatch, type UnsentStore } from "../foundation/offline/unsent_store";
import { endpointUrl, isSuccess, post } from "../foundation/service";
import { SAVED_TEXT, SAVE_FAILED_TEXT } from "./save";
import { state, type UnsentState } from "./state";

/** How long the outcome of a resend stays on the control. */
export const OUTCOME_MS = 2500;

export function unsentText(points: number): string {
  return `未上传 ${points} 个点`;
}

function count(batches: readonly UnsentBatch[]): number {
  return batches.reduce((n, b) => n + b.points.length, 0);
}

function render(u: UnsentState, outcome?: { text: string; saved: boolean }): void {
  if (u.outcomeTimer !== undefined) clearTimeout(u.outcomeTimer);
  u.outcomeTimer = undefined;
  const n = count(u.batches);
  u.control.classList.toggle("street-unsent-saved", outcome?.saved === true);
  u.control.classList.toggle("street-unsent-failed", outcome?.saved === false);
  u.control.disabled = u.sending;
  if (outcome) {
    u.control.textContent = outcome.text;
    u.control.hidden = false;
    u.outcomeTimer = setTimeout(() => render(u), OUTCOME_MS);
    return;
  }
  u.control.textContent = unsentText(n);
  u.control.hidden = n === 0;
}

/** Posts one batch; resolves true only for an answer with code 1. */
function send(points: unknown[]): Promise<boolean> {
  let saved = false;
  return post(
    "budrelPoint",
    { budrelPoints: points },
    (env) => {
      saved = isSuccess(env);
    },
    { token: state.token },
  ).then(() => saved);
}

/** The control's tap: every kept batch once, in order; the first that fails stops the round. */
export async function resendUnsent(): Promise<void> {
  const u = state.unsent;
  if (!u || u.sending || u.batches.length === 0) return;
  u.sending = true;
  render(u);
  let failed = false;
  for (const batch of [...u.batches]) {
    if (!(await send(batch.points))) {
      failed = true;
      break;
    }
    u.batches = u.batches.filter((b) => b.key !== batch.key);
    await u.store.remove(batch.key);
  }
  u.sending = false;
  render(u, failed ? { text: SAVE_FAILED_TEXT, saved: false } : { text: SAVED_TEXT, saved: true });
}

/**
 * What a point save's outcome means for the kept batches: no answer keeps its points, an
 * accepted save clears a kept batch of the same points. A refused save keeps nothing.
 */
export function noteSave(points: unknown[], outcome: "saved" | "refused" | "noAnswer"): void {
  const u = state.unsent;
  if (!u || outcome === "refused") return;
  const key = u.store.keyOf(points);
  if (outcome === "saved") {
    if (!u.batches.some((b) => b.key === key)) return;
    u.batches = u.batches.filter((b) => b.key !== key);
    void u.store.remove(key);
  } else {
    if (u.batches.some((b) => b.key === key)) return;
    u.batches = [...u.batches, { key, points }];
    void u.store.add(points);
  }
  if (!u.sending) render(u);
}

/** Builds the control into `parent` and shows what earlier page loads left unsent. */
export function installUnsent(
  parent: HTMLElement,
  store: UnsentStore = unsentStore(openOfflineDb(), endpointUrl("budrelPoint") ?? ""),
): void {
  const control = el("button", {
    id: "street-unsent",
    className: "street-action street-unsent",
    attrs: { type: "button" },
    on: { click: () => void resendUnsent() },
  });
  control.hidden = true;
  parent.appendChild(control);
  const u: UnsentState = { store, batches: [], control, sending: false, outcomeTimer: undefined };
  state.unsent = u;
  void store.list().then((kept) => {
    // Saves that failed while the list was read are already in `batches`.
    const known = new Set(u.batches.map((b) => b.key));
    u.batches = [...kept.filter((b) => !known.has(b.key)), ...u.batches];
    if (!u.sending) render(u);
  });
}
