// Point saves that brought no answer stay on the device, with "未上传 N 个点" on the screen; a tap
// on it sends them again, one batch after the other, each cleared only once the backend accepts
// it with code 1. Nothing is sent again without that tap, and one tap sends each batch once.
// Only the user who saved a batch is offered it (by the SHA-256 of the token, never the token).
// Several pages may show the street map at once: a batch is taken for sending by one page only
// (its Web Lock, and a mark set in the store in the same transaction that checks for another
// one), the others leave it out while that page sends and follow what it did. A batch whose page
// went away while its send was on its way may be saved already: it is sent again only after the
// user says so.

import { confirmBox } from "../foundation/alert";
import { el } from "../foundation/dom";
import { logFault } from "../foundation/faults";
import { openOfflineDb } from "../foundation/offline/db";
import { heldLocks, withFreeLock, type LockState } from "../foundation/offline/locks";
import { storeSignal, type StoreSignal } from "../foundation/offline/store_signal";
import { unsentStore, type SendMark, type UnsentBatch, type UnsentStore } from "../foundation/offline/unsent_store";
import { endpointUrl, isSuccess, post } from "../foundation/service";
import { tokenHash } from "../foundation/token_hash";
import { SAVED_TEXT, SAVE_FAILED_TEXT } from "../foundation/save_texts";
import { state, type OfferedBatch, type UnsentState } from "./state";

/** How long the outcome of a resend stays on the control. */
export const OUTCOME_MS = 2500;
export const UNANSWERED_TEXT = "上次上传未得到回复，可能已经保存，确定再次上传吗？";
/**
 * Without Web Locks a page that sends renews its mark every RENEW_MS; a mark not renewed for
 * LEASE_MS belongs to a page that went away.
 */
export const RENEW_MS = 5000;
export const LEASE_MS = 15_000;
/** While another page sends a batch of this user, the store is read again this often. */
export const RECHECK_MS = 5000;

/** This page load, as its marks name it. */
const PAGE = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

export function unsentText(points: number): string {
  return `未上传 ${points} 个点`;
}

const lockName = (key: string) => `irrigation-unsent|${key}`;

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

/** Shows the count unless a resend runs or its outcome is on show (which ends in the count). */
function show(u: UnsentState): void {
  if (!u.sending && u.outcomeTimer === undefined) render(u);
}

/**
 * What a stored batch's mark means: nobody sends it, a live page does, or one that went away
 * (this page's own mark outside a send is one whose clearing failed: the batch may be saved).
 */
function markState(u: UnsentState, b: UnsentBatch, held: Set<string> | undefined, now: number) {
  const { mark, key } = b;
  if (!mark) return "free";
  if (mark.page === PAGE) return u.sendingKeys.has(key) ? "free" : "unanswered";
  const live = held ? held.has(lockName(key)) : now - mark.at < LEASE_MS;
  return live ? "elsewhere" : "unanswered";
}

/** Reads the store again (for the current token) and shows what this page may send. */
export function refreshUnsent(): void {
  const u = state.unsent;
  if (!u) return;
  const read = ++u.reads;
  void tokenHash(state.token).then(async (user) => {
    const [stored, held] = await Promise.all([u.store.list(user), heldLocks()]);
    // A later read, or a change of this page, makes this one out of date.
    if (state.unsent !== u || read !== u.reads) return;
    u.user = user;
    const now = Date.now();
    const offered: OfferedBatch[] = [];
    let elsewhere = false;
    for (const b of stored) {
      const s = markState(u, b, held, now);
      if (s === "elsewhere") elsewhere = true;
      else offered.push({ ...b, unanswered: s === "unanswered" });
    }
    for (const b of u.onlyHere) {
      if (b.user === user && !offered.some((o) => o.key === b.key)) offered.push({ ...b, unanswered: false });
    }
    u.batches = offered;
    if (u.recheckTimer !== undefined) clearTimeout(u.recheckTimer);
    u.recheckTimer = elsewhere ? setTimeout(refreshUnsent, RECHECK_MS) : undefined;
    show(u);
  });
}

/** A change of this page: reads under way are out of date; the other pages hear of it. */
function changed(u: UnsentState): void {
  u.reads++;
  u.signal.tell();
  refreshUnsent();
}

/** Posts one batch; resolves true only for an answer with code 1. */
function send(points: unknown[], token: string): Promise<boolean> {
  let saved = false;
  return post(
    "budrelPoint",
    { budrelPoints: points },
    (env) => {
      saved = isSuccess(env);
    },
    { token },
  ).then(() => saved);
}

type BatchOutcome = "saved" | "failed" | "skipped";

/** Takes a stored batch for this page (holding `lock`), sends it and clears or frees it. */
async function sendStored(
  u: UnsentState,
  batch: OfferedBatch,
  token: string,
  confirmed: boolean,
  lock: LockState,
): Promise<BatchOutcome> {
  if (lock === "busy") return "skipped";
  // Another page's mark is replaced only once the user has said so, and only when that page
  // went away: holding the lock proves it, without Web Locks a mark that is no longer renewed.
  const mayReplace = (m: SendMark) =>
    m.page === PAGE || (confirmed && (lock === "held" || Date.now() - m.at >= LEASE_MS));
  const taken = await u.store.take(batch.key, { page: PAGE, at: Date.now() }, mayReplace);
  if (taken === undefined) return "failed";
  if (taken !== "taken") return "skipped";
  u.signal.tell();
  u.sendingKeys.add(batch.key);
  const renew = setInterval(() => void u.store.setMark(batch.key, PAGE, Date.now()), RENEW_MS);
  let saved = false;
  try {
    saved = await send(batch.points, token);
    if (saved) await u.store.remove(batch.key);
    else await u.store.setMark(batch.key, PAGE, undefined);
  } finally {
    clearInterval(renew);
    u.sendingKeys.delete(batch.key);
  }
  return saved ? "saved" : "failed";
}

