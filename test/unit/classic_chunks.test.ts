// Chunks a page loads after a tap are classic scripts that register with a loader in the
// page's own script. Here the <script> a chunk comes in is played by the test: it runs the
// chunk's code (or fails) when the loader adds it.

import { afterEach, describe, expect, it, vi } from "vitest";
import { checkChunkLoads, classicChunk } from "../../scripts/classic_chunks";

// CommonJS chunks as the bundler writes them: the page's script exports what a later chunk
// uses; `import()` is a resolved promise around `require`.
const PAGE = `
const state = { taps: 0 };
exports.state = state;
window.tools = () => Promise.resolve().then(() => require("./page-tools-1.js"));`;
/**
 * The chunk reaches the page's state through require and raises its counter, so the numbers tap()
 * returns show whether both work on one module.
 */
const TOOLS = `
const page = require("./page-1.js");
exports.tap = () => ++page.state.taps;`;

type Tools = () => Promise<{ tap: () => number }>;

function serve(chunks: Record<string, string | "fail">): void {
  // Bound before the spy replaces the method; a later call through document.head would land in the
  // mock again.
  const append = document.head.append.bind(document.head);
  vi.spyOn(document.head, "append").mockImplementation((...nodes) => {
    for (const node of nodes) {
      if (!(node instanceof HTMLScriptElement)) return append(...nodes);
      // Looked up at the moment of the append, by the file name after the last slash, so a test
      // may change the map between two loads.
      const code = chunks[node.src.slice(node.src.lastIndexOf("/") + 1)];
      // The outcome comes after append has returned, so two load() calls made in a row are both
      // waiting before the chunk runs.
      queueMicrotask(() => {
        if (code === undefined || code === "fail") node.onerror?.(new Event("error"));
        else {
          // The code sees the globals but none of this test's variables, and it has run to its end
          // when onload fires.
          new Function(code)();
          node.onload?.(new Event("load"));
        }
      });
    }
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring the mocks does not undo what the page script wrote on window.
  delete (window as { tools?: Tools }).tools;
});

describe("classic chunks", () => {
  it("loads a later chunk once, which shares the page's modules", async () => {
    const tools = classicChunk(TOOLS, "assets/page-tools-1.js", false);
    serve({ "page-tools-1.js": tools });
    new Function(classicChunk(PAGE, "assets/page-1.js", true))();
    const load = (window as unknown as { tools: Tools }).tools;
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    // The counter goes from 0 to 1 to 2 across separate loads; a fresh copy of the page's module
    // would give 1 again.
    expect([a.tap(), (await load()).tap()]).toEqual([1, 2]);
    expect(document.head.append).toHaveBeenCalledTimes(1);
  });

  it("rejects a chunk that fails, and tries again on the next call", async () => {
    const chunks: Record<string, string> = { "page-tools-1.js": "fail" };
    serve(chunks);
    new Function(classicChunk(PAGE, "assets/page-1.js", true))();
    const load = (window as unknown as { tools: Tools }).tools;
    await expect(load()).rejects.toThrow(/page-tools-1\.js did not load/);
    // serve reads this same object at the next append, so the retry finds working code under the
    // name that failed.
    chunks["page-tools-1.js"] = classicChunk(TOOLS, "assets/page-tools-1.js", false);
    expect((await load()).tap()).toBe(1);
  });

  it("runs a page script that has no later chunk without the loader", () => {
    // afterEach leaves this key alone, so a value from an earlier test would spoil the last check.
    delete (window as { __irrigationChunks?: unknown }).__irrigationChunks;
    new Function(classicChunk("exports.x = 1; window.ran = module.exports.x;", "assets/p.js", true, true))();
    expect((window as unknown as { ran: number }).ran).toBe(1);
    expect("__irrigationChunks" in window).toBe(false);
  });

  // The minified row has another helper name, backticks and no spaces, so the rewrite can't depend
  // on any of these.
  it.each([
    [
      "as written",
      'x = __vitePreload(() => Promise.resolve().then(() => require("./page-tools-1.js")), void 0, {}.url);',
    ],
    ["minified", "x=iy(()=>Promise.resolve().then(()=>require(`./page-tools-1.js`)),void 0,{}.url);"],
  ])("drops Vite's preload wrap around a later chunk's load (%s)", (_, code) => {
    const out = classicChunk(code, "assets/page-1.js", true);
    expect(out).toMatch(/x ?= ?__loadChunk\(["`]\.\/page-tools-1\.js["`]\);/);
    expect(out).not.toMatch(/void 0|\.url/);
  });

  it("drops the wrap around an import of a module already in the page's script", () => {
    const out = classicChunk(
      "x = __vitePreload(() => Promise.resolve().then(() => alert_exports), void 0, {}.url);",
      "assets/page-1.js",
      true,
    );
    // No require stands inside, so there is no file to load: the resolved promise stays and just
    // the wrap goes.
    expect(out).toContain("x = Promise.resolve().then(() => alert_exports);");
  });

  it("stops the build on a dynamic import it cannot rewrite", () => {
    // The Promise.resolve() in front is absent, so the load pattern does not fit, and the leftover
    // require has to raise an error.
    expect(() => classicChunk(`x.then(() => require("./a.js"))`, "assets/p.js", true)).toThrow(/dynamic import/);
  });
});

describe("the rewrite held to the bundler's list of later chunks", () => {
  it.each([
    ["the form the rewrite knows", PAGE, true],
    ["a form it does not know", 'window.tools = () => import("./page-tools-1.js");', false],
    ["no load at all", "window.tools = () => undefined;", false],
  ])("%s: build goes on %s", (_, code, passes) => {
    const check = () =>
      checkChunkLoads(classicChunk(code, "assets/page-1.js", true), "assets/page-1.js", ["assets/page-tools-1.js"]);
    // Naming the chunk in the expected message keeps an unrelated exception from passing as the
    // refusal.
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow("page-tools-1.js is not loaded through the chunk loader");
  });
});
