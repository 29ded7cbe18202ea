// The live-data window of the facility map: a tap opens the shared window on "加载中...", posts
// `findEquCurrData` and fills it with the content built from the reply (live_content.ts, a
// script of its own: its controls are armed 500 ms after the reply and hand over to the host,
// or with collection entered start the position change). The five live-data kinds differ only
// in their rows of LIVE_KINDS; each kind's handover node is built from its row.

import { el } from "../../foundation/dom";
import { LIVE_READINGS } from "../../foundation/live_texts";
import { fixtureKey, requestLive, showWaiting } from "../../foundation/live_window";
import type { InfoWindow, LngLat } from "../../foundation/map/types";
import { asStored, type Json } from "../../foundation/records";
import { post, type Envelope } from "../../foundation/service";
import { BudType, type BudTypeCode } from "../../foundation/catalogue";
import { state } from "../state";
import { collectState } from "../collect/state";
import { AT_POINT, onMarker, openAt, refit } from "./frame";
import type { FixtureRef, Reading } from "./live_content";
import { laterPart, type LaterPart } from "../../foundation/later";
import { LOADING_TEXT } from "./texts";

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

/** What builds the windows' content and wires its controls: a script of its own, which only a tap needs. */
export const liveBuilders: LaterPart<Builders> = laterPart(() => import("./live_content"), "The live-data window");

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
        const content = builders.liveContent(kind, fixture, env);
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
      const content = builders.liveContent(kind, fixture, env);
      if (!content) return;
      const win = state.map.createWindow();
      win.setContent(content);
      openAt(win, at, { x: 0, y: -35 });
      onOpen?.(win);
    }),
  );
}
