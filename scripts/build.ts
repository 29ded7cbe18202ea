// `npm run build`: the four pages into dist/, each as one classic deferred script and one
// stylesheet. Host web views often load the pages from app files (file://), where module scripts
// and crossorigin requests are refused; classic scripts load everywhere. Code a page needs only
// after a tap comes later as classic scripts of its own (classic_chunks.ts), and so does
// Leaflet.Editable (editable_chunk.ts). The pages share no chunk on purpose: each is built on
// its own.

import { resolve } from "node:path";
import { build, type Plugin } from "vite";
import { BROWSER_FLOOR } from "./browser_floor";
import { classicChunksPlugin } from "./classic_chunks";
import { editableChunkPlugin } from "./editable_chunk";
import { leafletTrimPlugin } from "./leaflet_trim";

const root = resolve(import.meta.dirname, "..");
export const PAGES = ["water_map", "add_gate", "distribution_map", "map"] as const;

/** Vite writes module scripts; ours are self-contained, so they load as classic deferred scripts
 * (after url.js, which is a plain script before them) and without CORS mode. */
const classicScripts: Plugin = {
  name: "classic-scripts",
  enforce: "post",
  transformIndexHtml: {
    order: "post",
    handler: (html) => {
      const page = html
        .replace(/<script type="module" crossorigin src=/g, "<script defer src=")
        .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href=');
      // The stylesheet before the page's script, so that a browser which holds scripts for
      // the styles above them runs ours on a laid-out page (the map copes either way).
      const sheets = page.match(/<link rel="stylesheet" href="[^"]*">\n?\s*/g) ?? [];
      const script = page.indexOf("<script defer src=");
      if (sheets.length === 0 || script < 0) return page;
      let rest = page;
      for (const sheet of sheets) rest = rest.replace(sheet, "");
      const at = rest.indexOf("<script defer src=");
      return (
        rest.slice(0, at) +
        preload(rest.slice(at)) +
        sheets.map((t) => t.trim()).join("\n    ") +
        "\n    " +
        rest.slice(at)
      );
    },
  },
};

/**
 * A preload of the page's script, asked for beside the stylesheet. Chromium fetches a deferred
 * script at low priority, and on a slow link holds a low-priority request back while two
 * requests of the head (url.js, the stylesheet) are on their way: the script, the largest file,
 * would start only when url.js has come. A preload is fetched at once, at high priority, and the
 * deferred script then runs what it fetched (the same request: no crossorigin on either).
 */
function preload(scriptTag: string): string {
  const src = /^<script defer src="([^"]+)"/.exec(scriptTag)?.[1];
  return src ? `<link rel="preload" as="script" href="${src}">\n    ` : "";
}

export interface BuildOptions {
  outDir?: string;
  minify?: boolean;
  logLevel?: "warn" | "silent";
}

/** Builds every page into `outDir` (dist/ by default), emptying it first. */
export async function buildPages(options: BuildOptions = {}): Promise<void> {
  const outDir = options.outDir ?? resolve(root, "dist");
  let first = true;
  for (const page of PAGES) {
    await build({
      root,
      configFile: false,
      base: "./",
      logLevel: options.logLevel ?? "warn",
      plugins: [classicScripts, classicChunksPlugin(), editableChunkPlugin(), leafletTrimPlugin()],
      build: {
        outDir,
        emptyOutDir: first,
        copyPublicDir: first,
        minify: options.minify ?? true,
        target: [...BROWSER_FLOOR],
        cssTarget: [...BROWSER_FLOOR],
        modulePreload: false,
        // Leaflet's pictures of controls these pages never show stay files, out of the stylesheet.
        assetsInlineLimit: 0,
        cssCodeSplit: false,
        rollupOptions: {
          input: { [page]: resolve(root, `${page}.html`) },
          output: {
            format: "cjs",
            assetFileNames: `assets/${page}-[hash][extname]`,
            chunkFileNames: `assets/${page}-[name]-[hash].js`,
          },
        },
      },
    });
    first = false;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await buildPages();
  console.log(`built ${PAGES.length} pages into dist/`);
}