async function sendOne(u: UnsentState, batch: OfferedBatch, token: string, confirmed: boolean): Promise<BatchOutcome> {
  // A batch the store could not keep is known to this page alone.
  if (u.onlyHere.some((b) => b.key === batch.key)) {
    if (!(await send(batch.points, token))) return "failed";
    u.onlyHere = u.onlyHere.filter((b) => b.key !== batch.key);
    return "saved";
  }
  return withFreeLock(lockName(batch.key), (lock) => sendStored(u, batch, token, confirmed, lock));
}

/** Every batch on offer once, in order; the first that fails stops the round. */
async function round(u: UnsentState, confirmed: boolean): Promise<void> {
  let failed = false;
  let saved = 0;
  try {
    const token = state.token;
    const user = await tokenHash(token);
    for (const batch of u.batches.filter((b) => b.user === user)) {
      const outcome = await sendOne(u, batch, token, confirmed);
      if (outcome === "failed") {
        failed = true;
        break;
      }
      if (outcome === "saved") {
        saved++;
        u.batches = u.batches.filter((b) => b.key !== batch.key);
        u.reads++;
      }
    }
  } catch (err) {
    failed = true;
    logFault("Sending unsent points again", err);
  } finally {
    u.sending = false;
    render(
      u,
      failed ? { text: SAVE_FAILED_TEXT, saved: false } : saved > 0 ? { text: SAVED_TEXT, saved: true } : undefined,
    );
    changed(u);
  }
}

/**
 * The control's tap. A batch that may be saved already is sent again only after the confirm;
 * while a resend runs, or its confirm is open, a further call does nothing.
 */
export function resendUnsent(): Promise<void> {
  const u = state.unsent;
  if (!u || u.sending || u.asking || u.batches.length === 0) return Promise.resolve();
  const start = (confirmed: boolean): Promise<void> => {
    u.sending = true;
    render(u);
    return round(u, confirmed);
  };
  if (!u.batches.some((b) => b.unanswered)) return start(false);
  u.asking = true;
  return new Promise((done) => {
    confirmBox(
      UNANSWERED_TEXT,
      () => {
        u.asking = false;
        void start(true).then(done);
      },
      () => {
        u.asking = false;
        done();
      },
    );
  });
}

/**
 * What a point save's outcome means for the kept batches: no answer keeps its points, an
 * accepted save clears a kept batch of the same points. A refused save keeps nothing. `token`
 * is the one the save was sent with.
 */
/**
 * What came of a save: `unanswered` is one called off at its time limit, which the backend may
 * have stored all the same, so its resend asks first, as after a page that went away.
 */
export function noteSave(
  points: unknown[],
  outcome: "saved" | "refused" | "noAnswer" | "unanswered",
  token: string,
): void {
  const u = state.unsent;
  if (!u || outcome === "refused") return;
  void tokenHash(token).then(async (user) => {
    if (state.unsent !== u) return;
    const key = u.store.keyOf(points, user);
    if (outcome === "noAnswer" && u.batches.some((b) => b.key === key)) return;
    u.reads++;
    if (outcome === "saved") {
      u.batches = u.batches.filter((b) => b.key !== key);
      u.onlyHere = u.onlyHere.filter((b) => b.key !== key);
      show(u);
      await u.store.remove(key);
    } else {
      const batch: UnsentBatch = { key, user, points };
      const unanswered = outcome === "unanswered";
      if (user === u.user) {
        u.batches = [...u.batches, { ...batch, unanswered }];
        show(u);
      }
      // Where it cannot be stored the batch still stands on the screen for this page's life.
      if (!(await u.store.add(points, user))) u.onlyHere = [...u.onlyHere, batch];
      // This page's mark outside a send: every page, this one after a reload too, asks first.
      else if (unanswered) await u.store.take(key, { page: PAGE, at: Date.now() }, () => false);
    }
    changed(u);
  });
}

/** Builds the control into `parent` and shows what earlier page loads left unsent. */
export function installUnsent(
  parent: HTMLElement,
  store: UnsentStore = unsentStore(openOfflineDb(), endpointUrl("budrelPoint") ?? ""),
  signal: StoreSignal = storeSignal("irrigation-unsent", refreshUnsent),
): void {
  const control = el("button", {
    id: "street-unsent",
    className: "street-action street-unsent",
    attrs: { type: "button" },
    on: { click: () => void resendUnsent() },
  });
  control.hidden = true;
  parent.appendChild(control);
  state.unsent = {
    store,
    batches: [],
    onlyHere: [],
    user: undefined,
    control,
    sending: false,
    asking: false,
    outcomeTimer: undefined,
    reads: 0,
    recheckTimer: undefined,
    sendingKeys: new Set(),
    signal,
  };
  refreshUnsent();
}
