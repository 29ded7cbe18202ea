// Leaflet.Editable as a classic script of its own next to each page's script: the pages load
// it only when drawing may come, so the map is ready sooner. A classic script (no module, no
// CORS mode) loads from file:// as well. It registers itself on `window.L`; the page learns its
// file name through `__EDITABLE_CHUNK__`.

import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { minify, transformWithOxc, type Plugin } from "vite";
import { BROWSER_FLOOR } from "./browser_floor";

const require = createRequire(import.meta.url);

/** The chunk's text and its file name under the output folder, named by its content. */
export async function editableChunk(): Promise<{ fileName: string; code: string }> {
  const path = require.resolve("leaflet-editable/src/Leaflet.Editable.js");
  // Its source uses syntax newer than the floor (`?.`): lowered first, then minified without
  // writing newer forms back.
  const lowered = await transformWithOxc(readFileSync(path, "utf8"), "Leaflet.Editable.js", {
    target: [...BROWSER_FLOOR],
  });
  const result = await minify("Leaflet.Editable.js", lowered.code, { compress: { target: [...BROWSER_FLOOR] } });
  if (result.errors.length > 0) throw new Error(`Leaflet.Editable does not minify: ${result.errors[0]?.message}`);
  const hash = createHash("sha256").update(result.code).digest("hex").slice(0, 8);
  return { fileName: `assets/leaflet-editable-${hash}.js`, code: result.code };
}

/** Emits the chunk and tells the page its name (relative to the page). */
export function editableChunkPlugin(): Plugin {
  let chunk: { fileName: string; code: string } | undefined;
  return {
    name: "editable-chunk",
    async config() {
      chunk = await editableChunk();
      return { define: { __EDITABLE_CHUNK__: JSON.stringify(chunk.fileName) } };
    },
    generateBundle() {
      if (chunk) this.emitFile({ type: "asset", fileName: chunk.fileName, source: chunk.code });
    },
  };
}
