// Fault switches of the demo services: slow, failed, malformed and out-of-order answers.

import { ENDPOINTS } from "../src/foundation/service";

export const FAULT_MODES = [
  "slow",
  "http500",
  "network",
  "notjson",
  "notobject",
  "noresponse",
  "reorder",
  "answer",
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  /** Endpoint name (`findUserEqus`, ...), or `geocode`. */
  endpoint: string;
  mode: FaultMode;
  /** slow, answer: the delay; reorder: how long a lone held answer waits for a second request. */
  ms?: number;
  /** answer: the exact answer, a JSON value or (as a string with `raw`) a text sent as it is. */
  body?: unknown;
  raw?: boolean;
  /** Affects only the next `times` requests; unlimited when absent. */
  times?: number;
}

/** What a fault can be set on: every service endpoint, and the geocoder. */
export const FAULT_ENDPOINTS: readonly string[] = [...Object.keys(ENDPOINTS), "geocode"];

export function parseFault(v: unknown): Fault | string {
  if (typeof v !== "object" || v === null) return "fault must be an object";
  const f = v as Record<string, unknown>;
  if (typeof f.endpoint !== "string" || !FAULT_ENDPOINTS.includes(f.endpoint)) {
    // A misspelt name would switch on a fault that never fires.
    return `endpoint must be one of ${FAULT_ENDPOINTS.join(", ")}`;
  }
  if (typeof f.mode !== "string" || !(FAULT_MODES as readonly string[]).includes(f.mode)) {
    return `mode must be one of ${FAULT_MODES.join(", ")}`;
  }
  const out: Fault = { endpoint: f.endpoint, mode: f.mode as FaultMode };
  if (typeof f.ms === "number" && f.ms >= 0) out.ms = Math.min(f.ms, 120_000);
  if (typeof f.times === "number" && f.times > 0) out.times = Math.floor(f.times);
  if ("body" in f) out.body = f.body;
  if (f.raw === true) out.raw = true;
  return out;
}

/** The switches in force, by endpoint; one fault per endpoint. */
export class FaultTable {
  private readonly faults = new Map<string, Fault>();

  set(f: Fault): void {
    this.faults.set(f.endpoint, { ...f });
  }
  clear(endpoint?: string): void {
    if (endpoint === undefined) this.faults.clear();
    else this.faults.delete(endpoint);
  }
  list(): Fault[] {
    return [...this.faults.values()];
  }
  /** The fault for this request, counting it against `times`. */
  take(endpoint: string): Fault | undefined {
    const f = this.faults.get(endpoint);
    if (!f) return undefined;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults.delete(endpoint);
    }
    return f;
  }
}
