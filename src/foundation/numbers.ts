// The one reader of numbers in outside input (answers, host fields, geocoder replies).
//
// The rule: a finite JSON number, or a text holding a decimal number (optional sign, digits
// with an optional fraction, an optional exponent; blanks around it allowed). That is what the
// backend sends, as numbers or as decimal texts. Anything else is no number: hexadecimal,
// octal or binary texts ("0x10"), "Infinity", empty or blank texts, booleans, lists.

const DECIMAL_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A number by the rule above; codes and types compare by it (5, "5" and "05" are one). */
export function numericValue(v: unknown): number | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v === "string" && DECIMAL_TEXT.test(v)) {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}
