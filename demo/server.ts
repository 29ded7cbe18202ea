// The embedded demo: the built pages, a sample backend and device service over a generated
// district, a geocoder, offline tiles and the host simulator, all on 127.0.0.1.
// Run with `npm start`; tests start it in-process with `createDemoServer({ port: 0 })`.

import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { constants as zlibConstants, gzipSync } from "node:zlib";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";
import { ENDPOINTS } from "../src/foundation/service";
import { district, patchDistrict, type District, type DistrictPatch } from "./district";
import { FaultTable, parseFault, type Fault } from "./faults";
import { geocode } from "./geocoder";
import { RequestLog, redactBody, redactQuery, type LogEntry, type LogKind } from "./log";
import { makeImages } from "./png";
import { answerOf, type Choice } from "./services";

/**
 * Both folders come from this module's own location, not from the working directory, so the demo
 * finds `simulator.html` and `dist` wherever the process is started.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, "..");

/**
 * Settings for one server. Port 0 lets the system choose a free port; the chosen one then appears
 * in `origin`. Without `port` it is 5173, without `distDir` the pages come from `dist` next to the
 * demo folder.
 */
export interface DemoOptions {
  port?: number;
  size?: number;
  seed?: number;
  /** No console lines per request (tests). */
  quiet?: boolean;
  distDir?: string;
}

export interface DemoServer {
  origin: string;
  server: Server;
  /**
   * The entries are copies, so a request still being delayed by a fault shows no status in an
   * array fetched earlier; call again after its answer.
   */
  log(): LogEntry[];
  clearLog(): void;
  /**
   * Throws when the fault does not pass `parseFault`, the same check that the HTTP control answers
   * with 400.
   */
  setFault(f: Fault): void;
  clearFaults(): void;
  /** Back to the generated district, no faults, empty log. */
  reset(): void;
  /**
   * Patches build on the current district, not on the generated one: two calls with `append` leave
   * both additions in place until `reset`.
   */
  setDistrict(patch: DistrictPatch): void;
  district(): District;
  /** Gate choices stored through addGateBudrelRelaForChoice. */
  choices(): Choice[];
  /** Every service, picture and tile request gets a broken connection while on; pages still load. */
  setOffline(on: boolean): void;
  close(): Promise<void>;
}

/** Endpoint name by service prefix and path. */
const ROUTES = new Map<string, string>(
  Object.entries(ENDPOINTS).map(([name, ep]) => [
    `/${ep.service === "backend" ? "backend" : "devices"}/${ep.path}`,
    name,
  ]),
);

/**
 * Content types by file extension. The lookup is case-sensitive, and an extension not listed here
 * goes out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json; charset=utf-8",
  ".ico": "image/x-icon",
  ".map": "application/json; charset=utf-8",
};

/** Loopback pages may call with credentials; nothing else. */
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * Why a request may not reach the demo's controls, or undefined when it may: they answer only
 * under the demo's own host name (not a name rebound to 127.0.0.1) and only from its own pages
 * or from a client that sends no Origin (curl, the tests). A simple POST from any other page
 * carries that page's Origin.
 */
export function controlRefusal(headers: IncomingMessage["headers"], port: number): string | undefined {
  const own = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (!own.includes(headers.host ?? "")) return "Host is not this demo (127.0.0.1 or localhost with its port)";
  const origin = headers.origin;
  // A missing Origin passes, but the text `null`, which browsers send for opaque origins such as
  // sandboxed frames, is refused because it matches neither address.
  if (origin !== undefined && !own.some((h) => origin === `http://${h}`)) return "Origin is not this demo's own pages";
  return undefined;
}

/**
 * Turns one of the demo's TypeScript files into browser JavaScript. `transpileModule` works on a
 * single file without checking types, so a type error in the script does not show up here.
 */
function transpile(file: string): string {
  const source = readFileSync(join(HERE, file), "utf8");
  return ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: false },
    fileName: file,
  }).outputText;
}

