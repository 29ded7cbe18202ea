// Code a page needs only after a tap (an `import()` in the source) comes as a classic script of
// its own, so the page is ready sooner. Host web views load the pages from app files, where
// module scripts are refused, so the bundle is written as CommonJS chunks and each chunk is
// wrapped here into a classic script:
// - the page's script carries a small loader (`__irrigationChunks`) and runs its own chunk;
// - a later chunk registers itself with that loader when its <script> runs;
// - `import("./x")` becomes `__loadChunk("./x-hash.js")`, which adds the chunk's <script> (next to the
//   page's script) once and settles when it ran; a chunk that fails or does not come within
//   LOAD_TIMEOUT_MS rejects, and the next call tries again.
// All chunks of a page sit in one folder, so a chunk is known by its file name.

import { minify, type Plugin } from "vite";
import { BROWSER_FLOOR } from "./browser_floor";

/** A chunk that neither loads nor fails within this long counts as failed. */
const LOAD_TIMEOUT_MS = 30_000;

/** The loader, run once by the page's own script (plain ES2017, no bundler helpers). */
const LOADER = `var chunks = (function (base) {
  var done = {}, waiting = {};
  var name = function (path) { return path.slice(path.lastIndexOf("/") + 1); };
  var require = function (path) {
    var m = done[name(path)];
    if (!m) throw new Error("chunk " + path + " is not loaded");
    return m;
  };
  var load = function (path) {
    var key = name(path);
    if (done[key]) return Promise.resolve(done[key]);
    if (waiting[key]) return waiting[key];
    waiting[key] = new Promise(function (resolve, reject) {
      var script = document.createElement("script");
      var end = function (ok) {
        clearTimeout(timer);
        script.remove();
        delete waiting[key];
        if (ok && done[key]) resolve(done[key]);
        else reject(new Error("chunk " + key + " did not load"));
      };
      var timer = setTimeout(function () { end(false); }, ${LOAD_TIMEOUT_MS});
      script.onload = function () { end(true); };
      script.onerror = function () { end(false); };
      script.src = new URL(key, base).href;
      document.head.append(script);
    });
    return waiting[key];
  };
  var run = function (file, body) {
    var exports = {};
    done[name(file)] = exports;
    body(require, exports, { exports: exports }, load);
  };
  return { run: run };
})(document.currentScript ? document.currentScript.src : location.href);
window.__irrigationChunks = chunks;`;

/** How the bundler writes `import("./x")` in a CommonJS chunk. */
const DYNAMIC_IMPORT = /Promise\.resolve\(\)\s*\.then\(\s*\(\)\s*=>\s*require\((["'`])(\.\/[^"'`]+)\1\)\s*\)/g;

/**
 * Vite wraps each such import in its preload helper, which fetches a chunk's own imports ahead
 * as modules and reports a failure as a `vite:preloadError` event: neither applies to these
 * chunks (the loader fetches one classic script; a failure rejects). The wrap goes, and with
 * it the helper, which the minifier then leaves out. So does the wrap of an import the bundler
 * found in the page's script already (`Promise.resolve().then(() => ns)`, no chunk to load).
 */
const PRELOAD_WRAP =
  /[\w$]+\(\s*\(\)\s*=>\s*(Promise\.resolve\(\)\s*\.then\(\s*\(\)\s*=>\s*(?:require\((["'`])\.\/[^"'`]+\2\)|[\w$]+)\s*\))\s*,\s*void 0\s*,\s*\{\}\.url\s*\)/g;

/**
 * One chunk's code as a classic script; the page's own chunk also brings the loader, unless
 * nothing comes later (`alone`).
 */
export function classicChunk(code: string, fileName: string, isEntry: boolean, alone = false): string {
  const body = code
    .replace(PRELOAD_WRAP, (_, load: string) => load)
    .replace(DYNAMIC_IMPORT, (_, q: string, path: string) => `__loadChunk(${q}${path}${q})`);
  if (/\.then\(\s*\(\)\s*=>\s*require\(/.test(body))
    throw new Error(`${fileName}: a dynamic import is written in a form this build does not know`);
  if (alone) return `(function () {\nvar exports = {}, module = { exports: exports };\n${body}\n})();\n`;
  const run = `chunks.run(${JSON.stringify(fileName)}, function (require, exports, module, __loadChunk) {\n${body}\n});`;
  return isEntry
    ? `(function () {\n${LOADER}\n${run}\n})();\n`
    : `(function (chunks) {\n${run}\n})(window.__irrigationChunks);\n`;
}

/**
 * The rewrite held to the bundler's own list: every chunk a chunk imports later (`dynamic`, the
 * bundler's file names) must be loaded through the loader, or the build stops here, not in the
 * field. An import form the text match above does not know would otherwise pass unnoticed.
 */
export function checkChunkLoads(rewritten: string, fileName: string, dynamic: readonly string[]): void {
  for (const target of dynamic) {
    const name = target.slice(target.lastIndexOf("/") + 1);
    const load = new RegExp(`__loadChunk\\((["'\`])\\./${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\1\\)`);
    if (!load.test(rewritten))
      throw new Error(`${fileName}: the later chunk ${name} is not loaded through the chunk loader`);
  }
}

/** Wraps every chunk of a CommonJS build (see above), minified when the build is. */
export function classicChunksPlugin(): Plugin {
  let minified = false;
  return {
    name: "classic-chunks",
    enforce: "post",
    config: () => ({
      // Chunks are found next to the page's script, never through `import.meta`, which a
      // classic script lacks; Vite's import helper reads it for files a chunk needs first.
      build: { rollupOptions: { transform: { define: { "import.meta": "{}" } } } },
    }),
    configResolved(config) {
      minified = config.build.minify !== false;
    },
    async generateBundle(_, bundle) {
      const chunks = Object.values(bundle).filter((out) => out.type === "chunk");
      for (const out of chunks) {
        const code = classicChunk(out.code, out.fileName, out.isEntry, chunks.length === 1);
        checkChunkLoads(code, out.fileName, out.dynamicImports);
        out.code = minified
          ? (await minify(out.fileName, code, { compress: { target: [...BROWSER_FLOOR] } })).code
          : code;
      }
    },
  };
}
