// Reads and checks `window.settings`, which the deployer's url.js sets before any page code
// runs. A missing or malformed setting is reported once (console and a visible line) and the
// page goes on with what it still can. Values are never logged: tokens and keys are secrets.

export interface Settings {
  backstageUrl: string;
  not_associated: string;
  token: string;
  mapToken: string;
  tiandituUrl: string;
  tiandituKey: string;
  streetTilesUrl: string;
  geocodeUrl: string;
  geocodeKey: string;
}

export type SettingName = keyof Settings;

type Check = (value: string) => boolean;

/**
 * `http://…` or `https://…`, or relative to the page's origin (`/…`, `./…`, `../…`). A
 * protocol-relative `//host/` names another host, not a path of this origin.
 */
const isAddress = (v: string) => /^https?:\/\/[^/]+/.test(v) || /^(\/(?!\/)|\.\.?\/)/.test(v);
const address: Check = (v) => isAddress(v) && v.endsWith("/");
const ADDRESS = "an address http(s)://…/, /…/ or ./…/";
const nonEmpty: Check = (v) => v.length > 0;
const hexKey: Check = (v) => /^[0-9a-fA-F]{32}$/.test(v);
const tileTemplate: Check = (v) => v.includes("{z}") && v.includes("{x}") && v.includes("{y}");

const CHECKS: Record<SettingName, { check: Check; expect: string }> = {
  backstageUrl: { check: address, expect: ADDRESS },
  not_associated: { check: address, expect: ADDRESS },
  token: { check: nonEmpty, expect: "a token text" },
  mapToken: { check: nonEmpty, expect: "a token text" },
  tiandituUrl: { check: address, expect: ADDRESS },
  tiandituKey: { check: hexKey, expect: "32 hexadecimal characters" },
  streetTilesUrl: { check: tileTemplate, expect: "a tile address with {z}, {x} and {y}" },
  geocodeUrl: { check: address, expect: ADDRESS },
  geocodeKey: { check: nonEmpty, expect: "a key text" },
};

declare global {
  interface Window {
    settings?: unknown;
  }
}

const reported = new Set<string>();

function report(name: SettingName, problem: string): void {
  reportProblem(name, `Setting ${name} in url.js ${problem}; expected ${CHECKS[name].expect}.`);
}

/**
 * Reports a problem of the page's configuration once per `key`: on the console and on the red
 * line at the foot of the page. The text must carry no secret value.
 */
export function reportProblem(key: string, text: string): void {
  if (reported.has(key)) return;
  reported.add(key);
  console.error(text);
  if (typeof document === "undefined" || !document.body) return;
  let line = document.getElementById("settings-problem");
  if (!line) {
    line = document.createElement("div");
    line.id = "settings-problem";
    line.className = "settings-problem";
    line.setAttribute("role", "status");
    // The map covers the whole page, so the line floats above it (and the screen's controls);
    // taps go through to the page, which keeps working where it can.
    Object.assign(line.style, {
      position: "fixed",
      left: "0",
      right: "0",
      bottom: "0",
      zIndex: "5000",
      padding: "6px 10px",
      background: "rgba(179, 38, 30, 0.92)",
      color: "#fff",
      font: "13px/1.4 sans-serif",
      pointerEvents: "none",
    });
    document.body.appendChild(line);
  }
  const item = document.createElement("div");
  item.textContent = text;
  line.appendChild(item);
}

/**
 * The value of one setting, or undefined (reported once) when it is missing or empty. A
 * malformed value is reported and still returned so that the page keeps working where it can;
 * an address without its final "/" is returned with it.
 */
export function setting(name: SettingName): string | undefined {
  const all = typeof window === "undefined" ? undefined : window.settings;
  const raw = all !== null && typeof all === "object" ? (all as Record<string, unknown>)[name] : undefined;
  if (typeof raw !== "string" || raw === "") {
    report(name, raw === undefined ? "is missing" : raw === "" ? "is empty" : "is not a text");
    return undefined;
  }
  // Endpoint paths and picture paths are appended as they are: without its final "/" a base
  // would run into them (and "http://host" + "@other/x.png" is another host).
  if (CHECKS[name].check === address && isAddress(raw) && !raw.endsWith("/")) {
    report(name, "does not end in /, used with / added");
    return `${raw}/`;
  }
  if (CHECKS[name].check === address && raw.startsWith("//")) report(name, "is protocol-relative (//…)");
  else if (!CHECKS[name].check(raw)) report(name, "looks malformed");
  return raw;
}

/** For tests: forget which problems were already reported. */
export function resetSettingReports(): void {
  reported.clear();
}
