// The tile budget of the device store: setting `tileCacheMB` in url.js (a number or a text of
// one), 200 MB when absent; 0 turns keeping tiles off. A value that is no number is reported once
// and the default is used.

export const DEFAULT_TILE_CACHE_MB = 200;

let reported = false;

/** The budget in bytes; 0 when tiles are not to be kept. */
export function tileBudgetBytes(): number {
  const all = typeof window === "undefined" ? undefined : window.settings;
  const raw = all !== null && typeof all === "object" ? (all as Record<string, unknown>).tileCacheMB : undefined;
  if (raw === undefined) return DEFAULT_TILE_CACHE_MB * 1024 * 1024;
  const mb = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  if (!Number.isFinite(mb) || mb < 0) {
    if (!reported)
      console.error("Setting tileCacheMB in url.js looks malformed; expected a number of megabytes (0: off).");
    reported = true;
    return DEFAULT_TILE_CACHE_MB * 1024 * 1024;
  }
  return Math.floor(mb * 1024 * 1024);
}
