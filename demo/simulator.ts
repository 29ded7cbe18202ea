// The host simulator: plays the phone app around one of our pages in an iframe. It edits the
// host context, calls the page entries and shows every bridge call. Texts from the page are
// shown as text only.

type FieldKind = "text" | "number" | "omit";

/**
 * value stays the typed text whatever the kind; context() converts it when needed.
 */
interface Field {
  name: string;
  value: string;
  kind: FieldKind;
}

/**
 * text is null when the bridge call carried no string.
 */
interface BridgeCall {
  method: string;
  text: string | null;
  page: string;
  at: Date;
}

/**
 * The parts of a server log entry that the request list uses. status is missing while an answer is
 * still pending.
 */
interface LoggedRequest {
  seq: number;
  method: string;
  kind: string;
  endpoint?: string;
  path: string;
  body?: unknown;
  tn: boolean;
  status?: number;
  fault?: string;
}

const PAGES = [
  { page: "water_map", title: "Facility map (water_map)" },
  { page: "add_gate", title: "Gate placement (add_gate)" },
  { page: "distribution_map", title: "Gate-group distribution (distribution_map)" },
  { page: "map", title: "Street-map collection (map)" },
];

/**
 * Starting values of the host context. The input rows change these objects in place, and context()
 * reads them.
 */
const FIELDS: Field[] = [
  { name: "tn", value: "demo-host-token", kind: "text" },
  { name: "longitude", value: "116.39128", kind: "number" },
  { name: "latitude", value: "39.90712", kind: "number" },
  { name: "dep_bh", value: "405", kind: "text" },
  { name: "role_bh", value: "1", kind: "number" },
  { name: "zoom", value: "12", kind: "number" },
  { name: "gate_group_bh", value: "1001", kind: "text" },
];

/**
 * Must match the names the server looks faults up by: its endpoint names, and "geocode" for the
 * geocoder.
 */
const ENDPOINTS = [
  "findUserEqus",
  "findEquCurrData",
  "findNoBudrelDevices",
  "findChannelBudrels",
  "findGateBudrels",
  "addGateBudrelRelaForChoice",
  "budrelPoint",
  "geocode",
];
/**
 * The server also knows an "answer" mode, which takes a body; this panel has no field for one.
 */
const MODES = ["slow", "http500", "network", "notjson", "notobject", "noresponse", "reorder"];

type Child = Node | string | null | undefined;

/**
 * Builds an element with its children. Strings become text nodes, so markup in them is displayed
 * and not interpreted; null and undefined children are skipped.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  for (const c of children)
    if (c !== null && c !== undefined) node.append(typeof c === "string" ? document.createTextNode(c) : c);
  return node;
}

const frame = document.getElementById("frame") as HTMLIFrameElement;
const controls = document.getElementById("controls") as HTMLElement;
const bridgePanel = document.getElementById("bridge") as HTMLElement;
const statusLine = document.getElementById("status") as HTMLElement;
const calls: BridgeCall[] = [];
/**
 * Starts as true to match the checkbox, which buildControls() creates checked.
 */
let autoMapdata = true;

function status(text: string): void {
  statusLine.textContent = text;
}

/** The host context as the host would pass it: numbers as numbers, texts as texts. */
function context(): Record<string, string | number> {
  const ctx: Record<string, string | number> = {};
  for (const f of FIELDS) {
    // Leaves the key out altogether, which lets a page be tried without that value.
    if (f.kind === "omit") continue;
    if (f.kind === "number") {
      const n = Number(f.value);
      // "12" becomes the number 12, while "12a" stays text, so bad input reaches the page as
      // typed. The trim test is needed because Number("") is 0, and an emptied field would
      // otherwise turn into a valid coordinate.
      ctx[f.name] = f.value.trim() !== "" && Number.isFinite(n) ? n : f.value;
    } else ctx[f.name] = f.value;
  }
  return ctx;
}

const preview = el("pre", { class: "preview" });
function refreshPreview(): void {
  preview.textContent = JSON.stringify(context(), null, 2);
}

/**
 * Calls a function on the framed page's window directly, which works because both pages share one
 * origin. The outcome goes to the status line, with how telling what set off the call.
 */
function pageEntry(name: "mapdata" | "setlonlat", how = ""): void {
  const win = frame.contentWindow as (Window & Record<string, unknown>) | null;
  const entry = win?.[name];
  // Also the case while a page has not yet defined its entries.
  if (typeof entry !== "function") {
    status(`The page has no ${name}().`);
    return;
  }
  try {
    // Called with the page's window as this, as a plain global call there would be. The context is
    // built anew each time, so a page may keep or change the object.
    (entry as (ctx: unknown) => void).call(win, context());
    status(`${name}() called${how} at ${new Date().toLocaleTimeString()}`);
  } catch (err) {
    status(`${name}() threw: ${err instanceof Error ? err.message : String(err)}`);
  }
}

