// The live-data window of the facility map, its whole life in one place: a tap opens the shared
// window on "加载中...", posts `findEquCurrData`, fills it with the content built from the reply
// (live_content.ts), arms the controls 500 ms after the reply, and a control hands over to the
// host (or, with collection entered, starts the position change). The five live-data kinds
// differ only in their rows of LIVE_KINDS; each kind's handover node is built from its row.

import { confirmBox } from "../../foundation/alert";
import { armAfter } from "../../foundation/arming";
import { el } from "../../foundation/dom";
import { handOver } from "../../foundation/host";
import { LIVE_READINGS } from "../../foundation/live_texts";
import { fixtureKey, requestLive, showWaiting } from "../../foundation/live_window";
import type { InfoWindow, LngLat } from "../../foundation/map/types";
import { asStored, deviceControlText, passed, type ControlTarget, type Json } from "../../foundation/records";
import {
  isObject,
  isSuccess,
  numericValue,
  post,
  responseList,
  type Envelope,
  type JsonObject,
} from "../../foundation/service";
import { BudType, type BudTypeCode } from "../../foundation/catalogue";
import { state } from "../state";
import { collectState } from "../collect/state";
import { positionChange } from "./actions";
import { AT_POINT, onMarker, openAt, refit } from "./frame";
import type { ConfigControl, FixtureRef, Reading } from "./live_content";
import { laterPart, type LaterPart } from "../../foundation/later";
import { LOADING_TEXT, RECONFIGURE_CONFIRM } from "./texts";

export type LiveKindName = "gate" | "waterSource" | "measuringSection" | "valve" | "controlPoint";

export interface LiveKind {
  budType: BudTypeCode;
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
  /** Form of the handover node: the water source's names the fixture too. */
  node: "plain" | "waterSource";
}

export const LIVE_KINDS: Readonly<Record<LiveKindName, LiveKind>> = {
  gate: {
    budType: BudType.Gate,
    opensWhileCollecting: true,
    fillsWhileCollecting: false,
    reopensOnReply: true,
    needsSuccess: true,
    readings: LIVE_READINGS.gate,
    node: "plain",
  },
  waterSource: {
    budType: BudType.WaterSource,
    opensWhileCollecting: true,
    fillsWhileCollecting: false,
    reopensOnReply: true,
    needsSuccess: true,
    readings: LIVE_READINGS.waterSource,
    node: "waterSource",
  },
  measuringSection: {
    budType: BudType.MeasuringSection,
    opensWhileCollecting: false,
    fillsWhileCollecting: false,
    reopensOnReply: false,
    needsSuccess: true,
    readings: LIVE_READINGS.measuringSection,
    node: "plain",
  },
  valve: {
    budType: BudType.Valve,
    opensWhileCollecting: true,
    fillsWhileCollecting: true,
    reopensOnReply: false,
    needsSuccess: true,
    readings: [],
    node: "plain",
  },
  controlPoint: {
    budType: BudType.ControlPoint,
    opensWhileCollecting: false,
    fillsWhileCollecting: false,
    reopensOnReply: false,
    needsSuccess: false,
    readings: "controlPoint",
    node: "plain",
  },
};

type Builders = typeof import("./live_content");

/** What builds the windows' content: a script of its own, which only a tap needs. */
export const liveBuilders: LaterPart<Builders> = laterPart(() => import("./live_content"), "The live-data window");

/** Controls answer taps from this long after the reply. */
export const CONTROLS_AFTER_MS = 500;

/**
 * The handover node of a kind's window, from its row: the information block sends the reply's
 * `dev_bh`, the configuration control `dev_bh` 0 (configuration).
 */
export function handoverNode(kind: LiveKind, live: JsonObject, fixture: FixtureRef, dev_bh: Json): ControlTarget {
  const bud_bh = passed(live.bud_bh);
  return kind.node === "waterSource"
    ? { kind: "waterSource", dev_bh, bud_bh, bud_name: fixture.bud_name, bud_type: kind.budType }
    : { kind: "plain", dev_bh, bud_bh, bud_type: kind.budType };
}

