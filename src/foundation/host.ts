// Host context and bridge: how the fields the host passes are taken, and the one way a
// record is handed to the host app.

import { logFault } from "./faults";
import { positionOf as placeOf } from "./map/position";
import { numericValue } from "./numbers";

/** A context field as compact JSON text: a text in double quotes, a number in its shortest form. */
export function fieldText(value: unknown): string | undefined {
  if (value === undefined || typeof value === "function" || typeof value === "symbol") return undefined;
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** Field text with every double quote removed (`tn`, `dep_bh`, `gate_group_bh`). */
export function quotelessFieldText(value: unknown): string | undefined {
  const t = fieldText(value);
  return t === undefined ? undefined : t.replace(/"/g, "");
}

/** Host context as the screens keep it: every field is its field text. */
export interface HostContext {
  tn: string;
  longitude: string;
  latitude: string;
  dep_bh: string;
  role_bh: string;
  zoom: string;
  gate_group_bh: string;
}

export const DEFAULT_CENTER = { lng: 116.39128, lat: 39.90712 };
export const DEFAULT_ZOOM = 10;

export function defaultContext(token: string): HostContext {
  return {
    tn: token,
    longitude: String(DEFAULT_CENTER.lng),
    latitude: String(DEFAULT_CENTER.lat),
    dep_bh: "",
    role_bh: "",
    zoom: String(DEFAULT_ZOOM),
    gate_group_bh: "",
  };
}

const QUOTELESS = new Set<keyof HostContext>(["tn", "dep_bh", "gate_group_bh"]);

/**
 * Takes the named fields of the host's argument into `ctx`, in the order given. A field the
 * host left out keeps its current value (the host always passes them; this keeps a damaged
 * call from wiping the context).
 */
export function takeFields(ctx: HostContext, arg: unknown, fields: (keyof HostContext)[]): void {
  if (typeof arg !== "object" || arg === null) return;
  const source = arg as Record<string, unknown>;
  for (const f of fields) {
    const t = QUOTELESS.has(f) ? quotelessFieldText(source[f]) : fieldText(source[f]);
    if (t !== undefined) ctx[f] = t;
  }
}

/** A coordinate field text as a number, or undefined when it is not one. */
export function coordinate(text: string): number | undefined {
  return numericValue(text);
}

/**
 * The position of a longitude and a latitude field text, or undefined when either is not a
 * number or lies outside the earth's range (no position: the view stays).
 */
export function positionOf(longitude: string, latitude: string): { lng: number; lat: number } | undefined {
  return placeOf(coordinate(longitude), coordinate(latitude));
}

export type BridgeMethod = "addBud_bh" | "changeBud_bh" | "toGateControl" | "choiceSave";

type Bridge = Partial<Record<BridgeMethod, (text?: string) => unknown>>;

declare global {
  interface Window {
    android?: Bridge;
  }
}

/**
 * Hands a record to the host. Without the host bridge nothing happens; a bridge that throws
 * does not break the screen.
 */
export function handOver(method: BridgeMethod, text?: string): void {
  const bridge = typeof window === "undefined" ? undefined : window.android;
  const fn = bridge?.[method];
  if (typeof fn !== "function") return;
  try {
    if (text === undefined) fn.call(bridge);
    else fn.call(bridge, text);
  } catch (err) {
    logFault(`Host bridge ${method} failed`, err);
  }
}

/** Exposes a page entry under the name the host calls; a fault inside never reaches the host. */
export function exposeEntry(name: string, fn: (arg: unknown) => void): void {
  (window as unknown as Record<string, unknown>)[name] = (arg: unknown) => {
    try {
      fn(arg);
    } catch (err) {
      logFault(`${name} failed`, err);
    }
  };
}
