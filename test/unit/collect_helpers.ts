// A facility map screen on the in-memory map, with collection installed, for the collection tests.
import { beforeAll, vi } from "vitest";
import { lineData } from "../../src/foundation/collect/line_hit";
import { createMemoryMap, type MemoryMap } from "../../src/foundation/map/memory";
import type { Line } from "../../src/foundation/map/types";
import { collectionMode, installCollection } from "../../src/water_map/collect";
import { attachView, resetState, state } from "../../src/water_map/state";
import { collectState } from "../../src/water_map/collect/state";

// The collection mode's script is here, as on a page that has settled (a tap before it comes is
// tested in the browser, against the built chunks).
beforeAll(async () => {
  await collectionMode.load();
});

export interface Screen {
  map: MemoryMap;
  handed: string[];
  reload: ReturnType<typeof vi.fn>;
  /** A loaded channel (9) or pipeline (8) as the display draws it: it carries its bud_bh and type. */
  loadedLine(bud_bh: unknown, bud_type: number, points?: { lng: number; lat: number }[]): Line;
  tile(label: string): HTMLElement;
  button(id: string): HTMLElement;
  promptText(): HTMLElement;
}

/** A fresh screen on fake timers; pair with `closeScreen` after the test. */
export function openScreen(): Screen {
  vi.useFakeTimers();
  document.body.replaceChildren();
  resetState();
  const map = createMemoryMap({ layers: [], center: { lng: 116, lat: 40 }, zoom: 12, minZoom: 4, maxZoom: 18 });
  attachView(map, map.createWindow({ width: 200 }));
  const handed: string[] = [];
  window.android = { addBud_bh: (t?: string) => void handed.push(t ?? "") };
  const reload = vi.fn();
  installCollection({ reload });
  return {
    map,
    handed,
    reload,
    loadedLine(
      bud_bh,
      bud_type,
      points = [
        { lng: 116, lat: 40 },
        { lng: 116.01, lat: 40 },
      ],
    ) {
      return map.addLine({
        points,
        style: { color: "#0099FF", weight: 5 },
        group: state.groups[bud_type === 9 ? "channel" : "pipeline"],
        data: lineData(bud_bh, bud_type),
      });
    },
    tile(label) {
      const t = document.querySelector<HTMLElement>(`.collect-type[data-label="${label}"]`);
      if (!t) throw new Error(`no tile ${label}`);
      return t;
    },
    button(id) {
      const b = document.getElementById(id);
      if (!b) throw new Error(`no ${id}`);
      return b;
    },
    promptText() {
      const node = collectState.prompt?.content();
      if (!(node instanceof HTMLElement)) throw new Error("no prompt");
      return node;
    },
  };
}

/** Enters collection and chooses a type; its tools are a script of their own, so this waits for them. */
export async function choose(s: Screen, label: string): Promise<void> {
  s.button("collect-button").click();
  s.tile(label).click();
  await vi.dynamicImportSettled();
}

export function closeScreen(): void {
  vi.useRealTimers();
  delete window.android;
}
