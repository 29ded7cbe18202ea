// The facility map's two loads with their kept answers: a good answer is drawn and kept; while a
// load is on its way, and when it fails, the kept answer is drawn as a live one would be, under
// the offline bar, until the answer replaces it in one step. A refused answer is never replaced by kept data. Both are kept
// under what their request was sent with: a `setlonlat` or `mapdata` that changes `dep_bh` or
// `tn` while a load is on its way changes nothing about where its answer goes.

import { logFault } from "../../foundation/faults";
import { answerKey, type AnswerKey } from "../../foundation/offline/kept_answers";
import { showOfflineBar } from "../../foundation/offline/bar";
import { hasCode, isSuccess, type BodyBytes, type Envelope } from "../../foundation/service";
import { closeWindows, OVERLAY_KINDS, state, type OverlayKind } from "../state";
import { offlineState } from "./state";
import { displayState } from "../display/state";
import { onDevices, onFixtures } from "../display/index";
import { KINDS } from "../kinds";

const DEVICE_KINDS: readonly OverlayKind[] = ["gateController", "dataSensor"];
/** The groups of the kinds drawn 200 ms after an answer (lines, structures, gate groups). */
const DELAYED_GROUPS: readonly OverlayKind[] = Object.values(KINDS).flatMap((k) => (k.delayed ? (k.filter ?? []) : []));

function updateBar(): void {
  showOfflineBar([offlineState.keptSince.fixtures, offlineState.keptSince.devices]);
}

/**
 * Takes the kept fixtures off the map, so that an answer is drawn as on a fresh page. With
 * `replaced`, the kept overlays of the delayed kinds stay until the answer's own go on (the
 * function returned takes them off); otherwise all go at once.
 */
function dropKeptFixtures(replaced: boolean): () => void {
  displayState.cancelDelayed?.();
  closeWindows();
  const later: (() => void)[] = [];
  for (const kind of OVERLAY_KINDS) {
    const group = DEVICE_KINDS.includes(kind) ? undefined : state.groups[kind];
    if (group && replaced && DELAYED_GROUPS.includes(kind)) later.push(group.clearLater());
    else group?.clear();
  }
  displayState.valveGroup?.clear();
  displayState.gatePins = [];
  displayState.gateCodes = [];
  displayState.gatesByGroup.clear();
  displayState.gatesIndexed = 0;
  displayState.markedGates = [];
  displayState.storedFixtures = undefined;
  displayState.drawnAnswers = [];
  offlineState.keptSince.fixtures = undefined;
  updateBar();
  return () => {
    for (const clear of later.splice(0)) clear();
  };
}

function dropKeptDevices(): void {
  closeWindows();
  for (const kind of DEVICE_KINDS) state.groups[kind]?.clear();
  offlineState.keptSince.devices = undefined;
  updateBar();
}

type SentKey = Promise<AnswerKey | undefined>;

function keep(key: SentKey, env: Envelope, bytes: BodyBytes): void {
  const store = offlineState.answers;
  if (store && isSuccess(env)) void key.then((k) => k && store.keep(k, env, bytes));
}

function liveFixtures(env: Envelope, bytes: BodyBytes, key: SentKey): void {
  const replacing = offlineState.fixtureSource === "kept" ? dropKeptFixtures(isSuccess(env)) : undefined;
  if (isSuccess(env)) {
    offlineState.fixtureSource = "live";
    keep(key, env, bytes);
  } else if (hasCode(env) || offlineState.fixtureSource !== "live") {
    offlineState.fixtureSource = "refused";
  }
  onFixtures(env, replacing);
}

function liveDevices(env: Envelope, bytes: BodyBytes, key: SentKey): void {
  if (offlineState.deviceSource === "kept") dropKeptDevices();
  offlineState.deviceSource = "live";
  keep(key, env, bytes);
  onDevices(env);
}

/**
 * The kept answer of a load, drawn when nothing else has been drawn by then: at once when the
 * load is sent, so that the district shows within a moment on a weak network (under the offline
 * bar, while the live answer comes), and it stays when the load fails. Resolves true when kept
 * data were drawn.
 */
export function drawKept(which: "fixtures" | "devices", key: SentKey): Promise<boolean> {
  const store = offlineState.answers;
  if (!store) return Promise.resolve(false);
  return key
    .then((k) => (k ? store.kept(k) : undefined))
    .then((kept) => {
      const source = which === "fixtures" ? offlineState.fixtureSource : offlineState.deviceSource;
      if (!kept || source !== "none") return false;
      try {
        offlineState.keptSince[which] = kept.savedAt;
        updateBar();
        if (which === "fixtures") {
          offlineState.fixtureSource = "kept";
          onFixtures(kept.env);
        } else {
          offlineState.deviceSource = "kept";
          onDevices(kept.env);
        }
      } catch (err) {
        logFault("Kept data could not be drawn", err);
      }
      return true;
    });
}

/**
 * The key, answer handling and failure fallback of one of `mapdata`'s loads. The key is taken
 * when each attempt is sent (address, `dep_bh`, the user of its `tn`), so an answer is kept, and
 * a failure reads what was kept, under what that very request asked for.
 */
export function keptLoad(which: "fixtures" | "devices"): {
  sent(): SentKey;
  onSent(key: SentKey): void;
  onAnswer(env: Envelope, bytes: BodyBytes, key: SentKey): void;
  fallback(key: SentKey): void;
} {
  const endpoint = which === "fixtures" ? "findUserEqus" : "findNoBudrelDevices";
  // Each attempt reads what was kept once: at its start; its failure draws what that read found.
  const read = new WeakSet<SentKey>();
  const draw = (key: SentKey) => {
    if (read.has(key)) return;
    read.add(key);
    void drawKept(which, key);
  };
  return {
    sent: () => answerKey(endpoint, state.ctx.dep_bh, state.ctx.tn),
    onSent: draw,
    onAnswer: (env, bytes, key) =>
      which === "fixtures" ? liveFixtures(env, bytes, key) : liveDevices(env, bytes, key),
    fallback: draw,
  };
}
