// Decimal text of lengths and areas, shared by the facility map and the street map (each keeps
// its own measuring rules; only the form of the text is common).

/**
 * `x` with exactly `decimals` decimals, rounded half away from zero on the exact value of the
 * double (toFixed works on the exact binary value, so 0.345 gives "0.34").
 */
export function fixed(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return String(x);
  const t = x.toFixed(decimals);
  // A negative value that rounds to zero reads as zero, never "-0.00".
  return /^-0\.?0*$/.test(t) ? t.slice(1) : t;
}
