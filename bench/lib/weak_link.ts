// A field worker's weak mobile network, as Chromium emulates it for one page: 400 ms round trip
// and 400 kbit/s both ways for the services and tiles, all of them on one link, and the CPU 4x
// slower. The pages' own files (html, scripts, styles, pictures, settings) come at full speed
// from an origin of their own, as from the app's bundle (on Android, WebViewAssetLoader's
// origin), and the services and the tiles from one host each, as in a deployment. On one host
// the tiles would hold back what else the page asks for: Chromium keeps six requests of low
// priority in flight per host (a picture asked for after the load event waits), and six
// connections per host for requests without credentials (a CORS preflight, like the tile
// downloads, waits for one). What went over the link is logged, to say where the time went.
//
// Chromium's rule-based emulation (`Network.emulateNetworkConditionsByRule`) throttles by URL
// without intercepting requests: the HTTP cache keeps working (request interception turns it
// off), and what the cache answers does not touch the link. Each rule is a link of its own (two
// throttled rules do not share their throughput), so the pages' origin gets an unthrottled rule
// first (the first rule that matches wins) and one catch-all rule is the shared slow link. The
// throttle counts the bytes as they travel, so a gzip-compressed answer costs its compressed size.
// CORS preflights pass it without its latency; the services' front server answers them a round
// trip late instead (lib/floor_server.ts).

import type { CDPSession } from "playwright-core";

export const WEAK_LINK = {
  /** From request sent to response headers received. */
  latencyMs: 400,
  /** 400 kbit/s, down and up. */
  bytesPerSecond: 50_000,
  cpuSlowdown: 4,
} as const;

/** The emulation's ids of the two rules, as Chromium names them on each request it applied one to. */
export interface LinkRules {
  pages: string;
  link: string;
}

/**
 * Puts the page of `cdp` on the weak link, CPU slowed too, its own files from `pages` at full
 * speed; call before it navigates.
 */
export async function onWeakLink(cdp: CDPSession, pages: string, cacheOff = false): Promise<LinkRules> {
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: cacheOff });
  const fast = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  const slow = {
    urlPattern: "",
    latency: WEAK_LINK.latencyMs,
    downloadThroughput: WEAK_LINK.bytesPerSecond,
    uploadThroughput: WEAK_LINK.bytesPerSecond,
  };
  // Newer than playwright-core's protocol types.
  const { ruleIds } = (await (cdp.send as (method: string, params: unknown) => Promise<unknown>)(
    "Network.emulateNetworkConditionsByRule",
    { matchedNetworkConditions: [{ urlPattern: `${pages}/*`, ...fast }, slow] },
  )) as { ruleIds: [string, string] };
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: WEAK_LINK.cpuSlowdown });
  return { pages: ruleIds[0], link: ruleIds[1] };
}

/** One request of the page, times in ms on the page's clock (0: navigation). */
export interface LinkRequest {
  url: string;
  method: string;
  /** Chromium's resource type (Fetch, Image, Preflight, …). */
  type: string;
  /** Over the slow link (false: one of the pages' own files). */
  onLink: boolean;
  priority: string;
  sent: number;
  /** Response headers in (undefined: none came). */
  headers?: number;
  /** Body complete, or failed. */
  done?: number;
  /** Bytes as they travelled (compressed). */
  bytes: number;
  fromCache: boolean;
  failed: boolean;
  /** Which rule's conditions Chromium applied (undefined: none, or it did not say). */
  rule?: "pages" | "link" | "other";
}

const ANSWER = /findUserEqus/;
const TILE = /\/tianditu\/(img|cia)_w\/wmts/;

/** Logs the requests of the page of `cdp` (call after `onWeakLink`, before it navigates). */
export function logLink(cdp: CDPSession, pages: string, rules: LinkRules): { requests(): LinkRequest[] } {
  const byId = new Map<string, LinkRequest>();
  let zero: number | undefined;
  const at = (timestamp: number) => (timestamp - (zero ?? timestamp)) * 1000;
  cdp.on("Network.requestWillBeSent", (e) => {
    if (e.type === "Document" && zero === undefined) zero = e.timestamp;
    // The browser's own request for a page icon is none of the page's (and comes when it likes).
    if (!/^https?:/.test(e.request.url) || /\/favicon\.ico$/.test(e.request.url) || byId.has(e.requestId)) return;
    byId.set(e.requestId, {
      url: e.request.url,
      method: e.request.method,
      type: e.type ?? "",
      onLink: !e.request.url.startsWith(`${pages}/`),
      priority: e.request.initialPriority,
      sent: at(e.timestamp),
      bytes: 0,
      fromCache: false,
      failed: false,
    });
  });
  cdp.on("Network.requestWillBeSentExtraInfo", (e) => {
    const r = byId.get(e.requestId);
    const id = (e as { appliedNetworkConditionsId?: string }).appliedNetworkConditionsId;
    if (r && id !== undefined) r.rule = id === rules.pages ? "pages" : id === rules.link ? "link" : "other";
  });
  cdp.on("Network.responseReceived", (e) => {
    const r = byId.get(e.requestId);
    if (!r) return;
    r.headers = at(e.timestamp);
    r.fromCache = e.response.fromDiskCache === true || e.response.fromPrefetchCache === true;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const r = byId.get(e.requestId);
    if (!r) return;
    r.done = at(e.timestamp);
    r.bytes = e.encodedDataLength;
  });
  cdp.on("Network.loadingFailed", (e) => {
    const r = byId.get(e.requestId);
    if (!r) return;
    r.done = at(e.timestamp);
    r.failed = true;
  });
  return { requests: () => [...byId.values()] };
}

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
const s = (ms: number | undefined) => (ms === undefined ? "-" : `${(ms / 1000).toFixed(1)} s`);

