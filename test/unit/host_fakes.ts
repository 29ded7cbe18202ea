// What the host page gives a Tianditu screen in unit tests: the settings of its url.js, with
// unreachable addresses, and a recording host bridge (every call of the four bridge methods as
// [method, text], in order).

import type { BridgeMethod } from "../../src/foundation/host";
import type { Settings } from "../../src/foundation/settings";

export const BASE = "http://127.0.0.1:9/backend/";

/** Settings of a Tianditu page; a fresh copy per test, so a test may change its own. */
export function pageSettings(): Partial<Settings> {
  return {
    backstageUrl: BASE,
    not_associated: "http://127.0.0.1:9/devices/",
    token: "T0",
    tiandituUrl: "http://127.0.0.1:9/tianditu/",
    tiandituKey: "0123456789abcdef0123456789abcdef",
  };
}

export type BridgeLog = [string, string | undefined][];

const METHODS: readonly BridgeMethod[] = ["addBud_bh", "changeBud_bh", "toGateControl", "choiceSave"];

/** Installs the bridge as `window.android`, recording into `log`; returns the log. */
export function installRecordingBridge(log: BridgeLog = []): BridgeLog {
  const bridge: Partial<Record<BridgeMethod, (text?: string) => void>> = {};
  for (const m of METHODS) bridge[m] = (t?: string) => void log.push([m, t]);
  window.android = bridge;
  return log;
}
