// The marker canvas's markers as flat numbers: a fixture marker is a slot of a few typed
// arrays, not an object (tens of thousands of objects with boxed doubles cost several times
// the numbers they hold). A slot keeps the projected position, icon, group, zoom band, flags
// and the tap: an index into a table of shared handlers, with the pin's data beside it.
// Drawing order is kept apart from the slots: one list of slots per zIndex, in the order the
// pins went on the map, so that a freed slot can be taken again without reordering anything.
// A pin's id names its slot and the slot's generation: an id outlives its pin harmlessly.

import type { IconSpec } from "./types";

/** What a tap on a pin runs, with the pin's data. */
export type PinTapFn = (data: unknown) => void;

/** Flags of a slot. */
export const LIVE = 1;
/** Its own flag (setVisible). */
export const OWN = 2;
/** Shown outside its zoom band until the next zoom change. */
export const OUT_OF_BAND = 4;
/** In a drawing list (not held back). */
export const ORDERED = 8;

/** Slots per store; an id is generation * SLOTS + slot, exact in a double. */
const SLOTS = 2 ** 24;
const GENERATIONS = 2 ** 28;
const FIRST_CAPACITY = 1024;
/** Tap index of a pin without one. */
const NO_TAP = 0;
/** Tap index of a pin whose data is a [handler, data] pair (the handler table is full). */
const PAIR_TAP = 1;
const MAX_TAPS = 65535;
/** Band index of a pin shown at every zoom. */
const NO_BAND = 0;

const MAX_LATITUDE = 85.0511287798;

/** The map position of a world position (the inverse of `setPosition`, to within rounding). */
export function positionOf(nx: number, ny: number): { lng: number; lat: number } {
  return { lng: (nx - 0.5) * 360, lat: (Math.atan(Math.sinh(Math.PI * (1 - 2 * ny))) * 180) / Math.PI };
}

/** One zIndex's pins in drawing order. */
export interface PinLayer {
  z: number;
  order: Int32Array;
  length: number;
  /** How many of `order` the last draw painted: the rest are painted over it. */
  painted: number;
}

function grown<T extends Float64Array | Int32Array | Uint32Array | Uint16Array | Uint8Array>(a: T, size: number): T {
  const b = new (a.constructor as new (n: number) => T)(size);
  b.set(a);
  return b;
}

/** How far outside an icon a finger still hits it, in px. */
export const FINGER_SLOP = 8;

export class PinStore {
  private capacity = 0;
  /** Slots ever used: every slot below is live, free or waiting to be free. */
  top = 0;
  nx = new Float64Array(0);
  ny = new Float64Array(0);
  gen = new Uint32Array(0);
  icon = new Uint16Array(0);
  group = new Uint32Array(0);
  flags = new Uint8Array(0);
  band = new Uint8Array(0);
  tap = new Uint16Array(0);
  layerOf = new Uint16Array(0);
  /** The pins' data, by slot (the records a handler reads at the tap). */
  data: unknown[] = [];

  /** Free slots; `freed` ones are still named by a drawing list and wait for its compaction. */
  private free: number[] = [];
  private freed: number[] = [];
  /** Entries of the drawing lists that name dead slots. */
  private dead = 0;
  private entries = 0;

  /** Layers by ascending zIndex; `layerAt` holds them by index (the slots' `layerOf`). */
  layers: PinLayer[] = [];
  private layerAt: PinLayer[] = [];
  private layerByZ = new Map<number, number>();
  private lastLayer = -1;

  /** Icons by index, with a look-up by record and by value (callers may make equal records). */
  icons: IconSpec[] = [];
  private iconBySpec = new WeakMap<IconSpec, number>();
  private iconByKey = new Map<string, number>();
  private lastIcon: IconSpec | null = null;
  private lastIconId = 0;
  /** Each icon's size and anchor by index, as numbers: the drawing loop reads no record. */
  iconWidth: number[] = [];
  iconHeight: number[] = [];
  iconLeft: number[] = [];
  iconTop: number[] = [];
  /** How far (px) any icon reaches from its position in any direction; only grows. */
  reach = 0;

  private taps: (PinTapFn | null)[] = [null, null];
  private tapIndex = new Map<PinTapFn, number>();

  /** Zoom bands by index: [from, below); 0 is every zoom. */
  private bands: [number, number][] = [[-Infinity, Infinity]];
  private bandIndex = new Map<string, number>();
  private lastBandFrom: number | undefined = undefined;
  private lastBandBelow: number | undefined = undefined;
  private lastBand = NO_BAND;

  /** Whether each group is shown, by group id. */
  groupShown = new Uint8Array(16);
  private groups = 0;
  /** Some pin shows outside its band until the next zoom change. */
  outOfBand = false;

