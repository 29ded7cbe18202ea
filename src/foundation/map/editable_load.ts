// Leaflet.Editable, the drawing and editing tools, comes as a classic script of its own (see
// scripts/editable_chunk.ts): most visits never draw, and the page is ready sooner without it.
// A plain <script> without crossorigin loads from file:// too. The plugin registers itself on
// `window.L`, which must be our Leaflet while it runs.

import { L } from "./leaflet_plugins";

declare const __EDITABLE_CHUNK__: string | undefined;

/** The chunk's address relative to the page; unset in a build without the chunk. */
const CHUNK = typeof __EDITABLE_CHUNK__ === "string" ? __EDITABLE_CHUNK__ : undefined;

/** A chunk that neither loads nor fails within this long counts as failed (it may be retried). */
const LOAD_TIMEOUT_MS = 30_000;

export const editableLoaded = (): boolean => "Editable" in L;

/** Loads the plugin once per call (callers keep the promise); true once it is registered. */
export function loadEditable(): Promise<boolean> {
  if (editableLoaded()) return Promise.resolve(true);
  if (!CHUNK) return Promise.resolve(false);
  const src = CHUNK;
  return new Promise((done) => {
    const w = window as unknown as { L?: unknown };
    const before = w.L;
    const script = document.createElement("script");
    let timer = 0;
    const end = () => {
      clearTimeout(timer);
      script.remove();
      w.L = before ?? L;
      done(editableLoaded());
    };
    timer = window.setTimeout(end, LOAD_TIMEOUT_MS);
    script.onload = end;
    script.onerror = end;
    script.src = src;
    w.L = L;
    document.head.append(script);
  });
}
