// The live-data window pattern, written once: open, post `findEquCurrData`, build the content
// from the reply, arm the controls 500 ms after the reply. The five live-data kinds differ only
// in the data of LIVE_KINDS.

import { armAfter } from "../../foundation/arming";
import { el } from "../../foundation/dom";
import { LIVE_READINGS } from "../../foundation/live_texts";
import type { InfoWindow, LngLat } from "../../foundation/map/types";
import { asStored, type ControlTarget, type Json } from "../../foundation/records";
import { isObject, isSuccess, post, responseList, type Envelope, type JsonObject } from "../../foundation/service";
import { state } from "../state";
import { passed } from "./actions";
import { AT_POINT, FRAME_WIDTH, onMarker, openAt } from "./frame";
import { controlPointContent, readingsContent, type FixtureRef, type Reading } from "./live_content";
import { LOADING_TEXT } from "./texts";
import { fixtureKey, requestLive, standFor } from "../../foundation/live_window";

export type LiveKindName = "gate" | "waterSource" | "measuringSection" | "valve" | "controlPoint";

export interface LiveKind {
  budType: number;
  /** The tap opens the window also while collecting. */
  opensWhileCollecting: boolean;
  /** The reply fills the window also while collecting. */
  fillsWhileCollecting: boolean;
  /** The reply opens the window again at the fixture's position, without offset. */
  reopensOnReply: boolean;
  /** Content is built only for a reply with code 1. */
  needsSuccess: boolean;
  /** Reading lines of the information block; the control point has device boxes instead. */
  readings: readonly Reading[] | "controlPoint";
  /** Node of the information block's handover. */
  blockTarget?: (live: JsonObject, fixture: FixtureRef) => ControlTarget;
}

const plain = (budType: number) => (live: JsonObject): ControlTarget => ({
  kind: "plain",
  dev_bh: passed(live.dev_bh),
  bud_bh: passed(live.bud_bh),
  bud_type: budType,
});

export const LIVE_KINDS: Readonly<Record<LiveKindName, LiveKind>> = {
  gate: {
    budType: 5,
    opensWhileCollecting: true,
    fillsWhileCollecting: false,
    reopensOnReply: true,
    needsSuccess: true,
    readings: LIVE_READINGS.gate,
    blockTarget: plain(5),
  },
  waterSource: {
    budType: 6,
    opensWhileCollecting: true,
    fillsWhileCollecting: false,
    reopensOnReply: true,
    needsSuccess: true,
    readings: LIVE_READINGS.waterSource,
    blockTarget: (live, fixture) => ({
      kind: "waterSource",
      dev_bh: passed(live.dev_bh),
      bud_bh: passed(live.bud_bh),
      bud_name: fixture.bud_name,
      bud_type: 6,
    }),
  },
  measuringSection: {
    budType: 10,
    opensWhileCollecting: false,
    fillsWhileCollecting: false,
    reopensOnReply: false,
    needsSuccess: true,
    readings: LIVE_READINGS.measuringSection,
    blockTarget: plain(10),
  },
  valve: {
    budType: 14,
    opensWhileCollecting: true,
    fillsWhileCollecting: true,
    reopensOnReply: false,
    needsSuccess: true,
    readings: [],
    blockTarget: plain(14),
  },
  controlPoint: {
    budType: 15,
    opensWhileCollecting: false,
    fillsWhileCollecting: false,
    reopensOnReply: false,
    needsSuccess: false,
    readings: "controlPoint",
  },
};

/** Controls answer taps from this long after the reply. */
export const CONTROLS_AFTER_MS = 500;

/** The configuration control's node: `dev_bh` 0 hands over for configuration. */
function configTarget(kind: LiveKind, live: JsonObject, fixture: FixtureRef): ControlTarget {
  const block = kind.blockTarget?.(live, fixture);
  if (block?.kind === "waterSource") return { ...block, dev_bh: 0 };
  return { kind: "plain", dev_bh: 0, bud_bh: passed(live.bud_bh), bud_type: kind.budType };
}

/**
 * The window content for a reply, or undefined when the reply builds none (no first element,
 * or a code other than 1 where the kind needs it). Controls are armed from now + 500 ms.
 */
export function liveContent(kind: LiveKind, fixture: FixtureRef, env: Envelope): HTMLElement | undefined {
  const live = responseList(env)[0];
  if (!isObject(live)) return undefined;
  if (kind.needsSuccess && !isSuccess(env)) return undefined;
  const armed = armAfter(CONTROLS_AFTER_MS);
  if (kind.readings === "controlPoint") return controlPointContent(live, armed, fixture);
  const block = kind.blockTarget?.(live, fixture) ?? plain(kind.budType)(live);
  return readingsContent(live, kind.readings, armed, { block, config: configTarget(kind, live, fixture) }, fixture);
}

function request(bud_bh: Json, onReply: (env: Envelope) => void): void {
  void post("findEquCurrData", { bud_bh }, onReply, { token: state.ctx.tn });
}

/**
 * A tap on a live-data marker: the shared window, as the kind's data says. Wherever the tap
 * touches the window it first shows "加载中..." made for this fixture, so neither the previous
 * fixture's content nor an empty frame shows; the reply fills it only while the window still
 * stands for this fixture, and a reply that brings no content closes it.
 */
export function tapLive(kind: LiveKind, fixture: FixtureRef, at: LngLat): void {
  const win = state.shared;
  if (!win) return;
  const opens = !state.collecting || kind.opensWhileCollecting;
  const bud_bh = asStored(fixture.bud_bh);
  if (!opens) {
    // The window is left as it is; the request still goes, its reply fills nothing.
    request(bud_bh, () => undefined);
    return;
  }
  const loading = el("div", { className: "wm-loading", text: LOADING_TEXT });
  const stand = standFor(win, fixtureKey(kind.budType, fixture.bud_bh), loading);
  if (opens) openAt(win, at, onMarker(10));
  void requestLive(stand, bud_bh, state.ctx.tn, (env) => {
    if (state.collecting && !kind.fillsWhileCollecting) return false;
    const content = liveContent(kind, fixture, env);
    if (!content || !stand.fill(content)) return false;
    if (kind.reopensOnReply) openAt(win, at, AT_POINT);
    // The live-data frame comes with the content: a late reply may land in a device's wider one.
    else win.setOptions({ width: FRAME_WIDTH });
    return true;
  });
}

/**
 * A live-data window of its own at a coordinate (search focus): nothing shows while waiting;
 * the reply opens the window unless collecting. `onOpen` gets the window once it is open.
 */
export function openLiveAt(
  kind: LiveKind,
  fixture: FixtureRef,
  bud_bh: Json,
  at: LngLat,
  onOpen?: (win: InfoWindow) => void,
): void {
  request(bud_bh, (env) => {
    if (state.collecting || !state.map) return;
    const content = liveContent(kind, fixture, env);
    if (!content) return;
    const win = state.map.createWindow();
    win.setContent(content);
    openAt(win, at, { x: 0, y: -35 });
    onOpen?.(win);
  });
}