interface Beside {
  answer?: LinkRequest;
  /** Tiles that went over the link. */
  tiles: LinkRequest[];
  /** Tiles sent before the answer. */
  before: number;
  /** Bytes of tiles that came while the answer's body was on its way (each spread evenly over its time). */
  bytes: number;
}

function besideAnswer(requests: readonly LinkRequest[]): Beside {
  const answer = requests.find((r) => r.onLink && r.method === "POST" && ANSWER.test(r.url));
  const tiles = requests.filter((r) => TILE.test(r.url) && !r.fromCache);
  if (answer?.headers === undefined || answer.done === undefined) return { answer, tiles, before: 0, bytes: 0 };
  const [from, to] = [answer.headers, answer.done];
  let bytes = 0;
  for (const t of tiles) {
    const done = t.done ?? to;
    const overlap = Math.min(done, to) - Math.max(t.sent, from);
    if (overlap > 0 && done > t.sent) bytes += (t.bytes * overlap) / (done - t.sent);
  }
  return { answer, tiles, before: tiles.filter((t) => t.sent < answer.sent).length, bytes };
}

/** Where the time of one load went: the answer on the link, and the tiles beside it. */
export function linkSummary(requests: readonly LinkRequest[]): string {
  const { answer, tiles, before, bytes } = besideAnswer(requests);
  const asked = requests.filter((r) => TILE.test(r.url)).length;
  const answerText = answer
    ? `answer (${answer.priority}) sent ${s(answer.sent)}, in ${s(answer.done)}, ${kb(answer.bytes)}`
    : "no answer";
  const tileBytes = tiles.reduce((n, t) => n + t.bytes, 0);
  return (
    `${answerText}; tiles (${tiles[0]?.priority ?? "-"}) ${tiles.length} of ${asked} over the link, ${kb(tileBytes)}, ` +
    `${before} sent before the answer, ${kb(bytes)} beside it`
  );
}

/**
 * Checks of the emulation itself: Chromium applied the pages' rule to the page files and the
 * link's to the rest, which paid the round trip, and the answer's body took the time its bytes
 * and the tiles' beside it need on one link.
 */
export function linkFaults(requests: readonly LinkRequest[]): string[] {
  const faults: string[] = [];
  const wait = (r: LinkRequest) => (r.headers ?? Infinity) - r.sent;
  const slowFiles = requests.filter((r) => !r.onLink && r.rule !== undefined && r.rule !== "pages");
  if (slowFiles.length > 0) faults.push(`${slowFiles.length} page files on the link (${slowFiles[0]?.url})`);
  if (requests.some((r) => r.onLink && !r.fromCache) && !requests.some((r) => r.rule !== undefined))
    faults.push("Chromium named no rule applied to any request");
  const offLink = requests.filter((r) => r.onLink && r.rule !== undefined && r.rule !== "link");
  if (offLink.length > 0) faults.push(`${offLink.length} requests off the link (${offLink[0]?.url})`);
  const quick = requests.filter((r) => r.onLink && !r.fromCache && !r.failed && wait(r) < WEAK_LINK.latencyMs * 0.9);
  if (quick.length > 0) faults.push(`${quick.length} requests missed the round trip (${quick[0]?.url})`);
  const { answer, bytes } = besideAnswer(requests);
  if (answer?.headers !== undefined && answer.done !== undefined && !answer.failed) {
    const took = answer.done - answer.headers;
    const alone = (answer.bytes / WEAK_LINK.bytesPerSecond) * 1000;
    const shared = ((answer.bytes + bytes) / WEAK_LINK.bytesPerSecond) * 1000;
    if (took < alone * 0.9) faults.push(`the answer came faster than the link allows (${s(took)})`);
    else if (took < shared * 0.75) faults.push(`the answer and the tiles did not share one link (${s(took)})`);
  }
  return faults;
}
