// The figures of a smoke run: whether two engines handed over the same texts, and the table of
// passed loads per engine and page.

import type { Engine } from "./driver";

export interface Cell {
  engine: string;
  page: string;
  timing: string;
  passed: number;
  runs: number;
  failures: string[];
  /** Passed loads whose texts matched the reference's only within the rounding of a double. */
  inexact: number;
}

/** JSON number tokens (outside strings) and the text around them. */
function split(text: string): { frame: string; numbers: number[] } {
  const numbers: number[] = [];
  const frame = text.replace(/"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g, (token) => {
    if (token.startsWith('"')) return token;
    numbers.push(Number(token));
    return "#";
  });
  return { frame, numbers };
}

/**
 * "same" when the texts are identical; "within rounding" when they differ only in the last
 * digits of numbers written at full precision (engines' Math functions may differ by an ulp);
 * texts inside strings (coordinates written with fixed decimals, names) must match exactly.
 */
export function sameHandOver(a: readonly string[], b: readonly string[]): "same" | "within rounding" | "different" {
  if (a.length !== b.length) return "different";
  let exact = true;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    exact = false;
    const x = split(a[i] ?? "");
    const y = split(b[i] ?? "");
    if (x.frame !== y.frame || x.numbers.length !== y.numbers.length) return "different";
    const close = x.numbers.every((n, k) => Math.abs(n - (y.numbers[k] ?? NaN)) <= Math.abs(n) * 1e-12);
    if (!close) return "different";
  }
  return exact ? "same" : "within rounding";
}

export function table(
  engines: readonly Engine[],
  pages: readonly string[],
  timings: readonly string[],
  cells: readonly Cell[],
): string {
  const find = (e: string, p: string, t: string) => cells.find((c) => c.engine === e && c.page === p && c.timing === t);
  const head = ["engine", ...pages];
  const rows = engines.map((e) => [
    `${e.name} (${e.version})`,
    ...pages.map((p) =>
      timings
        .map((t) => {
          const c = find(e.name, p, t);
          return c ? `${c.passed}/${c.runs}${c.inexact > 0 ? "~" : ""}` : "-";
        })
        .join(" · "),
    ),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (r: string[]) => `| ${r.map((v, i) => v.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  const out = [
    `passed loads per engine and page (${timings.join(" · ")}); ~ marks texts equal to today's Chromium's only within a double's rounding`,
    line(head),
    line(widths.map((w) => "-".repeat(w))),
    ...rows.map(line),
  ];
  for (const c of cells)
    if (c.failures.length > 0)
      out.push(`${c.engine} ${c.page} (${c.timing}): ${c.failures.length} failed; first: ${c.failures[0]}`);
  return out.join("\n");
}
