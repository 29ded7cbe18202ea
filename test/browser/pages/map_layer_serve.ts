// Builds the map layer's test page into a temporary folder and serves it on 127.0.0.1 with
// stub tiles and icons, logging every tile request.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { editableChunkPlugin } from "../../../scripts/editable_chunk";
import { leafletTrimPlugin } from "../../../scripts/leaflet_trim";

const HERE = dirname(fileURLToPath(import.meta.url));
/** The project's icons, for figures with real images. */
const IMG = resolve(HERE, "../../../public/img");

/** A 1 x 1 grey PNG: Leaflet sizes tiles itself. */
const TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==",
  "base64",
);
/** Icons by name: `/icon/<colour>.svg`, 20 x 20 px; `/icon/<colour>-half.svg` half transparent. */
const icon = (colour: string, half: boolean) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><rect width="20" height="20" fill="${colour}"${half ? ' fill-opacity="0.5"' : ""}/></svg>`;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
};

export interface MapLayerServer {
  origin: string;
  /** Paths and queries of the tile requests so far, oldest first. */
  tiles(): string[];
  clearTiles(): void;
  /** Answers the drawing tools' script this much later from now on (0: at once). */
  delayChunk(ms: number): void;
  close(): Promise<void>;
}

export async function serveMapLayerPage(): Promise<MapLayerServer> {
  const out = mkdtempSync(join(tmpdir(), "map-layer-"));
  await build({
    configFile: false,
    root: HERE,
    base: "./",
    logLevel: "silent",
    publicDir: false,
    // The pages' Leaflet, trimmed as they ship it: the untrimmed one draws stray paths as SVG.
    plugins: [editableChunkPlugin(), leafletTrimPlugin()],
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: resolve(HERE, "map_layer.html") } },
  });
  const tiles: string[] = [];
  let chunkDelay = 0;
  const server = createServer((req, res) => {
    const url = req.url ?? "/";
    if (url.startsWith("/tianditu/")) {
      tiles.push(url);
      res.writeHead(200, { "content-type": "image/png" }).end(TILE);
      return;
    }
    const iconMatch = /^\/icon\/(\w+)(-half)?\.svg$/.exec(url);
    if (iconMatch) {
      res
        .writeHead(200, { "content-type": "image/svg+xml" })
        .end(icon(iconMatch[1] ?? "red", iconMatch[2] !== undefined));
      return;
    }
    const file = decodeURIComponent(url.split("?")[0] ?? "/");
    const root = file.startsWith("/img/") ? IMG : out;
    const path = normalize(join(root, file.startsWith("/img/") ? file.slice(4) : file));
    if (!path.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    const send = () => {
      try {
        const body = readFileSync(path);
        res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    };
    if (chunkDelay > 0 && file.includes("/leaflet-editable-")) setTimeout(send, chunkDelay);
    else send();
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    tiles: () => [...tiles],
    clearTiles: () => {
      tiles.length = 0;
    },
    delayChunk: (ms) => {
      chunkDelay = ms;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(out, { recursive: true, force: true });
          ok();
        });
      }),
  };
}
