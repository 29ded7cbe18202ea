// The oldest browsers the pages must run in: field phones keep the web view their maker shipped
// (Android System WebView from Chromium 69 on), and WebKit. Every build step lowers its output
// to this one list, and the checks of `npm test` hold the built scripts and styles to it.

/** Build targets (Vite, Oxc, Lightning CSS), lowest first. */
export const BROWSER_FLOOR = ["chrome69", "safari15"] as const;

/** The same floor as a browserslist query, for the compatibility checks. */
export const BROWSER_FLOOR_QUERY = "chrome >= 69, safari >= 15";

/** The ECMAScript edition whose syntax every engine of the floor parses (Chromium 69: ES2019). */
export const FLOOR_ES_VERSION = 2019;
