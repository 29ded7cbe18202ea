// The facility map's two loads with their kept answers: a good answer is drawn and kept; a load
// that fails draws the kept answer as a live one would be drawn, under the offline bar, until
// the next answer replaces it. A refused answer is never replaced by kept data.

import { logFault } from "../../foundation/faults";
import { answerKey } from "../../foundation/offline/kept_answers";
import { showOfflineBar } from "../../foundation/offline/bar";
import { hasCode, isSuccess, type Envelope } from "../../foundation/service";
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
  state.keptSince.fixtures = undefined;
  updateBar();
}

function dropKeptDevices(): void {
  closeWindows();
  for (const kind of DEVICE_KINDS) state.groups[kind]?.clear();
  state.keptSince.devices = undefined;
  updateBar();
}

function liveFixtures(env: Envelope, text: string, key: string | undefined): void {
  if (state.fixtureSource === "kept") dropKeptFixtures();
  if (isSuccess(env)) {
    state.fixtureSource = "live";
    if (key !== undefined) state.answers?.keep(key, env, text);
  } else if (hasCode(env) || state.fixtureSource !== "live") {
    state.fixtureSource = "refused";
  }
  onFixtures(env);
}

function liveDevices(env: Envelope, text: string, key: string | undefined): void {
  if (state.deviceSource === "kept") dropKeptDevices();
  state.deviceSource = "live";
  if (key !== undefined) state.answers?.keep(key, env, text);
  onDevices(env);
}

/**
 * The kept answer for a failed load, drawn when nothing else has been drawn by then; the
 * fallback the shared failure path calls. Resolves true when kept data were drawn.
 */
export function drawKept(which: "fixtures" | "devices", key: string | undefined): Promise<boolean> {
  const store = state.answers;
  if (key === undefined || !store) return Promise.resolve(false);
  return store.kept(key).then((kept) => {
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
 * The answer handling and failure fallback of one of `mapdata`'s loads. The key is read at each
 * answer and failure, so a retry keeps and reads what the context of that moment names.
 */
export function keptLoad(which: "fixtures" | "devices"): {
  onAnswer(env: Envelope, text: string): void;
  fallback(): void;
} {
  const key = () => answerKey(which === "fixtures" ? "findUserEqus" : "findNoBudrelDevices", state.ctx.dep_bh);
  return {
    onAnswer: (env, text) => (which === "fixtures" ? liveFixtures(env, text, key()) : liveDevices(env, text, key())),
    fallback: () => void drawKept(which, key()),
  };
}