const pageSelect = el("select", { id: "page" });
for (const p of PAGES) pageSelect.append(el("option", { value: p.page }, p.title));

function load(): void {
  // sim=1 asks the server to insert the recording bridge. Assigning src navigates even when the
  // address is the same, so this serves as reload too.
  frame.src = `${encodeURIComponent(pageSelect.value)}.html?sim=1`;
  status(`Loading ${pageSelect.value}.html …`);
}

// Registered before the first load() at the end of the script, so the first page is caught as
// well.
frame.addEventListener("load", () => {
  status(`${pageSelect.value}.html loaded`);
  // The host calls mapdata once the page has loaded, and after every reload.
  // Said in the status line: a second mapdata draws everything again over the first set.
  if (autoMapdata) setTimeout(() => pageEntry("mapdata", " automatically on load"), 50);
});

/**
 * Edits go straight into the given Field; the next call to a page entry uses them without a
 * separate step.
 */
function fieldRow(f: Field): HTMLElement {
  const input = el("input", { type: "text", value: f.value, "aria-label": f.name });
  input.addEventListener("input", () => {
    f.value = input.value;
    refreshPreview();
  });
  const kind = el("select", { "aria-label": `${f.name} type` });
  for (const k of ["text", "number", "omit"]) kind.append(el("option", { value: k }, k));
  kind.value = f.kind;
  kind.addEventListener("change", () => {
    f.kind = kind.value as FieldKind;
    refreshPreview();
  });
  return el("div", { class: "row" }, el("span", {}, f.name), input, kind);
}

function button(text: string, onClick: () => void, cls = ""): HTMLButtonElement {
  const b = el("button", cls ? { type: "button", class: cls } : { type: "button" }, text);
  b.addEventListener("click", onClick);
  return b;
}

/**
 * Catches its own failures and reports them in the status line, so callers can drop the promise.
 */
async function demoPost(path: string, body: unknown): Promise<void> {
  try {
    const res = await fetch(path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    status(res.ok ? `${path}: done` : `${path}: ${res.status}`);
  } catch {
    status(`${path}: no answer`);
  }
}

/**
 * Fills the control panel; call it once, as it appends and does not replace.
 */
function buildControls(): void {
  const auto = el("input", { type: "checkbox", checked: "" });
  // Read when a page finishes loading, so a change here affects the next load and not the page on
  // show.
  auto.addEventListener("change", () => (autoMapdata = auto.checked));
  pageSelect.addEventListener("change", load);

  const epSelect = el("select", { "aria-label": "endpoint" });
  for (const e of ENDPOINTS) epSelect.append(el("option", { value: e }, e));
  const modeSelect = el("select", { "aria-label": "fault" });
  for (const m of MODES) modeSelect.append(el("option", { value: m }, m));
  // Sent along with whichever mode is chosen. On the server reorder reads it too, as the longest
  // time a lone request is held.
  const ms = el("input", { type: "number", value: "2000", min: "0", step: "100", "aria-label": "delay ms" });

  controls.append(
    el("h2", {}, "Screen"),
    pageSelect,
    el("div", { class: "buttons" }, button("Reload page", load), el("label", {}, auto, " mapdata on load")),
    el("h2", {}, "Host context"),
    ...FIELDS.map(fieldRow),
    preview,
    el(
      "div",
      { class: "buttons" },
      button("mapdata(ctx)", () => pageEntry("mapdata"), "primary"),
      button("setlonlat(ctx)", () => pageEntry("setlonlat"), "primary"),
    ),
    el("h2", {}, "Service faults"),
    el("div", { class: "row" }, el("span", {}, "endpoint"), epSelect, el("span", {})),
    el("div", { class: "row" }, el("span", {}, "fault"), modeSelect, el("span", {})),
    el("div", { class: "row" }, el("span", {}, "ms (slow)"), ms, el("span", {})),
    el(
      "div",
      { class: "buttons" },
      button(
        "Switch on",
        () => void demoPost("/demo/faults", { endpoint: epSelect.value, mode: modeSelect.value, ms: Number(ms.value) }),
      ),
      button("Switch off", () => void demoPost("/demo/faults", { endpoint: epSelect.value, mode: "none" })),
      button("Reset demo", () => void demoPost("/demo/reset", {})),
    ),
    el(
      "div",
      { class: "buttons" },
      button("Go offline", () => void demoPost("/demo/offline", { offline: true })),
      button("Back online", () => void demoPost("/demo/offline", { offline: false })),
    ),
    el(
      "p",
      { class: "note" },
      "Offline cuts every service, picture and tile (pages still load, as from the app's files). Reset brings back the generated district, switches every fault and offline off and clears the request log.",
    ),
  );
  // Shows the starting context, since the preview is otherwise redrawn only on edits.
  refreshPreview();
}

const callList = el("div", { class: "calls" });
const requestList = el("div", { class: "requests" });

/**
 * Indents the JSON for reading. Parsing loses spacing and repeated keys, which is why renderCall()
 * shows the exact text as well.
 */
function pretty(text: string | null): string {
  if (text === null) return "(no argument)";
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return "(not JSON)";
  }
}

