// What a bench scenario gets and gives. A scenario measures one thing on the facility map and,
// where it makes sense, the same thing on the bare Leaflet floor page; run.ts prints the table.

import type { Browser } from "playwright-core";
import type { District } from "../../demo/district";
import type { BenchPage } from "./pages";

export interface BenchContext {
  browser: Browser;
  /** Origin of the demo server answering with this size's district. */
  origin: string;
  /** The built pages the demo server serves. */
  distDir: string;
  /** Fixtures asked for (the district has about this many). */
  size: number;
  district: District;
  /** Repetitions per measurement; scenarios report the median. */
  runs: number;
  /** The facility map with the district loaded and drawn (`mapdata` called, view idle). */
  openScreen(options?: OpenOptions): Promise<BenchPage>;
  /** The floor: the fastest plain Leaflet page drawing our picture from the same answers. */
  openFloor(options?: OpenOptions): Promise<BenchPage>;
  /** The limit: parse and the fewest draws of the same picture, in view only. */
  openLimit(options?: OpenOptions): Promise<BenchPage>;
}

export interface OpenOptions {
  /** CPU slowdown factor while loading (CDP throttling); 1 by default. */
  throttle?: number;
}

export interface Target {
  /** Ours at most this many ms (or MB). */
  max?: number;
  /** Ours at most this multiple of the floor (or of the limit, for a row judged by the limit). */
  ratio?: number;
}

export interface Measurement {
  metric: string;
  unit: "ms" | "MB" | "KB" | "x";
  ours: number;
  /** Fixtures of the district measured, where it is not this size's generated one. */
  fixtures?: number;
  /** The floor page's figure, where there is one. */
  floor?: number;
  /** The limit page's figure, where there is one. */
  limit?: number;
  /** What the ratio and a ratio target compare ours with (the floor unless said). */
  against?: "floor" | "limit";
  /** The range of the runs behind the medians, as printed. */
  spread?: string;
  target?: Target;
  /** A short remark printed beside the row. */
  note?: string;
  /** False when the measurement itself failed a check (the row then reads INVALID). */
  valid?: boolean;
}

export interface Scenario {
  name: string;
  /** Sizes this scenario runs at (all when absent). */
  sizes?: number[];
  /** Runs at the first size only: it measures a district of its own. */
  once?: boolean;
  run(ctx: BenchContext): Promise<Measurement[]>;
}

/** Lowest and highest of the runs. */
export function range(values: number[]): [number, number] {
  return [Math.min(...values), Math.max(...values)];
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}
