// The floor page over a real connection, for startup measurements under an emulated network
// (responses fulfilled by the browser's request interception are not throttled): serves the
// floor page and Leaflet gzip-compressed, as the demo serves our pages, and passes every other
// request on to the demo server. The weak-network rows run three, as a deployment has three
// hosts: one serves both pages' own files, as the app's bundle would, and names the others as the
// pages' services and tiles (in the floor page's addresses and in our `url.js`); those pass
// everything on, let any page read their tiles (as a tile service that allows CORS does), and can
// stall the answer: a stalled `findUserEqus` sends its headers and a few bytes, then nothing more
// until the server closes.

import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { FLOOR_PATH, LEAFLET_CSS, LEAFLET_JS, floorPage } from "./floor";
import { LEAFLET, TILE_KEY } from "./pages";

export interface FloorServer {
  origin: string;
  /** While on, every `findUserEqus` answer starts and never completes. */
  stallAnswers(on: boolean): void;
  close(): Promise<void>;
}

const ANSWER = /\/findUserEqus$/;
/** What a stalled answer sends of its body. */
export const STALLED_BYTES = 64;

/** Where the pages served find their services and tiles (undefined: at this server). */
export interface FloorServerOptions {
  services?: string;
  tiles?: string;
  /**
   * CORS preflights answered this much later: Chromium's network emulation lets them pass
   * without its latency, where a real link makes them wait a round trip.
   */
  preflightMs?: number;
}

const TILES = /^\/(tianditu|street)\//;

export async function startFloorServer(demoOrigin: string, options: FloorServerOptions = {}): Promise<FloorServer> {
  const demo = new URL(demoOrigin);
  let origin = "";
  let stalled = false;
  // The demo's settings with its service and tile addresses at the other origins.
  const settings =
    options.services && options.tiles
      ? (await (await fetch(`${demoOrigin}/url.js`)).text())
          .split("\n")
          .map((line) =>
            line.replace(
              /location\.origin/g,
              JSON.stringify(/tianditu|street/i.test(line) ? options.tiles : options.services),
            ),
          )
          .join("\n")
      : undefined;
  const own = (path: string): { type: string; body: string } | undefined => {
    if (path === FLOOR_PATH)
      return {
        type: "text/html; charset=utf-8",
        body: floorPage(options.services ?? origin, TILE_KEY, options.tiles ?? options.services ?? origin),
      };
    if (path === LEAFLET_JS) return { type: "text/javascript", body: LEAFLET.js };
    if (path === LEAFLET_CSS) return { type: "text/css", body: LEAFLET.css };
    if (path === "/url.js" && settings !== undefined) return { type: "text/javascript", body: settings };
    return undefined;
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.method === "OPTIONS" && options.preflightMs) {
      const timer = setTimeout(() => pass(req, res), options.preflightMs);
      res.on("close", () => clearTimeout(timer));
    } else pass(req, res);
  });
  function pass(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const file = own(path);
    if (file) {
      const body = gzipSync(file.body, { level: 4 });
      res.writeHead(200, { "Content-Type": file.type, "Content-Encoding": "gzip", "Content-Length": body.length });
      res.end(body);
      return;
    }
    const out = request(
      {
        host: demo.hostname,
        port: demo.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: demo.host },
      },
      (answer) => {
        const headers = { ...answer.headers };
        if (TILES.test(path)) headers["access-control-allow-origin"] ??= "*";
        res.writeHead(answer.statusCode ?? 502, headers);
        if (!stalled || !ANSWER.test(path)) {
          answer.pipe(res);
          return;
        }
        let sent = 0;
        answer.on("data", (chunk: Buffer) => {
          if (sent < STALLED_BYTES) res.write(chunk.subarray(0, STALLED_BYTES - sent));
          sent += chunk.length;
        });
      },
    );
    out.on("error", () => res.destroy());
    req.pipe(out);
  }
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    stallAnswers: (on) => {
      stalled = on;
    },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