/** The node of one device box of a pipeline control point. */
export function deviceNode(live: JsonObject, device: JsonObject): ControlTarget {
  return {
    kind: "pipelineDevice",
    dev_bh: passed(device.dev_bh),
    bud_bh: passed(live.bud_bh),
    bud_type: passed(live.bud_type),
    dev_type: passed(device.dev_type),
    dev_bh_f: asStored(live.dev_bh),
  };
}

/** A control outside collection hands over; with collection entered it moves the fixture. */
export function controlOrMove(target: ControlTarget, bud_bh: unknown): void {
  if (collectState.collectionEntered) positionChange(bud_bh);
  else handOver("toGateControl", deviceControlText(target));
}

/** Whether equipment is bound (`is_exist_equ` other than 0). */
export function equipmentBound(live: { is_exist_equ?: unknown }): boolean {
  return numericValue(live.is_exist_equ) !== 0;
}

/** Role 2 sees no configuration control in any live-data window. */
export function configurationHidden(): boolean {
  return numericValue(state.ctx.role_bh) === 2;
}

/**
 * The configuration control: with equipment bound the reconfiguration confirm comes first,
 * and "确定" does what the unbound case does at once.
 */
function configControlOf(kind: LiveKind, live: JsonObject, fixture: FixtureRef): ConfigControl | undefined {
  if (configurationHidden()) return undefined;
  const bound = equipmentBound(live);
  const act = () => controlOrMove(handoverNode(kind, live, fixture, 0), fixture.bud_bh);
  return { bound, tap: () => (bound ? confirmBox(RECONFIGURE_CONFIRM, act) : act()) };
}

/**
 * The window content for a reply, or undefined when the reply builds none (no first element,
 * or a code other than 1 where the kind needs it). Controls are armed from now + 500 ms.
 */
export function liveContent(
  kind: LiveKind,
  fixture: FixtureRef,
  env: Envelope,
  builders: Builders | undefined = liveBuilders.ready,
): HTMLElement | undefined {
  // Every caller waits for the builders first (liveBuilders.use).
  if (!builders) throw new Error("the live-data window's script is not loaded");
  const { controlPointContent, readingsContent } = builders;
  const live = responseList(env)[0];
  if (!isObject(live)) return undefined;
  if (kind.needsSuccess && !isSuccess(env)) return undefined;
  const armed = armAfter(CONTROLS_AFTER_MS);
  const config = configControlOf(kind, live, fixture);
  if (kind.readings === "controlPoint") {
    return controlPointContent(
      live,
      armed,
      (device) => controlOrMove(deviceNode(live, device), fixture.bud_bh),
      config,
    );
  }
  const block = handoverNode(kind, live, fixture, passed(live.dev_bh));
  return readingsContent(live, kind.readings, armed, () => controlOrMove(block, fixture.bud_bh), config);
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
  const opens = !collectState.collecting || kind.opensWhileCollecting;
  const bud_bh = asStored(fixture.bud_bh);
  if (!opens) {
    // The window is left as it is; the request still goes, its reply fills nothing.
    request(bud_bh, () => undefined);
    return;
  }
  const loading = el("div", { className: "wm-loading", text: LOADING_TEXT });
  const wait = showWaiting(win, fixtureKey(kind.budType, fixture.bud_bh), loading);
  if (opens) openAt(win, at, onMarker(10));
  // A tap before the builders came sends once they are here; without them the window goes.
  liveBuilders.use(
    (builders) =>
      void requestLive(wait, bud_bh, state.ctx.tn, (env) => {
        if (collectState.collecting && !kind.fillsWhileCollecting) return false;
        const content = liveContent(kind, fixture, env, builders);
        if (!content || !wait.fill(content)) return false;
        if (kind.reopensOnReply) openAt(win, at, AT_POINT);
        // The live-data frame comes with the content: a late reply may land in a device's wider one.
        else refit(win);
        return true;
      }),
    () => wait.closeIfWaiting(),
  );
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
  liveBuilders.use((builders) =>
    request(bud_bh, (env) => {
      if (collectState.collecting || !state.map) return;
      const content = liveContent(kind, fixture, env, builders);
      if (!content) return;
      const win = state.map.createWindow();
      win.setContent(content);
      openAt(win, at, { x: 0, y: -35 });
      onOpen?.(win);
    }),
  );
}