/**
 * n is the position since the list was last cleared, so numbering starts at 1 again after Clear.
 */
function renderCall(c: BridgeCall, n: number): HTMLElement {
  return el(
    "div",
    { class: "call" },
    el(
      "div",
      { class: "head" },
      el("b", {}, c.method),
      el("span", {}, `#${n} · ${c.page}`),
      el("span", { class: "when" }, c.at.toLocaleTimeString()),
    ),
    el("span", { class: "label" }, "JSON"),
    el("pre", {}, pretty(c.text)),
    el("span", { class: "label" }, "exact text"),
    el("pre", { class: "exact" }, c.text === null ? "(none)" : c.text),
  );
}

function buildBridgePanel(): void {
  const empty = el("p", { class: "empty" }, "No bridge calls yet.");
  callList.append(empty);
  bridgePanel.append(
    el("h2", {}, "Bridge calls (window.android)"),
    el(
      "div",
      { class: "buttons" },
      button("Clear", () => {
        // Emptied in place because calls is a constant. The length of 0 also makes the next call
        // remove the placeholder again.
        calls.length = 0;
        callList.replaceChildren(empty);
      }),
    ),
    callList,
    el("h2", {}, "Service requests"),
    requestList,
  );
  window.addEventListener("message", (ev: MessageEvent) => {
    // Takes messages from the framed page alone; other windows and this window itself may post
    // messages too.
    if (ev.origin !== location.origin || ev.source !== frame.contentWindow) return;
    const d = ev.data as { demoBridge?: unknown; method?: unknown; text?: unknown; page?: unknown };
    // The null test is needed because typeof null is "object". The demoBridge mark tells bridge
    // calls from other messages the page may post.
    if (d === null || typeof d !== "object" || d.demoBridge !== true || typeof d.method !== "string") return;
    const call: BridgeCall = {
      method: d.method,
      text: typeof d.text === "string" ? d.text : null,
      page: typeof d.page === "string" ? d.page : "",
      at: new Date(),
    };
    calls.push(call);
    // The first call takes the place of the "No bridge calls yet." line.
    if (calls.length === 1) callList.replaceChildren();
    callList.append(renderCall(call, calls.length));
    callList.scrollTop = callList.scrollHeight;
  });
}

/**
 * Lower than the 0 used for an empty list, so the first poll draws in any case.
 */
let lastSeq = -1;
async function pollRequests(): Promise<void> {
  try {
    const res = await fetch("/demo/log");
    const all = (await res.json()) as LoggedRequest[];
    // Pages, pictures and tiles are left out, as they would crowd out the service calls. Filtering
    // comes before the cut, so the 60 are service requests.
    const shown = all.filter((e) => e.kind === "backend" || e.kind === "device" || e.kind === "geocode").slice(-60);
    const top = shown[shown.length - 1]?.seq ?? 0;
    // Skips the redraw while the newest number is the same. The test is for a difference, not for
    // a higher number, so the list also follows when the log is cleared and the number drops.
    if (top !== lastSeq) {
      lastSeq = top;
      requestList.replaceChildren(
        ...shown
          .reverse()
          .map((e) =>
            el(
              "div",
              { class: e.fault ? "req fault" : "req" },
              `${e.method} ${e.endpoint ?? e.path} tn:${e.tn ? "yes" : "no"} ${e.status ?? "…"}${e.fault ? ` [${e.fault}]` : ""} ${e.body === undefined ? "" : JSON.stringify(e.body)}`,
            ),
          ),
      );
    }
  } catch {
    // The demo server went away; try again on the next tick.
  }
}

// Both panels and the message listener must exist before load(), or bridge calls made early by the
// first page would be lost.
buildControls();
buildBridgePanel();
load();
// Polls once a second; a failed poll is dropped and the next one tries again, so the list recovers
// when the server comes back.
setInterval(() => void pollRequests(), 1000);

export {};
