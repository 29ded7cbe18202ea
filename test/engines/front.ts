// The server the smoke runs open pages from: it passes every request on to the demo, puts the
// recorder (./recorder.ts) at the top of each page's <head> for every engine alike (WebDriver
// has no script-before-load of its own), and can hold stylesheets back for a second, so the
// page's script may run before its styles apply.

import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { installRecorder } from "./recorder";

const RECORDER_PATH = "/smoke/recorder.js";
export const CSS_DELAY_MS = 1000;

export interface Front {
  origin: string;
  /** Every stylesheet answered CSS_DELAY_MS late while on. */
  slowStyles(on: boolean): void;
  close(): Promise<void>;
}

export async function startFront(upstream: string): Promise<Front> {
  const target = new URL(upstream);
  const recorder = `(${installRecorder.toString()})();\n`;
  let slow = false;

  const pass = (req: IncomingMessage, res: ServerResponse, page: boolean): void => {
    const headers = { ...req.headers, host: target.host };
    // A page is rewritten here: ask for it uncompressed.
    if (page) delete headers["accept-encoding"];
    const out = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (up) => {
        if (!page || up.statusCode !== 200) {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
          return;
        }
        const parts: Buffer[] = [];
        up.on("data", (c: Buffer) => parts.push(c));
        up.on("end", () => {
          const html = Buffer.concat(parts)
            .toString("utf8")
            .replace(/<head>/i, `<head>\n    <script src="${RECORDER_PATH}"></script>`);
          res.writeHead(200, { ...up.headers, "content-length": Buffer.byteLength(html) });
          res.end(html);
        });
      },
    );
    out.on("error", () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://front").pathname;
    if (path === RECORDER_PATH) {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-store" });
      res.end(recorder);
    } else if (path.endsWith(".css") && slow) {
      setTimeout(() => pass(req, res, false), CSS_DELAY_MS);
    } else {
      pass(req, res, path.endsWith(".html"));
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    slowStyles: (on) => {
      slow = on;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
