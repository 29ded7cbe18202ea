// The one POST helper of every screen, the endpoint table and the envelope reading; the JSON
// request under the helper also serves the street map's place lookup. Requests never block,
// have no time limit and no retry; a failed request (network error, HTTP error, a body that is
// not a JSON object) runs no handler and throws nothing, and its promise says how it failed so
// a caller can tell the user.

import { blobText } from "./blob_text";
import { logFault } from "./faults";
import { numericValue } from "./numbers";
import { reportProblem, setting } from "./settings";

// Codes and types compare by numeric value (5, "5" and "05" are the same), by the one number rule.
export { numericValue };

export type ServiceName = "backend" | "device";

export interface Endpoint {
  service: ServiceName;
  path: string;
}

export const ENDPOINTS = {
  findUserEqus: { service: "backend", path: "waterService/rest/manage/homePage/mapMode/findUserEqus" },
  findEquCurrData: { service: "backend", path: "waterService/rest/manage/homePage/mapMode/findEquCurrData" },
  findNoBudrelDevices: { service: "device", path: "equipment/rest/deviceManage/findNoBudrelDevices" },
  findChannelBudrels: { service: "backend", path: "waterService/rest/manage/gateGroupAux/findChannelBudrels" },
  findGateBudrels: { service: "backend", path: "waterService/rest/manage/gateGroupAux/findGateBudrels" },
  addGateBudrelRelaForChoice: {
    service: "backend",
    path: "waterService/rest/manage/gateGroupAux/addGateBudrelRelaForChoice",
  },
  budrelPoint: { service: "backend", path: "waterService/rest/manage/homePage/mapMode/budrel/budrelPoint" },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The response envelope. Every field is unchecked input: read it through the helpers below. */
export interface Envelope {
  code?: unknown;
  msg?: unknown;
  response?: unknown;
  numberList?: unknown;
  [field: string]: unknown;
}

export type JsonObject = { [k: string]: unknown };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** True when the envelope carries the success code 1 (compared by numeric value). */
export function isSuccess(env: Envelope): boolean {
  return numericValue(env.code) === 1;
}

export function hasCode(env: Envelope): boolean {
  return env.code !== undefined;
}

/** The `response` list of an envelope; anything that is not an array reads as empty. */
export function responseList(env: Envelope): unknown[] {
  return Array.isArray(env.response) ? env.response : [];
}

/**
 * The address of a picture of a live record: `backstageUrl` followed by the path, or undefined
 * when the result would leave the backend's origin (a path such as "/evil.example/x.png" after
 * a base of "/" is protocol-relative) or there is no base.
 */
export function pictureUrl(path: string): string | undefined {
  const base = setting("backstageUrl");
  if (base === undefined) return undefined;
  try {
    const from = typeof document === "undefined" ? undefined : document.baseURI;
    const home = new URL(base, from);
    const at = new URL(base + path, from);
    return at.protocol === home.protocol && at.host === home.host ? base + path : undefined;
  } catch {
    return undefined;
  }
}

/** How a request ended: its answer was handled, or why there was none to handle. */
export type RequestOutcome = "answered" | RequestFailure;
/**
 * `unsent`: the request could not be made (no base address, a header the browser refuses);
 * `timeout`: no complete answer within its limit (the request is called off).
 */
export type RequestFailure = "unsent" | "network" | "http" | "notjson" | "notobject" | "timeout";

/** A request without a complete answer by then is called off and counts as failed. */
export const REQUEST_LIMIT_MS = 30_000;

export interface PostOptions {
  /** Token for the `tn` header; sent on backend requests only. */
  token?: string;
  /** Override of the base address (tests). */
  base?: string;
  /** Calls the request off; an answer that comes after is not handled. */
  signal?: AbortSignal;
  /** How the request competes with others on a shared link (a main load goes before tiles). */
  priority?: "high" | "low";
  /** Time limit (REQUEST_LIMIT_MS by default); Infinity for a caller that keeps its own. */
  limitMs?: number;
}

/**
 * The body of an answer as it came, as bytes, for keeping it on the device: the very Blob the
 * answer was read from (no second copy of the response is read or made), so the store gets them
 * without a script string of megabytes.
 */
export type BodyBytes = () => Promise<Blob>;

function baseOf(service: ServiceName): string | undefined {
  return setting(service === "backend" ? "backstageUrl" : "not_associated");
}

/** The full address of an endpoint, or undefined when its base address is not configured. */
export function endpointUrl(name: EndpointName): string | undefined {
  const ep = ENDPOINTS[name];
  const base = baseOf(ep.service);
  return base === undefined ? undefined : base + ep.path;
}

/** A header value the browser can send: Latin-1 only, without NUL, CR or LF. */
export function sendableHeader(value: string): boolean {
  // eslint-disable-next-line no-control-regex -- NUL is one of the characters refused here
  return /^[^\u0000\r\n\u0100-\uffff]*$/.test(value);
}

/** Said once per page: the token is a secret, so the line names the problem, not the value. */
function reportUnsendableToken(): void {
  reportProblem(
    "host-tn",
    "Host context tn cannot be sent as a request header (it holds characters beyond Latin-1); backend requests are not made.",
  );
}

/**
 * Posts `body` as compact JSON to the endpoint and, when the answer is a JSON object, runs
 * `onResult` with it (and its bytes as they came, for keeping it on the device). Returns at once;
 * the promise settles (never rejects) once the answer has been handled, with how the request
 * ended.
 */
export function post(
  name: EndpointName,
  body: JsonObject,
  onResult: (env: Envelope, bytes: BodyBytes) => void,
  options: PostOptions = {},
): Promise<RequestOutcome> {
  const ep = ENDPOINTS[name];
  const base = options.base ?? baseOf(ep.service);
  if (base === undefined) return Promise.resolve("unsent");
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (ep.service === "backend" && options.token !== undefined) {
    if (!sendableHeader(options.token)) {
      reportUnsendableToken();
      return Promise.resolve("unsent");
    }
    headers.tn = options.token;
  }
  let text: string;
  try {
    text = JSON.stringify(body);
  } catch {
    return Promise.resolve("unsent");
  }
  let envelope = true;
  const init: RequestInit & { priority?: "high" | "low" } = {
    method: "POST",
    headers,
    body: text,
    credentials: "include",
  };
  if (options.signal) init.signal = options.signal;
  if (options.priority) init.priority = options.priority;
  return requestJson(
    base + ep.path,
    init,
    (parsed, bytes) => {
      if (isObject(parsed)) onResult(parsed, bytes);
      else envelope = false;
    },
    `Answer of ${name}`,
    options.limitMs,
  ).then((outcome) => (outcome === "answered" && !envelope ? "notobject" : outcome));
}

/**
 * The request under `post` and the place lookup: sends one request and runs `onBody` with the
 * parsed body (and its bytes) of an HTTP success whose body is JSON. No answer, an HTTP error, a
 * body that is not JSON or a request that cannot be made runs nothing. Never throws or rejects;
 * a fault of `onBody` is logged as `what` (without data) and stops nothing.
 */
export function requestJson(
  url: string,
  init: RequestInit,
  onBody: (body: unknown, bytes: BodyBytes) => void,
  what: string,
  limitMs = REQUEST_LIMIT_MS,
): Promise<RequestOutcome> {
  // Past the limit the request is called off, so that nothing waits for ever on a stalled link.
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (Number.isFinite(limitMs) && typeof AbortController === "function") {
    const limit = new AbortController();
    const outer = init.signal;
    if (outer) outer.addEventListener("abort", () => limit.abort());
    timer = setTimeout(() => {
      timedOut = true;
      limit.abort();
    }, limitMs);
    init = { ...init, signal: limit.signal };
  }
  let request: Promise<Response>;
  try {
    request = fetch(url, init);
  } catch {
    clearTimeout(timer);
    return Promise.resolve("unsent");
  }
  const settled = (outcome: RequestOutcome): RequestOutcome => {
    clearTimeout(timer);
    return timedOut && outcome === "network" ? "timeout" : outcome;
  };
  return request
    .then(
      async (res): Promise<RequestOutcome> => {
        if (!res.ok) return "http";
        // Taken as a Blob and read as text once (UTF-8). The browser gathers the bytes of a Blob
        // away from the page's thread, where `text()` or `arrayBuffer()` take them in there piece
        // by piece (about a tenth of a second for a large district on a slow phone); and a kept
        // answer keeps this very Blob, with no copy of its megabytes made.
        let body: Blob;
        let raw: string | undefined;
        try {
          body = await res.blob();
          raw = await blobText(body);
        } catch {
          return "network";
        }
        if (raw === undefined) return "network";
        let parsed: unknown;
        try {
          parsed = JSON.parse(raw);
        } catch {
          return "notjson";
        }
        const bytes: BodyBytes = () => Promise.resolve(body);
        try {
          onBody(parsed, bytes);
        } catch (err) {
          // A handler fault must not stop the page; it is a bug of ours, so say so without data.
          logFault(`${what} could not be handled`, err);
        }
        return "answered";
      },
      (): RequestOutcome => "network",
    )
    .then(settled);
}