/**
 * Collects the request body as text. The promise never rejects: a broken request gives an empty
 * text, which callers must treat like a missing body.
 */
function readBody(req: IncomingMessage, limit = 5_000_000): Promise<string> {
  return new Promise((done) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      // `size` keeps growing after the limit is passed, so all later chunks are dropped too and
      // the result is a prefix of the body, never a text with a gap. Reading on lets the request
      // reach its `end`.
      if (size <= limit) parts.push(c);
    });
    req.on("end", () => done(Buffer.concat(parts).toString("utf8")));
    req.on("error", () => done(""));
  });
}

/** Text bodies from this size on go gzip-compressed to a client that accepts it, as any deployment should. */
const COMPRESS_FROM = 1024;
/**
 * Matched against the start of the content type, so `application/json; charset=utf-8` qualifies,
 * while PNG images, which are already compressed, go out as they are.
 */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript))/;

/**
 * Looks for a coding in the client's Accept-Encoding list. Parameters are cut off before
 * comparing: `br, gzip;q=0.8` yields `br` and `gzip`.
 */
function accepts(res: ServerResponse, coding: string): boolean {
  const header = res.req?.headers["accept-encoding"];
  return typeof header === "string" && header.split(",").some((c) => c.trim().split(";")[0] === coding);
}

/**
 * Writes a complete answer with its length and, where it pays, compression. Service, tile, page
 * and control answers with a body all pass through here.
 */
function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  // A delayed answer can come due after the client has gone or the connection was cut; there is
  // nothing left to write to then.
  if (res.destroyed) return;
  let out: string | Buffer = body;
  const headers: Record<string, string | number> = { "Content-Type": type, ...extra };
  // The size is measured in UTF-8 bytes, not characters: 400 Chinese characters take 1200 bytes
  // and reach the threshold of 1024.
  if (COMPRESSIBLE.test(type) && Buffer.byteLength(body) >= COMPRESS_FROM) {
    // Headers given to `writeHead` replace those set earlier under the same name. The `Vary:
    // Origin` set by `cors` must therefore be merged in, giving `Origin, Accept-Encoding`, or it
    // would be lost.
    const vary = extra.Vary ?? res.getHeader("Vary");
    // Set even when this client gets the plain text, so that a cache does not hand one client's
    // variant to another with different codings.
    headers.Vary = typeof vary === "string" && vary !== "" ? `${vary}, Accept-Encoding` : "Accept-Encoding";
    if (accepts(res, "gzip")) {
      // Level 4: most of the gain at a fraction of the time on a 4 MB answer.
      out = gzipSync(body, { level: 4, strategy: zlibConstants.Z_DEFAULT_STRATEGY });
      headers["Content-Encoding"] = "gzip";
    }
  }
  // Must be taken from `out` after compression; the length of the original body would leave the
  // client waiting for bytes that never come.
  headers["Content-Length"] = Buffer.byteLength(out);
  res.writeHead(status, headers);
  res.end(out);
}

const sendJson = (res: ServerResponse, status: number, value: unknown) =>
  send(res, status, "application/json; charset=utf-8", JSON.stringify(value), { "Cache-Control": "no-store" });

/**
 * Builds the state of one demo (district, choices, faults, log, offline switch) in local variables
 * shared by the functions below, so several servers can run side by side in one process. The
 * promise resolves once the port is open.
 */