  newGroup(): number {
    const id = this.groups++;
    if (id >= this.groupShown.length) this.groupShown = grown(this.groupShown, this.groupShown.length * 2);
    this.groupShown[id] = 1;
    return id;
  }

  setGroupShown(group: number, shown: boolean): void {
    this.groupShown[group] = shown ? 1 : 0;
  }

  /** The slot an id names while its pin lives, else -1. */
  slotOf(id: number): number {
    if (!Number.isInteger(id) || id < 0) return -1;
    const slot = id % SLOTS;
    if (slot >= this.top || ((this.flags[slot] as number) & LIVE) === 0) return -1;
    return this.gen[slot] === (id - slot) / SLOTS ? slot : -1;
  }

  idOf(slot: number): number {
    return (this.gen[slot] as number) * SLOTS + slot;
  }

  /**
   * Adds a pin and returns its id; a held one stays out of the drawing lists until `place`.
   * Plain arguments, no record: this runs for every fixture of a load. `band` is a `bandId`.
   */
  add(
    lng: number,
    lat: number,
    icon: IconSpec,
    group: number,
    zIndex: number,
    band: number,
    tap: PinTapFn | undefined,
    data: unknown,
    held: boolean,
  ): number {
    const slot = this.slot();
    this.setPosition(slot, lng, lat);
    this.icon[slot] = this.iconIndex(icon);
    this.group[slot] = group;
    this.band[slot] = band;
    this.setTap(slot, tap, data);
    this.layerOf[slot] = this.layerIndex(zIndex);
    this.flags[slot] = LIVE | OWN;
    if (!held) this.append(slot);
    return this.idOf(slot);
  }

