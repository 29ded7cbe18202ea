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
import { onDevices, onFixtures } from "./index";

const DEVICE_KINDS: readonly OverlayKind[] = ["gateController", "dataSensor"];

function updateBar(): void {
  showOfflineBar([state.keptSince.fixtures, state.keptSince.devices]);
}

/** Takes the kept fixtures off the map, so that an answer is drawn as on a fresh page. */
function dropKeptFixtures(): void {
  state.cancelDelayed?.();
  closeWindows();
  for (const kind of OVERLAY_KINDS) if (!DEVICE_KINDS.includes(kind)) state.groups[kind]?.clear();
  state.valveGroup?.clear();
  state.gateMarkers = [];
  state.gateGroupMarkers = [];
  state.gatesByGroup.clear();
  state.gatesIndexed = 0;
  state.markedGates = [];
  state.storedFixtures = undefined;
  state.drawnAnswers = [];
  state.keptSince.fixtures = undefined;
  updateBar();
}

function dropKeptDevices(): void {
  closeWindows();
  for (const kind of DEVICE_KINDS) state.groups[kind]?.clear();
  state.keptSince.devices = undefined;
  updateBar();
}

type SentKey = Promise<AnswerKey | undefined>;

function keep(key: SentKey, env: Envelope, bytes: BodyBytes): void {
  const store = state.answers;
  if (store && isSuccess(env)) void key.then((k) => k && store.keep(k, env, bytes));
}

function liveFixtures(env: Envelope, bytes: BodyBytes, key: SentKey): void {
  if (state.fixtureSource === "kept") dropKeptFixtures();
  if (isSuccess(env)) {
    state.fixtureSource = "live";
    keep(key, env, bytes);
  } else if (hasCode(env) || state.fixtureSource !== "live") {
    state.fixtureSource = "refused";
  }
  onFixtures(env);
}

function liveDevices(env: Envelope, bytes: BodyBytes, key: SentKey): void {
  if (state.deviceSource === "kept") dropKeptDevices();
  state.deviceSource = "live";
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
  const store = state.answers;
  if (!store) return Promise.resolve(false);
  return key
    .then((k) => (k ? store.kept(k) : undefined))
    .then((kept) => {
      const source = which === "fixtures" ? state.fixtureSource : state.deviceSource;
      if (!kept || source !== "none") return false;
      try {
        state.keptSince[which] = kept.savedAt;
        updateBar();
        if (which === "fixtures") {
          state.fixtureSource = "kept";
          onFixtures(kept.env);
        } else {
          state.deviceSource = "kept";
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
  keepsBody: true;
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
    keepsBody: true,
    fallback: draw,
  };
}
