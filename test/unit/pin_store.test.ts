// The marker canvas's flat pin storage: slots, ids, drawing order, zoom bands and taps.

import { describe, expect, it, vi } from "vitest";
import { PinStore } from "../../src/foundation/map/pin_store";
import type { IconSpec } from "../../src/foundation/map/types";

/** A 20 x 20 icon standing on its position (anchor at the middle of its bottom edge). */
const ICON: IconSpec = { url: "img/a.png", size: [20, 20], anchor: [10, 20] };
const OTHER: IconSpec = { url: "img/b.png", size: [40, 40], anchor: [20, 40] };

/** The projected pixel of a position at a zoom, worked out apart from the store. */
function pixel(lng: number, lat: number, zoom: number): [number, number] {
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [(lng / 360 + 0.5) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

/** A tap on the middle of an ICON standing at the position. */
const tapOn = (store: PinStore, lng: number, lat: number, zoom: number) => {
  const [x, y] = pixel(lng, lat, zoom);
  return store.hit(x, y - 10, zoom);
};

interface Added {
  store: PinStore;
  group: number;
  add(lng: number, lat: number, o?: { z?: number; data?: unknown; band?: number; held?: boolean }): number;
}

function fresh(): Added {
  const store = new PinStore();
  const group = store.newGroup();
  const tap = (d: unknown) => void d;
  return {
    store,
    group,
    add: (lng, lat, o = {}) => store.add(lng, lat, ICON, group, o.z ?? 0, o.band ?? 0, tap, o.data, o.held ?? false),
  };
}

/** Every live slot named by the drawing lists, lowest zIndex first. */
const drawn = (store: PinStore) =>
  store.layers.flatMap((l) => [...l.order.subarray(0, l.length)]).filter((s) => store.flags[s] !== 0);

describe("pin storage", () => {
  it("keeps every pin's position, icon and data past the first capacity, by id", () => {
    const { store, add } = fresh();
    const ids: number[] = [];
    for (let i = 0; i < 5000; i++) ids.push(add(116 + i * 1e-4, 40, { data: { n: i } }));
    store.setIcon(store.slotOf(ids[4999] as number), OTHER);
    expect(new Set(ids).size).toBe(5000);
    for (const i of [0, 1023, 1024, 2048, 4999]) {
      const slot = store.slotOf(ids[i] as number);
      expect(store.tapOf(slot)?.data).toEqual({ n: i });
      const [x, y] = pixel(116 + i * 1e-4, 40, 18);
      expect(store.nx[slot]! * 256 * 2 ** 18).toBeCloseTo(x, 3);
      expect(store.ny[slot]! * 256 * 2 ** 18).toBeCloseTo(y, 3);
    }
    expect(store.icons[store.icon[store.slotOf(ids[4999] as number)]!]).toEqual(OTHER);
    expect(drawn(store)).toHaveLength(5000);
  });

  it("lets no id outlive its pin: removed, cleared and re-added pins never answer for another", () => {
    const { store, add } = fresh();
    const ids = Array.from({ length: 10 }, (_, i) => add(116, 40 + i * 1e-3, { data: i }));
    // Removing more than half rebuilds the drawing lists; the freed slots are taken again.
    for (const id of ids.slice(0, 6)) store.kill(store.slotOf(id));
    expect(ids.slice(0, 6).map((id) => store.slotOf(id))).toEqual([-1, -1, -1, -1, -1, -1]);
    expect(store.compacted).toBe(true);
    const again = Array.from({ length: 6 }, (_, i) => add(117, 40, { data: `new ${i}` }));
    expect(store.top).toBe(10);
    expect(ids.slice(0, 6).map((id) => store.slotOf(id))).toEqual([-1, -1, -1, -1, -1, -1]);
    expect(again.map((id) => store.tapOf(store.slotOf(id))?.data)).toEqual([
      "new 0",
      "new 1",
      "new 2",
      "new 3",
      "new 4",
      "new 5",
    ]);
    // Each live pin drawn once, in the order it came.
    expect(drawn(store).map((s) => store.tapOf(s)?.data)).toEqual([
      6,
      7,
      8,
      9,
      "new 0",
      "new 1",
      "new 2",
      "new 3",
      "new 4",
      "new 5",
    ]);
    // A removal that leaves the lists as they are: its slot waits until they are rebuilt.
    store.kill(store.slotOf(ids[6] as number));
    const late = add(118, 40, { data: "late" });
    expect(store.slotOf(late)).toBe(10);
    expect(drawn(store)).toHaveLength(10);
    store.clear();
    expect([...ids, ...again, late].every((id) => store.slotOf(id) === -1)).toBe(true);
    expect(drawn(store)).toEqual([]);
    const after = add(116, 40, { data: "after" });
    expect(store.tapOf(store.slotOf(after))?.data).toBe("after");
    expect(tapOn(store, 116, 40, 12)).toBe(store.slotOf(after));
    expect([...ids, ...again, late].every((id) => store.slotOf(id) === -1)).toBe(true);
  });

  it("makes room in one step for a reserve, and keeps ids, data and order across it and past it", () => {
    const { store, add } = fresh();
    const before = [add(116, 40, { data: "a" }), add(116.1, 40, { data: "b", z: 5 })];
    store.kill(store.slotOf(before[0] as number));
    for (const nonsense of [NaN, -3, 0, Infinity]) store.reserve(nonsense);
    store.reserve(3000);
    const lists = store.nx;
    const ids = Array.from({ length: 3000 }, (_, i) => add(116 + i * 1e-4, 40, { data: i, z: i % 2 ? 5 : 0 }));
    // The reserve was enough: the lists were not grown again while the pins came.
    expect(store.nx).toBe(lists);
    ids.push(add(117, 41, { data: "past" }));
    expect(store.slotOf(before[0] as number)).toBe(-1);
    expect(store.tapOf(store.slotOf(before[1] as number))?.data).toBe("b");
    for (const i of [0, 1, 2999, 3000])
      expect(store.tapOf(store.slotOf(ids[i] as number))?.data).toBe(i < 3000 ? i : "past");
    // zIndex 0 first, each list in the order its pins came.
    const data = drawn(store).map((s) => store.tapOf(s)?.data);
    expect(data).toHaveLength(3002);
    expect([...data.slice(0, 2), ...data.slice(1499, 1503), data[3001]]).toEqual([0, 2, 2998, "past", "b", 1, 2999]);
  });

  it("hits in drawing order: higher zIndex above, later above earlier, held ones from their release", () => {
    const { store, add } = fresh();
    const data = (slot: number) => store.tapOf(slot)?.data;
    add(116, 40, { data: "first" });
    const top = add(116, 40, { z: 5, data: "z5" });
    add(116, 40, { data: "later z0" });
    expect(data(tapOn(store, 116, 40, 12))).toBe("z5");
    store.kill(store.slotOf(top));
    expect(data(tapOn(store, 116, 40, 12))).toBe("later z0");
    // Made before "last" but held back until after it: drawn, and hit, above it.
    const held = add(116, 40, { data: "held", held: true });
    add(116, 40, { data: "last" });
    expect(data(tapOn(store, 116, 40, 12))).toBe("last");
    store.place(store.slotOf(held));
    expect(data(tapOn(store, 116, 40, 12))).toBe("held");
    expect(drawn(store).map(data)).toEqual(["first", "later z0", "last", "held"]);
    // Hidden by its own flag or its group: the one below takes the tap.
    store.setOwn(store.slotOf(held), false);
    expect(data(tapOn(store, 116, 40, 12))).toBe("last");
    store.setGroupShown(0, false);
    expect(tapOn(store, 116, 40, 12)).toBe(-1);
  });

  it("hits a pin made before a zoom change at its place at the new zoom, within a finger's slop", () => {
    const { store, add } = fresh();
    const id = add(116.4, 39.9);
    add(116.5, 39.9);
    for (const zoom of [10, 15, 18]) {
      const [x, y] = pixel(116.4, 39.9, zoom);
      expect(store.hit(x, y - 10, zoom)).toBe(store.slotOf(id));
      // 6 px right of the icon: still it; 12 px: nothing.
      expect(store.hit(x + 16, y - 10, zoom)).toBe(store.slotOf(id));
      expect(store.hit(x, y + 12, zoom)).toBe(-1);
    }
  });

  it("shows a pin in its zoom band only, and outside it from showOutOfBand until inBandAgain", () => {
    const { store, group, add } = fresh();
    const from15 = add(116, 40, { band: store.bandId(15, undefined), data: "from 15" });
    const below15 = add(116.1, 40, { band: store.bandId(undefined, 15), data: "below 15" });
    const shown = (zoom: number) => [from15, below15].map((id) => store.shown(store.slotOf(id), store.bandsAt(zoom)));
    expect(shown(14)).toEqual([false, true]);
    expect(shown(15)).toEqual([true, false]);
    expect(tapOn(store, 116, 40, 14)).toBe(-1);
    store.showOutOfBand(group);
    // A pin made afterwards keeps to its band.
    const later = add(116.2, 40, { band: store.bandId(15, undefined) });
    expect(shown(14)).toEqual([true, true]);
    expect(store.shown(store.slotOf(later), store.bandsAt(14))).toBe(false);
    expect(tapOn(store, 116, 40, 14)).toBe(store.slotOf(from15));
    store.inBandAgain();
    expect(shown(14)).toEqual([false, true]);
  });

  it("runs one shared handler with each pin's data; a throwing one is logged, not thrown", () => {
    const store = new PinStore();
    const group = store.newGroup();
    const seen: unknown[] = [];
    const tap = (d: unknown) => seen.push(d);
    const bad = () => {
      throw new Error("broken handler");
    };
    const a = store.add(116, 40, ICON, group, 0, 0, tap, "a", false);
    const b = store.add(116, 40, ICON, group, 0, 0, tap, "b", false);
    const c = store.add(116, 40, ICON, group, 0, 0, bad, "c", false);
    const none = store.add(116, 40, ICON, group, 0, 0, undefined, "ignored", false);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    for (const id of [a, b, c, none]) store.fireTap(store.slotOf(id));
    expect(seen).toEqual(["a", "b"]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
    expect(store.tapOf(store.slotOf(none))).toBeUndefined();
  });
});