  /**
   * The Web Mercator position in world units: times 256 * 2^zoom it is the pixel
   * `map.project` gives, so a zoom change costs no trigonometry. NaN for no finite position.
   */
  setPosition(slot: number, lng: number, lat: number): void {
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) {
      this.nx[slot] = NaN;
      this.ny[slot] = NaN;
      return;
    }
    const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
    const sin = Math.sin((clamped * Math.PI) / 180);
    this.nx[slot] = lng / 360 + 0.5;
    this.ny[slot] = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  }

  /** Puts a held pin in its drawing list, above those already there. */
  place(slot: number): void {
    if (((this.flags[slot] as number) & ORDERED) === 0) this.append(slot);
  }

  setTap(slot: number, tap: PinTapFn | undefined, data: unknown): void {
    if (!tap) {
      this.tap[slot] = NO_TAP;
      this.data[slot] = undefined;
      return;
    }
    let index = this.tapIndex.get(tap);
    if (index === undefined && this.taps.length <= MAX_TAPS) {
      index = this.taps.length;
      this.taps.push(tap);
      this.tapIndex.set(tap, index);
    }
    // Handlers are meant to be shared by many pins; past the table's size each pin keeps its own.
    this.tap[slot] = index ?? PAIR_TAP;
    this.data[slot] = index === undefined ? [tap, data] : data;
  }

  /** The handler and data of a pin's tap; none for a pin without one. */
  tapOf(slot: number): { tap: PinTapFn; data: unknown } | undefined {
    const index = this.tap[slot] as number;
    if (index === NO_TAP) return undefined;
    if (index === PAIR_TAP) {
      const [tap, data] = this.data[slot] as [PinTapFn, unknown];
      return { tap, data };
    }
    return { tap: this.taps[index] as PinTapFn, data: this.data[slot] };
  }

  /** Whether a pin's tap is this handler (no record made: this runs over whole groups). */
  tapIs(slot: number, tap: PinTapFn): boolean {
    const index = this.tap[slot] as number;
    return index === PAIR_TAP ? (this.data[slot] as [PinTapFn, unknown])[0] === tap : this.taps[index] === tap;
  }

  /** Runs a pin's tap; a throwing handler must not stop the map's own handlers. */
  fireTap(slot: number): void {
    const tap = this.tapOf(slot);
    if (!tap) return;
    try {
      tap.tap(tap.data);
    } catch (error) {
      console.error(error);
    }
  }

  zIndexOf(slot: number): number {
    return (this.layerAt[this.layerOf[slot] as number] as PinLayer).z;
  }

  setIcon(slot: number, icon: IconSpec): void {
    this.icon[slot] = this.iconIndex(icon);
  }

  setOwn(slot: number, shown: boolean): void {
    const f = this.flags[slot] as number;
    this.flags[slot] = shown ? f | OWN : f & ~OWN;
  }

  /** Takes a pin off for good; its id names nothing from now on. */
  kill(slot: number): void {
    const f = this.flags[slot] as number;
    if ((f & LIVE) === 0) return;
    this.flags[slot] = 0;
    this.data[slot] = undefined;
    this.gen[slot] = ((this.gen[slot] as number) + 1) % GENERATIONS;
    if (f & ORDERED) {
      this.freed.push(slot);
      this.dead++;
      if (this.dead * 2 > this.entries) this.compact();
    } else this.free.push(slot);
  }

  /** Every pin of a group, as ids (for a removal later), leaving out those `keep` says. */
  idsOf(group: number, keep?: (slot: number) => boolean): number[] {
    const out: number[] = [];
    for (let s = 0; s < this.top; s++) {
      if (((this.flags[s] as number) & LIVE) !== 0 && this.group[s] === group && !keep?.(s)) out.push(this.idOf(s));
    }
    return out;
  }

  /** Shows the group's pins outside their zoom band (until `inBandAgain`). */
  showOutOfBand(group: number): void {
    for (let s = 0; s < this.top; s++) {
      if (this.group[s] === group && ((this.flags[s] as number) & LIVE) !== 0) {
        this.flags[s] = (this.flags[s] as number) | OUT_OF_BAND;
        this.outOfBand = true;
      }
    }
  }

  inBandAgain(): void {
    if (!this.outOfBand) return;
    this.outOfBand = false;
    for (let s = 0; s < this.top; s++) this.flags[s] = (this.flags[s] as number) & ~OUT_OF_BAND;
  }

  clear(): void {
    for (let s = 0; s < this.top; s++) {
      if (((this.flags[s] as number) & LIVE) !== 0) this.gen[s] = ((this.gen[s] as number) + 1) % GENERATIONS;
      this.flags[s] = 0;
    }
    this.data = [];
    this.free = [];
    for (let s = this.top - 1; s >= 0; s--) this.free.push(s);
    this.freed = [];
    this.dead = 0;
    this.entries = 0;
    for (const layer of this.layers) {
      layer.length = 0;
      layer.painted = 0;
    }
  }

  /** For each band index, whether a pin of that band shows at `zoom`. */
  bandsAt(zoom: number): Uint8Array {
    const out = new Uint8Array(this.bands.length);
    this.bands.forEach(([from, below], i) => (out[i] = zoom >= from && zoom < below ? 1 : 0));
    return out;
  }

  /** Drawn at all: live, its own flag, its group, and its zoom band (`bands` from `bandsAt`). */
  shown(slot: number, bands: Uint8Array): boolean {
    const f = this.flags[slot] as number;
    return (
      (f & (LIVE | OWN)) === (LIVE | OWN) &&
      this.groupShown[this.group[slot] as number] === 1 &&
      ((f & OUT_OF_BAND) !== 0 || bands[this.band[slot] as number] === 1)
    );
  }

  /**
   * The topmost shown pin whose icon covers the projected pixel (x, y) at `zoom`, or else the
   * nearest within a finger's slop; -1 for none. Topmost is last in drawing order.
   */
  hit(x: number, y: number, zoom: number): number {
    const scale = 256 * 2 ** zoom;
    const bands = this.bandsAt(zoom);
    let exact = -1;
    let near = -1;
    let nearDistance = FINGER_SLOP;
    for (const layer of this.layers) {
      const order = layer.order;
      for (let i = 0; i < layer.length; i++) {
        const s = order[i] as number;
        if (!this.shown(s, bands)) continue;
        const icon = this.icons[this.icon[s] as number] as IconSpec;
        const left = (this.nx[s] as number) * scale - icon.anchor[0];
        const top = (this.ny[s] as number) * scale - icon.anchor[1];
        const dx = Math.max(left - x, 0, x - (left + icon.size[0]));
        const dy = Math.max(top - y, 0, y - (top + icon.size[1]));
        if (dx === 0 && dy === 0) exact = s;
        else if (exact < 0) {
          const d = Math.hypot(dx, dy);
          if (d <= nearDistance) {
            near = s;
            nearDistance = d;
          }
        }
      }
    }
    return exact >= 0 ? exact : near;
  }

  /** A drawing list was rebuilt: everything must be drawn afresh. */
  compacted = false;

  /**
   * Makes room for `count` more pins in one step, before a load adds them (growing by doubling
   * as they come copies every list several times). A count that is no number asks for nothing.
   */
  reserve(count: number): void {
    if (!(count > 0)) return;
    const needed = Math.min(SLOTS, this.top + Math.max(0, Math.ceil(count) - this.free.length));
    if (needed > this.capacity) this.grow(needed);
  }

  private slot(): number {
    const reused = this.free.pop();
    if (reused !== undefined) return reused;
    if (this.top >= SLOTS) throw new Error("too many markers on one map");
    if (this.top >= this.capacity) this.grow(Math.max(FIRST_CAPACITY, this.capacity * 2));
    return this.top++;
  }

  private grow(capacity: number): void {
    this.capacity = capacity;
    this.nx = grown(this.nx, capacity);
    this.ny = grown(this.ny, capacity);
    this.gen = grown(this.gen, capacity);
    this.icon = grown(this.icon, capacity);
    this.group = grown(this.group, capacity);
    this.flags = grown(this.flags, capacity);
    this.band = grown(this.band, capacity);
    this.tap = grown(this.tap, capacity);
    this.layerOf = grown(this.layerOf, capacity);
  }

  private append(slot: number): void {
    const layer = this.layerAt[this.layerOf[slot] as number] as PinLayer;
    // Room for every slot not yet in a list at once: after a `reserve`, one step for a load.
    if (layer.length >= layer.order.length)
      layer.order = grown(layer.order, Math.max(256, layer.order.length * 2, this.capacity - this.entries));
    layer.order[layer.length++] = slot;
    this.flags[slot] = (this.flags[slot] as number) | ORDERED;
    this.entries++;
  }

  /** Drops the dead entries of the drawing lists; their slots are free from now on. */
  private compact(): void {
    for (const layer of this.layers) {
      let kept = 0;
      for (let i = 0; i < layer.length; i++) {
        const s = layer.order[i] as number;
        if (((this.flags[s] as number) & LIVE) !== 0) layer.order[kept++] = s;
      }
      layer.length = kept;
      layer.painted = 0;
    }
    this.entries -= this.dead;
    this.dead = 0;
    for (const s of this.freed) this.free.push(s);
    this.freed = [];
    this.compacted = true;
  }

  /** The index of the layer of a zIndex, made on its first pin. */
  private layerIndex(z: number): number {
    const last = this.lastLayer;
    if (last >= 0 && (this.layerAt[last] as PinLayer).z === z) return last;
    let index = this.layerByZ.get(z);
    if (index === undefined) {
      if (this.layerAt.length > 65535) throw new Error("too many zIndex values on one map");
      index = this.layerAt.length;
      this.layerAt.push({ z, order: new Int32Array(0), length: 0, painted: 0 });
      this.layerByZ.set(z, index);
      this.layers = [...this.layerAt].sort((a, b) => a.z - b.z);
    }
    this.lastLayer = index;
    return index;
  }

  /** The index of an icon in `icons`, made on its first use (equal records share one). */
  iconIndex(icon: IconSpec): number {
    // Most pins bring the icon of the one before.
    if (icon === this.lastIcon) return this.lastIconId;
    const known = this.iconBySpec.get(icon);
    if (known !== undefined) return known;
    const key = `${icon.url}|${icon.size[0]}|${icon.size[1]}|${icon.anchor[0]}|${icon.anchor[1]}`;
    let id = this.iconByKey.get(key);
    if (id === undefined) {
      if (this.icons.length > 65535) throw new Error("too many marker icons on one map");
      id = this.icons.length;
      // A copy: the caller may change its record later.
      this.icons.push({ url: icon.url, size: [icon.size[0], icon.size[1]], anchor: [icon.anchor[0], icon.anchor[1]] });
      this.iconByKey.set(key, id);
      const [w, h] = icon.size;
      const [ax, ay] = icon.anchor;
      this.iconWidth.push(w);
      this.iconHeight.push(h);
      this.iconLeft.push(ax);
      this.iconTop.push(ay);
      this.reach = Math.max(this.reach, Math.abs(ax), Math.abs(ay), Math.abs(w - ax), Math.abs(h - ay));
    }
    this.iconBySpec.set(icon, id);
    this.lastIcon = icon;
    this.lastIconId = id;
    return id;
  }

  bandId(minZoom: number | undefined, maxZoom: number | undefined): number {
    if (minZoom === undefined && maxZoom === undefined) return NO_BAND;
    // Most pins bring the band of the one before: no key to build for them.
    if (minZoom === this.lastBandFrom && maxZoom === this.lastBandBelow) return this.lastBand;
    const from = minZoom ?? -Infinity;
    const below = maxZoom ?? Infinity;
    const key = `${from}|${below}`;
    let id = this.bandIndex.get(key);
    if (id === undefined) {
      if (this.bands.length > 255) throw new Error("too many zoom bands on one map");
      id = this.bands.length;
      this.bands.push([from, below]);
      this.bandIndex.set(key, id);
    }
    this.lastBandFrom = minZoom;
    this.lastBandBelow = maxZoom;
    this.lastBand = id;
    return id;
  }
}
