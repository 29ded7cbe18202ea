// Shared set-up of the display's unit tests: the facility map state on a memory map, the fake
// `fetch` of display_fakes.ts, the real dialog kit, and a recording host bridge.

import type { Envelope } from "../../src/foundation/service";
import { backend, dialogs, installBackend } from "./display_fakes";
import { resetDialogs } from "./dialog_reader";
import { BASE, installRecordingBridge, pageSettings, type BridgeLog } from "./host_fakes";
import { buildTiandituView } from "../../src/foundation/mapview";
import { createMemoryMap, type MemoryMap } from "../../src/foundation/map/memory";
import type { LngLat, MapOptions } from "../../src/foundation/map/types";
import { attachView, resetState } from "../../src/water_map/state";
import { installDisplay, onDevices, onFixtures } from "../../src/water_map/display";
import { liveBuilders } from "../../src/water_map/display/live";
import { searchParts } from "../../src/water_map/search/later";
import { collectionMode } from "../../src/water_map/collect";
import { positionChangePart } from "../../src/water_map/display/actions";
import { beforeAll } from "vitest";

// The parts a page fetches once idle after its load are here, as on a page that has settled
// (a use before they come is tested in the browser, against the built chunks).
beforeAll(async () => {
  await Promise.all([liveBuilders.load(), searchParts.load(), collectionMode.load(), positionChangePart.load()]);
});

export { backend, dialogs };
export { answered } from "./display_fakes";

/** Every bridge call as [method, text]. */
export const bridge: BridgeLog = [];

export { BASE };

/** A fresh facility map screen on a memory map, with the display installed. */
export function screen(zoom = 10): MemoryMap {
  resetDialogs();
  installBackend();
  bridge.length = 0;
  window.settings = pageSettings();
  resetState();
  installRecordingBridge(bridge);
  let memory: MemoryMap | undefined;
  const { map, shared } = buildTiandituView((o: MapOptions) => (memory = createMemoryMap(o)), {
    center: { lng: 116.39128, lat: 39.90712 },
    zoom,
  });
  attachView(map, shared);
  installDisplay();
  return memory as MemoryMap;
}

export const P = (lng: number, lat: number): LngLat => ({ lng, lat });

let nextCode = 1;
/** A fixture record at one or more points. */
export function fixture(
  type: number | string,
  points: [number, number][],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    bud_bh: nextCode++,
    bud_name: `F${nextCode}`,
    bud_type: type,
    coor_x_ys: points.map(([x, y], i) => ({ coor_x: x, coor_y: y, number: i + 1 })),
    ...extra,
  };
}

/** Loads fixtures as a code-1 answer and draws the delayed kinds too (fake timers). */
export function load(records: unknown[], env: Partial<Envelope> = { code: 1 }): void {
  onFixtures({ ...env, response: records });
}

export function loadDevices(records: unknown[]): void {
  onDevices({ response: records });
}

/** Live records by `bud_bh` text; the fixtures list answers `findUserEqus`. */
export function serve(
  live: Record<string, Record<string, unknown>>,
  fixtures: unknown[] = [],
  code: unknown = 1,
): void {
  backend.answer = (s) => {
    if (s.name === "findUserEqus") return { code: 1, response: fixtures };
    if (s.name === "findEquCurrData") {
      const rec = live[String(s.body.bud_bh)];
      return rec ? { code, response: [rec] } : { code, response: [] };
    }
    return undefined;
  };
}

/** Text of a window's content, line by line (block elements). */
export function lines(node: Node | null | undefined): string[] {
  if (!node || !(node instanceof HTMLElement)) return [];
  const sel = ".wm-title, .wm-line, .wm-cp-line, .wm-loading, .wm-plain-name";
  const found = node.matches(sel) ? [node] : [...node.querySelectorAll(sel)];
  return found.map((e) => e.textContent ?? "");
}

export function click(node: Element | null | undefined): void {
  if (!node) throw new Error("nothing to click");
  node.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}