export async function createDemoServer(options: DemoOptions = {}): Promise<DemoServer> {
  const size = options.size ?? 300;
  const seed = options.seed ?? 20261223;
  const distDir = resolve(options.distDir ?? join(ROOT, "dist"));
  // Kept as the state that `reset` returns to. `patchDistrict` builds a new object for `data`, so
  // patches leave this one in place.
  const generated = district({ size, seed });
  let data = generated;
  let choices: Choice[] = [];
  const faults = new FaultTable();
  let offline = false;
  const log = new RequestLog(20_000, options.quiet === true);
  const images = makeImages();
  // Transpiled once at start: a change to either script shows only after a restart, and an
  // unreadable file rejects the start before the port is opened.
  const scripts = { simulator: transpile("simulator.ts"), bridge: transpile("frame_bridge.ts") };
  const simulatorPage = readFileSync(join(HERE, "simulator.html"), "utf8");
  /** Reorder: the lone held answer per endpoint, released by the next request or its timer. */
  const held = new Map<string, { release: () => void; timer: NodeJS.Timeout }>();
  // Delays still running, so that `close` can cancel them; otherwise a pending timer would keep
  // the process alive and fire after the server has closed.
  const timers = new Set<NodeJS.Timeout>();
  /** The port listened on (known once listening; no request comes before). */
  let port = 0;

  // Runs `fn` after `ms` milliseconds. The timer leaves the set before `fn` runs, so the set holds
  // pending timers only. Code that cancels one early removes it itself, as the reorder case does.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  };

  function cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    // The caller's origin is echoed because browsers reject the wildcard `*` for requests with
    // credentials. Other origins get no header, so the browser withholds the answer from their
    // scripts.
    if (typeof origin === "string" && LOOPBACK.test(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Access-Control-Allow-Credentials", "true");
      res.setHeader("Vary", "Origin");
    }
  }

  /** A broken connection: the browser reports a network error (see the `network` fault). */
  function cut(res: ServerResponse): void {
    const socket = res.socket;
    // `end` writes the bytes first and the socket is destroyed in its callback; destroying it at
    // once could discard them.
    if (socket) socket.end("\u0000\r\n", () => socket.destroy());
  }

  /** Answers a service request through the fault switch of its endpoint. */
  function deliver(
    name: string,
    res: ServerResponse,
    entry: LogEntry,
    answer: () => { status: number; body: unknown },
  ): void {
    // The fault is counted when the request arrives, not when it is answered. With `times: 1` a
    // second request gets its normal answer even while the first is still delayed.
    const fault = faults.take(name);
    // `answer` runs when the reply is due, so a slow answer reflects the district at that moment.
    // Modes that never call `normal` never run it, and so none of its effects take place. Setting
    // the status on `entry` updates the log, which holds the same object.
    const normal = () => {
      const a = answer();
      entry.status = a.status;
      sendJson(res, a.status, a.body);
    };
    if (!fault) return normal();
    entry.fault = fault.mode;
    switch (fault.mode) {
      case "slow":
        later(fault.ms ?? 2000, normal);
        return;
      case "http500":
        entry.status = 500;
        return send(res, 500, "text/plain; charset=utf-8", "Internal Server Error");
      case "network":
        // Bytes that are no HTTP answer, then the end: the browser reports a network error.
        // Closing without a byte is not enough: Chromium silently retries a request whose
        // reused connection closed before answering.
        entry.status = 0;
        return cut(res);
      case "notjson":
        entry.status = 200;
        // The status and content type look right, so the client fails only when it parses the
        // text.
        return send(res, 200, "application/json; charset=utf-8", "<html>服务器错误</html>{");
      case "notobject":
        entry.status = 200;
        // Valid JSON, but the top level is an array where a client expects an object.
        return sendJson(res, 200, [{ code: 1, msg: "成功", response: [] }]);
      case "noresponse":
        entry.status = 200;
        // A success code without the `response` member, for clients that read it unchecked.
        return sendJson(res, 200, { code: 1, msg: "成功" });
      case "answer": {
        const reply = () => {
          entry.status = 200;
          // Raw text goes out unchanged, so it may be broken JSON. Without `raw` the same string
          // would be sent as a quoted JSON string, and a missing body becomes `null`.
          if (fault.raw === true && typeof fault.body === "string") {
            send(res, 200, "application/json; charset=utf-8", fault.body);
          } else sendJson(res, 200, fault.body ?? null);
        };
        if (fault.ms === undefined) return reply();
        later(fault.ms, reply);
        return;
      }
      case "reorder": {
        // Requests are paired by endpoint. If the first arrives at 0 ms and the second at 500 ms,
        // the second is answered at 500 and the first at about 560. A third starts a new pair.
        // Both requests must find the fault, so `times: 1` leaves the first waiting for its timer.
        const first = held.get(name);
        if (first) {
          // The second request is answered first, the held one just after it.
          held.delete(name);
          // Without this the timer would answer the held request a second time.
          clearTimeout(first.timer);
          timers.delete(first.timer);
          normal();
          later(60, first.release);
        } else {
          // A lone request is still answered, after `ms` or 10 seconds, so a client that sends
          // just one does not hang.
          const timer = later(fault.ms ?? 10_000, () => {
            held.delete(name);
            normal();
          });
          held.set(name, { release: normal, timer });
        }
        return;
      }
    }
  }

  async function service(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    name: string,
    kind: LogKind,
  ): Promise<void> {
    // The body is read before anything else because the log entry needs it, whatever the method.
    const text = await readBody(req);
    const tn = req.headers.tn;
    // An empty `tn` header is logged as present but does not count as a token.
    const hasToken = typeof tn === "string" && tn !== "";
    const entry = log.add({
      method: req.method ?? "",
      kind,
      endpoint: name,
      path: url.pathname,
      query: redactQuery(url.searchParams),
      tn: tn !== undefined,
      ...redactBody(text),
    });
    // Refused before `deliver`, so a wrong method is logged but does not use up a fault's `times`.
    if (req.method !== "POST") {
      entry.status = 405;
      return send(res, 405, "text/plain; charset=utf-8", "POST only", { Allow: "POST, OPTIONS" });
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      // An empty or malformed body is passed on as undefined, and `answerOf` decides on the
      // answer.
      body = undefined;
    }
    deliver(name, res, entry, () => {
      // `data` and `choices` are read when the answer is made, not when the request came in, so a
      // patch or reset during a delay takes effect.
      const a = answerOf(name, data, { body, hasToken }, choices);
      return a ? { status: 200, body: a } : { status: 404, body: { code: 0, msg: "无此接口" } };
    });
  }

  // Answers map tile requests. False means the path is no tile and `route` goes on; a tile path
  // with bad numbers is still handled here, with 400.
  function tile(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const p = url.pathname;
    const q = url.searchParams;
    // Query names are case-sensitive in `URLSearchParams`, so two spellings are tried. A value
    // that is not all digits is skipped: `TILEROW=-1` counts as missing.
    const num = (...names: string[]) => {
      for (const n of names) {
        const v = q.get(n);
        if (v !== null && /^\d+$/.test(v)) return Number(v);
      }
      return undefined;
    };
    let png: Buffer | undefined;
    if (p === "/tianditu/img_w/wmts" || p === "/tianditu/cia_w/wmts") {
      const z = num("TILEMATRIX", "TileMatrix");
      const y = num("TILEROW", "TileRow");
      const x = num("TILECOL", "TileCol");
      // Imagery depends on the tile's position; the annotation layer is one image for every tile,
      // but its numbers are still required.
      if (z === undefined || x === undefined || y === undefined) png = undefined;
      else png = p.startsWith("/tianditu/img_w") ? images.imagery(z, x, y) : images.annotation();
    } else {
      const m = /^\/street\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(p);
      if (!m) return false;
      png = images.street(Number(m[1]), Number(m[2]), Number(m[3]));
    }
    const entry = log.add({
      method: req.method ?? "",
      kind: "tile",
      path: p,
      query: redactQuery(q),
      tn: req.headers.tn !== undefined,
    });
    entry.status = png ? 200 : 400;
    if (!png) send(res, 400, "text/plain; charset=utf-8", "bad tile address");
    else send(res, 200, "image/png", png, { "Cache-Control": "public, max-age=86400" });
    return true;
  }

  function staticFile(req: IncomingMessage, res: ServerResponse, url: URL): void {
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return send(res, 400, "text/plain; charset=utf-8", "bad path");
    }
    // Decoding comes first, so an encoded `..` is resolved here as well, before the folder check.
    const file = normalize(join(distDir, rel));
    // The separator matters: with `/x/dist` as the folder, `/x/dist-old/a.js` begins with the same
    // text but lies outside.
    if (file !== distDir && !file.startsWith(distDir + sep))
      return send(res, 403, "text/plain; charset=utf-8", "forbidden");
    // A directory counts as not found, as there is no index lookup.
    if (!existsSync(file) || !statSync(file).isFile()) {
      const hint = existsSync(distDir) ? "not found" : "dist/ is missing: run `npm run build` first";
      return send(res, 404, "text/plain; charset=utf-8", hint);
    }
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    let body: string | Buffer = readFileSync(file);
    if (extname(file) === ".html") {
      log.add({
        method: req.method ?? "",
        kind: "page",
        path: url.pathname,
        query: redactQuery(url.searchParams),
        tn: false,
      });
      // Inside the simulator the page gets a recording host bridge before its own scripts run.
      if (url.searchParams.get("sim") === "1") {
        // The script tag goes right after the opening head tag because scripts without `async` or
        // `defer` run in document order. `send` computes the length afterwards, so the added text
        // is counted.
        body = body.toString("utf8").replace(/<head>/i, '<head>\n    <script src="/demo/bridge.js"></script>');
      }
    }
    send(res, 200, type, body, { "Cache-Control": "no-cache" });
  }

  // Answers requests under `/demo/`. True means an answer was sent; false lets `route` try its
  // remaining handlers, which end in 404 or 405.
  async function demoControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const p = url.pathname;
    // Comes before every control, including the two scripts and the read-only queries, so that no
    // path below skips it.
    const refused = controlRefusal(req.headers, port);
    if (refused !== undefined) {
      log.add({ method: req.method ?? "", kind: "demo", path: p, query: [], tn: false, status: 403 });
      return (sendJson(res, 403, { error: `demo controls refused: ${refused}` }), true);
    }
    if (p === "/demo/log" && req.method === "GET") return (sendJson(res, 200, log.all()), true);
    if (p === "/demo/simulator.js") return (send(res, 200, TYPES[".js"]!, scripts.simulator), true);
    if (p === "/demo/bridge.js") return (send(res, 200, TYPES[".js"]!, scripts.bridge), true);
    if (p === "/demo/faults" && req.method === "GET") return (sendJson(res, 200, faults.list()), true);
    if (p === "/demo/offline" && req.method === "GET") return (sendJson(res, 200, { offline }), true);
    if (req.method !== "POST") return false;
    const text = await readBody(req);
    let body: unknown;
    try {
      // An empty body is allowed, since reset and log clearing need none; the controls that do
      // need one check it themselves.
      body = text === "" ? undefined : JSON.parse(text);
    } catch {
      return (sendJson(res, 400, { error: "body is not JSON" }), true);
    }
    switch (p) {
      case "/demo/faults": {
        // `{"mode":"none"}` clears every fault; with an endpoint name it clears that one alone.
        // This must precede `parseFault`, which does not know the mode `none`.
        if (typeof body === "object" && body !== null && (body as { mode?: unknown }).mode === "none") {
          const ep = (body as { endpoint?: unknown }).endpoint;
          faults.clear(typeof ep === "string" ? ep : undefined);
          return (sendJson(res, 200, faults.list()), true);
        }
        const f = parseFault(body);
        if (typeof f === "string") return (sendJson(res, 400, { error: f }), true);
        faults.set(f);
        return (sendJson(res, 200, faults.list()), true);
      }
      case "/demo/offline": {
        const on = typeof body === "object" && body !== null ? (body as { offline?: unknown }).offline : undefined;
        if (typeof on !== "boolean")
          return (sendJson(res, 400, { error: 'body must be {"offline":true} or {"offline":false}' }), true);
        offline = on;
        return (sendJson(res, 200, { offline }), true);
      }
      case "/demo/reset":
        api.reset();
        return (sendJson(res, 200, { ok: true }), true);
      case "/demo/log/clear":
        log.clear();
        return (sendJson(res, 200, { ok: true }), true);
      case "/demo/district":
        // Arrays need their own test because `typeof` reports them as objects too.
        if (typeof body !== "object" || body === null || Array.isArray(body)) {
          return (sendJson(res, 400, { error: "district patch must be an object" }), true);
        }
        data = patchDistrict(data, body as DistrictPatch);
        return (sendJson(res, 200, { fixtures: data.fixtures.length, devices: data.devices.length }), true);
    }
    return false;
  }

  // Tries the handlers from the most specific to the plain file. The order matters: offline comes
  // before everything it cuts, and the service 404 before the page files.
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The request line usually holds just a path, so a base is needed for parsing; its host is not
    // used.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const p = url.pathname;
    const isService = p.startsWith("/backend/") || p.startsWith("/devices/") || p.startsWith("/geocode/");
    // Preflight requests are cut as well, because this runs before the OPTIONS answer. Paths under
    // `/demo/` are not affected, so the switch can be turned off again.
    if (offline && (isService || p.startsWith("/tianditu/") || p.startsWith("/street/"))) {
      const kind = p.startsWith("/backend/")
        ? "backend"
        : p.startsWith("/devices/")
          ? "device"
          : p.startsWith("/geocode/")
            ? "geocode"
            : "tile";
      log.add({
        method: req.method ?? "",
        kind,
        endpoint: ROUTES.get(p),
        path: p,
        query: redactQuery(url.searchParams),
        tn: req.headers.tn !== undefined,
        status: 0,
        fault: "offline",
      });
      return cut(res);
    }
    // Set before any answer, so faulty answers and 404s carry the headers too; without them the
    // browser would report a network error instead of the status.
    if (isService) cors(req, res);
    // The browser asks first because `tn` and a JSON content type are not allowed in a simple
    // cross-origin request. It may reuse this answer for 600 seconds.
    if (req.method === "OPTIONS" && isService) {
      res.setHeader("Access-Control-Allow-Methods", "POST, GET, OPTIONS");
      res.setHeader("Access-Control-Allow-Headers", "Content-Type, tn");
      res.setHeader("Access-Control-Max-Age", "600");
      res.writeHead(204).end();
      return;
    }
    // An exact match on the whole path; a service path with an extra slash or suffix falls through
    // to the 404 below.
    const name = ROUTES.get(p);
    if (name) return service(req, res, url, name, p.startsWith("/backend/") ? "backend" : "device");
    if (p === "/geocode/maps/api/geocode/json") {
      const entry = log.add({
        method: req.method ?? "",
        kind: "geocode",
        endpoint: "geocode",
        path: p,
        query: redactQuery(url.searchParams),
        tn: req.headers.tn !== undefined,
      });
      return deliver("geocode", res, entry, () => {
        const a = geocode(url.searchParams.get("address"), url.searchParams.get("key"));
        return { status: a.status, body: a.body };
      });
    }
    if (p.startsWith("/backend/") && req.method === "GET" && /\.(png|jpe?g)$/i.test(p)) {
      // Pictures of control points: backstageUrl + path.
      log.add({ method: "GET", kind: "picture", path: p, query: [], tn: false, status: 200 });
      return send(res, 200, "image/png", images.picture(p), { "Cache-Control": "public, max-age=86400" });
    }
    if (isService) return sendJson(res, 404, { code: 0, msg: "无此接口" });
    if (p.startsWith("/demo/") && (await demoControl(req, res, url))) return;
    if (tile(req, res, url)) return;
    if (p === "/favicon.ico") return void res.writeHead(204).end();
    // The root shows the simulator, so an `index.html` in the built pages is not served under
    // these two paths.
    if (p === "/" || p === "/index.html")
      return send(res, 200, TYPES[".html"]!, simulatorPage, { "Cache-Control": "no-cache" });
    if (req.method !== "GET" && req.method !== "HEAD")
      return send(res, 405, "text/plain; charset=utf-8", "method not allowed");
    staticFile(req, res, url);
  }

  const server = createServer((req, res) => {
    // `route` is async, so its errors arrive as rejections, which would otherwise go unhandled and
    // could end the process. Once headers are out, a 500 can no longer be sent.
    route(req, res).catch((err: unknown) => {
      console.error("demo:", err instanceof Error ? err.message : err);
      if (!res.headersSent) send(res, 500, "text/plain; charset=utf-8", "demo server fault");
    });
  });
  await new Promise<void>((done, fail) => {
    // A port already in use is reported as an event, not thrown; this turns it into a rejection of
    // `createDemoServer`.
    server.once("error", fail);
    server.listen(options.port ?? 5173, "127.0.0.1", () => done());
  });
  // Read back from the socket, since port 0 in the options is not the port actually opened.
  port = (server.address() as AddressInfo).port;

  const api: DemoServer = {
    origin: `http://127.0.0.1:${port}`,
    server,
    log: () => log.all(),
    clearLog: () => log.clear(),
    setFault: (f) => {
      const parsed = parseFault(f);
      if (typeof parsed === "string") throw new Error(parsed);
      faults.set(parsed);
    },
    clearFaults: () => faults.clear(),
    setOffline: (on) => {
      offline = on;
    },
    reset: () => {
      offline = false;
      faults.clear();
      for (const h of held.values()) clearTimeout(h.timer);
      held.clear();
      // Drops all patches at once by going back to the object generated at start, with no new
      // generation.
      data = generated;
      choices = [];
      log.clear();
    },
    setDistrict: (patch) => {
      data = patchDistrict(data, patch);
    },
    // Returns the current object itself, not a copy; a later patch replaces it, so call again to
    // see the change.
    district: () => data,
    choices: () => choices.map((c) => ({ ...c })),
    close: () =>
      new Promise<void>((done) => {
        // Delayed answers are dropped, not sent early.
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => done());
        // `close` waits for open connections to end, and browsers keep idle ones open, so without
        // this the promise could stay pending.
        server.closeAllConnections();
      }),
  };
  return api;
}

/** Serves the demo until SIGINT or SIGTERM, which close the server and end the process. */
export async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 5173);
  // Unset or empty means the default of 300. `district` itself handles odd numbers: `abc` becomes
  // NaN and falls back to 300, and 5 is raised to 20.
  const size = process.env.DEMO_SIZE ? Number(process.env.DEMO_SIZE) : undefined;
  const seed = process.env.DEMO_SEED ? Number(process.env.DEMO_SEED) : undefined;
  const demo = await createDemoServer({ port, size, seed, quiet: process.env.DEMO_QUIET === "1" });
  const d = demo.district();
  console.log(`Demo district: ${d.fixtures.length} fixtures, ${d.devices.length} unbound devices.`);
  console.log(`Host simulator: ${demo.origin}/`);
  console.log(
    `Pages: ${["water_map", "add_gate", "distribution_map", "map"].map((p) => `${demo.origin}/${p}.html`).join("  ")}`,
  );
  const stop = () => void demo.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// True when this module is the script Node was started with, so importing it, as tests do, opens
// no port.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // A failed start, such as a port in use, prints just the message and ends with exit code 1.
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
