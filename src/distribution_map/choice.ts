// The chosen list: each code once, in ascending order of its text ("10" before "9"), every value
// kept in the JSON type the reply gave it. Codes are the same gate when their texts match.

import type { Json } from "../foundation/records";

export function codeText(code: Json): string {
  return typeof code === "string" ? code : JSON.stringify(code);
}

function byText(a: Json, b: Json): number {
  const x = codeText(a);
  const y = codeText(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The list with `code` added, sorted by text, repeats dropped (the first kept). */
export function withChoice(list: readonly Json[], code: Json): Json[] {
  const seen = new Set<string>();
  const out: Json[] = [];
  for (const c of [...list, code]) {
    const t = codeText(c);
    if (seen.has(t)) continue;
    seen.add(t);
    out.push(c);
  }
  return out.sort(byText);
}

/** The list without `code`; a code not in the list leaves it as it is. */
export function withoutChoice(list: readonly Json[], code: Json): Json[] {
  const t = codeText(code);
  return list.filter((c) => codeText(c) !== t);
}
